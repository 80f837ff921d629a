/**
 * Press gestures of chat rows: a long press (500 ms held without moving), the swipe to the
 * right that makes a message the reply target, and the double tap. A pin that handles its own
 * long press marks the pointer-down event, so the row under it leaves that press alone.
 *
 * Taps: the row owns the double tap. A part of the row with a tap of its own (a picture, a pin,
 * a link) hands its action to the row with `deferTap` instead of running it, and the row runs it
 * only once the double-tap window has passed without a second tap; a second tap in time is the
 * double tap and the first tap's action is dropped.
 *
 *   const taps = useTapGestures(() => react('❤️'));
 *   <div onClick={taps.onClick}> <img onClick={(e) => deferTap(e, openPreview)} /> </div>
 */
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

export const kLongPressMs = 500;
/** A second tap within this time of the first makes a double tap. */
export const kDoubleTapMs = 300;
/** How long after a long press is released its click may still arrive. */
const kReleaseClickMs = 600;
const kMoveTolerancePx = 10;
/** A drag that moves this far to the right starts the swipe. */
const kSwipeStartPx = 5;

/** Pointer-downs taken by an inner element's own long press (the event bubbles on to the row). */
const claimedPresses = new WeakSet<Event>();

/** Marks a pointer-down as taken by an inner element's own long press. */
function claimPress(e: ReactPointerEvent): void {
  claimedPresses.add(e.nativeEvent);
}

function isClaimed(e: ReactPointerEvent): boolean {
  return claimedPresses.has(e.nativeEvent);
}

interface DeferredTap {
  action: () => void;
  /** What a double tap that starts on this part does instead of the row's own. */
  onDoubleTap?: () => void;
}

/** The taps a part handed to the row around it, by their click event. */
const deferredTaps = new WeakMap<Event, DeferredTap>();

/** Hands a part's tap to the row around it, to run once no second tap follows. */
export function deferTap(e: ReactMouseEvent, action: () => void, opts: { onDoubleTap?: () => void } = {}): void {
  deferredTaps.set(e.nativeEvent, { action, onDoubleTap: opts.onDoubleTap });
}

function deferredTapOf(e: ReactMouseEvent): DeferredTap | undefined {
  return deferredTaps.get(e.nativeEvent);
}

/** The row's tap arbitration: single taps wait out the double-tap window. */
export function useTapGestures(onDoubleTap: () => void) {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; tap: DeferredTap | undefined } | null>(null);
  const doubleTap = useRef(onDoubleTap);
  doubleTap.current = onDoubleTap;
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = null;
    },
    [],
  );
  return {
    onClick(e: ReactMouseEvent) {
      const tap = deferredTapOf(e);
      const first = pending.current;
      if (first) {
        clearTimeout(first.timer);
        pending.current = null;
        (first.tap?.onDoubleTap ?? doubleTap.current)();
        return;
      }
      const entry = {
        tap,
        timer: setTimeout(() => {
          if (pending.current === entry) pending.current = null;
          tap?.action();
        }, kDoubleTapMs),
      };
      pending.current = entry;
    },
  };
}

/**
 * Swallows the click that the release of a long press produces, wherever it lands: under touch
 * the sheet the press opened lies under the finger, and its row must not take that release as
 * a tap. Stops at the next press, or shortly after the release when no click comes.
 */
export function swallowReleaseClick(target: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    target.removeEventListener('click', onClick, true);
    target.removeEventListener('pointerdown', stop, true);
    target.removeEventListener('pointerup', onRelease, true);
    target.removeEventListener('pointercancel', onRelease, true);
  };
  const onClick = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const onRelease = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(stop, kReleaseClickMs);
  };
  target.addEventListener('click', onClick, true);
  target.addEventListener('pointerdown', stop, true);
  target.addEventListener('pointerup', onRelease, true);
  target.addEventListener('pointercancel', onRelease, true);
  // A press whose release never reaches the window (the page went away) does not linger.
  timer = setTimeout(stop, 10_000);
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
          swallowReleaseClick();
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
