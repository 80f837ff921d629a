/**
 * Modal bottom sheets on the page stack.
 *
 *   showModalBottomSheet(build, { fullHeight, transparent, dismissible, name })
 *       opens a sheet over the current page; resolves with the result its route pops with
 *       (useRoute().pop(result) inside the sheet), or undefined when dismissed.
 *   <DraggableSheet initial={0.6} min={0.4} max={0.95}>…</DraggableSheet>
 *       a sheet body whose height (a fraction of the screen height) follows drags of its handle
 *       between min and max; dragging it below min closes the sheet. On touch screens the content
 *       drags it too: a swipe up grows the sheet until it is at max and then scrolls the content,
 *       a swipe down with the content at its top shrinks it.
 *
 * A sheet takes focus when it opens, keeps Tab inside, closes on Escape when dismissible and
 * gives focus back when it closes (`useModalFocus`).
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { clamp } from '@/lib/math';
import { useModalFocus } from '@/toolkit/modal-focus';
import { nav, useIsTopRoute, useRoute, type PageStack } from '@/toolkit/navigation';

export interface SheetOptions {
  /** The sheet may take the whole screen height (otherwise at most 9/16 of it). */
  fullHeight?: boolean;
  /** No sheet colour of its own: the content paints its own background. */
  transparent?: boolean;
  /** Tapping the backdrop or going Back closes it. */
  dismissible?: boolean;
  /** Colour of the backdrop behind the sheet. */
  barrierColor?: string;
  name?: string;
  stack?: PageStack;
}

export function showModalBottomSheet<T = unknown>(build: () => ReactNode, opts: SheetOptions = {}): Promise<T | undefined> {
  const stack = opts.stack ?? nav;
  const dismissible = opts.dismissible ?? true;
  return stack.push<T>(() => <SheetFrame opts={opts} dismissible={dismissible}>{build()}</SheetFrame>, {
    kind: 'overlay',
    dismissible,
    name: opts.name,
  });
}

function SheetFrame({ opts, dismissible, children }: { opts: SheetOptions; dismissible: boolean; children: ReactNode }) {
  const route = useRoute();
  const isTop = useIsTopRoute();
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, { isTop, onEscape: dismissible ? () => route.pop() : undefined });
  const sheetStyle: CSSProperties = {
    maxHeight: opts.fullHeight ? '100%' : '56.25%',
    background: opts.transparent ? 'transparent' : 'var(--qv-sheet-bg)',
  };
  return (
    <div className="qv-overlay" role="presentation">
      <div aria-hidden="true"
        className="qv-barrier"
        data-testid="sheet-barrier"
        style={{ background: opts.barrierColor ?? 'rgba(0,0,0,0.54)' }}
        onClick={() => dismissible && route.pop()}
      />
      <div className="qv-sheet" role="dialog" aria-modal="true" tabIndex={-1} ref={box} style={sheetStyle}>
        {children}
      </div>
    </div>
  );
}

export interface DraggableSheetProps {
  /** Opening height as a fraction of the screen height. */
  initial: number;
  min: number;
  max: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Shows the drag handle at the top (on by default). */
  handle?: boolean;
}

export function DraggableSheet({ initial, min, max, children, className, style, handle = true }: DraggableSheetProps) {
  const route = useRoute();
  const [fraction, setFractionState] = useState(() => clamp(initial, min, max));
  // Touch handlers are registered once; they read the current height from here.
  const current = useRef(fraction);
  const setFraction = (next: number) => {
    current.current = next;
    setFractionState(next);
  };
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const body = useRef<HTMLDivElement>(null);

  const screenHeight = () => window.innerHeight || 1;
  const settle = () => {
    // Let go well below the smallest height: the sheet closes, as a fling down would.
    if (current.current < min * 0.85) route.pop();
    else setFraction(clamp(current.current, min, max));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { startY: e.clientY, startFraction: current.current };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const moved = (drag.current.startY - e.clientY) / screenHeight();
    setFraction(Math.min(max, drag.current.startFraction + moved));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    settle();
  };

  const settleRef = useRef(settle);
  useEffect(() => {
    settleRef.current = settle;
  });
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    let lastY: number | null = null;
    let moved = false;
    const onStart = (e: TouchEvent) => {
      lastY = e.touches[0]?.clientY ?? null;
      moved = false;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (lastY === null || y === undefined) return;
      const dy = (lastY - y) / (window.innerHeight || 1);
      lastY = y;
      const f = current.current;
      const grow = dy > 0 && f < max;
      const shrink = dy < 0 && el.scrollTop <= 0;
      if (!grow && !shrink) return;
      // The sheet takes this part of the gesture instead of the list.
      e.preventDefault();
      moved = true;
      current.current = Math.min(max, f + dy);
      setFractionState(current.current);
    };
    const onEnd = () => {
      lastY = null;
      if (moved) settleRef.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [max]);

  return (
    <div className={`qv-draggable-sheet ${className ?? ''}`} style={{ height: `${Math.round(Math.max(0, fraction) * 10000) / 100}vh`, ...style }}>
      {handle && (
        <div
          className="qv-drag-handle"
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span />
        </div>
      )}
      <div className="qv-draggable-body" ref={body} data-testid="sheet-body">
        {children}
      </div>
    </div>
  );
}
