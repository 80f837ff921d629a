/**
 * The app-wide mute switch every video player obeys. Created on first use: a guest (nobody
 * signed in at that moment) starts muted, a student with sound. Only the mute button writes it.
 */
import { useSyncExternalStore } from 'react';
import { getCurrentUserId } from '@/data/session';

export class BoolNotifier {
  private current: boolean;
  private readonly listeners = new Set<() => void>();
  constructor(initial: boolean) {
    this.current = initial;
  }
  get value(): boolean {
    return this.current;
  }
  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
}

let mutedNotifier: BoolNotifier | null = null;

export const VideoSound = {
  get muted(): BoolNotifier {
    mutedNotifier ??= new BoolNotifier(getCurrentUserId() == null);
    return mutedNotifier;
  },
};

export function resetVideoSoundForTesting(): void {
  mutedNotifier = null;
}

export function useMuted(): boolean {
  const n = VideoSound.muted;
  return useSyncExternalStore(n.subscribe, () => n.value, () => n.value);
}
