/**
 * Pull to refresh for a scroller: a touch drag of more than `kPullToRefresh` pixels that starts
 * while the scroller is at its top calls `onRefresh` when the finger lifts.
 *
 *   const pull = usePullToRefresh(listRef, reload, { showPull: true });
 *   <div ref={listRef} {...pull.handlers}>{pull.distance > 0 && <Spinner height={pull.distance} />}...</div>
 *
 * `distance` follows the finger (at most `kMaxPullDistance`) only with `showPull`, so lists
 * without an indicator do not render on every touch move.
 */
import { useRef, useState, type RefObject, type TouchEvent } from 'react';

export const kPullToRefresh = 70;
export const kMaxPullDistance = 120;

export function usePullToRefresh(scrollerRef: RefObject<HTMLElement | null>, onRefresh: () => void, { showPull = false } = {}) {
  const from = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      from.current = (scrollerRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: showPull
      ? (e: TouchEvent) => {
          if (from.current !== null) setDistance(Math.min(Math.max(0, e.touches[0].clientY - from.current), kMaxPullDistance));
        }
      : undefined,
    onTouchEnd: (e: TouchEvent) => {
      const pulled = from.current !== null && e.changedTouches[0].clientY - from.current > kPullToRefresh;
      from.current = null;
      if (showPull) setDistance(0);
      if (pulled) onRefresh();
    },
  };
  return { distance, handlers };
}
