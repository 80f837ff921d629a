/*
 * Checks both easing curves at hand-worked points, such as 1 - 0.5 ** 3 = 0.875, and requires
 * exactly 0 and 1 at the ends.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutQuart, easeOutCubic } from '@/chat/scroll';

describe('scroll curves', () => {
  it.each([
    [easeOutCubic, 0.5, 0.875],
    [easeInOutQuart, 0.25, 0.03125],
    [easeInOutQuart, 0.5, 0.5],
    [easeInOutQuart, 0.75, 0.96875],
  ])('%o at %f is %f', (curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 10);
  });

  it.each([easeOutCubic, easeInOutQuart])('%o starts at 0 and ends at 1', (curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });
});
