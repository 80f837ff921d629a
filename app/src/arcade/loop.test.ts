/*
 * Checks the fixed-step clock and the two view mappings by their arithmetic, with frame lengths
 * and view sizes given as plain numbers. A clock keeps its leftover time between calls, so a
 * test's later results depend on its earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { FixedStepClock, getFrameCover, getFrameFit } from '@/arcade/loop';

describe('FixedStepClock', () => {
  it.each([
    [1 / 30, 90],
    [1 / 60, 180],
    [1 / 144, 432],
    [0.05, 60],
  ])('frames of %s s for 3 s give 360 steps of 1/120 s', (frame, count) => {
    const clock = new FixedStepClock();
    let steps = 0;
    for (let i = 0; i < count; i++) steps += clock.advance(frame);
    expect(steps).toBe(360);
  });

  it('cuts a long stall to 0.1 s and ignores a clock that went back', () => {
    const clock = new FixedStepClock();
    // The 5 s count as 0.1 s, and 0.1 / (1/120) is 12 steps. The next two calls fail the elapsed >
    // 0 test and leave the carry untouched.
    expect(clock.advance(5)).toBe(12);
    expect(clock.advance(-1)).toBe(0);
    expect(clock.advance(Number.NaN)).toBe(0);
  });
});

describe('getFrameFit', () => {
  // For 390 × 844 the width decides: 390 / 400 = 0.975, leaving (844 - 682.5) / 2 = 80.75 above
  // and below.
  it.each([
    [390, 844, 0.975, 0, 80.75],
    [800, 700, 1, 200, 0],
    [400, 700, 1, 0, 0],
  ])('a %s × %s view holds the frame at scale %s, offset (%s, %s)', (w, h, scale, x, y) => {
    const fit = getFrameFit(w, h);
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.offsetX).toBeCloseTo(x, 9);
    expect(fit.offsetY).toBeCloseTo(y, 9);
  });
});

describe('getFrameCover', () => {
  it.each([
    // A phone: the cave is scaled to the full height, its sides cropped evenly.
    [390, 844, 844 / 700, (390 - 400 * (844 / 700)) / 2, 0],
    [800, 700, 2, 0, -350],
    [400, 700, 1, 0, 0],
  ])('a %s × %s view is covered at scale %s, offset (%s, %s)', (w, h, scale, x, y) => {
    const cover = getFrameCover(w, h);
    expect(cover.scale).toBeCloseTo(scale, 9);
    expect(cover.offsetX).toBeCloseTo(x, 9);
    expect(cover.offsetY).toBeCloseTo(y, 9);
    // Nothing of the view is left uncovered.
    expect(400 * cover.scale).toBeGreaterThanOrEqual(w - 1e-9);
    expect(700 * cover.scale).toBeGreaterThanOrEqual(h - 1e-9);
  });
});
