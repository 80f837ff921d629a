/*
 * Drives a real `Conversation` over fake calls. Reads and text sends are deferreds that a test
 * settles by hand, and the fake channel exposes its listener, so status reports and row changes
 * can be played in a chosen order. A typical test reports SUBSCRIBED to start a read, resolves it,
 * lets queued work run, and then compares the shown ids, the status or the calls made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@/data/client';
import { Conversation } from '@/live/conversation/agent';
import type { ChangeListener } from '@/live/row-stream/agent';
import { RowStreamStatus, type Row, type RowChange } from '@/live/row-stream/types';
import { deferred } from '@/test/deferred';

/**
 * By default a message from the partner to the user. `at` is the seconds part of the time, so '03'
 * is newer than '02', and the id doubles as the content.
 */
const m = (id: string, at: string, extra: Row = {}): Row => ({ id, sender_id: 'her', receiver_id: 'me', content: id, created_at: `2027-01-02T10:00:${at}Z`, ...extra });
/**
 * A zero timeout fires after the promise callbacks already queued, so a read resolved just before
 * has reached the snapshot by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Subscribes before it returns, so the first channel is already open. `reads`, `channels` and
 * `sends` fill in call order: `reads[1]` is the read after a reconnect.
 */
function setup() {
  const reads: ReturnType<typeof deferred<Row[]>>[] = [];
  const channels: { listener: ChangeListener; closed: boolean }[] = [];
  const sends: { id: string; result: ReturnType<typeof deferred<void>> }[] = [];
  const markRead = vi.fn(async () => undefined);
  let n = 0;
  const convo = new Conversation('me', 'her', {
    read: () => {
      const d = deferred<Row[]>();
      reads.push(d);
      return d.promise;
    },
    open: (_p, _u, listener) => {
      const entry = { listener, closed: false };
      channels.push(entry);
      // The entry itself poses as the channel, so `close` gets the same object back and can flag
      // it.
      return entry as never;
    },
    close: async (channel) => {
      (channel as unknown as { closed: boolean }).closed = true;
    },
    sendText: (row) => {
      const result = deferred<void>();
      sends.push({ id: row.id, result });
      return result.promise;
    },
    markRead,
    newId: () => `new-${++n}`,
    retryDelayMs: 0,
  });
  const stop = convo.subscribe(() => undefined);
  const channel = () => channels[channels.length - 1].listener;
  const change = (c: RowChange) => channel().onChange(c);
  const shown = () => convo.getSnapshot().messages.map((r) => r.id);
  return { convo, reads, channels, sends, markRead, stop, channel, change, shown };
}

/**
 * Carries no id, so `sendText` makes one through `newId`: 'new-1' for the first send of a setup.
 */
const text = { sender_id: 'me', receiver_id: 'her', content: 'hi', bond_id: null, post_id: null, post_snapshot: null, reply_to_id: null, reply_snapshot: null };

afterEach(() => vi.restoreAllMocks());

describe('Conversation', () => {
  it('subscribes before it reads; a message during the history read is kept, once', async () => {
    const { reads, channel, change, shown, convo } = setup();
    // A read before the channel is live would leave a gap: a message stored between the two would
    // be in neither the read nor the changes.
    expect(reads).toHaveLength(0);
    channel().onStatus('SUBSCRIBED');
    expect(reads).toHaveLength(1);
    // Sent while the read runs: the read may or may not hold it; it shows exactly once.
    change({ eventType: 'INSERT', new: m('c', '03'), old: {} });
    reads[0].resolve([m('c', '03'), m('b', '02'), m('a', '01')]);
    await settle();
    expect(convo.getSnapshot().status).toBe(RowStreamStatus.Ready);
    expect(shown()).toEqual(['c', 'b', 'a']);
  });

  // Each case gives the changes played while the read is pending, the rows that read then returns,
  // and the ids expected. A DELETE carries just the id, which the conversation remembers, so a
  // stale row in the read stays hidden. The row from 'zed' is addressed to the user but is not of
  // this pair.
  it.each<[string, RowChange[], Row[], string[]]>([
    ['a delete arriving after its update, both during the read', [{ eventType: 'UPDATE', new: m('b', '02', { content: 'edited' }), old: {} }, { eventType: 'DELETE', new: {}, old: { id: 'b' } }], [m('b', '02'), m('a', '01')], ['a']],
    ['a deleted message the read still had', [{ eventType: 'DELETE', new: {}, old: { id: 'a' } }], [m('b', '02'), m('a', '01')], ['b']],
    ['a duplicate delivery of one insert', [{ eventType: 'INSERT', new: m('c', '03'), old: {} }, { eventType: 'INSERT', new: m('c', '03'), old: {} }], [m('a', '01')], ['c', 'a']],
    ['another pair\'s traffic', [{ eventType: 'INSERT', new: m('x', '09', { sender_id: 'zed' }), old: {} }], [m('a', '01')], ['a']],
  ])('during the read: %s', async (_label, changes, read, expected) => {
    const { reads, channel, change, shown } = setup();
    channel().onStatus('SUBSCRIBED');
    changes.forEach(change);
    reads[0].resolve(read);
    await settle();
    expect(shown()).toEqual(expected);
  });

  it('a deleted id never comes back, even from a later read that raced the delete', async () => {
    const { reads, channel, change, shown } = setup();
    channel().onStatus('SUBSCRIBED');
    reads[0].resolve([m('b', '02'), m('a', '01')]);
    await settle();
    change({ eventType: 'DELETE', new: {}, old: { id: 'b' } });
    // The error and the new SUBSCRIBED cause a second read, which still returns 'b'. The list
    // leaves it out because the conversation keeps deleted ids apart from the stream's rows, where
    // a new read cannot bring them back.
    channel().onStatus('CHANNEL_ERROR');
    channel().onStatus('SUBSCRIBED');
    reads[1].resolve([m('b', '02'), m('a', '01')]);
    await settle();
    expect(shown()).toEqual(['a']);
  });

  it('a reconnect in the middle of a send: the message shows once, from the send to the stored row', async () => {
    const { reads, channel, sends, shown, convo, change } = setup();
    channel().onStatus('SUBSCRIBED');
    reads[0].resolve([m('a', '01')]);
    await settle();
    // Not awaited: the send has to stay under way while the channel drops and comes back.
    const sent = convo.sendText(text);
    expect(shown()).toEqual(['new-1', 'a']);
    channel().onStatus('CHANNEL_ERROR');
    expect(convo.getSnapshot().status).toBe(RowStreamStatus.Reconnecting);
    expect(shown()).toEqual(['new-1', 'a']);
    channel().onStatus('SUBSCRIBED');
    // The catch-up read already holds the stored message; its live insert follows.
    reads[1].resolve([m('new-1', '02', { sender_id: 'me', receiver_id: 'her' }), m('a', '01')]);
    // The read brings 'new-1' in as a stored row, so the refresh drops the pending copy although
    // the send has not finished yet.
    await settle();
    expect(shown()).toEqual(['new-1', 'a']);
    change({ eventType: 'INSERT', new: m('new-1', '02', { sender_id: 'me', receiver_id: 'her' }), old: {} });
    sends[0].result.resolve();
    await sent;
    expect(shown()).toEqual(['new-1', 'a']);
  });

  // Each case lists one outcome per try (undefined is success), whether the send resolves, and how
  // many tries are made. A BackendError with a code is an answer and is not retried; a plain Error
  // counts as a lost connection. On the second try 23505, a unique key violation, means the row is
  // already there, so the send succeeds.
  it.each<[string, unknown[], boolean, number]>([
    ['a refusal is thrown at once and the message goes', [new BackendError('trial limit reached', 'P0001')], false, 1],
    ['a lost connection is tried again under the same id', [new Error('fetch failed'), undefined], true, 2],
    ['a retry the key refuses was stored by the first try', [new Error('fetch failed'), new BackendError('duplicate key', '23505')], true, 2],
    ['two lost connections fail the send', [new Error('fetch failed'), new Error('fetch failed')], false, 2],
  ])('sending: %s', async (_label, outcomes, stored, tries) => {
    const { reads, channel, sends, shown, convo } = setup();
    channel().onStatus('SUBSCRIBED');
    reads[0].resolve([]);
    await settle();
    // Turned into a boolean straight away, so a refusal in the loop below already has a handler
    // and is not reported as an unhandled rejection.
    const sent = convo.sendText(text).then(
      () => true,
      () => false,
    );
    for (const outcome of outcomes) {
      // Waits for the try this outcome belongs to. For index 1 there must be two sends, and the
      // second comes after the first was rejected and the retry delay has run.
      await vi.waitFor(() => expect(sends.length).toBeGreaterThan(outcomes.indexOf(outcome)));
      const last = sends[sends.length - 1];
      if (outcome === undefined) last.result.resolve();
      else last.result.reject(outcome);
    }
    expect(await sent).toBe(stored);
    expect(sends).toHaveLength(tries);
    // Both tries must share one id, since that is what lets the key refuse a second copy.
    expect(new Set(sends.map((s) => s.id)).size).toBe(1);
    // A stored send stays shown until its row arrives; a failed one is gone.
    expect(shown()).toEqual(stored ? ['new-1'] : []);
  });

  it('a local change shows at once, gives way to the stored row, and is taken back when refused', async () => {
    const { reads, channel, change, convo } = setup();
    channel().onStatus('SUBSCRIBED');
    reads[0].resolve([m('a', '01')]);
    await settle();
    const content = () => convo.getSnapshot().messages[0].content;
    const write = deferred<void>();
    const changed = convo.change('a', { content: 'mine' }, () => write.promise);
    expect(content()).toBe('mine');
    write.resolve();
    await changed;
    // The write has succeeded but no row change has come back. The patch stays until then, or the
    // old text would flash up in between.
    expect(content()).toBe('mine');
    // The update replaces the row object the patch was made on, and that is the sign for the
    // refresh to drop the patch.
    change({ eventType: 'UPDATE', new: m('a', '01', { content: 'stored' }), old: {} });
    expect(content()).toBe('stored');
    await expect(convo.change('a', { content: 'refused' }, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(content()).toBe('stored');
  });

  it('unsend, react and erase show at once and write through their own calls; an edit waits for the stored row', async () => {
    const writes = { unsend: vi.fn(async (_id: string) => undefined), react: vi.fn(async (_id: string, _r: Record<string, string>) => undefined), erase: vi.fn(async (_id: string) => undefined), edit: vi.fn(async (_id: string, _c: string) => undefined) };
    const read = deferred<Row[]>();
    // This fake reports SUBSCRIBED from inside `open`, so the test has no status to play itself.
    const convo = new Conversation('me', 'her', { read: () => read.promise, open: (_p, _u, listener) => (listener.onStatus('SUBSCRIBED'), {} as never), close: async () => undefined, markRead: async () => undefined, ...writes });
    const stop = convo.subscribe(() => undefined);
    read.resolve([m('b', '02'), m('a', '01', { image_url: 'https://x/a.jpg' })]);
    await settle();
    const row = (id: string) => convo.getSnapshot().messages.find((r) => r.id === id);

    await convo.unsend('a');
    expect(row('a')).toMatchObject({ is_deleted: true, content: 'This message was deleted', image_url: null });
    expect(writes.unsend).toHaveBeenCalledWith('a');

    await convo.react('b', { me: '🔥' });
    expect(row('b')?.reactions).toEqual({ me: '🔥' });
    expect(writes.react).toHaveBeenCalledWith('b', { me: '🔥' });

    // An edit lays no patch over the row, and no UPDATE is played here, so the list keeps the old
    // text after the write.
    await convo.edit('b', 'changed');
    expect(writes.edit).toHaveBeenCalledWith('b', 'changed');
    expect(row('b')?.content).toBe('b');

    await convo.erase('a');
    expect(row('a')).toBeUndefined();
    // A failed erase takes the id out of the deleted set again, so 'b' returns to the list.
    writes.erase.mockRejectedValueOnce(new Error('no'));
    await expect(convo.erase('b')).rejects.toThrow('no');
    expect(row('b')).toBeDefined();
    stop();
  });

  it('marks read after each read and for each message the partner sends, one marking at a time', async () => {
    const { reads, channel, change, markRead } = setup();
    channel().onStatus('SUBSCRIBED');
    reads[0].resolve([]);
    await settle();
    expect(markRead).toHaveBeenCalledTimes(1);
    // 'b' starts a marking; 'c' finds it running and asks for one more after it. With the one from
    // the read that makes 1 + 2 = 3, and the user's own 'd' adds none. Further partner messages
    // during the same marking would share that one extra run.
    change({ eventType: 'INSERT', new: m('b', '02'), old: {} });
    change({ eventType: 'INSERT', new: m('c', '03'), old: {} });
    change({ eventType: 'INSERT', new: m('d', '04', { sender_id: 'me', receiver_id: 'her' }), old: {} });
    await vi.waitFor(() => expect(markRead).toHaveBeenCalledTimes(3));
    // Gives a fourth marking time to show up before the count is checked again.
    await settle();
    expect(markRead).toHaveBeenCalledTimes(3);
    expect(markRead).toHaveBeenCalledWith('me', 'her');
  });

  it('keeps its channel over a quick remount and closes it when the page goes', async () => {
    const { channels, stop, convo } = setup();
    stop();
    // Subscribing again in the same turn comes before the stream's delayed close, so the channel
    // survives. After `again()` nobody subscribes, and the close goes through.
    const again = convo.subscribe(() => undefined);
    await settle();
    expect(channels).toHaveLength(1);
    expect(channels[0].closed).toBe(false);
    again();
    await settle();
    expect(channels[0].closed).toBe(true);
  });
});
