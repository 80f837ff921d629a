/*
 * Checks the pure functions behind the comments sheet, mostly as tables of inputs and expected
 * results. The cases need no rendering or mocks and share no changing state, so they can run in
 * any order. Tree cases pass through `shape`, which reduces nodes to their ids, so a separate test
 * covers the row data they carry. Commenter cases fix the current user as `me-1` and vary the row,
 * the anonymity flag, the profile and the pseudonym.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCommentTree,
  flipLike,
  getCommentIndent,
  getCommentText,
  getCommenterView,
  getRepliesToggleLabel,
  getReplyName,
  type CommentNode,
} from '@/feed/comments/comment-tree';

/** The tree as nested ids, easy to compare. */
function shape(nodes: CommentNode[]): unknown[] {
  // A leaf becomes its bare id and a parent a one-key object, so `a` with the reply `b` reads as
  // `{ a: ['b'] }`.
  return nodes.map((n) => (n.children.length ? { [String(n.data.id)]: shape(n.children) } : String(n.data.id)));
}

describe('buildCommentTree', () => {
  it.each([
    ['no rows', [], []],
    ['top-level only, in row order', [{ id: 'a' }, { id: 'b', parent_id: null }], ['a', 'b']],
    ['reply under its parent', [{ id: 'a' }, { id: 'b', parent_id: 'a' }, { id: 'c' }], [{ a: ['b'] }, 'c']],
    ['reply to a reply nests deeper', [{ id: 'a' }, { id: 'b', parent_id: 'a' }, { id: 'c', parent_id: 'b' }], [{ a: [{ b: ['c'] }] }]],
    ['a reply listed before its parent still attaches', [{ id: 'b', parent_id: 'a' }, { id: 'a' }], [{ a: ['b'] }]],
    ['a missing parent makes a root', [{ id: 'a' }, { id: 'b', parent_id: 'gone' }], ['a', 'b']],
    ['children keep row order', [{ id: 'a' }, { id: 'c', parent_id: 'a' }, { id: 'b', parent_id: 'a' }], [{ a: ['c', 'b'] }]],
    ['a row naming itself stays a root', [{ id: 'a', parent_id: 'a' }], ['a']],
  ])('%s', (_name, rows, expected) => {
    expect(shape(buildCommentTree(rows))).toEqual(expected);
  });

  it('keeps the row maps themselves as node data', () => {
    const row = { id: 'a', content: 'hi' };
    // `toBe` compares identity; `toEqual` would also pass if the tree held a copy of the row.
    expect(buildCommentTree([row])[0].data).toBe(row);
  });
});

describe('getCommentText', () => {
  it.each([
    ['', null],
    ['   \n\t  ', null],
    ['  hello  ', 'hello'],
    ['\nline one\nline two \n', 'line one\nline two'],
  ])('%j → %j', (input, expected) => {
    expect(getCommentText(input)).toBe(expected);
  });
});

describe('getCommenterView', () => {
  const profile = { id: 'u2', username: 'bob', avatar_url: 'https://x/b.png', is_official: true };
  // The digit is the last one found in the id, so `ab37c` gives `7` despite the trailing letter.
  // Without a digit it is an empty string, not null: null means the row is not a ghost at all.
  it.each([
    ['own row in the Void', { user_id: 'me-1' }, true, null, { name: 'you (ghost)', ghostDigit: '1', canOpenProfile: false }],
    ['other row in the Void, profile ignored', { user_id: 'ab37c' }, true, profile, { name: 'ghost user', ghostDigit: '7', canOpenProfile: false, avatarUrl: '' }],
    ['Void id without a digit', { user_id: 'abc' }, true, null, { name: 'ghost user', ghostDigit: '' }],
    ['own row with a profile', { user_id: 'me-1' }, false, profile, { name: 'You', ghostDigit: null, canOpenProfile: true }],
    ['other row, profile loaded', { user_id: 'u2' }, false, profile, { name: '@bob', avatarUrl: 'https://x/b.png', isOfficial: true, canOpenProfile: true }],
    ['other row, profile missing', { user_id: 'u2' }, false, null, { name: '@...', avatarUrl: '', isOfficial: false, canOpenProfile: false }],
    ['profile without username or avatar', { user_id: 'u2' }, false, { id: 'u2' }, { name: '@...', avatarUrl: '', isOfficial: false }],
  ])('%s', (_name, row, anonymous, prof, expected) => {
    // `toMatchObject` checks just the fields a case lists. No own pseudonym is passed, and these
    // rows have no `commenter`, so ownership rests on `user_id`.
    expect(getCommenterView(row, 'me-1', anonymous, prof)).toMatchObject(expected);
  });

  // An anonymous post's mirror rows name the commenter by pseudonym; the user's own is given.
  it.each([
    ['own pseudonym', { commenter: 'ps-42' }, 'ps-42', { name: 'you (ghost)', ghostDigit: '2' }],
    ['another pseudonym', { commenter: 'ps-17' }, 'ps-42', { name: 'ghost user', ghostDigit: '7' }],
    ['own pseudonym not known yet', { commenter: 'ps-42' }, null, { name: 'ghost user', ghostDigit: '2' }],
    ['a pseudonym equal to the user id', { commenter: 'me-1' }, 'ps-42', { name: 'ghost user', ghostDigit: '1' }],
  ])('Void mirror row, %s', (_name, row, own, expected) => {
    // Once a row has a `commenter`, the user id `me-1` no longer decides ownership, so a pseudonym
    // spelled the same stays a stranger's.
    expect(getCommenterView(row, 'me-1', true, null, own)).toMatchObject({ ...expected, canOpenProfile: false });
  });
});

describe('reply helpers', () => {
  it.each([
    ['@bob', 'bob'],
    ['You', 'You'],
    ['ghost user', 'ghost user'],
    ['@a@b', 'ab'],
  ])('reply name of %j is %j', (name, expected) => {
    expect(getReplyName(name)).toBe(expected);
  });

  it.each([
    [0, 0],
    [1, 24],
    [2, 12],
    [5, 12],
  ])('indent at depth %i is %i', (depth, px) => {
    expect(getCommentIndent(depth)).toBe(px);
  });

  it('rows sit 24, 36, 48 px in from the top level', () => {
    // Replies render inside their parent's box, so margins add up: depth 3 gives 0 + 24 + 12 + 12
    // = 48.
    const total = (d: number) => Array.from({ length: d + 1 }, (_, i) => getCommentIndent(i)).reduce((a, b) => a + b, 0);
    expect([1, 2, 3].map(total)).toEqual([24, 36, 48]);
  });

  it.each([
    [0, false, null],
    [1, false, 'View 1 reply'],
    [3, false, 'View 3 replies'],
    [3, true, 'Hide'],
  ])('%i replies, shown %s → %j', (n, shown, expected) => {
    expect(getRepliesToggleLabel(n, shown)).toBe(expected);
  });

  it.each([
    [{ liked: false, count: 0 }, { liked: true, count: 1 }],
    [{ liked: true, count: 4 }, { liked: false, count: 3 }],
  ])('flipLike %j → %j, and flipping again undoes it', (from, to) => {
    expect(flipLike(from)).toEqual(to);
    // The widget undoes a refused like by flipping again, so two flips must restore both flag and
    // count.
    expect(flipLike(flipLike(from))).toEqual(from);
  });
});
