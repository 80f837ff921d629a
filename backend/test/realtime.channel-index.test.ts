/*
 * Tests the index that picks, for a changed row, the channels whose filters could match it.
 * Channels are added with parsed filters, and candidates() is then asked about hand-made changes.
 * The result may hold channels that do not match in the end, but it must never lack one that does;
 * the property test at the end checks this against matches().
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Change, TableInfo } from '../src/realtime/capture.js';
import { ChannelIndex } from '../src/realtime/channel-index.js';
import { matches, parseFilter } from '../src/realtime/filters.js';

const types = new Map([
  ['id', 'uuid'],
  ['post_id', 'uuid'],
  ['n', 'int4'],
  ['kind', 'text'],
  ['at', 'timestamptz'],
]);
/**
 * With replicaFull false, a delete is taken to carry only the primary key, here `id`; with true,
 * the whole old row can be used for narrowing.
 */
const info = (replicaFull = false): TableInfo => ({
  schema: 'public',
  table: 'votes',
  qualified: '"public"."votes"',
  columns: [],
  columnsJson: '[]',
  types,
  sqlTypes: new Map(),
  primaryKey: ['id'],
  replicaFull,
  rls: true,
  predicates: new Map(),
  uidPredicates: new Map(),
});
const tables = new Map([['public.votes', info()]]);
/**
 * As in real changes, a delete has only an old row and the other kinds have only a new one.
 */
const change = (type: Change['type'], row: Record<string, unknown>, table = 'votes'): Change => ({
  id: 1,
  schema: 'public',
  table,
  type,
  recordJson: null,
  oldJson: null,
  record: type === 'DELETE' ? null : row,
  old: type === 'DELETE' ? row : null,
  commitTimestamp: '',
});
/**
 * The ids contain letters, so their upper-case spelling is a different string for the same uuid.
 */
const P1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const P2 = 'aaaaaaaa-0000-4000-8000-000000000002';

function indexOf(channels: Record<string, { table?: string; filter?: string }>) {
  const index = new ChannelIndex<string>();
  for (const [name, b] of Object.entries(channels)) index.add(name, [{ schema: 'public', table: b.table ?? 'votes', filters: parseFilter(b.filter) }], tables);
  return index;
}

describe('channel index', () => {
  // `post1Upper` and `three` spell their values differently from the rows, as with `3.0` against
  // 3, and must still be found. `recent` is expected for each votes change, even though no row
  // here has an `at` value.
  const index = indexOf({
    post1: { filter: `post_id=eq.${P1}` },
    post1Upper: { filter: `post_id=eq.${P1.toUpperCase()}` },
    post2: { filter: `post_id=eq.${P2}` },
    either: { filter: `post_id=in.(${P1},${P2})` },
    three: { filter: 'n=eq.3.0' },
    kindA: { filter: 'kind=eq.a,n=gt.1' },
    recent: { filter: 'at=eq.2027-01-02T00:00:00Z' },
    all: {},
    wildcard: { table: '*' },
    otherTable: { table: 'comments' },
  });

  it.each([
    ['an insert for post 1', change('INSERT', { id: P2, post_id: P1, n: 1, kind: 'b' }), ['post1', 'post1Upper', 'either', 'recent', 'all', 'wildcard']],
    ['an insert with n = 3', change('INSERT', { id: P1, post_id: null, n: 3, kind: 'a' }), ['three', 'kindA', 'recent', 'all', 'wildcard']],
    // Only the key is kept, so channels keyed on other columns all see the delete.
    ['a key-only delete', change('DELETE', { id: P1 }), ['post1', 'post1Upper', 'post2', 'either', 'three', 'kindA', 'recent', 'all', 'wildcard']],
    ['a change of another table', change('INSERT', { id: P1 }, 'comments'), ['otherTable', 'wildcard']],
  ])('offers %s to the channels that may match it', (_, c, expected) => {
    const row = (c.record ?? c.old)!;
    expect([...index.candidates(c, info(), row)].sort()).toEqual([...expected].sort());
  });

  it('narrows a delete by its old row when the table keeps it', () => {
    const c = change('DELETE', { id: P1, post_id: P2, n: 9, kind: 'z' });
    // `kindA` and `three` drop out because the old row has kind z and n 9. The same delete with
    // only its key would have to be offered to them.
    expect([...index.candidates(c, info(true), c.old!)].sort()).toEqual(['all', 'either', 'post2', 'recent', 'wildcard']);
  });

  it('forgets a removed channel', () => {
    // Both channels share one filter value, so removing the first must not take the second with
    // it.
    const small = indexOf({ a: { filter: `post_id=eq.${P1}` }, b: { filter: `post_id=eq.${P1}` } });
    small.remove('a');
    expect([...small.candidates(change('INSERT', { post_id: P1 }), info(), { post_id: P1 })]).toEqual(['b']);
    small.remove('b');
    expect(small.size).toBe(0);
  });

  it('offers every change a filter matches to its channel', () => {
    // Mixes spellings that are equal for one column type and different for another, such as 2 and
    // `2.0` or the two cases of a uuid, along with blanks and null.
    const value = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('1', '2.0', ' 3', '', ' ', '0', 'x', 'A', 'a', null, P1, P1.toUpperCase()));
    fc.assert(

      fc.property(fc.constantFrom('post_id', 'n', 'kind'), fc.constantFrom('eq', 'in'), fc.array(value, { minLength: 1, maxLength: 3 }), value, (column, op, literals, actual) => {
        const text = literals.map((l) => (l === null ? 'null' : String(l)));
        // An `eq` filter uses only the first literal; the others matter for `in`.
        const filters = parseFilter(op === 'eq' ? `${column}=eq.${text[0]}` : `${column}=in.(${text.join(',')})`);
        const idx = new ChannelIndex<string>();
        idx.add('ch', [{ schema: 'public', table: 'votes', filters }], tables);
        const row = { [column]: actual };
        // Checks one direction only: a match must be offered, while an offered channel that does
        // not match is allowed and asserts nothing.
        if (matches(filters, row, types)) expect(idx.candidates(change('INSERT', row), info(), row).has('ch')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
