/**
 * The activity inbox's reads and writes: the actor and target post of a notification, the post
 * a row opens, marking rows read, accepting a link request and deleting rows.
 *
 *   await markAllNotificationsRead(userId);
 *   const actor = await fetchActorProfile(row.actor_id);       // null: the account is gone
 *   await acceptLinkRequest(row.target_id); await deleteNotification(row.id);
 */
import { getSupabase, must, mustChange } from '@/data/client';
import type { Tables } from '@/data/database.types';
import type { FeedRow } from '@/data/feed';
import { findProfileRow } from '@/data/profile-reads';

export type NotificationRow = Tables<'notifications'>;

/** The two columns of a target post that decide a row's kind word and masking. */
export interface NotificationPost {
  post_type: string | null;
  is_anonymous: boolean | null;
}

export const kOfficialAvatarBucket = 'media';
export const kOfficialAvatarObject = 'Quorvel.png';

/** Every unread row of the user, chat messages included, becomes read. */
export async function markAllNotificationsRead(userId: string): Promise<void> {
  must(await getSupabase().from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false));
}

/** The actor's profile as stored, or null when there is no actor or the account is gone. */
export async function fetchActorProfile(actorId: string | null): Promise<Tables<'profiles'> | null> {
  return actorId ? findProfileRow(actorId) : null;
}

/**
 * The target post's type and anonymity, or null when it is gone. Read through `secure_feed`,
 * which also holds other people's anonymous posts (without their author), so a tag in someone
 * else's confession still gets its kind word.
 */
export async function fetchNotificationPost(postId: string | null): Promise<NotificationPost | null> {
  if (!postId) return null;
  return must(await getSupabase().from('secure_feed').select('post_type, is_anonymous').eq('id', postId).maybeSingle());
}

/** The post a row opens, shaped as a feed card reads it; null when it is gone. */
export async function fetchSinglePost(postId: string): Promise<(FeedRow & { comments: { count: number }[] }) | null> {
  const row = must(await getSupabase().from('secure_feed').select('*, profiles(*), post_votes(*), comments(count), void_votes(count), void_comments(count)').eq('id', postId).maybeSingle());
  return row as (FeedRow & { comments: { count: number }[] }) | null;
}

/**
 * Accepts a link request: the pending `links` row becomes "linked". Only its target may do so;
 * accepting a pair that is already linked is done (the row comes back unchanged), while a
 * request that was withdrawn, or is not the user's, changes no row and fails.
 */
export async function acceptLinkRequest(linkId: string | null): Promise<void> {
  if (!linkId) throw new Error('The request names no link');
  mustChange(await getSupabase().from('links').update({ status: 'linked' }).eq('id', linkId).select('id'));
}

export async function deleteNotification(id: string): Promise<void> {
  must(await getSupabase().from('notifications').delete().eq('id', id));
}

export async function deleteNotifications(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  must(await getSupabase().from('notifications').delete().in('id', [...ids]));
}

/** The public address of the official account's picture. */
export function officialAvatarUrl(): string {
  return getSupabase().storage.from(kOfficialAvatarBucket).getPublicUrl(kOfficialAvatarObject).data.publicUrl;
}
