/*
 * Checks the leaderboard list, the player's rank and the timing of the celebration with plain
 * values. The leaderboard cases build rows already ordered best first, because the code under test
 * keeps the first row of a name and never sorts. The other cases are tables of inputs and results
 * placed on and around the limits.
 */
import { describe, expect, it } from 'vitest';
import { getCelebrationOpacity, getCelebrationScale, getLeaderboardEntries, getOwnRank, shouldCelebrate, type LeaderboardRowLike } from '@/arcade/scoring';

const row = (username: string | null, score: number, user_id = username ?? 'anon'): LeaderboardRowLike => ({ user_id, username, score });

describe('getLeaderboardEntries', () => {
  it('lists each name once with its best score, then the next names, at most seven', () => {
    // ana holds 1000, 998 and so on, ben 999, 997 and so on; after their first rows, five of the
    // ten p names fill the seven places.
    const rows = [
      ...Array.from({ length: 10 }, (_, i) => row(i % 2 === 0 ? 'ana' : 'ben', 1000 - i)),
      ...Array.from({ length: 10 }, (_, i) => row(`p${i}`, 500 - i)),
    ];
    expect(getLeaderboardEntries(rows)).toEqual([
      { rank: 1, name: 'ana', score: 1000 },
      { rank: 2, name: 'ben', score: 999 },
      { rank: 3, name: 'p0', score: 500 },
      { rank: 4, name: 'p1', score: 499 },
      { rank: 5, name: 'p2', score: 498 },
      { rank: 6, name: 'p3', score: 497 },
      { rank: 7, name: 'p4', score: 496 },
    ]);
  });

  it('shows rows without a name as one "Player" row', () => {
    // The two nameless rows have different user ids but merge, since duplicates are found by shown
    // name. cy gets rank 2, not 3, because ranks count listed entries.
    expect(getLeaderboardEntries([row(null, 9, 'a'), row(null, 8, 'b'), row('cy', 7)])).toEqual([
      { rank: 1, name: 'Player', score: 9 },
      { rank: 2, name: 'cy', score: 7 },
    ]);
  });

  it('is empty for an empty week', () => {
    expect(getLeaderboardEntries([])).toEqual([]);
  });
});

describe('rank and celebration', () => {
  it.each([
    [[], 1],
    [['a'], 2],
    [['a', 'a', 'b'], 3],
  ])('with %j scoring more the rank is %s', (ids, rank) => {
    expect(getOwnRank(ids)).toBe(rank);
  });

  it.each([
    [0, 0, false],
    [0, 1, true],
    [50, 50, false],
    [50, 49, false],
    [50, 51, true],
  ])('BEST %s and a run of %s: celebrated %s', (best, run, yes) => {
    expect(shouldCelebrate(best, run)).toBe(yes);
  });

  // At 2.25 s the fade gives 1 - 0.25 * 2 = 0.5; at 3 s it would be -1, which the clamp turns into
  // 0.
  it.each([
    [0, 0],
    [0.15, 0.5],
    [0.3, 1],
    [2.0, 1],
    [2.25, 0.5],
    [2.5, 0],
    [3, 0],
  ])('%s s in, the celebration is at opacity %s', (t, opacity) => {
    expect(getCelebrationOpacity(t)).toBeCloseTo(opacity, 9);
  });

  it('grows from half size past full size and settles at 1 by 0.3 s', () => {
    expect(getCelebrationScale(0)).toBeCloseTo(0.5, 9);
    // Halfway, at 0.15 s, the scale is already about 1.04, so the overshoot shows well before 0.3
    // s.
    expect(Math.max(...[0.15, 0.2, 0.25].map(getCelebrationScale))).toBeGreaterThan(1);
    expect(getCelebrationScale(0.3)).toBeCloseTo(1, 9);
    expect(getCelebrationScale(1)).toBeCloseTo(1, 9);
  });
});
