/*
 * Plays the server's side of a `RowStream`: tests report subscription statuses, send row changes
 * and settle the reads themselves, then look at the snapshot. `setup` subscribes one listener,
 * which leaves the stream connecting with no read begun; `SUBSCRIBED` starts the first. The order
 * of those steps is what the tests vary, since whether a change is held, merged or dropped depends
 * on the status when it arrives, and a read's result counts only if no later read or lost channel
 * has overtaken it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowStream } from '@/live/row-stream/agent';
import { RowStreamStatus, type Row, type RowStreamOptions } from '@/live/row-stream/types';
import type { AppClient } from '@/data/client';
import { deferred } from '@/test/deferred';

type ChangeCb = (payload: { eventType: 'INSERT' | 'UPDATE' | 'DELETE'; new: Row; old: Row }) => void;
type StatusCb = (status: string, err?: Error) => void;

/** A stand-in for the client's channel API that lets a test play the server's side. */
function fakeClient() {
  const channels: { name: string; filter: Record<string, unknown>; change?: ChangeCb; status?: StatusCb; removed: boolean }[] = [];
  const client = {
    channel(name: string) {
      const entry: (typeof channels)[number] = { name, filter: {}, removed: false };
      channels.push(entry);
      const ch = {
        // One filter and one callback are enough, because the stream calls `on` once per channel.
        on(_type: string, filter: Record<string, unknown>, cb: ChangeCb) {
          entry.filter = filter;
          entry.change = cb;
          return ch;
        },
        subscribe(cb: StatusCb) {
          entry.status = cb;
          return ch;
        },
        entry,
      };
      return ch;
    },
    removeChannel(ch: { entry: (typeof channels)[number] }) {
      ch.entry.removed = true;
      return Promise.resolve('ok');
    },
  };
  return { client: client as unknown as AppClient, channels };
}

/**
 * The limit of three is small enough for a fourth row to push one out, and `eq` becomes the
 * channel filter `user_id=eq.u1`.
 */
const options: RowStreamOptions = {
  table: 'notifications',
  eq: { column: 'user_id', value: 'u1' },
  order: [{ column: 'created_at', ascending: false }],
  limit: 3,
};

function setup() {
  const fake = fakeClient();
  const reads: ReturnType<typeof deferred<Row[]>>[] = [];
  const stream = new RowStream(options, {
    client: () => fake.client,
    read: () => {
      const d = deferred<Row[]>();
      reads.push(d);
      return d.promise;
    },
  });
  const unsubscribe = stream.subscribe(() => undefined);
  // Looks up the newest channel at each call, so a test would follow the stream if it opened
  // another.
  const ch = () => fake.channels[fake.channels.length - 1];
  return { stream, reads, unsubscribe, ch, fake };
}

/**
 * `extra` is spread last, so it can add columns or override the defaults.
 */
const n = (id: string, created_at: string, extra: Row = {}): Row => ({ id, user_id: 'u1', created_at, ...extra });
const ids = (stream: RowStream) => stream.getSnapshot().rows.map((r) => r.id);
const settle = () => new Promise((r) => setTimeout(r, 0));

// Restores real timers even when a test fails midway; otherwise `settle` would never resolve in
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('RowStream', () => {
  it('subscribes with the one equality filter before it reads', () => {
    const { ch, reads, stream } = setup();
    expect(ch().filter).toEqual({ event: '*', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' });
    expect(reads).toHaveLength(0);
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Connecting);
    ch().status!('SUBSCRIBED');
    expect(reads).toHaveLength(1);
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Loading);
  });

  it('applies changes that arrive before the first read on top of its result', async () => {
    const { ch, reads, stream } = setup();
    ch().status!('SUBSCRIBED');
    // All four changes arrive while the read runs, so they are held in order and replayed over its
    // rows `b`, `a`: `new` is added, `b` becomes read, `a` goes, and the delete of an unknown id
    // changes nothing. That leaves `new`, `b`.
    ch().change!({ eventType: 'INSERT', new: n('new', '2026-01-05'), old: {} });
    ch().change!({ eventType: 'UPDATE', new: n('b', '2026-01-02', { is_read: true }), old: { id: 'b' } });
    ch().change!({ eventType: 'DELETE', new: {}, old: { id: 'a' } });
    ch().change!({ eventType: 'DELETE', new: {}, old: { id: 'not-mine' } });
    // Held changes stay out of the snapshot until the read lands.
    expect(stream.getSnapshot().rows).toEqual([]);
    reads[0].resolve([n('b', '2026-01-02'), n('a', '2026-01-01')]);
    await settle();
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Ready);
    expect(ids(stream)).toEqual(['new', 'b']);
    expect(stream.getSnapshot().rows[1].is_read).toBe(true);
  });

  it('keeps the order and the limit as changes arrive', async () => {
    const { ch, reads, stream } = setup();
    ch().status!('SUBSCRIBED');
    reads[0].resolve([n('c', '2026-01-03'), n('b', '2026-01-02'), n('a', '2026-01-01')]);
    await settle();
    // The fourth row sorts first by `created_at`, and the limit of three then cuts the oldest,
    // `a`.
    ch().change!({ eventType: 'INSERT', new: n('d', '2026-01-04'), old: {} });
    expect(ids(stream)).toEqual(['d', 'c', 'b']);
  });

  it('reads again after the subscription comes back, dropping what the old read would bring', async () => {
    const { ch, reads, stream } = setup();
    ch().status!('SUBSCRIBED');
    reads[0].resolve([n('a', '2026-01-01')]);
    await settle();
    ch().status!('CHANNEL_ERROR', new Error('socket closed'));
    // Losing the channel keeps the rows on show; only held changes and the read in flight are
    // given up.
    expect(stream.getSnapshot()).toMatchObject({ status: RowStreamStatus.Reconnecting, rows: [{ id: 'a' }] });
    ch().status!('SUBSCRIBED');
    expect(reads).toHaveLength(2);
    // Arrives during the second read, so it is held and merged over that result: `b`, `a` becomes
    // `c`, `b`, `a`.
    ch().change!({ eventType: 'INSERT', new: n('c', '2026-01-03'), old: {} });
    reads[1].resolve([n('b', '2026-01-02'), n('a', '2026-01-01')]);
    await settle();
    expect(ids(stream)).toEqual(['c', 'b', 'a']);
  });

  it('ignores a read that a reconnect made stale', async () => {
    const { ch, reads, stream } = setup();
    ch().status!('SUBSCRIBED');
    // Reads are numbered: the first is 1, the timeout raises the count to 2, and the next read is
    // 3. When read 1 lands last, its number no longer matches and its rows are ignored.
    ch().status!('TIMED_OUT');
    ch().status!('SUBSCRIBED');
    reads[1].resolve([n('fresh', '2026-01-02')]);
    await settle();
    reads[0].resolve([n('stale', '2026-01-01')]);
    await settle();
    expect(ids(stream)).toEqual(['fresh']);
  });

  it('retries a failed read and keeps the last rows meanwhile', async () => {
    // Must come before the failure, so that the retry timer is a fake one the test can advance.
    vi.useFakeTimers();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ch, reads, stream } = setup();
    ch().status!('SUBSCRIBED');
    reads[0].reject(new Error('boom'));
    // Advancing by zero runs the promise callbacks, which here set the Error status and start the
    // retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Error);
    // Matches `kReadRetryMs`. The retry reads again on the same channel, without waiting for
    // another `SUBSCRIBED`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads).toHaveLength(2);
    reads[1].resolve([n('a', '2026-01-01')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Ready);
    spy.mockRestore();
  });

  it('closes its channel when the last listener leaves, and not for a quick remount', async () => {
    const { ch, unsubscribe, stream } = setup();
    unsubscribe();
    // Subscribing before the zero-delay stop timer fires cancels it, so the channel survives
    // `settle`.
    const again = stream.subscribe(() => undefined);
    await settle();
    expect(ch().removed).toBe(false);
    // No listener is left this time, so the timer runs, removes the channel and returns the stream
    // to Idle.
    again();
    await settle();
    expect(ch().removed).toBe(true);
    expect(stream.getSnapshot().status).toBe(RowStreamStatus.Idle);
  });
});
