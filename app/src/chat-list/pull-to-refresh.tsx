/** The conversation list's pull-to-refresh area, with a spinner that follows the finger. */
import type { ReactNode, RefObject } from 'react';
import { kPullToRefresh, usePullToRefresh } from '@/toolkit/pull-to-refresh';

export function PullToRefresh({ onRefresh, scrollerRef, children }: { onRefresh: () => void; scrollerRef: RefObject<HTMLElement | null>; children: ReactNode }) {
  // The strip is mounted only while the pull distance is above 0 and is as tall as that distance.
  // Spinner opacity is distance over kPullToRefresh, capped at 1: halfway gives 0.5, and pulling
  // past the threshold stays at 1.
  const pull = usePullToRefresh(scrollerRef, onRefresh, { showPull: true });
  return (
    <div className="qv-chatlist-area" data-testid="chat-list-area" {...pull.handlers}>
      {pull.distance > 0 && (
        <div className="qv-chatlist-pull" style={{ height: pull.distance }}>
          <span className="qv-spinner qv-spinner-small" style={{ opacity: Math.min(1, pull.distance / kPullToRefresh) }} />
        </div>
      )}
      {children}
    </div>
  );
}
