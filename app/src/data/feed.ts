/**
 * The feed's reads and writes: pages of `secure_feed` with what paging needs (the type set of a
 * mode and chip, the cursor, the merge of a page into the list), the owner's post delete, the
 * tag lookup of captions and the header's unread notifications.
 *
 *   const rows = await fetchFeedPage({ userId, voidMode: false, types: ['image', 'thought', 'poll'], cursor: null });
 */
import { getSupabase, must, mustChange } from '@/data/client';
import type { Tables } from '@/data/database.types';
import { announceOwnPostChange } from '@/data/post-events';

export const kFeedPageSize = 20;

/** Where the next page starts: after the last row of the previous page (newest first, ties by id). */
export interface FeedCursor {
  createdAt: string;
  id: string;
}

export interface FeedPageRequest {
  userId: string;
  voidMode: boolean;
  types: string[];
  /** The last row of the previous page, or null for the first page. */
  cursor: FeedCursor | null;
  /** Cancels the request (the screen that asked is gone). */
  signal?: AbortSignal;
}

/**
 * The author's columns a card draws (name, photo, official mark) and its actions need (the
 * profile sheet opens by `id`, and reads the rest of the row itself).
 */
export type CardProfile = Pick<Tables<'profiles'>, 'id' | 'username' | 'avatar_url' | 'is_official'>;

/**
 * A feed row: the post as `secure_feed` shows it, its author's card columns (none for another's
 * ghost post), its W count, the reader's own vote (the list holds it or is empty) and its comment count.
 */
export type FeedRow = Tables<'secure_feed'> & {
  profiles: CardProfile | null;
  w_count: { count: number }[];
  my_vote: { user_id: string }[];
  comment_count: { count: number }[];
};

/** Which list the feed shows: the Void or the Arena, and the chip chosen for it. */
export interface FeedQuery {
  voidMode: boolean;
  filter: string;
}

const allTypes = { void: ['poll', 'confession', 'meme'], arena: ['image', 'thought', 'poll'] } as const;

/** The `post_type`s a mode and filter ask for; Scenes are never among them. */
export function getFeedTypes(voidMode: boolean, filter: string): string[] {
  if (filter === 'all') return [...(voidMode ? allTypes.void : allTypes.arena)];
  return [filter];
}

export function getNextCursor(page: readonly Partial<Pick<Tables<'secure_feed'>, 'id' | 'created_at'>>[]): FeedCursor | null {
  const last = page[page.length - 1];
  if (!last || typeof last.created_at !== 'string' || typeof last.id !== 'string') return null;
  return { createdAt: last.created_at, id: last.id };
}

export interface MergedPage<T> {
  posts: T[];
  newCount: number;
}

/** A fresh page replaces the list; a further page appends only rows not already shown. */
export function mergePage<T extends { id?: string | null }>(current: readonly T[], page: readonly T[], loadMore: boolean): MergedPage<T> {
  const shown = new Set(current.map((p) => String(p.id)));
  const fresh = page.filter((p) => !shown.has(String(p.id)));
  return { posts: loadMore ? [...current, ...fresh] : [...page], newCount: fresh.length };
}

/** A page counts as full, so more may follow, only with exactly a page's worth of rows. */
export function getHasMore(pageLength: number): boolean {
  return pageLength === kFeedPageSize;
}

/**
 * One page, newest first with ties broken by id, so pages neither repeat nor skip rows. The
 * votes and comments come as counts, with only the reader's own vote as a row: a popular post
 * costs the page no more than a quiet one. Posts
 * the user reported are left out by the backend: the hidden `post_reports()` embed holds only
 * the user's own reports, and `post_reports=is.null` keeps the rows that have none, so the
 * request stays the same size however many posts were reported.
 */
export async function fetchFeedPage({ userId, voidMode, types, cursor, signal }: FeedPageRequest): Promise<FeedRow[]> {
  // The Void's Ws and comments are counted in their pseudonymous mirrors: the vote and comment
  // rows of an anonymous post show each reader only their own.
  const select = voidMode
    ? '*, profiles(id, username, avatar_url, is_official), w_count:void_votes(count), my_vote:post_votes(user_id), comment_count:void_comments(count), post_reports()'
    : '*, profiles(id, username, avatar_url, is_official), w_count:post_votes(count), my_vote:post_votes(user_id), comment_count:comments(count), post_reports()';
  let query = getSupabase()
    .from('secure_feed')
    .select(select)
    .eq('my_vote.user_id', userId)
    .eq('post_reports.reporter_id', userId)
    .is('post_reports', null)
    .eq('is_anonymous', voidMode);
  query = types.length === 1 ? query.eq('post_type', types[0]) : query.in('post_type', types);
  if (cursor) {
    const at = JSON.stringify(cursor.createdAt);
    // The `created_at <=` bound is what lets the database start at the cursor in its (created_at, id)
    // index; the `or` alone is read row by row from the top, costing more the deeper the page.
    query = query.lte('created_at', cursor.createdAt).or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${cursor.id})`);
  }
  if (signal) query = query.abortSignal(signal);
  const rows = must(await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(kFeedPageSize));
  return rows ?? [];
}

/**
 * Deletes the post. A delete that removes no row (refused by the access rules, or already gone)
 * fails with NoRowChangedError, so the card can say so instead of reporting a deletion.
 */
export async function deletePost(postId: string): Promise<void> {
  mustChange(await getSupabase().from('posts').delete().eq('id', postId).select('id'));
  announceOwnPostChange({ kind: 'deleted', postId });
}

/** The profile a caption tag names, matched exactly as written; null when nobody has that name. */
export { findProfileByUsername } from '@/data/profile-reads';

/** The user's unread notifications, for the header's two badges. */
export async function fetchUnreadNotifications(userId: string): Promise<Tables<'notifications'>[]> {
  const rows = must(await getSupabase().from('notifications').select('*').eq('user_id', userId).eq('is_read', false));
  return rows ?? [];
}

/** Marks the user's "message" notifications read (`messages` true) or all the others. */
export async function markNotificationsRead(userId: string, messages: boolean): Promise<void> {
  const query = getSupabase().from('notifications').update({ is_read: true }).eq('user_id', userId);
  must(await (messages ? query.eq('type', 'message') : query.neq('type', 'message')));
}
