/**
 * Relationship status: requests, the confirmed lock, the allow-requests setting, the partner
 * search, and the page's state in one read with the tables it follows live.
 *
 *   const lock = await fetchLock(id);           // null without a lock; two rows make it throw
 *   await sendValentineRequest(me, target);     // refused when the target turned requests off
 *   await acceptValentineRequest(me, requester) // the lock, then every request naming `me` goes
 *
 * Ids go into `or` filters, so they are checked to be UUIDs first: a crafted id in a row map
 * could otherwise add conditions of its own.
 */
import { checkedId, getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ProfileRow = Tables<'profiles'>;
export type LockRow = Tables<'valentine_locks'> & { user_a_profile: ProfileRow | null; user_b_profile: ProfileRow | null };
export type OutgoingRequestRow = Tables<'valentine_requests'> & { target: ProfileRow | null };
export type IncomingRequestRow = Tables<'valentine_requests'> & { requester: ProfileRow | null };

/** The lock that names the user on either side, with both profiles; null when there is none. */
export async function fetchLock(id: string): Promise<LockRow | null> {
  const uid = checkedId(id);
  const row = must(
    await getSupabase()
      .from('valentine_locks')
      .select('*, user_a_profile:profiles!user_a(*), user_b_profile:profiles!user_b(*)')
      .or(`user_a.eq.${uid},user_b.eq.${uid}`)
      .maybeSingle(),
  );
  return row;
}

/** The user's name and avatar; fails when the profile does not exist. */
export async function fetchProfileFace(id: string): Promise<{ avatar_url: string | null; username: string | null }> {
  return must(await getSupabase().from('profiles').select('avatar_url, username').eq('id', id).single());
}

/** Whether others may send the user requests; a missing value counts as yes. */
export async function fetchAllowRequests(id: string): Promise<boolean> {
  const row = must(await getSupabase().from('profiles').select('allow_valentine_requests').eq('id', id).single());
  return row.allow_valentine_requests ?? true;
}

export async function updateAllowRequests(id: string, allow: boolean): Promise<void> {
  must(await getSupabase().from('profiles').update({ allow_valentine_requests: allow }).eq('id', id));
}

/**
 * The user's pending requests with their targets. The search stays open while a request is
 * outgoing, so a user may have asked several people; all of them are listed.
 */
export async function fetchOutgoingRequests(id: string): Promise<OutgoingRequestRow[]> {
  const rows = must(await getSupabase().from('valentine_requests').select('*, target:profiles!target_id(*)').eq('requester_id', id).eq('status', 'pending'));
  return rows ?? [];
}

/** Every pending request to the user, each with its requester. */
export async function fetchIncomingRequests(id: string): Promise<IncomingRequestRow[]> {
  const rows = must(await getSupabase().from('valentine_requests').select('*, requester:profiles!requester_id(*)').eq('target_id', id).eq('status', 'pending'));
  return rows ?? [];
}

/**
 * The `or` filter of the partner search. The text goes into a double-quoted filter value with
 * backslashes and quotes escaped, so commas, dots, colons and parentheses stay part of the
 * pattern instead of starting new conditions.
 */
export function getPartnerSearchFilter(text: string): string {
  const quoted = `"${`%${text}%`.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return `username.ilike.${quoted},full_name.ilike.${quoted}`;
}

/** Up to 15 users who accept requests and whose username or name contains the text. */
export async function searchPartners(text: string, excludeId: string): Promise<ProfileRow[]> {
  const rows = must(
    await getSupabase().from('profiles').select('*').or(getPartnerSearchFilter(text)).eq('allow_valentine_requests', true).neq('id', excludeId).limit(15),
  );
  return (rows ?? []) as ProfileRow[];
}

/** A repeated send to the same user restates the one row of the pair. */
export async function sendValentineRequest(requesterId: string, targetId: string): Promise<void> {
  must(
    await getSupabase()
      .from('valentine_requests')
      .upsert({ requester_id: requesterId, target_id: targetId, status: 'pending' }, { onConflict: 'requester_id,target_id' }),
  );
}

/**
 * Makes the lock (the accepting user as `user_a`) and, only once that worked, removes every
 * request naming the accepting user. The requester's requests to others are left alone.
 */
export async function acceptValentineRequest(userId: string, requesterId: string): Promise<void> {
  const uid = checkedId(userId);
  must(await getSupabase().from('valentine_locks').insert({ user_a: uid, user_b: requesterId }));
  must(await getSupabase().from('valentine_requests').delete().or(`requester_id.eq.${uid},target_id.eq.${uid}`));
}

/** Ends the user's relationship for both partners and clears every request naming the user. */
export async function removeRelationshipData(userId: string): Promise<void> {
  const uid = checkedId(userId);
  must(await getSupabase().from('valentine_locks').delete().or(`user_a.eq.${uid},user_b.eq.${uid}`));
  must(await getSupabase().from('valentine_requests').delete().or(`requester_id.eq.${uid},target_id.eq.${uid}`));
}

/** The tables whose changes can change a relationship page. */
export const kRelationshipTables = [{ table: 'valentine_requests' }, { table: 'valentine_locks' }] as const;

export interface RelationshipStatus {
  lock: LockRow | null;
  face: { avatar_url: string | null; username: string | null } | null;
  /** Pending requests; none are read while there is a lock, which makes the pair active. */
  incoming: IncomingRequestRow[];
  outgoing: OutgoingRequestRow[];
}

/** The page's state in one read: the lock and the owner's face, else the pending requests. */
export async function fetchRelationshipStatus(profileId: string): Promise<RelationshipStatus> {
  const [lock, face] = await Promise.all([fetchLock(profileId), fetchProfileFace(profileId)]);
  if (lock) return { lock, face, incoming: [], outgoing: [] };
  const [outgoing, incoming] = await Promise.all([fetchOutgoingRequests(profileId), fetchIncomingRequests(profileId)]);
  return { lock: null, face, incoming, outgoing };
}
