/**
 * The feed's one-off reads and writes as queries: the voters sheet, polls, comment likes and
 * commenters, a comment's insert, the header's unread notifications, the share sheet's linkups,
 * and the card's report and delete (the own pseudonym on an anonymous post is `data/pseudonyms.ts`). Each write marks
 * stale what it changes. The pages of the feed and the cards' live counts are not here: the
 * pager (`feed/use-feed-pages.ts`) and the post streams keep those.
 *
 *   const { data: voters, error, isPending } = useVotersQuery(postId, isAnonymous);
 *   await useWritePollVoteMutation(postId, userId).mutateAsync(optionId);
 */
import { fetchCommentLikeState, fetchCommenterProfile, insertComment, writeCommentLike, type NewComment } from '@/data/comments';
import { deletePost, fetchUnreadNotifications, findProfileByUsername, markNotificationsRead } from '@/data/feed';
import { fetchPoll, writePollVote } from '@/data/polls';
import { invalidate, kStale, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { removeReplacedPhoto, updateOwnPost, uploadEditPhoto, type PostEditColumns } from '@/data/post-edit';
import { reportPost, type ReportReason } from '@/data/reports';
import { fetchLinkups } from '@/data/share';
import { fetchVoters } from '@/data/votes';

export function useVotersQuery(postId: string, isAnonymous: boolean) {
  return useAppQuery({ queryKey: queryKeys.feed.voters(postId, isAnonymous), queryFn: () => fetchVoters(postId, isAnonymous) });
}

export function usePollQuery(postId: string, userId: string) {
  return useAppQuery({ queryKey: queryKeys.feed.poll(postId, userId), queryFn: () => fetchPoll(postId, userId) });
}

/** The user's pick; the poll is not read again on success: its counts stream (the widget reads again after a failure). */
export function useWritePollVoteMutation(postId: string, userId: string) {
  return useAppMutation({ mutationFn: (optionId: string) => writePollVote(postId, userId, optionId) });
}

/** Read once per row while it is cached: stream updates of the comment list do not read it again. */
export function useCommentLikeQuery(commentId: string, userId: string) {
  return useAppQuery({ queryKey: queryKeys.feed.commentLike(commentId, userId), queryFn: () => fetchCommentLikeState(commentId, userId), enabled: commentId !== '' });
}

export function useWriteCommentLikeMutation(commentId: string, userId: string) {
  return useAppMutation({ mutationFn: (liked: boolean) => writeCommentLike(userId, commentId, liked) });
}

/** The commenter's profile row; none is asked for on an anonymous post. */
export function useCommenterQuery(userId: string, enabled: boolean) {
  return useAppQuery({ queryKey: queryKeys.feed.commenter(userId), queryFn: () => fetchCommenterProfile(userId), enabled: enabled && userId !== '' });
}

export function useInsertCommentMutation() {
  return useAppMutation({ mutationFn: (comment: NewComment) => insertComment(comment) });
}

export function useUnreadNotificationsQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.feed.unread(userId), queryFn: () => fetchUnreadNotifications(userId) });
}

/** Marks the message notifications (or all the others) read; the badges' read is stale after it. */
export async function markNotificationsReadAndRefresh(userId: string, messages: boolean): Promise<void> {
  await markNotificationsRead(userId, messages);
  void invalidate(queryKeys.feed.unread(userId));
}

/** The profile a caption tag names, through the cache: tapping the same tag again soon asks nothing. */
export function findTaggedProfile(username: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.feed.tagged(username), queryFn: () => findProfileByUsername(username), staleTime: kStale.halfMinute });
}

export function useShareLinkupsQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.feed.shareLinkups(userId), queryFn: () => fetchLinkups(userId) });
}

export interface PostEditSave {
  postId: string;
  userId: string;
  /** The text columns to write. */
  columns: PostEditColumns;
  /** A replacement photo: uploaded under `name` first, its address written with the text. */
  photo: { name: string; bytes: Blob; contentType: string; replacedPath: string | null } | null;
}

/**
 * Saves the owner's edit: uploads the new photo, updates the row (resolving with the columns
 * written), then removes the photo it replaced. Every cached list of posts reads again.
 */
export function useSavePostEditMutation() {
  return useAppMutation({
    mutationFn: async ({ postId, userId, columns, photo }: PostEditSave): Promise<PostEditColumns> => {
      const written: PostEditColumns = { ...columns };
      if (photo) written.image_url = await uploadEditPhoto(photo.name, photo.bytes, photo.contentType);
      await updateOwnPost(postId, userId, written);
      if (photo?.replacedPath) await removeReplacedPhoto(photo.replacedPath);
      return written;
    },
    onSuccess: () => void invalidate(queryKeys.posts.all),
  });
}

/** Reports the post (the feed then leaves it out); the lists of posts read again. */
export async function reportPostAndRefresh(postId: string, reporterId: string, reason: ReportReason): Promise<void> {
  await reportPost(postId, reporterId, reason);
  void invalidate(queryKeys.posts.all);
}

/** Deletes the user's own post; every cached list of posts reads again. */
export async function deletePostAndRefresh(postId: string): Promise<void> {
  await deletePost(postId);
  queryClient.removeQueries({ queryKey: ['feed', 'voters', postId] });
  void invalidate(queryKeys.posts.all);
}
