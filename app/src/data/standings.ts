/**
 * The XP standings' reads and writes: the live top five, the user's campus (read once, set by an
 * upsert on the user's own row) and the user's global place among all students.
 *
 *   const campus = await fetchCampus(uid);          // null: none chosen yet
 *   await saveCampus(uid, 'ZVU, Orrin Gate');
 *   const { xp, rank } = await fetchGlobalStanding(uid);
 */
import { getSupabase, must } from '@/data/client';
import type { RowStreamOptions } from '@/live/row-stream';

/** The five students with the most XP, live. */
export const kTopFiveStream: RowStreamOptions = { table: 'profiles', order: [{ column: 'xp', ascending: false }], limit: 5 };

export async function fetchCampus(userId: string): Promise<string | null> {
  const row = must(await getSupabase().from('user_campus_data').select('campus_name').eq('id', userId).maybeSingle());
  return row ? row.campus_name : null;
}

export async function saveCampus(userId: string, campusName: string): Promise<void> {
  must(await getSupabase().from('user_campus_data').upsert({ id: userId, campus_name: campusName }, { onConflict: 'id' }));
}

/** The user's XP (missing: 0) and rank: one more than the students with more XP. */
export async function fetchGlobalStanding(userId: string): Promise<{ xp: number; rank: number }> {
  const client = getSupabase();
  const row = must(await client.from('profiles').select('xp').eq('id', userId).single());
  const xp = typeof row.xp === 'number' ? row.xp : 0;
  const above = await client.from('profiles').select('id', { count: 'exact', head: true }).gt('xp', xp);
  must(above);
  return { xp, rank: (above.count ?? 0) + 1 };
}
