/*
 * Pins how votes become rows of the voters sheet and how a picture's box ratio is chosen. Whole
 * row lists are compared, so keys, order and fallback texts are fixed along with the kind of row.
 */
import { describe, expect, it } from 'vitest';
import { getImageRatio, getMeasuredRatio, getVoterRows } from '@/feed/voters';

const zoe = { id: 'a1b2-c3', username: 'zoe', full_name: 'Zoe B', avatar_url: 'https://x/z.png' };
const noName = { id: 'abc', username: 'anon', full_name: null, avatar_url: null };

describe('getVoterRows', () => {
  it('lists profiles, naming a voter without full name "Quorvel User" and leaving out votes without a profile', () => {
    // The number in a key is the vote's place in the input, not among the rows kept: three votes
    // are skipped, so the last voter gets abc:4. An empty embedded array has no first element and
    // is dropped just as null is.
    expect(getVoterRows([{ profiles: zoe }, { profiles: null }, {}, { profiles: [] }, { profiles: [noName] }], false)).toEqual([
      { kind: 'profile', key: 'a1b2-c3:0', profile: zoe, avatarUrl: 'https://x/z.png', title: '@zoe', subtitle: 'Zoe B' },
      { kind: 'profile', key: 'abc:4', profile: noName, avatarUrl: '', title: '@anon', subtitle: 'Quorvel User' },
    ]);
  });

  it('masks every voter of an anonymous post as a ghost of the id\'s last digit', () => {
    expect(getVoterRows([{ profiles: zoe }, { profiles: noName }], true)).toEqual([
      { kind: 'ghost', key: 'a1b2-c3:0', digit: '3' },
      { kind: 'ghost', key: 'abc:1', digit: '' },
    ]);
  });

  it('masks the pseudonymous voters of an anonymous post as ghosts of the pseudonym\'s last digit', () => {
    expect(getVoterRows([{ voter: '9f1c-08e2' }, { voter: 'abcd' }], true)).toEqual([
      { kind: 'ghost', key: '9f1c-08e2:0', digit: '2' },
      { kind: 'ghost', key: 'abcd:1', digit: '' },
    ]);
  });

  it('shows nothing for a post without votes', () => {
    expect(getVoterRows([], false)).toEqual([]);
  });
});

describe('adaptive image ratio', () => {
  it.each([
    [4000, 1000, 2],
    [1000, 4000, 0.5],
    [1000, 1000, 1],
    [1200, 1000, 1.2],
    [1000, 0, null],
  ])('%i × %i measures %s', (w, h, ratio) => {
    // 4000 × 1000 gives 4, cut to 2, and 1000 × 4000 gives 0.25, raised to 0.5. A zero height
    // returns null before any division.
    expect(getMeasuredRatio(w, h)).toBe(ratio);
  });

  it.each([
    [null, null, 0.8],
    [undefined, 1.5, 1.5],
    [3.5, 1.5, 3.5],
    [0.3, null, 0.3],
  ])('given %s, measured %s → %s', (given, measured, ratio) => {
    // The 0.5 to 2 limits apply only when measuring: a given 3.5 or 0.3 passes through as it is.
    expect(getImageRatio(given, measured)).toBe(ratio);
  });
});
