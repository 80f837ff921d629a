/**
 * Reads of people discovery: the link graph around the user, profiles by id, the high-XP
 * starters and the name search. Every read throws on a backend error (through `must`).
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ProfileRow = Tables<'profiles'>;
export interface LinkEnds {
  requester_id: string;
  target_id: string;
}

/** The user's linked rows, in either direction. */
export async function fetchLinkedPairs(userId: string): Promise<LinkEnds[]> {
  const res = await getSupabase().from('links').select('requester_id, target_id').eq('status', 'linked').or(`requester_id.eq.${userId},target_id.eq.${userId}`);
  return must(res) ?? [];
}

/** Linked rows touching any of `ids`, at most 500. Ids are backend-assigned UUIDs. */
export async function fetchLinksAround(ids: readonly string[]): Promise<LinkEnds[]> {
  const list = ids.join(',');
  const res = await getSupabase().from('links').select('requester_id, target_id').eq('status', 'linked').or(`requester_id.in.(${list}),target_id.in.(${list})`).limit(500);
  return must(res) ?? [];
}

export async function fetchProfilesByIds(ids: readonly string[]): Promise<ProfileRow[]> {
  const res = await getSupabase().from('profiles').select('*').in('id', [...ids]);
  return must(res) ?? [];
}

/** The `username` of one profile; null when the row is not there. */
export async function fetchUsername(id: string): Promise<string | null> {
  const res = await getSupabase().from('profiles').select('username').eq('id', id).limit(1);
  const rows = must(res) ?? [];
  return rows[0]?.username ?? null;
}

/** The 100 highest-XP profiles other than the user's own, with some XP. */
export async function fetchStarterProfiles(userId: string): Promise<ProfileRow[]> {
  const res = await getSupabase().from('profiles').select('*').neq('id', userId).gt('xp', 0).order('xp', { ascending: false }).limit(100);
  return must(res) ?? [];
}

/** Profiles whose username or full name contains `text` (case-insensitive), at most 25. */
export async function searchProfiles(text: string): Promise<ProfileRow[]> {
  const res = await getSupabase().from('profiles').select('*').or(getSearchFilter(text)).limit(25);
  return must(res) ?? [];
}

/** One profile row by id, or null when it no longer exists. */
export async function fetchProfile(id: string): Promise<ProfileRow | null> {
  const res = await getSupabase().from('profiles').select('*').eq('id', id).limit(1);
  const rows = must(res) ?? [];
  return rows[0] ?? null;
}

/**
 * The `or` filter of the name search. The text is matched literally: LIKE wildcards and the
 * escape character are escaped first; then the pattern is written as a double-quoted value
 * (backslash and quote escaped) so commas, dots, colons and parentheses stay in the pattern.
 */
export function getSearchFilter(text: string): string {
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  const quoted = `"${`%${literal}%`.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return `username.ilike.${quoted},full_name.ilike.${quoted}`;
}
