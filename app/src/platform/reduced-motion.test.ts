/*
 * Runs the reduced-motion check against a stubbed media query, once per setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from '@/platform/reduced-motion';

function askForReducedMotion(reduce: boolean) {
  // Any other query text gets false, so a misspelt query fails the true case.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
}

// Keeps the fake `matchMedia` from outliving its test.
afterEach(() => vi.unstubAllGlobals());

describe('reduced motion', () => {
  it.each([true, false])('follows the setting (%s)', (reduce) => {
    askForReducedMotion(reduce);
    expect(prefersReducedMotion()).toBe(reduce);
  });

});
