/**
 * The whole `profiles` row of one user, the reads several pages make alike.
 *
 *   const row = await fetchProfileRow(id);               // fails unless exactly one row
 *   const maybe = await findProfileRow(id);              // null when there is none
 *   const tagged = await findProfileByUsername('zoe');   // matched exactly as written
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ProfileRow = Tables<'profiles'>;

/** The user's row; fails when there is not exactly one. */
export async function fetchProfileRow(id: string): Promise<ProfileRow> {
  return must(await getSupabase().from('profiles').select('*').eq('id', id).single());
}

/** The user's row, or null when there is none. */
export async function findProfileRow(id: string): Promise<ProfileRow | null> {
  return must(await getSupabase().from('profiles').select('*').eq('id', id).maybeSingle());
}

/** The profile with exactly this username, or null when nobody has it. */
export async function findProfileByUsername(username: string): Promise<ProfileRow | null> {
  return must(await getSupabase().from('profiles').select('*').eq('username', username).maybeSingle());
}

