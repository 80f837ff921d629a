/*
 * Runs the cached arcade reads and the score write against mocked backend calls, whose call counts
 * show when the cache asks again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above ordinary declarations, so the object its factory returns must be
 * hoisted as well.
 */
const arcade = vi.hoisted(() => ({
  fetchTopWeeklyScore: vi.fn(async (): Promise<number | null> => 40),
  fetchWeeklyLeaderboard: vi.fn(async (_limit: number) => [{ user_id: 'u1', username: 'ana', score: 40 }]),
  fetchOwnWeeklyBest: vi.fn(async (_id: string): Promise<number | null> => 12),
  fetchUserIdsScoringAbove: vi.fn(async (_score: number) => ['u1']),
  recordHighScore: vi.fn(async (_score: number, _id: string, _name: string) => undefined),
}));
vi.mock('@/data/arcade', () => arcade);

const { readTopWeeklyScore, readWeeklyLeaderboard, recordRun } = await import('@/data/arcade-queries');

beforeEach(() => {
  // Clears the recorded calls but keeps each mock's default result.
  for (const fn of Object.values(arcade)) fn.mockClear();
});

describe('the arcade through the query cache', () => {
  it('asks once for reads that overlap, and shows the recorded run on the next opening', async () => {
    const [a, b] = await Promise.all([readWeeklyLeaderboard(20), readWeeklyLeaderboard(20)]);
    expect(a).toEqual(b);
    expect(arcade.fetchWeeklyLeaderboard).toHaveBeenCalledTimes(1);
    await readTopWeeklyScore();

    await recordRun(77, { id: 'u2', username: 'bo' });
    expect(arcade.recordHighScore).toHaveBeenCalledWith(77, 'u2', 'bo');
    arcade.fetchTopWeeklyScore.mockResolvedValueOnce(77);
    expect(await readTopWeeklyScore()).toBe(77);
    await readWeeklyLeaderboard(20);
    // One call served the overlapping pair, and the read after the recorded run made the second.
    expect(arcade.fetchWeeklyLeaderboard).toHaveBeenCalledTimes(2);
  });
});
