/*
 * Pins down the four pure tagging functions with small literal inputs, without rendering a
 * component or fetching data. The cases follow a tag from the query before the cursor, through the
 * matching linkups, to the text and cursor after a pick. A last one covers how the linkup list
 * itself is drawn from the rows.
 */
import { describe, expect, it } from 'vitest';
import { applyTag, getLinkupProfiles, getTagQuery, getTagSuggestions, type FriendProfile } from '@/scenes/tagging';
import type { LinkupRow } from '@/data/share';

/**
 * Fills in just the two fields these tests read; the cast stands in for the rest of the profile
 * row.
 */
const friend = (id: string, username: string) => ({ id, username }) as FriendProfile;

describe('getTagQuery', () => {
  // The last case shows that an "@" inside a word starts a query too.
  it.each([
    ['@', 1, ''],
    ['hey @Xy', 7, 'xy'],
    ['hey @xy there', 13, null],
    ['hey @xy ', 8, null],
    ['hey @xy\nthere', 13, 'xy\nthere'],
    ['no tag', 6, null],
    ['@ab', 0, null],
    // The cursor moved back into an earlier tag: the text up to the cursor counts.
    ['@ann and @bob', 3, 'an'],
    ['mail a@b', 8, 'b'],
  ])('%j with the cursor at %d → %j', (text, cursor, expected) => {
    expect(getTagQuery(text, cursor)).toBe(expected);
  });
});

describe('getTagSuggestions', () => {
  // The null username counts as an empty string, so it matches the empty query but not "xy".
  const friends = [friend('1', 'axyz'), friend('2', 'XYLO'), friend('3', 'bob'), { id: '4', username: null } as unknown as FriendProfile];
  it('matches anywhere, ignoring case, in the linkups\' order', () => {
    expect(getTagSuggestions(friends, 'xy').map((f) => f.id)).toEqual(['1', '2']);
  });
  it('lists every linkup for an empty query', () => {
    expect(getTagSuggestions(friends, '').map((f) => f.id)).toEqual(['1', '2', '3', '4']);
  });
  it('finds nothing for an unknown name', () => {
    expect(getTagSuggestions(friends, 'zed')).toEqual([]);
  });
});

describe('applyTag', () => {
  it.each([
    ['hey @dv', 7, 'dvx', { text: 'hey @dvx ', cursor: 9 }],
    ['@', 1, 'ann', { text: '@ann ', cursor: 5 }],
    // Only the part up to the cursor is replaced; the rest stays.
    ['@an and @bob', 3, 'ann', { text: '@ann  and @bob', cursor: 5 }],
    ['x @dv tail', 5, 'dvx', { text: 'x @dvx  tail', cursor: 7 }],
    ['no at', 5, 'ann', null],
    ['@ann', 0, 'ann', null],
  ])('%j at %d with %s', (text, cursor, username, expected) => {
    expect(applyTag(text, cursor, username)).toEqual(expected);
  });
});

describe('getLinkupProfiles', () => {
  it('takes the other side of each row', () => {
    const rows = [
      { requester_id: 'me', target_id: 'a', profiles: friend('me', 'me'), target_profile: friend('a', 'ann') },
      { requester_id: 'b', target_id: 'me', profiles: friend('b', 'bob'), target_profile: friend('me', 'me') },
      { requester_id: 'c', target_id: 'me', profiles: null, target_profile: friend('me', 'me') },
    ] as unknown as LinkupRow[];
    // The third row is left out, as its other side has no profile.
    expect(getLinkupProfiles(rows, 'me').map((p) => p.username)).toEqual(['ann', 'bob']);
  });
});
