/** The server's log: one line per event, quiet in tests unless QUORVEL_LOG is set. */
export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string, err?: unknown): void;
}

export function createLogger(enabled: boolean): Logger {
  const stamp = () => new Date().toISOString();
  return {
    info: (m) => enabled && console.log(`${stamp()} ${m}`),
    warn: (m) => enabled && console.warn(`${stamp()} WARN ${m}`),
    error: (m, e) => console.error(`${stamp()} ERROR ${m}`, e ?? ''),
  };
}
