/**
 * A pull-to-refresh area: a touch drag of more than `kPullToRefresh` pixels that starts while
 * the scroller named by `scrollerRef` is at its top calls `onRefresh` when the finger lifts.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';

export const kPullToRefresh = 70;

export function PullToRefresh({ onRefresh, scrollerRef, children }: { onRefresh: () => void; scrollerRef: RefObject<HTMLElement | null>; children: ReactNode }) {
  const pull = useRef<{ startY: number; dy: number } | null>(null);
  const [distance, setDistance] = useState(0);
  return (
    <div
      className="qv-chatlist-area"
      data-testid="chat-list-area"
      onTouchStart={(e) => {
        pull.current = (scrollerRef.current?.scrollTop ?? 0) <= 0 ? { startY: e.touches[0].clientY, dy: 0 } : null;
      }}
      onTouchMove={(e) => {
        if (!pull.current) return;
        pull.current.dy = Math.max(0, e.touches[0].clientY - pull.current.startY);
        setDistance(Math.min(pull.current.dy, 120));
      }}
      onTouchEnd={() => {
        const pulled = pull.current && pull.current.dy > kPullToRefresh;
        pull.current = null;
        setDistance(0);
        if (pulled) onRefresh();
      }}
    >
      {distance > 0 && (
        <div className="qv-chatlist-pull" style={{ height: distance }}>
          <span className="qv-spinner qv-spinner-small" style={{ opacity: Math.min(1, distance / kPullToRefresh) }} />
        </div>
      )}
      {children}
    </div>
  );
}
