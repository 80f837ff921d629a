/**
 * The moment the app's first frame is on screen. What that frame does not draw (the backend
 * library, the query cache, the page table, the shown tab's chunk) is asked for after it, so
 * none of it holds the frame up.
 *
 *   useFirstFrameSignal()       the gate calls it: the first time it shows, its first frame counts
 *   afterFirstFrame()           resolves once that frame is out
 *   useAfterFirstFrame(ready)   false until a frame (and then a task) after `ready` first held
 */
import { useEffect, useState } from 'react';
import { afterNextFrame } from '@/lib/frames';

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function afterFirstFrame(): Promise<void> {
  return shown;
}

export function useFirstFrameSignal(): void {
  // Cancelled on unmount (React's double mount runs it twice); marking twice is harmless.
  useEffect(() => {
    // A hidden page draws no frames (and runs no frame callbacks): nothing waits on one then.
    const hidden = () => document.visibilityState === 'hidden';
    if (hidden()) {
      markShown();
      return;
    }
    const cancel = afterNextFrame(markShown);
    const onVisibility = () => {
      if (hidden()) markShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
}

export function useAfterFirstFrame(ready = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    return afterNextFrame(() => setAfter(true));
  }, [ready, after]);
  return after;
}
