/**
 * Pinch and pan for the picture viewers (the profile zoom, the full-screen avatar, the chat
 * picture, the photo editor's crop): one hook tracks the pointers and reports a pinch (two
 * pointers) or a pan (one), and each viewer applies them to its own transform.
 *
 *   const gesture = usePinchPan({
 *     onPinch: ({ ratio, step, startMid, mid }) => ...,   // ratio since the pinch began; step since the last move
 *     onPan: (dx, dy) => ...,
 *   });
 *   <div {...gesture.handlers}>…</div>
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

export { clampZoom, kMaxZoom } from '@/lib/zoom';

export interface Point {
  x: number;
  y: number;
}

export interface Pinch {
  /** Finger distance now ÷ at the pinch's start. */
  ratio: number;
  /** Finger distance now ÷ at the last move. */
  step: number;
  startMid: Point;
  mid: Point;
}

export interface PinchPanCallbacks<E extends Element = HTMLDivElement> {
  /** A pointer went down; `count` pointers are down now. */
  onDown?(e: ReactPointerEvent<E>, count: number): void;
  /** A second pointer went down: a pinch begins. */
  onPinchStart?(mid: Point): void;
  onPinch?(pinch: Pinch): void;
  /** One pointer moved by (dx, dy) while no pinch runs. */
  onPan?(dx: number, dy: number, e: ReactPointerEvent<E>): void;
  /** A pointer went up or was cancelled; `count` pointers are still down. */
  onUp?(e: ReactPointerEvent<E>, count: number): void;
}

export function usePinchPan<E extends Element = HTMLDivElement>(callbacks: PinchPanCallbacks<E>) {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ startDist: number; lastDist: number; startMid: Point } | null>(null);

  const pair = () => [...pointers.current.values()];
  const distance = () => {
    const [a, b] = pair();
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const midpoint = (): Point => {
    const [a, b] = pair();
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };

  const onPointerDown = (e: ReactPointerEvent<E>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    latest.current.onDown?.(e, pointers.current.size);
    if (pointers.current.size === 2) {
      const d = distance();
      pinch.current = { startDist: d, lastDist: d, startMid: midpoint() };
      latest.current.onPinchStart?.(pinch.current.startMid);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<E>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2) {
      const d = distance();
      // A pinch that began with both fingers on one spot has no scale to take yet.
      if (p.startDist > 0 && p.lastDist > 0) latest.current.onPinch?.({ ratio: d / p.startDist, step: d / p.lastDist, startMid: p.startMid, mid: midpoint() });
      p.lastDist = d;
      return;
    }
    latest.current.onPan?.(e.clientX - last.x, e.clientY - last.y, e);
  };

  const onPointerUp = (e: ReactPointerEvent<E>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    latest.current.onUp?.(e, pointers.current.size);
  };

  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp },
    /** Pointers down now. */
    pointerCount: () => pointers.current.size,
  };
}
