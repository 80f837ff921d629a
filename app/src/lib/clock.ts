/**
 * One shared clock for relative time labels ("2m", "1h"): `useClockTick()` re-renders its
 * component every `kClockTickMs` while any is mounted, with one timer for all of them, so a
 * list whose rows are memoised still shows its times moving on.
 */
import { useSyncExternalStore } from 'react';

export const kClockTickMs = 30_000;

let tick = 0;
let timer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    tick += 1;
    for (const fn of [...listeners]) fn();
  }, kClockTickMs);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const getTick = () => tick;

/** The clock's tick count; a component that reads it renders again on every tick. */
export function useClockTick(): number {
  return useSyncExternalStore(subscribe, getTick, getTick);
}
