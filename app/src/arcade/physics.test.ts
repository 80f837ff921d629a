/*
 * Checks the pilot's motion in and out of a run, the limits of the play area, angle wrapping and
 * the hit box, by stepping plain pilot objects without a game.
 */
import { describe, expect, it } from 'vitest';
import { createPilot, normalizeAngle, stepPilot } from '@/arcade/physics';
import { boxesTouch, getPilotHitBox } from '@/arcade/collisions';

describe('pilot flight', () => {
  it('bobs 20 around y 350 out of a run, level and without falling', () => {
    const pilot = createPilot();
    pilot.angle = 0.3;
    const ys: number[] = [];
    // 240 steps advance the bob by 4 × 2 = 8 radians, more than a full turn, so both extremes are
    // passed.
    for (let i = 0; i < 240; i++) {
      expect(stepPilot(pilot, 1 / 120, false)).toBe(false);
      ys.push(pilot.y);
    }
    expect(Math.max(...ys)).toBeCloseTo(370, 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(330);
    expect(pilot.angle).toBe(0);
    expect(pilot.velocity).toBe(0);
  });

  it('falls no faster than 600 and tilts towards its speed, at most half a radian', () => {
    const pilot = createPilot();
    pilot.y = -1e6; // far above the floor, so the fall goes on
    // The fall reaches 600 after 0.6 s. The tilt's target is 0.6 cut to 0.5, and each step closes
    // 1/24 of the gap. The returned value is ignored, as this height is beyond the ceiling.
    for (let i = 0; i < 240; i++) stepPilot(pilot, 1 / 120, true);
    expect(pilot.velocity).toBe(600);
    expect(pilot.angle).toBeGreaterThan(0.4);
    expect(pilot.angle).toBeLessThanOrEqual(0.5);
  });

  it.each([
    [651, true],
    [649, false],
    [-49, false],
    [-51, true],
  ])('after a step ending at y %s it has left the play area: %s', (y, out) => {
    const pilot = createPilot();
    pilot.y = y;
    pilot.velocity = 0;
    // One tiny step barely moves it.
    expect(stepPilot(pilot, 1e-9, true)).toBe(out);
  });

  it.each([
    [0, 0],
    [Math.PI, -Math.PI],
    [3 * Math.PI / 2, -Math.PI / 2],
    [-3 * Math.PI / 2, Math.PI / 2],
  ])('normalizeAngle(%s) is %s', (a, n) => {
    // The range excludes π, so π becomes −π. For 3π/2, adding π and wrapping leaves π/2, and
    // taking π off gives −π/2.
    expect(normalizeAngle(a)).toBeCloseTo(n, 9);
  });

  it('the hit box is 24 × 40 inside the pilot, and edge contact counts as touching', () => {
    const box = getPilotHitBox({ ...createPilot(), x: 10, y: 20 });
    expect(box).toEqual({ x: 14, y: 24, width: 24, height: 40 });
    // The box spans x 14 to 38 and y 24 to 64.
    expect(boxesTouch(box, { x: 38, y: 0, width: 5, height: 100 })).toBe(true);
    expect(boxesTouch(box, { x: 38.01, y: 0, width: 5, height: 100 })).toBe(false);
    expect(boxesTouch(box, { x: 0, y: 64.5, width: 100, height: 5 })).toBe(false);
  });
});
