/**
 * `usePageSignal()`: the signal of the part's current mount, aborted when it unmounts. A flow
 * takes the signal as it starts and stops before any step that would act on a part that is gone
 * (open the editor, show a snack bar). A remount (React's checks mount twice) gets a fresh one.
 *
 *   const pageSignal = usePageSignal();
 *   const signal = pageSignal();
 *   const file = await pick();
 *   if (signal.aborted) return;
 */
import { useCallback, useEffect, useRef } from 'react';

export function usePageSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  controller.current ??= new AbortController();
  useEffect(() => {
    if (!controller.current || controller.current.signal.aborted) controller.current = new AbortController();
    const mine = controller.current;
    return () => mine.abort();
  }, []);
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}
