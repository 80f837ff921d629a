/** A test device of the local push service: registers, holds the event stream, collects pushes. */
import type { PushMessage } from '../src/push/index.js';

export interface TestDevice {
  token: string;
  /**
   * Keeps every push received, including those next() has already handed out, so its length is the
   * total for this stream.
   */
  pushes: PushMessage[];
  /** Comment lines seen on the stream (the connect greeting and keep-alives). */
  comments: string[];
  /** Resolves with the next push not yet taken, or rejects after the timeout. */
  next(timeoutMs?: number): Promise<PushMessage>;
  close(): void;
}

/**
 * Posts an empty object when no token is given. Use the returned token, since the server may
 * answer with a different one than was sent.
 */
export async function register(baseUrl: string, token?: string): Promise<string> {
  const res = await fetch(`${baseUrl}/push/v1/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(token ? { token } : {}),
  });
  if (res.status !== 200) throw new Error(`register answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Opens the device's stream and resolves once the server has taken it in. */
export async function connect(baseUrl: string, token: string): Promise<TestDevice> {
  const abort = new AbortController();
  const res = await fetch(`${baseUrl}/push/v1/devices/${token}/events`, { signal: abort.signal });
  if (res.status !== 200 || !res.body) throw new Error(`events answered ${res.status}`);
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) throw new Error('not an event stream');
  const device: TestDevice = {
    token,
    pushes: [],
    comments: [],
    // Placeholder that satisfies the interface; the real next() is assigned before connect()
    // returns the device.
    next: async () => {
      throw new Error('replaced below');
    },
    close: () => abort.abort(),
  };
  let taken = 0;
  const waiters: (() => void)[] = [];
  // Empties the list before calling the waiters, so one that queues itself again waits for the
  // next push instead of running twice in this round.
  const notify = () => waiters.splice(0).forEach((w) => w());
  let connected!: () => void;
  const ready = new Promise<void>((r) => (connected = r));

  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buf += value;
        let cut: number;
        // A network chunk may end in the middle of an event or hold several. Complete blocks end
        // in a blank line and are cut off here; the rest stays in buf for the next read.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const lines = block.split('\n');
          for (const l of lines) if (l.startsWith(':')) device.comments.push(l.slice(1).trim());
          if (device.comments.length > 0) connected();
          // Strips the field name, so "event: push" gives "push". Only the first data line is
          // read, so the JSON must fit on one line.
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (event === 'push' && data) {
            device.pushes.push(JSON.parse(data) as PushMessage);
            notify();
          }
        }
      }
    } catch {
      // aborted by close()
    }
  })();

  device.next = (timeoutMs = 3000) =>
    new Promise<PushMessage>((resolve, reject) => {
      const check = () => {
        if (device.pushes.length > taken) {
          clearTimeout(timer);
          resolve(device.pushes[taken++]);
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => reject(new Error(`no push within ${timeoutMs} ms`)), timeoutMs);
      // The first check runs after the timer exists, because check() clears it. A push that
      // arrived earlier therefore resolves at once.
      if (!check()) waiters.push(function again() {
        if (!check()) waiters.push(again);
      });
    });
  await ready;
  return device;
}
