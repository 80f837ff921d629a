/**
 * Score rules outside the flight: the run's score rate, the weekly leaderboard's rows and the
 * player's rank, and the "NEW BEST!" celebration's fade.
 */
import { clamp } from '@/lib/math';

/** Score gained in one step: a tenth of the distance flown. */
export function getScoreGain(gameSpeed: number, dt: number): number {
  return (dt * gameSpeed) / 10;
}

/** The integer a run's score is shown and recorded as. */
export function getRunScore(score: number): number {
  return Math.trunc(score);
}

export interface LeaderboardRowLike {
  user_id: string;
  username: string | null;
  score: number;
}

export interface LeaderboardEntry {
  rank: number;
  name: string;
  score: number;
}

export const kLeaderboardShown = 7;

/**
 * The rows to list, from rows ordered best first: one per name (its first, so best, row),
 * "Player" for a missing name, at most seven.
 */
export function getLeaderboardEntries(rows: readonly LeaderboardRowLike[]): LeaderboardEntry[] {
  const seen = new Set<string>();
  const entries: LeaderboardEntry[] = [];
  for (const row of rows) {
    const name = row.username ?? 'Player';
    if (seen.has(name)) continue;
    seen.add(name);
    if (entries.length === kLeaderboardShown) break;
    entries.push({ rank: entries.length + 1, name, score: row.score });
  }
  return entries;
}

/** The player's rank from the user ids of every row that scored more: equal scores share one. */
export function getOwnRank(userIdsAbove: readonly string[]): number {
  return new Set(userIdsAbove).size + 1;
}

/** Whether a finished run beats the BEST held before it was recorded (a tie does not). */
export function shouldCelebrate(bestBefore: number, runScore: number): boolean {
  return bestBefore < runScore;
}

export const kCelebrationLife = 2.5;

/** The celebration fades in over 0.3 s, holds until 2 s and fades out by 2.5 s. */
export function getCelebrationOpacity(elapsed: number): number {
  if (elapsed < 0.3) return elapsed / 0.3;
  if (elapsed <= 2.0) return 1;
  return clamp(1 - (elapsed - 2) * 2, 0, 1);
}

/** Its scale grows from 0.5 to 1 in 0.3 s with an ease-out-back overshoot. */
export function getCelebrationScale(elapsed: number): number {
  const t = clamp(elapsed / 0.3, 0, 1);
  const c1 = 1.70158;
  const c3 = c1 + 1;
  const eased = 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
  return 0.5 + 0.5 * eased;
}
