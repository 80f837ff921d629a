/*
 * Drives a `LiveRead` by hand, with a client that records its channels and reads that each test
 * settles itself. `setup` subscribes one listener, which opens the channel; a test then reports
 * statuses through `ch().status`, fires table changes through `ch().change`, and resolves or
 * rejects `reads[i]` in the order it wants. No read exists until a test reports `SUBSCRIBED`, so
 * that step comes first in each scenario.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppClient } from '@/data/client';
import { kLiveReadRetryMs, LiveRead } from '@/live/live-read/agent';
import { RowStreamStatus } from '@/live/row-stream/types';
import { deferred } from '@/test/deferred';

function fakeClient() {
  const channels: { name: string; tables: string[]; change: (() => void)[]; status?: (s: string) => void; removed: boolean }[] = [];
  const client = {
    channel(name: string) {
      const entry: (typeof channels)[number] = { name, tables: [], change: [], removed: false };
      channels.push(entry);
      const ch = {
        entry,
        // Called once per watched table, so `tables[i]` and `change[i]` belong together:
        // `change[1]` fires a change of table `b`.
        on(_type: string, filter: { table: string }, cb: () => void) {
          entry.tables.push(filter.table);
          entry.change.push(cb);
          return ch;
        },
        subscribe(cb: (s: string) => void) {
          entry.status = cb;
          return ch;
        },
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

function setup() {
  const fake = fakeClient();
  const reads: ReturnType<typeof deferred<string>>[] = [];
  const live = new LiveRead(
    {
      name: 'board',
      tables: [{ table: 'a' }, { table: 'b' }],
      // Each call adds one deferred, so `reads.length` counts the reads started and the index
      // picks which one to settle.
      read: () => {
        const d = deferred<string>();
        reads.push(d);
        return d.promise;
      },
    },
    () => fake.client,
  );
  const stop = live.subscribe(() => undefined);
  const ch = () => fake.channels[fake.channels.length - 1];
  return { live, reads, stop, ch, fake };
}

/**
 * A zero timer runs after the pending promise callbacks and after a zero-delay stop timer set
 * earlier. It needs real timers; under fake ones it would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('LiveRead', () => {
  it('subscribes to every table before it reads, under a topic of its own', () => {
    const one = setup();
    const two = setup();
    expect(one.ch().tables).toEqual(['a', 'b']);
    expect(one.ch().name).not.toBe(two.ch().name);
    expect(one.reads).toHaveLength(0);
    one.ch().status!('SUBSCRIBED');
    expect(one.reads).toHaveLength(1);
    expect(one.live.getSnapshot().status).toBe(RowStreamStatus.Loading);
  });

  it('a change during a read makes exactly one more read, whose result wins', async () => {
    const { ch, reads, live } = setup();
    ch().status!('SUBSCRIBED');
    // Both changes land while the first read runs, so they only set the same `again` flag: two
    // changes, one more read.
    ch().change[0]();
    ch().change[1]();
    expect(reads).toHaveLength(1);
    reads[0].resolve('old');
    await settle();
    expect(reads).toHaveLength(2);
    reads[1].resolve('new');
    await settle();
    expect(live.getSnapshot()).toMatchObject({ status: RowStreamStatus.Ready, data: 'new' });
  });

  it('drops the read a reconnect made stale and reads again once back', async () => {
    const { ch, reads, live } = setup();
    ch().status!('SUBSCRIBED');
    ch().status!('CHANNEL_ERROR');
    expect(live.getSnapshot().status).toBe(RowStreamStatus.Reconnecting);
    // Ignored while reconnecting, so the count stays at one; the read after the next `SUBSCRIBED`
    // covers it.
    ch().change[0]();
    expect(reads).toHaveLength(1);
    ch().status!('SUBSCRIBED');
    expect(reads).toHaveLength(2);
    reads[1].resolve('fresh');
    await settle();
    // This read began before the channel error raised the generation, so its late result is
    // dropped.
    reads[0].resolve('stale');
    await settle();
    expect(live.getSnapshot().data).toBe('fresh');
  });

  it('retries a failed read and keeps the last data meanwhile', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ch, reads, live } = setup();
    ch().status!('SUBSCRIBED');
    reads[0].resolve('first');
    await vi.advanceTimersByTimeAsync(0);
    // The status is Ready here, so `refresh` starts `reads[1]` at once, without a change event.
    live.refresh();
    reads[1].reject(new Error('boom'));
    await vi.advanceTimersByTimeAsync(0);
    expect(live.getSnapshot()).toMatchObject({ status: RowStreamStatus.Error, data: 'first' });
    await vi.advanceTimersByTimeAsync(kLiveReadRetryMs);
    reads[2].resolve('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(live.getSnapshot()).toMatchObject({ status: RowStreamStatus.Ready, data: 'second' });
    spy.mockRestore();
  });

  it('keeps its channel over a quick remount and closes it when the last listener goes', async () => {
    const { ch, stop, live, fake } = setup();
    // Leaving only sets a zero-delay timer; subscribing again in the same tick clears it before
    // the channel closes.
    stop();
    const again = live.subscribe(() => undefined);
    await settle();
    expect(fake.channels).toHaveLength(1);
    expect(ch().removed).toBe(false);
    again();
    await settle();
    expect(ch().removed).toBe(true);
    expect(live.getSnapshot().status).toBe(RowStreamStatus.Idle);
  });
});
