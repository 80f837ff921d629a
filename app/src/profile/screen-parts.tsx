/** The own profile's delete and leave questions, its post pager and its pull to refresh. */
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { resetToLogin } from '@/auth/auth-routes';
import type { OwnPostRow } from '@/data/own-profile';
import { useOwnPostsQuery, useSignOutMutation } from '@/data/own-profile-queries';
import { FeedItem } from '@/feed/components/feed-item';
import type { FeedItemProps } from '@/feed/components/feed-item';
import { debugLog } from '@/lib/debug-log';
import { mediumImpact } from '@/platform/haptics';
import { ConfirmDialog } from '@/toolkit/dialogs';
import { nav, useRoute } from '@/toolkit/navigation';
import { DraggableSheet } from '@/toolkit/sheets';
import { ProfileIcon } from '@/profile/profile-icons';

const kRed = '#E50914';
/**
 * One shared array, so the default in PostPager keeps the same identity on every render while the
 * query has no data; an inline `[]` would be a new array each time.
 */
const kNoPosts: OwnPostRow[] = [];

export function DeleteDialog({ onDelete }: { onDelete: () => void }) {
  return (
    <ConfirmDialog
      title="Delete Post?"
      message="This action cannot be undone."
      cancelLabel="CANCEL"
      confirmLabel="DELETE"
      className="qv-profile-dialog"
      actionsClassName="qv-profile-dialog-actions"
      confirmClassName="red"
      onConfirm={(close) => {
        // The dialog is told to close before the callback runs. In the other order, a navigation
        // started by `onDelete` would happen first and the close would come on top of it.
        close();
        onDelete();
      }}
    />
  );
}

/**
 * Signs out first and leaves the page afterwards. Unlike DeleteDialog, the confirm handler does
 * not use the `close` it is offered, so nothing here closes the dialog while the request runs, and
 * a failed sign-out ends without any navigation.
 */
export function LeaveDialog() {
  const route = useRoute();
  const signOut = useSignOutMutation();
  const onLeave = async () => {
    mediumImpact();
    try {
      // `mutateAsync` rejects on failure, where `mutate` would not. The catch depends on that: it
      // logs and returns, so the login reset below runs only after a sign-out that succeeded.
      await signOut.mutateAsync();
    } catch (e) {
      debugLog('SIGN OUT ERROR: ', e);
      return;
    }
    // The await can outlast the dialog. The reset goes ahead only if the route this dialog was
    // drawn in is still among the open routes.
    if (nav.getRoutes().some((r) => r.id === route.id)) resetToLogin();
  };
  return (
    <ConfirmDialog
      title={
        <>
          <ProfileIcon name="warning" color={kRed} /> Leave session?
        </>
      }
      message="You’ll need to sign in again to continue."
      cancelLabel="Cancel"
      confirmLabel="Leave"
      className="qv-profile-dialog"
      actionsClassName="qv-profile-dialog-actions"
      confirmClassName="red"
      onConfirm={() => void onLeave()}
    />
  );
}

export interface PostPagerProps {
  /**
   * Sets which cards appear and in what order; the post data itself comes from the query.
   */
  ids: string[];
  /**
   * A scroll position in pixels, written straight to `scrollTop`, not an index into `ids`.
   */
  offset: number;
  userId: string;
}

/** The tapped tab's posts as full cards, opened at the tapped one; entries look their post up afresh. */
export function PostPager({ ids, offset, userId }: PostPagerProps) {
  const { data: posts = kNoPosts, refetch } = useOwnPostsQuery(userId);
  const list = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | null>(null);
  const route = useRoute();
  // A layout effect runs before the browser paints, so the list does not show its top first and
  // then jump. It takes effect only if the cards are already laid out in that commit, since a
  // browser limits `scrollTop` to the content's height. Depending on `offset` alone, it leaves the
  // reader's position alone when a refetch redraws the cards.
  useLayoutEffect(() => {
    if (offset > 0 && list.current) list.current.scrollTop = offset;
  }, [offset]);
  const onVoteUpdate: FeedItemProps['onVoteUpdate'] = () => void refetch();
  const onDrag = (e: PointerEvent) => {
    // Only a downward drag of more than 7 pixels closes the pager: pressed at 200, a move to 207
    // does nothing and 208 pops. Clearing the start first keeps later moves of the same drag from
    // popping again.
    if (dragStart.current !== null && e.clientY - dragStart.current > 7) {
      dragStart.current = null;
      route.pop();
    }
  };
  return (
    <DraggableSheet initial={0.9} min={0.5} max={1} handle={false} className="qv-profile-pager" style={{ background: '#000' }}>
      <div className="qv-profile-pager-strip" onPointerDown={(e) => (dragStart.current = e.clientY)} onPointerMove={onDrag} onPointerUp={() => (dragStart.current = null)}>
        <div className="qv-profile-handle" />
      </div>
      <div className="qv-profile-pager-list" ref={list}>
        {ids.map((id) => {
          // An id whose post is not in the query's rows, for example after a refetch without it,
          // draws nothing and the other cards stay.
          const post = posts.find((p) => p.id === id);
          if (!post) return null;
          return <FeedItem key={`profile_scroller_${id}`} post={post} currentUserId={userId} topOffset={0} bottomOffset={0} onVoteUpdate={onVoteUpdate} />;
        })}
      </div>
    </DraggableSheet>
  );
}

export function PullToRefresh({ refreshing, onRefresh, children }: { refreshing: boolean; onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // The pulled distance in pixels, from 0 to 100. It also fades the spinner in: 35 gives an
  // opacity of 0.5, and from 70 on it is fully opaque.
  const [pull, setPull] = useState(0);
  return (
    <div
      className="qv-profile-scroll"
      ref={scroller}
      onPointerDown={(e) => {
        // A pull can begin only with the list at its top. Pressed further down, the start stays
        // null, so the moves that follow are ordinary scrolling. `<= 0` also covers browsers that
        // report a negative position while overscrolling.
        start.current = scroller.current && scroller.current.scrollTop <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(100, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        // Exactly 70 is not enough; 71 starts a refresh, unless one is already running. The pull
        // then drops to 0, so from here on the spinner depends on the `refreshing` prop.
        if (pull > 70 && !refreshing) void onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && <div className="qv-profile-refresh qv-profile-spinner" role="progressbar" aria-label="Refreshing" style={{ opacity: refreshing ? 1 : pull / 70 }} />}
      <div className="qv-profile-column">{children}</div>
    </div>
  );
}
