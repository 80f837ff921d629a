/*
 * Checks the rules that turn message rows into the shown list: which rows are of the pair, how
 * they sort, how a change folds into the rows held, and how sends, local changes and deleted ids
 * are laid over them. The order and merge rules run through the row stream's own `shapeRows` and
 * `applyChange`, so a change in either module can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { getShownMessages, isOfPair, mergeMessageRow, kConversationOrder, type ConversationRow } from '@/live/conversation/merge';
import { applyChange, shapeRows, timestampMicros } from '@/live/row-stream/merge';
import type { Row, RowChange } from '@/live/row-stream/types';

const m = (id: string, created_at: string, extra: Row = {}): ConversationRow => ({ id, sender_id: 'me', receiver_id: 'her', content: id, created_at, ...extra });
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
const opts = { table: 'messages', order: kConversationOrder };
const rules = { keep: (r: Row) => isOfPair(r, 'me', 'her'), mergeRow: mergeMessageRow };

describe('isOfPair', () => {
  // The last row names a member of the pair on both sides and is still refused: sender and
  // receiver must be the two different people, so checking each column alone is not enough.
  it.each([
    [{ sender_id: 'me', receiver_id: 'her' }, true],
    [{ sender_id: 'her', receiver_id: 'me' }, true],
    [{ sender_id: 'me', receiver_id: 'other' }, false],
    [{ sender_id: 'other', receiver_id: 'her' }, false],
    [{ sender_id: 'her', receiver_id: 'her' }, false],
  ])('row %o is of the pair: %s', (row, expected) => {
    expect(isOfPair(row, 'me', 'her')).toBe(expected);
  });
});

describe('the conversation order', () => {
  // Input order differs from the expected order, so the sort has to do the work. In the
  // microsecond case both times fall in millisecond 123 and differ by one microsecond. In the
  // offset case 11:00+01:00 is 10:00Z, half an hour before 'b', although its text compares as
  // later.
  it.each<[string, Row[], string[]]>([
    ['newest first', [m('a', '2027-01-02T10:00:00Z'), m('b', '2027-01-02T10:00:01Z')], ['b', 'a']],
    ['microseconds count, though Date keeps milliseconds', [m('a', '2027-01-02T10:00:00.123400+00:00'), m('b', '2027-01-02T10:00:00.123401+00:00')], ['b', 'a']],
    ['"Z" and "+00:00" spell one instant, then the id decides', [m('a', '2027-01-02T10:00:00.5Z'), m('b', '2027-01-02T10:00:00.500000+00:00')], ['b', 'a']],
    ['an offset is an instant, not text', [m('a', '2027-01-02T11:00:00+01:00'), m('b', '2027-01-02T10:30:00Z')], ['b', 'a']],
    ['equal times fall back to the id, descending', [m('a', '2027-01-02T10:00:00Z'), m('c', '2027-01-02T10:00:00Z'), m('b', '2027-01-02T10:00:00Z')], ['c', 'b', 'a']],
    ['a burst arriving in any order lands as the history reads it', [m('3', '2027-01-02T10:00:00.000003Z'), m('1', '2027-01-02T10:00:00.000001Z'), m('2', '2027-01-02T10:00:00.000002Z')], ['3', '2', '1']],
  ])('%s', (_label, rows, expected) => {
    expect(ids(shapeRows(rows, opts))).toEqual(expected);
  });

  // Expected values are microseconds since the epoch: `Date.UTC` gives milliseconds (month 0 is
  // January), times 1000. At offset -0130, 10:00 is 11:30 UTC, and the half second adds 500,000.
  // Month 13 looks like a time but names no instant, so it gives null.
  it.each([
    ['2027-01-02T10:00:00Z', Date.UTC(2027, 0, 2, 10) * 1000],
    ['2027-01-02 10:00:00.000001+00', Date.UTC(2027, 0, 2, 10) * 1000 + 1],
    ['2027-01-02T10:00:00.5-0130', Date.UTC(2027, 0, 2, 11, 30) * 1000 + 500_000],
    ['not a time', null],
    ['2027-13-45T99:00:00Z', null],
  ])('timestampMicros(%j) is %s', (text, expected) => {
    expect(timestampMicros(text)).toBe(expected);
  });
});

describe('changes into the conversation', () => {
  const base = [m('b', '2027-01-02T10:00:01Z'), m('a', '2027-01-02T10:00:00Z', { post_id: 'p1', post_snapshot: { id: 'p1' }, reply_snapshot: 'q' })];
  // Shapes the rows again after each change, so a second change meets a sorted list, not the raw
  // result of the first.
  const apply = (rows: readonly Row[], ...changes: RowChange[]) => changes.reduce((acc, c) => shapeRows(applyChange(acc, c, opts, rules), opts), rows);

  // 'z' at 10:00:00.5 lands between 'a' at :00 and 'b' at :01, so an update of an unknown row is
  // placed by its time, not put on top.
  it.each<[string, RowChange[], string[]]>([
    ['a new message goes by its time', [{ eventType: 'INSERT', new: m('c', '2027-01-02T10:00:02Z'), old: {} }], ['c', 'b', 'a']],
    ['the same message delivered twice is one row', [{ eventType: 'INSERT', new: m('c', '2027-01-02T10:00:02Z'), old: {} }, { eventType: 'INSERT', new: m('c', '2027-01-02T10:00:02Z'), old: {} }], ['c', 'b', 'a']],
    ['another pair\'s message is not shown', [{ eventType: 'INSERT', new: m('x', '2027-01-02T10:00:02Z', { receiver_id: 'other' }), old: {} }], ['b', 'a']],
    ['a delete after its update removes the row', [{ eventType: 'UPDATE', new: m('b', '2027-01-02T10:00:01Z', { content: 'edited' }), old: {} }, { eventType: 'DELETE', new: {}, old: { id: 'b' } }], ['a']],
    ['an update of a message not held adds it in its place', [{ eventType: 'UPDATE', new: m('z', '2027-01-02T10:00:00.5Z'), old: {} }], ['b', 'z', 'a']],
  ])('%s', (_label, changes, expected) => {
    expect(ids(apply(base, ...changes))).toEqual(expected);
  });

  it('an update keeps the pin and the quote its payload lacks', () => {
    // The older row 'a' comes second, hence the skipped first element. Its payload has null for
    // the pin and the quote, and the merge keeps the held values, so a null in these fields does
    // not clear them.
    const [, a] = apply(base, { eventType: 'UPDATE', new: { id: 'a', sender_id: 'me', receiver_id: 'her', created_at: '2027-01-02T10:00:00Z', content: 'new', post_id: null, post_snapshot: null, reply_snapshot: null }, old: {} });
    expect(a).toMatchObject({ content: 'new', post_id: 'p1', post_snapshot: { id: 'p1' }, reply_snapshot: 'q' });
  });
});

describe('getShownMessages', () => {
  const rows = [m('b', '2027-01-02T10:00:01Z'), m('a', '2027-01-02T10:00:00Z')];
  const none = { pending: [], patches: new Map(), gone: new Set<string>() };

  // The pending rows have 'x' for a time, so their order comes from their place in the list: 'p2'
  // was added last and shows first.
  it.each<[string, Partial<Parameters<typeof getShownMessages>[0]>, string[]]>([
    ['the stored rows as they are', {}, ['b', 'a']],
    ['sends under way on top, the newest first', { pending: [m('p1', 'x'), m('p2', 'x')] }, ['p2', 'p1', 'b', 'a']],
    ['a send whose row is stored shows once', { pending: [m('b', 'x')] }, ['b', 'a']],
    ['a deleted id is never shown, stored or sent', { gone: new Set(['a', 'p1']), pending: [m('p1', 'x')] }, ['b']],
  ])('%s', (_label, parts, expected) => {
    expect(ids(getShownMessages({ rows, ...none, ...parts }))).toEqual(expected);
  });

  it('a local change shows over the row it was made on, and not over a newer row', () => {
    const patches = new Map([['a', { base: rows[1], values: { content: 'mine' } }]]);
    expect(getShownMessages({ rows, ...none, patches })[1].content).toBe('mine');
    // The spread makes a new object, so the patch's base is no longer the row held and the stored
    // text wins.
    const newer = [rows[0], { ...rows[1], content: 'stored' }];
    expect(getShownMessages({ rows: newer, ...none, patches })[1].content).toBe('stored');
  });
});
