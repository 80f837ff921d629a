/**
 * The arcade's reads through the query cache and its score write, which marks every arcade read
 * stale. The game runs outside React, so these are plain functions rather than hooks; each read
 * is asked again when it is stale (every opening of the leaderboard reads anew).
 *
 *   const best = await readTopWeeklyScore();
 *   await recordRun(137, pilot);          // the leaderboard and BEST read again next time
 */
import { fetchOwnWeeklyBest, fetchTopWeeklyScore, fetchUserIdsScoringAbove, fetchWeeklyLeaderboard, recordHighScore, type WeeklyLeaderboardRow } from '@/data/arcade';
import { invalidate, queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function readTopWeeklyScore(): Promise<number | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.arcade.top, queryFn: fetchTopWeeklyScore });
}

export function readWeeklyLeaderboard(limit: number): Promise<WeeklyLeaderboardRow[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.arcade.board(limit), queryFn: () => fetchWeeklyLeaderboard(limit) });
}

export function readOwnWeeklyBest(userId: string): Promise<number | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.arcade.ownBest(userId), queryFn: () => fetchOwnWeeklyBest(userId) });
}

export function readUserIdsScoringAbove(score: number): Promise<string[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.arcade.above(score), queryFn: () => fetchUserIdsScoringAbove(score) });
}

/** Records a run (the backend keeps each student's best), then marks the arcade's reads stale. */
export async function recordRun(score: number, pilot: { id: string; username: string }): Promise<void> {
  await recordHighScore(score, pilot.id, pilot.username);
  await invalidate(queryKeys.arcade.all);
}
