/**
 * The feed's one-off reads and writes as queries: the voters sheet, polls, comment likes and
 * commenters, a comment's insert, the header's unread notifications, the share sheet's linkups,
 * and the card's report and delete (the own pseudonym on an anonymous post is `data/pseudonyms.ts`), the
 * feed's pages, and a post sent to several partners at once. Each write marks stale what it
 * changes. The cards' live counts are not here: the post streams keep those.
 *
 *   const { data: voters, error, isPending } = useVotersQuery(postId, isAnonymous);
 *   await useWritePollVoteMutation(postId, userId).mutateAsync(optionId);
 *   const { data: list } = useFeedPagesQuery(userId, { voidMode: false, filter: 'all' });
 *   await loadFirstFeedPage(userId, query, { startOver: true });
 */
import { fetchCommentLikeState, fetchCommenterProfile, insertComment, writeCommentLike, type NewComment } from '@/data/comments';
import { infiniteQueryOptions, type InfiniteData } from '@tanstack/react-query';
import {
  deletePost,
  fetchFeedPage,
  fetchUnreadNotifications,
  findProfileByUsername,
  getFeedTypes,
  getHasMore,
  getNextCursor,
  markNotificationsRead,
  mergePage,
  type FeedCursor,
  type FeedQuery,
  type FeedRow,
} from '@/data/feed';
import { fetchPoll, writePollVote } from '@/data/polls';
import { invalidate, kStale, queryClient, useAppInfiniteQuery, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { removeReplacedPhoto, updateOwnPost, uploadEditPhoto, type PostEditColumns } from '@/data/post-edit';
import { reportPost, type ReportReason } from '@/data/reports';
import { fetchLinkups, sendPostToPartners, type ShareMessage } from '@/data/share';
import { fetchVoters } from '@/data/votes';
import { debugLog } from '@/lib/debug-log';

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

/**
 * Sends one post to several partners in one insert; the conversation list and the chats are
 * stale after it (a refused insert changes nothing and marks nothing).
 */
export async function sendPostToPartnersAndRefresh(messages: ShareMessage[]): Promise<void> {
  await sendPostToPartners(messages);
  void invalidate(queryKeys.chatList.all);
  void invalidate(queryKeys.chat.all);
}

/** One page of the feed as the cache holds it: its rows, and where the next page starts (null: the list has ended). */
export interface FeedPage {
  rows: FeedRow[];
  next: FeedCursor | null;
}

/** The list the pages make, how many pages it holds and how many rows the last page added to it. */
export interface FeedList {
  posts: FeedRow[];
  pageCount: number;
  newCount: number;
}

/**
 * How long the pages of a list no longer shown stay cached. The feed never shows them again (a
 * mode or chip chosen again starts over from the first page), so they go soon: deep scrolling
 * in one mode and then another does not keep both lists.
 */
export const kFeedPagesLifetime = 30_000;

function feedPagesOptions(userId: string, query: FeedQuery) {
  return infiniteQueryOptions({
    queryKey: queryKeys.feed.pages(userId, query.voidMode, query.filter),
    queryFn: async ({ pageParam, signal }): Promise<FeedPage> => {
      let rows: FeedRow[];
      try {
        rows = await fetchFeedPage({ userId, voidMode: query.voidMode, types: getFeedTypes(query.voidMode, query.filter), cursor: pageParam, signal });
      } catch (e) {
        // A page cancelled (the screen went, or a fresh load took its place) is no error.
        if (!signal.aborted) debugLog('🚨 FEED ERROR: ', e);
        throw e;
      }
      return { rows, next: getHasMore(rows.length) ? getNextCursor(rows) : null };
    },
    initialPageParam: null as FeedCursor | null,
    getNextPageParam: (last: FeedPage) => last.next ?? undefined,
    gcTime: kFeedPagesLifetime,
  });
}

/** The pages as one list: a further page adds only the rows not already shown. */
export function toFeedList(data: InfiniteData<FeedPage, FeedCursor | null>): FeedList {
  let merged: FeedList = { posts: [], pageCount: 0, newCount: 0 };
  data.pages.forEach((page, i) => {
    merged = { ...mergePage(merged.posts, page.rows, i > 0), pageCount: i + 1 };
  });
  return merged;
}

/**
 * The feed's list of one mode and chip. It loads only when the screen asks
 * (`loadFirstFeedPage`, `fetchNextPage`), never on its own: reading every page held again (on
 * a reconnect, or when something marks it stale) would cost a request per page, and a fresh
 * load starts from the first page only.
 */
export function useFeedPagesQuery(userId: string, query: FeedQuery) {
  return useAppInfiniteQuery({ ...feedPagesOptions(userId, query), enabled: false, select: toFeedList });
}

/** Whether a load of the list runs now, and whether pages follow the last one held. */
export function getFeedPagesStatus(userId: string, query: FeedQuery): { loading: boolean; hasMore: boolean } {
  const state = queryClient.getQueryState<InfiniteData<FeedPage, FeedCursor | null>>(queryKeys.feed.pages(userId, query.voidMode, query.filter));
  const last = state?.data?.pages.at(-1);
  return { loading: state?.fetchStatus === 'fetching', hasMore: last === undefined || last.next !== null };
}

/** The list as the cache holds it now (empty before its first page). */
export function readFeedList(userId: string, query: FeedQuery): FeedList {
  const data = queryClient.getQueryData<InfiniteData<FeedPage, FeedCursor | null>>(queryKeys.feed.pages(userId, query.voidMode, query.filter));
  return data ? toFeedList(data) : { posts: [], pageCount: 0, newCount: 0 };
}

/**
 * Loads the list's first page, which then replaces every page held. A load of the same list
 * still running (an earlier fresh page, or a further page of the old list) is cancelled, so its
 * late answer never lands. `startOver` empties the list first (the screen shows its spinner
 * until the page lands); otherwise the old list shows until then, and stays when the page fails.
 * Resolves true when the page has landed, false when it failed or was cancelled.
 */
export async function loadFirstFeedPage(userId: string, query: FeedQuery, { startOver }: { startOver: boolean }): Promise<boolean> {
  const options = feedPagesOptions(userId, query);
  // Both take effect at once: the list is empty (or as it was) before this returns.
  void queryClient.cancelQueries({ queryKey: options.queryKey, exact: true });
  if (startOver) void queryClient.resetQueries({ queryKey: options.queryKey, exact: true });
  try {
    await queryClient.infiniteQuery({ ...options, pages: 1, staleTime: kStale.always });
    return true;
  } catch {
    // Logged by the page's read; a cancelled page is no failure. The list stays as it was.
    return false;
  }
}

/**
 * Changes the cached rows of one list (a post removed, the user's own vote written in). A page
 * in flight was asked for with the rows as they were then and lands with those, so the change
 * is made again once it has landed or was cancelled.
 */
export function changeFeedRows(userId: string, query: FeedQuery, change: (rows: FeedRow[]) => FeedRow[]): void {
  const queryKey = queryKeys.feed.pages(userId, query.voidMode, query.filter);
  const apply = () =>
    queryClient.setQueryData<InfiniteData<FeedPage, FeedCursor | null>>(queryKey, (data) => {
      if (!data) return data;
      let changed = false;
      const pages = data.pages.map((page) => {
        const rows = change(page.rows);
        if (rows === page.rows) return page;
        changed = true;
        return { ...page, rows };
      });
      return changed ? { ...data, pages } : data;
    });
  apply();
  const inFlight = queryClient.getQueryCache().find({ queryKey, exact: true })?.promise;
  if (inFlight) void inFlight.then(apply, apply);
}
