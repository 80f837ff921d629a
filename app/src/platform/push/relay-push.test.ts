/*
 * Runs the push service against a fake fetch and a fake event stream, so no request leaves the
 * test. A test has to await `getToken` before it emits a push, because the stream is opened only
 * once registration has answered; it then reaches that stream through `FakeEventSource.last`.
 * Whether the app is in front and which address it started from are passed in as options. The last
 * group hands raw values straight to the parser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayPushService } from '@/platform/push/relay-push';
import { parsePushMessage, type PushMessage } from '@/platform/push/types';

class FakeEventSource {
  /**
   * The service builds its stream internally, so the constructor leaves the newest instance here
   * for the test to emit on.
   */
  static last: FakeEventSource | null = null;
  url: string;
  listeners: Record<string, ((e: MessageEvent) => void)[]> = {};
  closed = false;
  constructor(url: string) {
    this.url = url;
    FakeEventSource.last = this;
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string) {
    // Listeners run synchronously and get an object with only `data`, the one field the service
    // reads from the event.
    for (const fn of this.listeners[type] ?? []) fn({ data } as MessageEvent);
  }
}

function service(opts: { foreground?: boolean; address?: string } = {}) {
  // Echoes a presented token and otherwise issues `tok_new`. Every new registration gets that same
  // token, so tests tell a new device from a known one by the request body.
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { token?: string };
    return new Response(JSON.stringify({ token: body.token ?? 'tok_new' }), { status: 200 });
  });
  const replaceState = vi.fn();
  const svc = new RelayPushService({
    relayUrl: 'http://relay.test/push/v1',
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    isForeground: () => opts.foreground ?? true,
    location: { href: opts.address ?? 'http://app.test/' } as Location,
    history: { state: null, replaceState } as unknown as History,
  });
  return { svc, fetch, replaceState };
}

const wire = { messageId: 'm1', notification: { title: 'Buzz', body: 'hi' }, data: { type: 'message', actor_id: 'a1', target_id: 't1' }, sentAt: '2026-01-01T00:00:00Z' };

// Registration stores its token under `push_device_token`, which would otherwise outlast the test
// that made it.
afterEach(() => localStorage.clear());

describe('RelayPushService', () => {
  it('registers once, keeps its token and opens the device event stream', async () => {
    const { svc, fetch } = service();
    // The second call arrives while the first is still pending and must share its request, hence
    // one fetch for two tokens.
    const [a, b] = await Promise.all([svc.getToken(), svc.getToken()]);
    expect(a).toBe('tok_new');
    expect(b).toBe('tok_new');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.last?.url).toBe('http://relay.test/push/v1/devices/tok_new/events');
    // A later start presents the stored token again.
    const again = service();
    await again.svc.getToken();
    // This instance starts with no token in memory, so the one in its request can only come from
    // storage.
    expect(JSON.parse(String(again.fetch.mock.calls[0][1].body))).toEqual({ token: 'tok_new' });
  });

  it('hands pushes to foreground listeners while the app is in front', async () => {
    const { svc } = service({ foreground: true });
    const got: PushMessage[] = [];
    svc.onMessage((m) => got.push(m));
    await svc.getToken();
    FakeEventSource.last!.emit('push', JSON.stringify(wire));
    // Broken JSON is logged and dropped inside the stream listener, so only the first push is
    // collected.
    FakeEventSource.last!.emit('push', '{not json');
    await Promise.resolve();
    expect(got).toEqual([wire]);
  });

  it('sends data-only pushes to the background handler while the app is hidden', async () => {
    const { svc } = service({ foreground: false });
    const handler = vi.fn();
    svc.setBackgroundMessageHandler(handler);
    await svc.getToken();
    // With a notification part the hidden app would try to show a system notification instead of
    // calling the handler.
    FakeEventSource.last!.emit('push', JSON.stringify({ ...wire, notification: null }));
    await new Promise((r) => setTimeout(r, 0));
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm1', notification: null }));
  });

  it('takes the cold-start message from the start address once and removes it', async () => {
    const address = `http://app.test/?qv_push=${encodeURIComponent(JSON.stringify(wire))}#/x`;
    const { svc, replaceState } = service({ address });
    expect(await svc.getInitialMessage()).toEqual(wire);
    // The first call leaves null rather than undefined behind, which marks the address as already
    // read.
    expect(await svc.getInitialMessage()).toBeNull();
    // Only the `qv_push` parameter goes; the fragment `#/x` stays, and the history state is passed
    // through unchanged.
    expect(replaceState).toHaveBeenCalledWith(null, '', 'http://app.test/#/x');
  });

  it('after deleteToken nothing arrives, and the next getToken registers a new device', async () => {
    const { svc, fetch } = service();
    await svc.getToken();
    // Kept now because the `getToken` further down opens another stream and replaces `last`.
    const first = FakeEventSource.last!;
    await svc.deleteToken();
    expect(first.closed).toBe(true);
    expect(localStorage.getItem('push_device_token')).toBeNull();
    await svc.getToken();
    // An empty body means the old token was forgotten in memory as well as in storage.
    expect(JSON.parse(String(fetch.mock.calls[1][1].body))).toEqual({});
  });

  it('has no token without a relay address', async () => {
    const svc = new RelayPushService({ relayUrl: '' });
    expect(await svc.getToken()).toBeNull();
  });
});

describe('parsePushMessage', () => {
  // In the second row the number 3 becomes the text '3', while the null value loses its key
  // instead of turning into 'null'.
  it.each([
    ['missing keys read as empty', { data: {} }, { messageId: '', notification: null, data: {}, sentAt: null }],
    ['values become text', { messageId: 'x', data: { n: 3, gone: null } }, { messageId: 'x', notification: null, data: { n: '3' }, sentAt: null }],
    ['a notification without texts', { notification: {} }, { messageId: '', notification: { title: '', body: '' }, data: {}, sentAt: null }],
  ])('%s', (_label, raw, expected) => {
    expect(parsePushMessage(raw)).toEqual(expected);
  });

  it.each([null, 'text', 3])('rejects %j', (raw) => {
    expect(parsePushMessage(raw)).toBeNull();
  });
});
