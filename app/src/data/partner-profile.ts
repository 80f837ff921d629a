/**
 * The profile sheet's reads and writes: the shown user's row, relationship lock and posts, the
 * link between the viewer and that user (request, withdraw, unlink), linkup count and list.
 *
 *   const link = await fetchLinkBetween(viewerId, profileId);   // null when the pair has none
 *   const row = await insertLinkRequest(viewerId, profileId);   // 23505 when the pair has one
 */
import { getSupabase, must, mustChange, pairFilter } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ProfileRow = Tables<'profiles'>;
export type LinkRow = Tables<'links'>;

/**
 * What an opener hands the profile sheet: any columns of a `profiles` row it has, `id` at least
 * (the sheet reads the rest). A map built from an anonymous post also carries the ghost's mask,
 * which the chat shortcut keeps.
 */
export type ProfileSheetTarget = Pick<ProfileRow, 'id'> & Partial<ProfileRow> & { is_anonymous?: boolean | null; author_display_name?: string | null };

export { fetchProfileRow as fetchProfileById, findProfileByUsername as fetchProfileByUsername } from '@/data/profile-reads';

export { fetchLock as fetchRelationshipLock, type LockRow as PartnerLockRow } from '@/data/valentine';

/** A post as the sheet shows it and hands it to the post card. */
export type PartnerPostRow = Tables<'secure_feed'> & {
  profiles: ProfileRow | null;
  post_votes: Tables<'post_votes'>[];
};

/**
 * The user's posts under their own name, newest first, without polls, confessions, memes and
 * Scenes. Read through `secure_feed`, the read path that never names an anonymous author.
 */
export async function fetchProfilePosts(id: string): Promise<PartnerPostRow[]> {
  const rows = must(
    await getSupabase()
      .from('secure_feed')
      .select('*, profiles(*), post_votes(*)')
      .eq('user_id', id)
      .eq('is_anonymous', false)
      .neq('post_type', 'poll')
      .neq('post_type', 'confession')
      .neq('post_type', 'meme')
      .neq('post_type', 'scene')
      .order('created_at', { ascending: false })
      .overrideTypes<PartnerPostRow[], { merge: false }>(),
  );
  return rows ?? [];
}

/** The one row between the two users, in either direction, or null. */
export async function fetchLinkBetween(viewerId: string, profileId: string): Promise<LinkRow | null> {
  return must(await getSupabase().from('links').select('*').or(pairFilter(viewerId, profileId, 'requester_id', 'target_id')).maybeSingle());
}

export async function fetchLinkCount(profileId: string): Promise<number> {
  const rows = must(await getSupabase().from('links').select('id').eq('status', 'linked').or(`requester_id.eq.${profileId},target_id.eq.${profileId}`));
  return (rows ?? []).length;
}

/** Sends the viewer's request; the backend refuses a second row for the pair with 23505. */
export async function insertLinkRequest(viewerId: string, profileId: string): Promise<LinkRow> {
  return must(await getSupabase().from('links').insert({ requester_id: viewerId, target_id: profileId, status: 'pending' }).select().single());
}

/** Withdraws a request or unlinks; fails when no row went (already gone, or not the viewer's pair). */
export async function deleteLink(linkId: string): Promise<void> {
  mustChange(await getSupabase().from('links').delete().eq('id', linkId).select('id'));
}

// The linkup list is the one the share sheet reads: linked rows with the requester's profile
// under `profiles` and the target's under `target_profile`.
export { fetchLinkups, type LinkupRow } from '@/data/share';
