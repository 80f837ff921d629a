/**
 * The feed's list and its paging: fresh loads replace the list, further pages append new rows.
 * Each fresh load opens a new generation; answers of an older generation (a late page of an
 * earlier mode or filter) are dropped, and a further page waits until the fresh one has landed.
 */
import { useCallback, useRef, useState } from 'react';
import { fetchFeedPage, type FeedCursor, type FeedRow } from '@/data/feed';
import { getFeedTypes, getHasMore, getNextCursor, isCurrentAnswer, mergePage } from '@/feed/feed-query';
import { useLifetime } from '@/feed/components/lifetime';
import { debugLog } from '@/lib/debug-log';

export interface FeedQuery {
  voidMode: boolean;
  filter: string;
}

export interface FeedPages {
  feedPosts: FeedRow[];
  hasMore: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
  /** Starts over from the first page (loadMore false) or appends the next one. */
  fetchFeed: (query: FeedQuery, opts?: { loadMore?: boolean }) => Promise<void>;
  /** Empties the list and shows the full-screen spinner until the next fresh page lands. */
  startOver: () => void;
  removePost: (postId: string) => void;
  /** The list's rows, for changes made in place (the vote handler). */
  findPost: (postId: string) => FeedRow | undefined;
}

export function useFeedPages(userId: string): FeedPages {
  const [feedPosts, setFeedPosts] = useState<FeedRow[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);

  // A page asked for while the screen is gone is not asked for; one in flight is cancelled.
  const lifetime = useLifetime();
  const generation = useRef(0);
  const freshRunning = useRef(false);
  const moreRunning = useRef(false);
  const hasMoreRef = useRef(true);
  const cursor = useRef<FeedCursor | null>(null);
  const page = useRef(0);
  const posts = useRef<FeedRow[]>([]);

  const fetchFeed = useCallback(
    async (query: FeedQuery, { loadMore = false }: { loadMore?: boolean } = {}) => {
      const { signal } = lifetime;
      if (signal.aborted) return;
      if (loadMore && (moreRunning.current || freshRunning.current || !hasMoreRef.current)) return;
      const asked = loadMore ? generation.current : ++generation.current;
      const from = loadMore ? cursor.current : null;
      if (loadMore) {
        moreRunning.current = true;
        setIsLoadingMore(true);
      } else {
        page.current = 0;
        hasMoreRef.current = true;
        freshRunning.current = true;
        // A further page of the old list may still run; its answer belongs to the old generation.
        moreRunning.current = false;
        setHasMore(true);
      }
      let rows: FeedRow[];
      try {
        rows = await fetchFeedPage({ userId, voidMode: query.voidMode, types: getFeedTypes(query.voidMode, query.filter), cursor: from, signal });
      } catch (e) {
        // A page cancelled because the screen went is no error.
        if (signal.aborted) return;
        debugLog('🚨 FEED ERROR: ', e);
        if (!isCurrentAnswer(asked, generation.current)) return;
        if (loadMore) moreRunning.current = false;
        else freshRunning.current = false;
        setIsLoading(false);
        setIsLoadingMore(false);
        return;
      }
      if (signal.aborted) return;
      if (!isCurrentAnswer(asked, generation.current)) {
        debugLog(`📊 Dropped a late page of an earlier load (${rows.length} rows)`);
        return;
      }
      const merged = mergePage(posts.current, rows, loadMore);
      posts.current = merged.posts;
      page.current += 1;
      cursor.current = getNextCursor(rows) ?? cursor.current;
      hasMoreRef.current = getHasMore(rows.length);
      if (loadMore) moreRunning.current = false;
      else freshRunning.current = false;
      setFeedPosts(merged.posts);
      setHasMore(hasMoreRef.current);
      setIsLoading(false);
      setIsLoadingMore(false);
      debugLog(`📊 Page: ${page.current} | New: ${merged.newCount} | Total: ${merged.posts.length} | HasMore: ${hasMoreRef.current}`);
    },
    [userId, lifetime],
  );

  const startOver = useCallback(() => {
    posts.current = [];
    setFeedPosts([]);
    setIsLoading(true);
  }, []);

  const removePost = useCallback((postId: string) => {
    const next = posts.current.filter((p) => String(p.id) !== postId);
    if (next.length === posts.current.length) return;
    posts.current = next;
    setFeedPosts(next);
  }, []);

  const findPost = useCallback((postId: string) => posts.current.find((p) => String(p.id) === postId), []);

  return { feedPosts, hasMore, isLoading, isLoadingMore, fetchFeed, startOver, removePost, findPost };
}
