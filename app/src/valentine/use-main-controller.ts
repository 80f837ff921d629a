/**
 * A forward-only animation run driven by animation frames: `forward()` plays it from where it
 * stands to the end, `reset()` puts it back at the start. `isDismissed()` tells whether it is
 * at its start, so a caller can play it once per lock found.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface MainController {
  value: number;
  forward: () => void;
  reset: () => void;
  isDismissed: () => boolean;
}

export function useMainController(durationMs: number): MainController {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  const frame = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (frame.current != null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const set = useCallback((v: number) => {
    valueRef.current = v;
    setValue(v);
  }, []);

  const forward = useCallback(() => {
    stop();
    const from = valueRef.current;
    let start: number | null = null;
    const step = (now: number) => {
      if (start == null) start = now;
      const v = Math.min(1, from + (now - start) / durationMs);
      set(v);
      frame.current = v < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, [durationMs, set, stop]);

  const reset = useCallback(() => {
    stop();
    set(0);
  }, [set, stop]);

  // A run that started counts as left the start, even before its first frame.
  const isDismissed = useCallback(() => valueRef.current === 0 && frame.current == null, []);

  useEffect(() => stop, [stop]);

  return { value, forward, reset, isDismissed };
}
