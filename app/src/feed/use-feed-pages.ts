/**
 * The feed's list and its paging, held in the query cache under the mode and chip it shows:
 * fresh loads replace the list, further pages append new rows. Each mode and chip is a list of
 * its own, so a late page of an earlier mode or filter never lands in the list shown, and a
 * further page waits until the fresh one has landed.
 */
import { useCallback, useRef, useState } from 'react';
import type { FeedQuery, FeedRow } from '@/data/feed';
import { changeFeedRows, getFeedPagesStatus, loadFirstFeedPage, readFeedList, useFeedPagesQuery } from '@/data/feed-queries';
import { isCurrentAnswer, mergePage } from '@/feed/feed-query';
import { useLifetime } from '@/feed/components/lifetime';
import { debugLog } from '@/lib/debug-log';

export type { FeedQuery } from '@/data/feed';

export interface FeedPages {
  feedPosts: FeedRow[];
  hasMore: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
  /** Starts over from the first page (loadMore false) or appends the next one. */
  fetchFeed: (query: FeedQuery, opts?: { loadMore?: boolean }) => Promise<void>;
  /** The next fresh load starts from an empty list, with the full-screen spinner until its page lands. */
  startOver: () => void;
  removePost: (postId: string) => void;
  /** The row of a post in the list shown, or undefined when it is not there. */
  findPost: (postId: string) => FeedRow | undefined;
  /** Replaces the row of a post in the list (the vote handler writes the user's vote into it). */
  updatePost: (postId: string, update: (row: FeedRow) => FeedRow) => void;
}

const kFirstQuery: FeedQuery = { voidMode: false, filter: 'all' };
const noPosts: FeedRow[] = [];
const sameQuery = (a: FeedQuery, b: FeedQuery) => a.voidMode === b.voidMode && a.filter === b.filter;

export function useFeedPages(userId: string): FeedPages {
  // The list shown, and the same kept current without waiting for a render.
  const [shown, setShown] = useState<FeedQuery>(kFirstQuery);
  const current = useRef<FeedQuery>(kFirstQuery);
  const pages = useFeedPagesQuery(userId, shown);
  const { fetchNextPage } = pages;

  // A page asked for while the screen is gone is not asked for; the one in flight is cancelled
  // with the query when the screen lets go of it.
  const lifetime = useLifetime();
  // The first load starts with the spinner, as does the next one after `startOver`.
  const startingOver = useRef(true);
  const generation = useRef(0);

  const fetchFeed = useCallback(
    async (query: FeedQuery, { loadMore = false }: { loadMore?: boolean } = {}) => {
      if (lifetime.signal.aborted) return;
      if (loadMore) {
        const status = getFeedPagesStatus(userId, query);
        // A further page waits for the fresh one (and for the further page already asked for).
        if (!sameQuery(query, current.current) || status.loading || !status.hasMore) return;
        const asked = generation.current;
        const result = await fetchNextPage({ cancelRefetch: false });
        if (!result.isFetchNextPageError && !lifetime.signal.aborted && isCurrentAnswer(asked, generation.current)) logPage(userId, query, null);
        return;
      }
      const asked = ++generation.current;
      const startOver = startingOver.current;
      startingOver.current = false;
      // What the list showed before, for the log's count of the rows the fresh page adds.
      const shownBefore = startOver ? [] : readFeedList(userId, query).posts;
      current.current = query;
      setShown(query);
      const landed = await loadFirstFeedPage(userId, query, { startOver });
      if (landed && !lifetime.signal.aborted && isCurrentAnswer(asked, generation.current)) logPage(userId, query, shownBefore);
    },
    [userId, lifetime, fetchNextPage],
  );

  const startOver = useCallback(() => {
    startingOver.current = true;
  }, []);

  const removePost = useCallback(
    (postId: string) => changeFeedRows(userId, current.current, (rows) => (rows.some((p) => String(p.id) === postId) ? rows.filter((p) => String(p.id) !== postId) : rows)),
    [userId],
  );

  const findPost = useCallback((postId: string) => readFeedList(userId, current.current).posts.find((p) => String(p.id) === postId), [userId]);

  const updatePost = useCallback(
    (postId: string, update: (row: FeedRow) => FeedRow) => changeFeedRows(userId, current.current, (rows) => (rows.some((p) => String(p.id) === postId) ? rows.map((p) => (String(p.id) === postId ? update(p) : p)) : rows)),
    [userId],
  );

  const list = pages.data;
  return {
    feedPosts: list?.posts ?? noPosts,
    hasMore: list === undefined || pages.hasNextPage,
    // Until the list's first page has landed or failed the whole screen waits; a list whose
    // first page failed shows empty, also while a pull reads it again.
    isLoading: pages.isPending && pages.errorUpdateCount === 0,
    isLoadingMore: pages.isFetchingNextPage,
    fetchFeed,
    startOver,
    removePost,
    findPost,
    updatePost,
  };
}

/**
 * The debug log's line of a page that landed (none for one that failed or was cancelled): the
 * pages held, the rows the page added (a fresh page: those not shown before), the list's length.
 */
function logPage(userId: string, query: FeedQuery, shownBefore: readonly FeedRow[] | null) {
  const { loading, hasMore } = getFeedPagesStatus(userId, query);
  const list = readFeedList(userId, query);
  // Another load of the list has begun since; its own line follows when it lands.
  if (loading) return;
  const newCount = shownBefore === null ? list.newCount : mergePage(shownBefore, list.posts, true).newCount;
  debugLog(`📊 Page: ${list.pageCount} | New: ${newCount} | Total: ${list.posts.length} | HasMore: ${hasMore}`);
}
