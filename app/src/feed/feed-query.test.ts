/*
 * Checks the feed's pure decisions with small tables of input and expected result: which types a
 * chip asks for, how pages join, when the next one loads, what the badges say and how the user's
 * own vote changes a row. Nothing is mocked and no state is shared between the tests. The numbers
 * in the tables sit on the limits of each rule, so a changed limit or comparison shows up as a
 * failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOwnVote,
  applyOwnVoteToRow,
  countUnread,
  getBadgeText,
  getFeedTypes,
  getHasMore,
  getNextCursor,
  getTopOffset,
  isCurrentAnswer,
  mergePage,
  shouldLoadMore,
} from '@/feed/feed-query';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

// Only "all" depends on the mode; a specific chip asks for just its own type.
describe('getFeedTypes', () => {
  it.each([
    [true, 'all', ['poll', 'confession', 'meme']],
    [false, 'all', ['image', 'thought', 'poll']],
    [true, 'meme', ['meme']],
    [false, 'thought', ['thought']],
  ])('Void %s, filter %s → %j', (voidMode, filter, types) => {
    expect(getFeedTypes(voidMode, filter)).toEqual(types);
  });
});

describe('mergePage', () => {
  // The whole list is replaced, yet newCount is 1: "a" was already shown, so only "c" counts as
  // new.
  it('replaces the list on a fresh load', () => {
    expect(mergePage(rows('a', 'b'), rows('c', 'a'), false)).toEqual({ posts: rows('c', 'a'), newCount: 1 });
  });

  it('appends only rows not already shown on a further page', () => {
    expect(mergePage(rows('a', 'b'), rows('b', 'c', 'd'), true)).toEqual({ posts: rows('a', 'b', 'c', 'd'), newCount: 2 });
  });

  it('appends nothing when every row is already there', () => {
    expect(mergePage(rows('a', 'b'), rows('a', 'b'), true)).toEqual({ posts: rows('a', 'b'), newCount: 0 });
  });
});

describe('paging flags', () => {
  // 20 rows count as a full page, so more may follow; a page one row short ends the list.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %i rows leaves hasMore %s', (n, more) => {
    expect(getHasMore(n)).toBe(more);
  });

  it('starts the next page after the last row of the previous one', () => {
    expect(getNextCursor([{ id: 'a', created_at: '2026-01-02T00:00:00Z' }, { id: 'b', created_at: '2026-01-01T00:00:00Z' }])).toEqual({
      id: 'b',
      createdAt: '2026-01-01T00:00:00Z',
    });
    // Without a last row, or without its created_at, there is no position to continue from.
    expect(getNextCursor([])).toBeNull();
    expect(getNextCursor([{ id: 'a' }])).toBeNull();
  });

  it.each([
    [3, 3, true],
    [2, 3, false],
  ])('an answer asked in generation %i is used in generation %i: %s', (asked, current, used) => {
    expect(isCurrentAnswer(asked, current)).toBe(used);
  });
});

describe('shouldLoadMore', () => {
  // With an extent of 5000 and a load distance of 2000, loading starts at offset 3000 inclusive.
  // In the last case 1500 - 2000 is -500, so a short list loads more even at offset 0.
  const base = { offset: 0, maxExtent: 5000, isLoading: false, isLoadingMore: false, hasMore: true };
  it.each([
    [{ offset: 2999 }, false],
    [{ offset: 3000 }, true],
    [{ offset: 4000, isLoadingMore: true }, false],
    [{ offset: 4000, isLoading: true }, false],
    [{ offset: 4000, hasMore: false }, false],
    [{ offset: 0, maxExtent: 1500 }, true],
  ])('%j → %s', (change, load) => {
    expect(shouldLoadMore({ ...base, ...change })).toBe(load);
  });
});

describe('countUnread and getBadgeText', () => {
  it('counts unread rows by type, reading the text "false" as unread and a missing value as read', () => {
    const counts = countUnread([
      { type: 'message', is_read: false },
      { type: 'message', is_read: 'false' },
      { type: 'message', is_read: true },
      { type: 'like', is_read: false },
      { type: 'nudge', is_read: 'false' },
      { type: 'comment' },
      { type: 'vote', is_read: null },
    ]);
    // Activity is the like and the nudge, since any unread type other than "message" lands there;
    // the comment and the vote have no unread mark and are skipped.
    expect(counts).toEqual({ activity: 2, messages: 2 });
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i → %s', (n, text) => {
    expect(getBadgeText(n)).toBe(text);
  });
});

describe('getTopOffset', () => {
  // The fixed part is 6 + 52 = 58. The Void adds 54, giving 112 and 136; the Arena adds 8, giving
  // 24 + 58 + 8 = 90.
  it.each([
    [0, true, 112],
    [24, true, 136],
    [24, false, 90],
  ])('inset %i in the Void %s → %i', (inset, voidMode, offset) => {
    expect(getTopOffset(inset, voidMode)).toBe(offset);
  });
});

describe('applyOwnVoteToRow', () => {
  // The count moves only when the vote really changes: 3 + 1 = 4, 4 - 1 = 3, while giving a W
  // again is 4 + 1 - 1 = 4.
  it.each([
    // own vote and count before, vote type → after
    [[], 3, 'W', [{ user_id: 'me' }], 4],
    [[{ user_id: 'me' }], 4, null, [], 3],
    [[{ user_id: 'me' }], 4, 'W', [{ user_id: 'me' }], 4],
    [[], 0, null, [], 0],
  ])('a lean row with my_vote %j and %i Ws, given %s', (mine, count, type, after, afterCount) => {
    const row: Record<string, unknown> = { w_count: [{ count }], my_vote: mine };
    applyOwnVoteToRow(row, 'me', type);
    expect(row).toEqual({ w_count: [{ count: afterCount }], my_vote: after });
  });

  // A row without w_count takes the other path, where the vote list itself is edited and no count
  // is kept.
  it('a row with vote rows gets them changed', () => {
    const row: Record<string, unknown> = { post_votes: [{ user_id: 'other', vote_type: 'W' }] };
    applyOwnVoteToRow(row, 'me', 'W');
    expect(row.post_votes).toEqual([{ user_id: 'other', vote_type: 'W' }, { user_id: 'me', vote_type: 'W' }]);
  });
});

describe('applyOwnVote', () => {
  const votes = [
    { user_id: 'me', vote_type: 'W' },
    { user_id: 'other', vote_type: 'W' },
  ];
  // The user's old vote is removed before the new one is added at the end, so a repeated W moves
  // it there without a duplicate. A missing list starts empty, and a single object is treated as a
  // list of one.
  it.each([
    [votes, 'W', [{ user_id: 'other', vote_type: 'W' }, { user_id: 'me', vote_type: 'W' }]],
    [votes, null, [{ user_id: 'other', vote_type: 'W' }]],
    [undefined, 'W', [{ user_id: 'me', vote_type: 'W' }]],
    [{ user_id: 'other', vote_type: 'W' }, null, [{ user_id: 'other', vote_type: 'W' }]],
  ])('%j with %s', (before, type, after) => {
    expect(applyOwnVote(before, 'me', type)).toEqual(after);
  });
});
