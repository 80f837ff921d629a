/**
 * Press gestures of chat rows: a long press (500 ms held without moving) and the swipe to the
 * right that makes a message the reply target. A pin that handles its own long press marks the
 * pointer-down event, so the row under it leaves that press alone.
 */
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

export const kLongPressMs = 500;
const kMoveTolerancePx = 10;
/** A drag that moves this far to the right starts the swipe. */
const kSwipeStartPx = 5;

const kOwned = Symbol('qvOwnedPress');

/** Marks a pointer-down as taken by an inner element's own long press. */
function claimPress(e: ReactPointerEvent): void {
  (e.nativeEvent as unknown as Record<symbol, boolean>)[kOwned] = true;
}

function isClaimed(e: ReactPointerEvent): boolean {
  return (e.nativeEvent as unknown as Record<symbol, boolean>)[kOwned] === true;
}

export interface PressOptions {
  onLongPress?: () => void;
  /** A swipe to the right; the row plays its slide and then calls this. */
  onSwipeRight?: () => void;
  /** Whether this element's own long press should claim the press from outer rows. */
  claims?: boolean;
}

export function usePressGestures({ onLongPress, onSwipeRight, claims = false }: PressOptions) {
  const start = useRef<{ x: number; y: number; claimed: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const swiped = useRef(false);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);

  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      const claimed = isClaimed(e);
      if (claims && onLongPress) claimPress(e);
      start.current = { x: e.clientX, y: e.clientY, claimed };
      fired.current = false;
      swiped.current = false;
      cancelTimer();
      if (onLongPress && !claimed) {
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, kLongPressMs);
      }
    },
    onPointerMove(e: ReactPointerEvent) {
      const s = start.current;
      if (!s) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) > kMoveTolerancePx || Math.abs(dy) > kMoveTolerancePx) cancelTimer();
      if (onSwipeRight && !swiped.current && dx > kSwipeStartPx && Math.abs(dx) > Math.abs(dy)) {
        swiped.current = true;
        cancelTimer();
        onSwipeRight();
      }
    },
    onPointerUp() {
      start.current = null;
      cancelTimer();
    },
    onPointerCancel() {
      start.current = null;
      cancelTimer();
    },
    onContextMenu(e: ReactMouseEvent) {
      // The phone's own long-press menu would cover the reaction sheet.
      e.preventDefault();
    },
    onClickCapture(e: ReactMouseEvent) {
      // The release of a long press or a swipe is not also a tap.
      if (fired.current || swiped.current) {
        e.stopPropagation();
        e.preventDefault();
        fired.current = false;
        swiped.current = false;
      }
    },
  };
}
