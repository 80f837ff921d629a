/**
 * One boolean several components follow at once: the login page's password-hidden flag, which
 * its code sheet shares; the videos' app-wide mute switch.
 */
import { useSyncExternalStore } from 'react';

export interface SharedFlag {
  get: () => boolean;
  set: (value: boolean) => void;
  subscribe: (fn: () => void) => () => void;
}

export function createSharedFlag(initial: boolean): SharedFlag {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      if (next === value) return;
      value = next;
      for (const fn of [...listeners]) fn();
    },
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export function useSharedFlag(flag: SharedFlag): boolean {
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}
