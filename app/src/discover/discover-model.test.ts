/*
 * Checks the discovery tab's decisions as plain input and output: which people become candidates,
 * how they are ordered and labelled, what is remembered of them, and which body is shown. Most
 * cases are tables, with rows placed on either side of a limit. Time and randomness are passed in
 * as arguments, so no clock or random source needs mocking. The search filter from the data layer
 * is checked here too.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoverBody } from '@/discover/discover-model';
import { getSearchFilter } from '@/data/discover';
import { getBodyKind, getCandidates, getMutuals, getRecentsAfterOpen, getStoredSeen, getSuggestionLabel, shouldRecordShown, shouldRefetch, shuffle, sortByMutuals } from '@/discover/discover-model';

// A single mutual is named when the name is a string and otherwise gets the generic label; from
// two upwards the name is ignored.
describe('getSuggestionLabel', () => {
  it.each([
    [{ mutual_count: 0 }, 'Suggested for you'],
    [{}, 'Suggested for you'],
    [{ mutual_count: 1, mutual_name: 'zed' }, 'Linked with @zed'],
    [{ mutual_count: 1, mutual_name: null }, 'Suggested for you'],
    [{ mutual_count: 2 }, 'Linked with 2 mutuals'],
    [{ mutual_count: 3, mutual_name: 'x' }, 'Linked with 3 mutuals'],
  ])('%j gives %s', (row, label) => {
    expect(getSuggestionLabel(row)).toBe(label);
  });
});

describe('getCandidates', () => {
  const rows = [
    { requester_id: 'me', target_id: 'a' },
    { requester_id: 'a', target_id: 'c' },
    { requester_id: 'd', target_id: 'a' },
    { requester_id: 'c', target_id: 'e' },
  ];
  it('keeps both ends in first-seen order, minus the circle and anyone shown four times', () => {
    // The rows yield me, a, c, d, e in first-seen order, and the circle takes out the first two.
    expect(getCandidates(rows, new Set(['me', 'a']), {})).toEqual(['c', 'd', 'e']);
    // The limit is inclusive: c with 3 showings stays, d with exactly 4 goes.
    expect(getCandidates(rows, new Set(['me', 'a']), { c: 3, d: 4, e: 9 })).toEqual(['c']);
  });
});

it('getMutuals counts the linkups among the other person’s ends, never the user', () => {
  // The result follows the circle's order. Here b is missing from the other person's ends, q is
  // outside the circle, and `me` is dropped although it is in both.
  expect(getMutuals(new Set(['me', 'a', 'b', 'x']), 'me', ['a', 'me', 'x', 'q'])).toEqual(['a', 'x']);
});

it('shuffle keeps every item and follows the random source', () => {
  const items = [1, 2, 3, 4, 5];
  // With 0 each step swaps the last open place with index 0: 52341, 42351, 32451, then 23451.
  expect(shuffle(items, () => 0)).toEqual([2, 3, 4, 5, 1]);
  // With 0.999 every index picks itself, as in floor(0.999 * 5) = 4, so each item swaps with
  // itself.
  expect(shuffle(items, () => 0.999).sort()).toEqual(items);
  expect(items).toEqual([1, 2, 3, 4, 5]);
});

it('sortByMutuals puts more mutuals first and keeps the order of equals', () => {
  const rows = [
    { id: 'a', mutual_count: 1 },
    { id: 'b', mutual_count: 3 },
    { id: 'c', mutual_count: 1 },
    { id: 'd', mutual_count: 0 },
  ];
  expect(sortByMutuals(rows).map((r) => r.id)).toEqual(['b', 'a', 'c', 'd']);
});

describe('getRecentsAfterOpen', () => {
  const entry = (id: string) => ({ id, username: id, full_name: null, avatar_url: null });
  it('moves a person opened again to the front, once', () => {
    const next = getRecentsAfterOpen([entry('a'), entry('b'), entry('c')], { id: 'c', username: 'c', full_name: 'C', xp: 5 });
    expect(next.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    // The entry is rebuilt from four fields: `xp` is left out, and the missing avatar becomes null
    // instead of undefined.
    expect(next[0]).toEqual({ id: 'c', username: 'c', full_name: 'C', avatar_url: null });
  });
  it('drops the oldest at the 16th person', () => {
    const fifteen = Array.from({ length: 15 }, (_, i) => entry(`p${i}`));
    const next = getRecentsAfterOpen(fifteen, { id: 'new' });
    expect(next).toHaveLength(15);
    expect(next[0].id).toBe('new');
    // New people enter at the front, so the last entry, p14, is the one opened longest ago.
    expect(next.map((e) => e.id)).not.toContain('p14');
  });
});

// The order of the checks matters: a running search wins over everything, and a text of spaces
// counts as blank, so leftover results do not show.
it.each([
  [{ searching: true, text: 'a', recentCount: 1, resultCount: 1 }, 'searching'],
  [{ searching: false, text: '  ', recentCount: 2, resultCount: 1 }, 'recent'],
  [{ searching: false, text: '', recentCount: 0, resultCount: 3 }, 'suggested'],
  [{ searching: false, text: 'x', recentCount: 2, resultCount: 1 }, 'results'],
  [{ searching: false, text: 'x', recentCount: 2, resultCount: 0 }, 'empty'],
] as const)('getBodyKind %j is %s', (state, kind) => {
  expect(getBodyKind(state)).toBe(kind);
});

// Null means no run has completed yet. 3999 - 1000 = 2999 ms is still inside the 3000 ms guard;
// exactly 3000 is outside it.
it.each([
  [null, 0, true],
  [1000, 3999, false],
  [1000, 4000, true],
])('shouldRefetch(%s, %s) is %s', (last, now, want) => {
  expect(shouldRefetch(last, now)).toBe(want);
});

describe('getSearchFilter', () => {
  it.each([
    ['ann', 'username.ilike."%ann%",full_name.ilike."%ann%"'],
    ['a,b.c:(d)', 'username.ilike."%a,b.c:(d)%",full_name.ilike."%a,b.c:(d)%"'],
    ['say "hi"', 'username.ilike."%say \\"hi\\"%",full_name.ilike."%say \\"hi\\"%"'],
    // LIKE escapes (\% \_ \\) are themselves escaped once more inside the quoted value.
    ['50%_', 'username.ilike."%50\\\\%\\\\_%",full_name.ilike."%50\\\\%\\\\_%"'],
    ['a\\b', 'username.ilike."%a\\\\\\\\b%",full_name.ilike."%a\\\\\\\\b%"'],
  ])('%s', (text, filter) => {
    // The two layers multiply: one typed backslash becomes two for LIKE and four inside the
    // quotes, written as eight in the literal above.
    expect(getSearchFilter(text)).toBe(filter);
  });
});

it.each([
  [{ a: 2, b: 'x' }, { a: 2 }],
  [[1], null],
  ['oops', null],
  [null, null],
])('getStoredSeen(%j) is %j', (value, want) => {
  // A non-number value costs just its own key, while a value of the wrong shape gives null rather
  // than an empty record.
  expect(getStoredSeen(value)).toEqual(want);
});

describe('the seen rule: a suggestion list counts once it is on screen', () => {
  type Seen = { active: boolean; body: DiscoverBody; loading: boolean; count: number; recorded: boolean };
  // A state that passes every condition. Each refusing row below overrides one field, so a failing
  // row points at the condition that broke.
  const shown: Seen = { active: true, body: 'suggested', loading: false, count: 6, recorded: false };
  it.each<[string, Partial<Seen>, boolean]>([
    ['on the shown tab, arrived, not counted yet', {}, true],
    ['the tab is kept behind another one', { active: false }, false],
    ['the spinner of a newer run covers it', { loading: true }, false],
    ['the recent searches cover it', { body: 'recent' }, false],
    ['search results cover it', { body: 'results' }, false],
    ['a search is running', { body: 'searching' }, false],
    ['an empty list', { count: 0 }, false],
    ['this list was counted already', { recorded: true }, false],
  ])('%s: %s', (_label, over, want) => {
    expect(shouldRecordShown({ ...shown, ...over })).toBe(want);
  });
});
