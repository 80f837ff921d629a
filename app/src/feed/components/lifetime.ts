/**
 * A part's time on screen as an object the card's parts pass around (`ctx.lifetime`): its
 * `signal` is the part's unmount signal, read when asked, so a callback that finishes later (a
 * sheet closing, a write landing) can tell it must not act on the part any more.
 *
 *   const lifetime = useLifetime();
 *   await save();
 *   if (!lifetime.signal.aborted) showSnack('Post updated.');
 */
import { useMemo } from 'react';
import { useUnmountSignal } from '@/lib/unmount-signal';

export interface Lifetime {
  readonly signal: AbortSignal;
}

export function useLifetime(): Lifetime {
  const signal = useUnmountSignal();
  return useMemo(
    () => ({
      get signal() {
        return signal();
      },
    }),
    [signal],
  );
}
