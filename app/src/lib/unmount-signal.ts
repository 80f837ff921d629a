/**
 * The signal of a part's life on screen: aborted when the part goes, so a callback that ends
 * after that (a read that returns, a page that closes) does not navigate or open anything for a
 * part nobody sees. Each mount has its own, so React's double mount leaves the second one live.
 *
 *   const signal = useUnmountSignal();
 *   const row = await read();
 *   if (signal().aborted) return;
 */
import { useCallback, useEffect, useRef } from 'react';

export function useUnmountSignal(): () => AbortSignal {
  const life = useRef<AbortController>(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(() => life.current.signal, []);
}
