/**
 * The arcade's backend calls: the weekly leaderboard's reads and the recording of a run
 * through `update_high_score`, which alone writes `weekly_leaderboard`.
 *
 *   await fetchTopWeeklyScore()                 // BEST: the week's top score, or null
 *   await fetchWeeklyLeaderboard(20)            // rows best first (a name may repeat)
 *   await recordHighScore(137, userId, 'ana')   // the backend keeps each student's best
 */
import { getSupabase, must } from '@/data/client';
import { getSession } from '@/data/session';
import type { Tables } from '@/data/database.types';

export type WeeklyLeaderboardRow = Pick<Tables<'weekly_leaderboard'>, 'user_id' | 'username' | 'score'>;

/** Sent as the run's name when the account's metadata holds none. */
export const kDefaultPilotName = 'ZVU_Pilot';

export async function fetchTopWeeklyScore(): Promise<number | null> {
  const rows = must(await getSupabase().from('weekly_leaderboard').select('score').order('score', { ascending: false }).limit(1));
  return rows[0]?.score ?? null;
}

export async function fetchWeeklyLeaderboard(limit: number): Promise<WeeklyLeaderboardRow[]> {
  return must(await getSupabase().from('weekly_leaderboard').select('*').order('score', { ascending: false }).limit(limit));
}

/** The student's own best score of the week, or null without a recorded run. */
export async function fetchOwnWeeklyBest(userId: string): Promise<number | null> {
  const rows = must(
    await getSupabase().from('weekly_leaderboard').select('score').eq('user_id', userId).order('score', { ascending: false }).limit(1),
  );
  return rows[0]?.score ?? null;
}

/** The user ids of every row that scored more than `score` (one per row, so ids may repeat). */
export async function fetchUserIdsScoringAbove(score: number): Promise<string[]> {
  const rows = must(await getSupabase().from('weekly_leaderboard').select('user_id').gt('score', score));
  return rows.map((r) => r.user_id);
}

export async function recordHighScore(score: number, userId: string, username: string): Promise<void> {
  must(await getSupabase().rpc('update_high_score', { new_score: Math.trunc(score), user_id_input: userId, username_input: username }));
}

/** The signed-in student a run is recorded for, with the name chosen at sign-up; null signed out. */
export function getArcadePilot(): { id: string; username: string } | null {
  const user = getSession()?.user;
  if (!user) return null;
  const name: unknown = user.user_metadata?.username;
  return { id: user.id, username: typeof name === 'string' && name !== '' ? name : kDefaultPilotName };
}
