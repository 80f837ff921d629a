/**
 * The feed's list, built lazily by index: only the cards on and near the screen exist, so only
 * their live streams are open. The Arena scrolls freely; the Void snaps one post per screen.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useElementSize } from '@/toolkit/element-size';
import { usePullToRefresh } from '@/toolkit/pull-to-refresh';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { PostRow } from '@/feed/post-card-model';
import { FeedItem, type VoteUpdate } from '@/feed/components/feed-item';
import { isVideoUrl } from '@/feed/post-card-model';

/** Cards kept built beyond the visible ones, on each side. */
export const kOverscanCards = 3;

export interface FeedListProps {
  posts: PostRow[];
  currentUserId: string;
  voidMode: boolean;
  isLoadingMore: boolean;
  topOffset: number;
  onVoteUpdate: (postId: string, voteType: VoteUpdate) => void;
  onScroll: (offset: number, maxExtent: number, delta: number) => void;
  onRefresh: () => void;
  scrollRef: RefObject<HTMLDivElement | null>;
}

export function FeedList({ posts, currentUserId, voidMode, isLoadingMore, topOffset, onVoteUpdate, onScroll, onRefresh, scrollRef }: FeedListProps) {
  const { height: viewport } = useElementSize(scrollRef);

  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (voidMode ? viewport || 800 : 560),
    getItemKey: (i) => `post_${String(posts[i]?.id)}`,
    overscan: kOverscanCards,
  });

  // Each built card fetches the next post's video ahead (once per address per run), whenever the
  // built cards (one unbroken run of indexes) or the posts change.
  const builtItems = virtualizer.getVirtualItems();
  const firstBuilt = builtItems.length > 0 ? builtItems[0].index : 0;
  const lastBuilt = builtItems.length > 0 ? builtItems[builtItems.length - 1].index : -1;
  useEffect(() => {
    const ahead: number[] = [];
    for (let i = firstBuilt; i <= lastBuilt; i++) if (isVideoUrl(posts[i + 1]?.image_url as string | null | undefined)) ahead.push(i);
    // The prefetcher's code loads only once a built card has a video after it.
    if (ahead.length === 0) return;
    void import('@/video/prefetcher').then(({ VideoPrefetcher }) => {
      for (const i of ahead) VideoPrefetcher.prefetchAhead(posts, i);
    });
  }, [posts, firstBuilt, lastBuilt]);

  const lastOffset = useRef(0);
  const pull = usePullToRefresh(scrollRef, onRefresh, { showPull: true });

  return (
    <div
      ref={scrollRef}
      className={voidMode ? 'qv-feed-list qv-feed-list-void' : 'qv-feed-list'}
      data-testid="feed-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        const delta = el.scrollTop - lastOffset.current;
        lastOffset.current = el.scrollTop;
        onScroll(el.scrollTop, el.scrollHeight - el.clientHeight, delta);
      }}
      {...pull.handlers}
    >
      {pull.distance > 0 && (
        <div className="qv-pull" style={{ height: pull.distance }}>
          <span className="qv-spinner qv-spinner-small" />
        </div>
      )}
      {posts.length === 0 ? (
        <p className="qv-feed-empty">No posts yet</p>
      ) : (
        <div className="qv-feed-items" style={{ height: virtualizer.getTotalSize() }}>
          {builtItems.map((item) => {
            const post = posts[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className={voidMode ? 'qv-feed-item qv-void-item' : 'qv-feed-item'}
                style={{ top: item.start, height: voidMode ? viewport || 800 : undefined }}
              >
                <FeedItem
                  post={post}
                  currentUserId={currentUserId}
                  topOffset={voidMode ? topOffset : 0}
                  bottomOffset={voidMode ? 115 : 0}
                  onVoteUpdate={onVoteUpdate}
                />
              </div>
            );
          })}
        </div>
      )}
      {isLoadingMore && (
        <div className="qv-fetching-more">
          <span className="qv-spinner qv-spinner-small" />
          <span>FETCHING MORE...</span>
        </div>
      )}
      {!voidMode && <div style={{ height: 120 }} />}
    </div>
  );
}
