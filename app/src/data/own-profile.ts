/**
 * The own profile's reads and writes: the user's row and posts, the relationship lock, the
 * linkups, the identity save, the avatar upload and the delete of one of the user's posts.
 *
 *   const [row, posts] = await Promise.all([fetchOwnProfile(uid), fetchOwnPosts(uid)]);
 *   await saveOwnProfile(uid, values);
 *   const url = await uploadAvatar(uid, blob, Date.now());
 *
 * Screens reach these through the hooks of `own-profile-queries.ts`.
 */
import { BackendError, getSupabase, must, mustChange } from '@/data/client';
import type { Tables } from '@/data/database.types';
import { announceOwnPostChange } from '@/data/post-events';

export type ProfileRow = Tables<'profiles'>;
export type LinkRow = Tables<'links'>;

/** A post of the user with its author and votes, as the post card takes it. */
export type OwnPostRow = Tables<'posts'> & {
  profiles: ProfileRow | null;
  post_votes: Tables<'post_votes'>[];
  /** The counts of an anonymous post, whose vote rows hold the reader's own only. */
  void_votes: { count: number }[];
  void_comments: { count: number }[];
};

export const kAvatarBucket = 'avatars';
const kAvatarCacheControl = '3600';
const kPostMediaBucket = 'quest_proofs';

export function getAvatarObjectName(userId: string, nowMs: number): string {
  return `avatar_${userId}_${nowMs}.jpg`;
}

/** The `quest_proofs` object behind a post's public media URL, or null when it is not one. */
export function getPostMediaObjectName(url: string | null | undefined): string | null {
  if (!url) return null;
  const marker = '/object/public/quest_proofs/';
  const at = url.lastIndexOf(marker);
  if (at < 0) return null;
  const name = decodeURIComponent(url.slice(at + marker.length).split('?')[0]);
  return name && !name.includes('/') ? name : null;
}

/** The user's row; fails when there is none. */
export { fetchProfileRow as fetchOwnProfile } from '@/data/profile-reads';

/** Every post of the user, anonymous ones included, newest first. */
export async function fetchOwnPosts(userId: string): Promise<OwnPostRow[]> {
  const rows = must(
    await getSupabase()
      .from('posts')
      .select('*, profiles(*), post_votes(*), void_votes(count), void_comments(count)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .overrideTypes<OwnPostRow[], { merge: false }>(),
  );
  return rows ?? [];
}

/** The columns the identity form writes; nothing else of the row is touched. */
export interface OwnProfileValues {
  full_name: string;
  bio: string;
  course: string | null;
  year: string | null;
  relationship_status: string;
  pronouns: string;
  is_pfp_public: boolean;
  show_bond: boolean;
}

export async function saveOwnProfile(userId: string, values: OwnProfileValues): Promise<void> {
  const row: OwnProfileValues = {
    full_name: values.full_name,
    bio: values.bio,
    course: values.course,
    year: values.year,
    relationship_status: values.relationship_status,
    pronouns: values.pronouns,
    is_pfp_public: values.is_pfp_public,
    show_bond: values.show_bond,
  };
  mustChange(await getSupabase().from('profiles').update(row).eq('id', userId).select('id'));
}

/** Uploads a new picture under a fresh name and points the row at it; returns its public URL. */
export async function uploadAvatar(userId: string, body: Blob, nowMs: number): Promise<string> {
  const name = getAvatarObjectName(userId, nowMs);
  const bucket = getSupabase().storage.from(kAvatarBucket);
  const { error } = await bucket.upload(name, body, { cacheControl: kAvatarCacheControl, upsert: true, contentType: 'image/jpeg' });
  if (error) throw new BackendError(error.message, 'STORAGE');
  const url = bucket.getPublicUrl(name).data.publicUrl;
  mustChange(await getSupabase().from('profiles').update({ avatar_url: url }).eq('id', userId).select('id'));
  return url;
}

/**
 * Deletes one of the user's posts, then its media object. The row going is the delete; an
 * object that cannot be removed afterwards is reported to `onMediaLeft` only, since the post
 * itself is already gone and the card must not come back.
 */
export async function deleteOwnPost(postId: string, imageUrl: string | null, videoUrl: string | null, onMediaLeft: (e: unknown) => void = () => undefined): Promise<void> {
  mustChange(await getSupabase().from('posts').delete().eq('id', postId).select('id'));
  announceOwnPostChange({ kind: 'deleted', postId });
  const name = getPostMediaObjectName(imageUrl ?? videoUrl);
  if (!name) return;
  try {
    const { error } = await getSupabase().storage.from(kPostMediaBucket).remove([name]);
    if (error) throw new BackendError(error.message, 'STORAGE');
  } catch (e) {
    onMediaLeft(e);
  }
}

export { fetchLock as fetchOwnLock, type LockRow } from '@/data/valentine';

export type LinkupRow = Tables<'links'> & { requester_profile: ProfileRow | null; target_profile: ProfileRow | null };

export async function fetchOwnLinkups(userId: string): Promise<LinkupRow[]> {
  const rows = must(
    await getSupabase()
      .from('links')
      .select('*, requester_profile:profiles!links_requester_id_fkey(*), target_profile:profiles!links_target_id_fkey(*)')
      .or(`requester_id.eq.${userId},target_id.eq.${userId}`)
      .eq('status', 'linked')
      .overrideTypes<LinkupRow[], { merge: false }>(),
  );
  return rows ?? [];
}
