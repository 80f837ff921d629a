/**
 * The signal of a part's life on screen: aborted when the part goes, so a callback that ends
 * after that (a read that returns, a page that closes) does not navigate or open anything for a
 * part nobody sees. The first mount keeps the signal the part was rendered with; a mount again
 * (React's development double mount) gets a fresh one, so the second mount stays live.
 *
 *   const signal = useUnmountSignal();
 *   const row = await read();
 *   if (signal().aborted) return;
 */
import { useCallback, useEffect, useRef } from 'react';

export function useUnmountSignal(): () => AbortSignal {
  const life = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!life.current || life.current.signal.aborted) life.current = new AbortController();
    const controller = life.current;
    return () => controller.abort();
  }, []);
  return useCallback(() => (life.current ??= new AbortController()).signal, []);
}
