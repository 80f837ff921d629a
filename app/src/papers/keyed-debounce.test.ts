/*
 * Runs the shared debounce on fake timers, so time moves only by the stated milliseconds and the
 * edge of a delay can be checked exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelDebounce, debounce, isDebouncePending } from '@/papers/keyed-debounce';

afterEach(() => {
  vi.useRealTimers();
});

describe('keyed debounce', () => {
  it('runs only the last call of a burst, 400 ms after it', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    for (const text of ['p', 'ph', 'phy']) {
      debounce('k', 400, () => runs.push(text));
      // Stops 1 ms short of the delay, so each following call replaces a timer that was about to
      // fire.
      vi.advanceTimersByTime(399);
    }
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['phy']);
    expect(isDebouncePending('k')).toBe(false);
  });

  it('keeps keys apart, and a cancel drops only its own key', () => {
    vi.useFakeTimers();
    const runs: string[] = [];
    debounce('a', 100, () => runs.push('a'));
    debounce('b', 100, () => runs.push('b'));
    cancelDebounce('a');
    vi.advanceTimersByTime(100);
    expect(runs).toEqual(['b']);
  });
});
