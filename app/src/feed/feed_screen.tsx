/**
 * `FeedScreen`, the first tab: the Arena (posts under their authors' names) or the Void
 * (anonymous posts), page by page, with type filters, the once-per-device Void explanation
 * and the header's live unread badges. Each post is a `FeedItem` card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { markNotificationsReadAndRefresh, useUnreadNotificationsQuery } from '@/data/feed-queries';
import { getCurrentUserId } from '@/data/session';
import { onOwnPostChange } from '@/data/post-events';
import { applyOwnVoteToRow, countUnread, getTopOffset, kVoidWarningKey, shouldLoadMore } from '@/feed/feed-query';
import { useFeedPages, type FeedQuery } from '@/feed/use-feed-pages';
import { FeedHeader, TacticalFilterBar } from '@/feed/components/feed-header';
import { FeedList } from '@/feed/components/feed-list';
import type { VoteUpdate } from '@/feed/components/feed-item';
import { VoidWarningDialog } from '@/feed/components/void-warning';
import { useLifetime } from '@/feed/components/lifetime';
import { kGuestUserId } from '@/lib/compose';
import { debugLog } from '@/lib/debug-log';
import { useRowStream, RowStreamStatus } from '@/live/row-stream';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { showDialog } from '@/toolkit/dialogs';
import '@/feed/feed.css';
import { openPage, routes } from '@/routes';
import { overlays } from '@/overlays';

export { FeedItem } from '@/feed/components/feed-item';
export type { FeedItemProps, VoteUpdate } from '@/feed/components/feed-item';


export interface FeedScreenProps {
  /** Told the new mode after the mode button switched it (true for the Void). */
  onModeChanged?: (isVoid: boolean) => void;
}

export function FeedScreen({ onModeChanged }: FeedScreenProps) {
  // The screen lives under a session; the id is read once, when it is created.
  const [currentUserId] = useState(() => getCurrentUserId() ?? kGuestUserId);
  return <FeedScreenState currentUserId={currentUserId} onModeChanged={onModeChanged} />;
}

function useUnreadCounts(userId: string) {
  const [counts, setCounts] = useState({ activity: 0, messages: 0 });
  const live = useRowStream({ table: 'notifications', eq: { column: 'user_id', value: userId } });
  const { data: rows, error } = useUnreadNotificationsQuery(userId);

  useEffect(() => {
    if (rows) setCounts(countUnread(rows));
  }, [rows]);
  useEffect(() => {
    if (error) debugLog('Notif fetch failed: ', error);
  }, [error]);

  // Every emission of the stream recounts; whichever answer lands last sets the badges.
  useEffect(() => {
    if (live.status === RowStreamStatus.Ready) setCounts(countUnread(live.rows));
    else if (live.status === RowStreamStatus.Error) debugLog('Notif stream error: ', live.error);
  }, [live]);

  return [counts, setCounts] as const;
}

function FeedScreenState({ currentUserId, onModeChanged }: { currentUserId: string; onModeChanged?: (isVoid: boolean) => void }) {
  const [voidMode, setVoidMode] = useState(false);
  const [filters, setFilters] = useState({ void: 'all', arena: 'all' });
  const [showFilters, setShowFilters] = useState(false);
  const [hasSeenVoidWarning, setHasSeenVoidWarning] = useState(false);
  const [unread, setUnread] = useUnreadCounts(currentUserId);
  const pages = useFeedPages(currentUserId);
  const { fetchFeed, startOver, removePost, findPost, updatePost } = pages;
  const scrollRef = useRef<HTMLDivElement>(null);
  const lifetime = useLifetime();

  // What the next fresh load asks for, kept current without waiting for a render.
  const query = useRef<FeedQuery>({ voidMode: false, filter: 'all' });
  const filterOf = (isVoid: boolean) => (isVoid ? filters.void : filters.arena);

  useEffect(() => {
    setHasSeenVoidWarning(kvStore.getBool(kVoidWarningKey, false));
    void fetchFeed(query.current);
  }, [fetchFeed]);

  const freshLoad = useCallback(() => {
    scrollRef.current?.scrollTo({ top: 0 });
    void fetchFeed(query.current);
  }, [fetchFeed]);

  // The user's own new post shows on top at once; a post deleted elsewhere leaves the list.
  useEffect(
    () =>
      onOwnPostChange((change) => {
        if (change.kind === 'published') freshLoad();
        else removePost(change.postId);
      }),
    [freshLoad, removePost],
  );

  const onVoteUpdate = useCallback(
    (postId: string, voteType: VoteUpdate) => {
      if (!findPost(postId)) return;
      if (voteType === 'DELETED') {
        removePost(postId);
        return;
      }
      // The cached row takes the vote, so a card built again from it starts right; the card on
      // screen keeps its state (it is not read again from the backend).
      updatePost(postId, (row) => {
        const next = { ...row };
        applyOwnVoteToRow(next, currentUserId, voteType);
        return next;
      });
    },
    [findPost, removePost, updatePost, currentUserId],
  );

  const switchMode = (nextVoid: boolean) => {
    query.current = { voidMode: nextVoid, filter: filterOf(nextVoid) };
    setVoidMode(nextVoid);
    startOver();
  };

  const onToggleMode = () => {
    mediumImpact();
    if (voidMode || hasSeenVoidWarning) {
      switchMode(!voidMode);
      setShowFilters(false);
      onModeChanged?.(!voidMode);
      freshLoad();
      return;
    }
    heavyImpact();
    void showDialog(
      () => (
        <VoidWarningDialog
          onGotIt={async () => {
            await kvStore.setBool(kVoidWarningKey, true);
            if (lifetime.signal.aborted) return;
            setHasSeenVoidWarning(true);
            switchMode(true);
            onModeChanged?.(true);
            freshLoad();
          }}
        />
      ),
      { dismissible: false, blur: 10, name: overlays.voidWarning },
    );
  };

  const onSelectFilter = (value: string) => {
    selectionClick();
    setFilters((f) => (voidMode ? { ...f, void: value } : { ...f, arena: value }));
    query.current = { voidMode, filter: value };
    startOver();
    freshLoad();
  };

  const onScroll = (offset: number, maxExtent: number, delta: number) => {
    // Past the last page (or while loading) scrolling neither loads nor closes the chip bar.
    if (pages.isLoading || pages.isLoadingMore || !pages.hasMore) return;
    if (shouldLoadMore({ offset, maxExtent, isLoading: pages.isLoading, isLoadingMore: pages.isLoadingMore, hasMore: pages.hasMore })) {
      void fetchFeed(query.current, { loadMore: true });
    }
    if (delta > 0 && showFilters) setShowFilters(false);
  };

  const onChat = () => {
    lightImpact();
    setUnread((u) => ({ ...u, messages: 0 }));
    void markNotificationsReadAndRefresh(currentUserId, true).catch(() => undefined);
    void openPage(routes.chatList());
  };

  const onActivity = () => {
    mediumImpact();
    setUnread((u) => ({ ...u, activity: 0 }));
    void markNotificationsReadAndRefresh(currentUserId, false).catch(() => undefined);
    void openPage(routes.activity());
  };

  if (pages.isLoading) {
    return (
      <div className="qv-feed-loading" data-screen="FeedScreen" data-loading="true">
        <span className="qv-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  const filter = filterOf(voidMode);
  return (
    <div className={voidMode ? 'qv-feed qv-feed-void' : 'qv-feed'} data-screen="FeedScreen" data-mode={voidMode ? 'void' : 'arena'}>
      <div className="qv-feed-top">
        <FeedHeader
          voidMode={voidMode}
          showFilters={showFilters}
          filterActive={filter !== 'all'}
          unreadActivity={unread.activity}
          unreadMessages={unread.messages}
          onToggleFilters={() => {
            lightImpact();
            setShowFilters((v) => !v);
          }}
          onToggleMode={onToggleMode}
          onActivity={onActivity}
          onChat={onChat}
        />
        <TacticalFilterBar voidMode={voidMode} open={showFilters} selected={filter} onSelect={onSelectFilter} />
      </div>
      <FeedList
        posts={pages.feedPosts}
        currentUserId={currentUserId}
        voidMode={voidMode}
        isLoadingMore={pages.isLoadingMore}
        topOffset={getTopOffset(0, voidMode)}
        onVoteUpdate={onVoteUpdate}
        onScroll={onScroll}
        onRefresh={() => void fetchFeed(query.current)}
        scrollRef={scrollRef}
      />
    </div>
  );
}
