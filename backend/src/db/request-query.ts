/**
 * One API request on a PostgreSQL connection as a single exchange of the extended protocol: the
 * request's settings (role, claims, read only) and its statement are two Bind/Execute pairs
 * before one Sync. Everything before a Sync is one implicit transaction, so the settings made
 * with `set_config(..., true)` hold for the statement and end with it, a failure anywhere rolls
 * the whole of it back, and the commit happens at the Sync, before the server says it is ready.
 * That is one write, one round trip and one transaction where `begin`, the settings, the
 * statement and `commit` were four.
 *
 * Statements are prepared by name on each connection and kept (the least recently used is
 * closed past a limit), so a request of a shape seen before is neither sent as text nor parsed
 * and planned again. PostgreSQL re-plans a kept statement by itself when a table it reads
 * changes or when it runs under another role.
 */
import type pg from 'pg';

/** The parts of node-postgres' connection this writes to. */
interface Wire {
  parse(m: { text: string; name: string; types: number[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  close(m: { type: 'S'; name: string }): void;
  sync(): void;
  _send(buffer: Buffer): boolean;
  stream: { writable: boolean; write(b: Buffer): boolean };
}

/** Named statements kept per connection. */
export const PREPARED_PER_CONNECTION = 64;

/** The statements prepared on one connection, by text, least recently used first. */
class Prepared {
  names = new Map<string, string>();
  /** Names whose state on the server is unknown (a failed exchange parsed them): closed before anything else. */
  stale: string[] = [];
  private seq = 0;
  nextName(): string {
    return `qv_${++this.seq}`;
  }
  forgetAll(): void {
    for (const name of this.names.values()) this.stale.push(name);
    this.names.clear();
  }
}

const preparedByConnection = new WeakMap<object, Prepared>();

/**
 * A kept statement the server no longer takes as it is: "cached plan must not change result type"
 * (a table under a kept statement changed its columns) or "prepared statement does not exist".
 * The connection's kept statements are dropped, and the request, rolled back, can run again.
 */
export function isStaleStatement(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  return e.code === '26000' || (e.code === '0A000' && typeof e.message === 'string' && e.message.startsWith('cached plan must not change result type'));
}

type Callback = (err: Error | null, results: pg.QueryResult[] | pg.QueryResult) => void;

interface QueryInternals {
  text: string;
  values: unknown[];
  handleError(err: Error, connection: unknown): void;
}

export type RequestQueryClass = new (
  settingsText: string,
  settingsValues: unknown[],
  text: string,
  values: unknown[],
  callback: Callback,
) => pg.Submittable;

/** Builds the query class on node-postgres' own (so the pipelining client accepts it). */
export function requestQueryClass(driver: typeof pg): RequestQueryClass {
  const Base = driver.Query as unknown as new (text: string, values: unknown[], callback: Callback) => QueryInternals;
  const prepareValue = (driver as unknown as { utils: { prepareValue(v: unknown): unknown } }).utils.prepareValue;

  return class RequestQuery extends Base {
    /** Names parsed in this exchange: unknown on the server if it fails. */
    private fresh: string[] = [];
    private prepared: Prepared | null = null;

    constructor(
      private readonly settingsText: string,
      private readonly settingsValues: unknown[],
      text: string,
      values: unknown[],
      callback: Callback,
    ) {
      super(text, values, callback);
    }

    submit(connection: Wire): Error | null {
      let settingsValues: unknown[];
      let values: unknown[];
      try {
        settingsValues = this.settingsValues.map(prepareValue);
        values = this.values.map(prepareValue);
      } catch (e) {
        return e instanceof Error ? e : new Error(String(e));
      }
      let prepared = preparedByConnection.get(connection);
      if (!prepared) preparedByConnection.set(connection, (prepared = new Prepared()));
      this.prepared = prepared;
      const closing = prepared.stale.splice(0);
      const settings = this.statementFor(prepared, this.settingsText, closing);
      const main = this.statementFor(prepared, this.text, closing);
      // Every message is collected and the lot goes out in one write of one buffer.
      const parts: Buffer[] = [];
      connection._send = (b: Buffer) => parts.push(b) > 0;
      try {
        // Closing never fails, so these go first: a failure later skips the rest until the Sync.
        for (const name of closing) connection.close({ type: 'S', name });
        if (settings.parse) connection.parse({ text: this.settingsText, name: settings.name, types: [] });
        connection.bind({ portal: '', statement: settings.name, values: settingsValues });
        connection.execute({ portal: '', rows: 0 });
        // Parsed after the settings ran, so names resolve on the request's search_path and role.
        if (main.parse) connection.parse({ text: this.text, name: main.name, types: [] });
        connection.bind({ portal: '', statement: main.name, values });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
        connection.sync();
      } finally {
        delete (connection as Partial<Wire>)._send;
      }
      if (connection.stream.writable) connection.stream.write(Buffer.concat(parts));
      return null;
    }

    /** The kept name for a text, or a new one to parse (closing the least recently used past the limit). */
    private statementFor(prepared: Prepared, text: string, closing: string[]): { name: string; parse: boolean } {
      const kept = prepared.names.get(text);
      if (kept !== undefined) {
        prepared.names.delete(text);
        prepared.names.set(text, kept);
        return { name: kept, parse: false };
      }
      if (prepared.names.size >= PREPARED_PER_CONNECTION) {
        const [oldest, oldName] = prepared.names.entries().next().value!;
        prepared.names.delete(oldest);
        closing.push(oldName);
      }
      const name = prepared.nextName();
      prepared.names.set(text, name);
      this.fresh.push(name);
      return { name, parse: true };
    }

    override handleError(err: Error, connection: unknown): void {
      const prepared = this.prepared;
      if (prepared) {
        if (isStaleStatement(err)) prepared.forgetAll();
        else
          for (const name of this.fresh) {
            for (const [text, n] of prepared.names) {
              if (n === name) {
                prepared.names.delete(text);
                break;
              }
            }
            prepared.stale.push(name);
          }
        this.fresh = [];
      }
      super.handleError(err, connection);
    }
  } as unknown as RequestQueryClass;
}
