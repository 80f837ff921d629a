/*
 * Checks the width cap: height alone never causes scaling, and 3000×1 keeps height 1 although 0.4
 * would round to 0.
 */
import { describe, expect, it } from 'vitest';
import { getScaledSize } from '@/platform/prepare-photo';

describe('getScaledSize', () => {
  it.each([
    [800, 600, 800, 600],
    [1200, 5000, 1200, 5000],
    [2400, 1800, 1200, 900],
    [4000, 3000, 1200, 900],
    [3000, 1, 1200, 1],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(getScaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
