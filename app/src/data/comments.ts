/**
 * Comments of a post and likes on comments.
 *
 *   commentStreamOptions(postId, isAnonymous)         the live list's row stream (oldest first)
 *   insertComment({ postId, userId, content, parentId })
 *   fetchCommentLikeState(commentId, userId)          → { count, liked }
 *   writeCommentLike(userId, commentId, liked)        insert or delete the user's like
 *   fetchCommenterProfile(userId)                     → the profile row, or null
 */
import { getSupabase, must } from '@/data/client';
import type { RowStreamOptions } from '@/live/row-stream';

/**
 * An anonymous post's comments stream from `void_comments`, where the commenter is a pseudonym
 * (`commenter`) instead of a user id; `comments` shows its rows to their owner only.
 */
export function commentStreamOptions(postId: string, isAnonymous = false): RowStreamOptions {
  return { table: isAnonymous ? 'void_comments' : 'comments', eq: { column: 'post_id', value: postId }, order: [{ column: 'created_at', ascending: true }] };
}

export interface NewComment {
  postId: string;
  userId: string;
  /** Already trimmed by the caller. */
  content: string;
  parentId: string | null;
}

export async function insertComment({ postId, userId, content, parentId }: NewComment): Promise<void> {
  must(await getSupabase().from('comments').insert({ post_id: postId, user_id: userId, content, parent_id: parentId }));
}

/** The comment's like count (a count-only request) and whether the user is among the likers. */
export async function fetchCommentLikeState(commentId: string, userId: string): Promise<{ count: number; liked: boolean }> {
  // Counted through the view that names the likers of an anonymous post's comments by pseudonym only.
  const counted = await getSupabase().from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', commentId);
  must(counted);
  const own = must(await getSupabase().from('comment_likes').select('comment_id, user_id').eq('comment_id', commentId).eq('user_id', userId).maybeSingle());
  return { count: counted.count ?? 0, liked: own !== null };
}

export async function writeCommentLike(userId: string, commentId: string, liked: boolean): Promise<void> {
  const likes = getSupabase().from('comment_likes');
  if (liked) must(await likes.insert({ user_id: userId, comment_id: commentId }));
  else must(await likes.delete().eq('user_id', userId).eq('comment_id', commentId));
}

export { findProfileRow as fetchCommenterProfile } from '@/data/profile-reads';
