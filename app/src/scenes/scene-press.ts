/**
 * The touch of the Scene surface: a tap (a press that neither lasts nor travels) or a long press
 * that holds the Scene until the finger lifts. Taps are reported with their screen position; a
 * pending press goes with the part.
 *
 *   const press = useScenePress({ onHold: pause, onRelease: restart, onTap: (x, y) => step(x, y) });
 *   <div {...press} />
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { selectionClick } from '@/platform/haptics';

export const kLongPressMs = 500;
/** A press that travels further than this is neither a tap nor a long press. */
export const kTapSlop = 12;

export interface ScenePressCallbacks {
  /** The press became a long press. */
  onHold: () => void;
  /** A long press ended (lifted or cancelled). */
  onRelease: () => void;
  /** A tap, at the finger's screen position. */
  onTap: (clientX: number, clientY: number) => void;
}

export function useScenePress({ onHold, onRelease, onTap }: ScenePressCallbacks) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const state = { x: e.clientX, y: e.clientY, long: false, timer: null as ReturnType<typeof setTimeout> | null };
    state.timer = setTimeout(() => {
      state.timer = null;
      state.long = true;
      selectionClick();
      onHold();
    }, kLongPressMs);
    press.current = state;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const state = press.current;
    if (!state || state.long || !state.timer) return;
    if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > kTapSlop) {
      clearTimeout(state.timer);
      state.timer = null;
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const state = press.current;
    press.current = null;
    if (!state) return;
    if (state.long) {
      onRelease();
      return;
    }
    if (!state.timer) return;
    clearTimeout(state.timer);
    onTap(e.clientX, e.clientY);
  };
  const onPointerCancel = () => {
    const state = press.current;
    press.current = null;
    if (state?.timer) clearTimeout(state.timer);
    if (state?.long) onRelease();
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
