/*
 * Feeds the merge functions small literal lists and compares the ids that come out, or whole rows
 * where the values matter. The change cases set no order or limit, so they show `applyChange`
 * alone, with added rows at the end.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, shapeRows, sortRows } from '@/live/row-stream/merge';
import type { Row, RowChange } from '@/live/row-stream/types';

/**
 * Shared by the cases below, which works because `applyChange` returns a new array instead of
 * editing this one.
 */
const rows: Row[] = [
  { id: 'a', user_id: 'u1', n: 1 },
  { id: 'b', user_id: 'u1', n: 2 },
];
const opts = { table: 't', eq: { column: 'user_id', value: 'u1' } };
const ids = (list: readonly Row[]) => list.map((r) => r.id);

describe('applyChange', () => {
  // A tuple holds the test name, the change and the ids expected afterwards. Ids alone cannot show
  // that a replaced row took its new values; the next test checks that.
  it.each<[string, RowChange, string[]]>([
    ['an insert adds the row', { eventType: 'INSERT', new: { id: 'c', user_id: 'u1' }, old: {} }, ['a', 'b', 'c']],
    ['an insert of a held id replaces it', { eventType: 'INSERT', new: { id: 'a', user_id: 'u1', n: 9 }, old: {} }, ['a', 'b']],
    ['an update of an unknown id adds it', { eventType: 'UPDATE', new: { id: 'z', user_id: 'u1' }, old: { id: 'z' } }, ['a', 'b', 'z']],
    ['an update that leaves the filter removes the row', { eventType: 'UPDATE', new: { id: 'a', user_id: 'u2' }, old: { id: 'a' } }, ['b']],
    ['a delete by id removes the row', { eventType: 'DELETE', new: {}, old: { id: 'b' } }, ['a']],
    ['a delete of an id not held changes nothing', { eventType: 'DELETE', new: {}, old: { id: 'someone-elses' } }, ['a', 'b']],
    ['an event without a key changes nothing', { eventType: 'INSERT', new: { user_id: 'u1' }, old: {} }, ['a', 'b']],
  ])('%s', (_label, change, expected) => {
    expect(ids(applyChange(rows, change, opts))).toEqual(expected);
  });

  it('an update replaces the row in place with its new values', () => {
    const next = applyChange(rows, { eventType: 'UPDATE', new: { id: 'a', user_id: 'u1', n: 5 }, old: { id: 'a' } }, opts);
    expect(next[0]).toEqual({ id: 'a', user_id: 'u1', n: 5 });
  });

  it('matches numeric keys to text keys', () => {
    // Keys are compared as strings, so 7 and '7' are the same row.
    const numeric = [{ id: 7 }];
    expect(applyChange(numeric, { eventType: 'DELETE', new: {}, old: { id: '7' } }, { table: 't' })).toEqual([]);
  });
});

describe('sortRows and shapeRows', () => {
  // Ids 1 and 3 tie on `score`, and id 2 has a null `at`.
  const list: Row[] = [
    { id: 1, at: '2026-01-02T00:00:00Z', score: 3 },
    { id: 2, at: null, score: 1 },
    { id: 3, at: '2026-01-03T00:00:00Z', score: 3 },
    { id: 4, at: '2026-01-01T00:00:00Z', score: 10 },
  ];

  // Compared as text, 10 would come before 3. In the last case 10 leads, the tie at 3 is settled
  // by the earlier `at` (1, then 3), and 1 comes last.
  it.each([
    ['newest first, nulls first as the database does', [{ column: 'at', ascending: false }], [2, 3, 1, 4]],
    ['oldest first, nulls last', [{ column: 'at', ascending: true }], [4, 1, 3, 2]],
    ['numbers compare as numbers', [{ column: 'score', ascending: true }], [2, 1, 3, 4]],
    ['a second column breaks ties', [{ column: 'score', ascending: false }, { column: 'at', ascending: true }], [4, 1, 3, 2]],
  ] as const)('%s', (_label, order, expected) => {
    expect(ids(sortRows(list, order))).toEqual(expected);
  });

  it('the limit applies after the order', () => {
    // Cutting to two rows before sorting would have kept ids 1 and 2 instead.
    expect(ids(shapeRows(list, { table: 't', order: [{ column: 'score', ascending: false }], limit: 2 }))).toEqual([4, 1]);
  });
});
