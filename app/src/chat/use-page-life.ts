/**
 * `usePageLife()`: the page's life as an abort signal, aborted when the page unmounts (and
 * made anew when React mounts it again). Work that ends after the page is gone (a read, a
 * timer, a sheet to open) checks it and does nothing.
 *
 *   const life = usePageLife();
 *   await read(); if (life().aborted) return;
 */
import { useCallback, useEffect, useRef } from 'react';

export function usePageLife(): () => AbortSignal {
  // Before the first mount, and between an unmount and a mount again, the page counts as gone.
  const signal = useRef<AbortSignal>(AbortSignal.abort());
  useEffect(() => {
    const life = new AbortController();
    signal.current = life.signal;
    return () => life.abort();
  }, []);
  return useCallback(() => signal.current, []);
}
