import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from '@/platform/reduced-motion';
import { watchTilt } from '@/platform/tilt';

function askForReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
}

afterEach(() => vi.unstubAllGlobals());

describe('reduced motion', () => {
  it.each([true, false])('follows the setting (%s)', (reduce) => {
    askForReducedMotion(reduce);
    expect(prefersReducedMotion()).toBe(reduce);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with reduced motion %s a card hears %i tilts', (reduce, heard) => {
    askForReducedMotion(reduce);
    const listener = vi.fn();
    const stop = watchTilt(listener);
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta: 10, gamma: 5 }));
    stop();
    expect(listener).toHaveBeenCalledTimes(heard);
  });
});
