/*
 * Exercises the tilt arithmetic as plain functions: numbers go in, and numbers or CSS strings come
 * out, with nothing rendered. Times are passed as arguments, so the cases pick moments of the
 * sway, spring and fade directly and need no fake clock. Numeric results are compared with a
 * tolerance, while whole style strings are compared exactly, which works because the model rounds
 * its values before formatting them.
 */
import { describe, expect, it } from 'vitest';
import {
  elasticOut,
  getGlareBackground,
  getIdleWobble,
  getRotationFromPoint,
  getSpringValue,
  getTicketClipPath,
  getTicketShape,
  getTiltInputs,
  getTiltTransform,
  getWobbleFactor,
  type TiltState,
} from '@/standings/tilt-model';

describe('rotation from a touch point', () => {
  // The axes cross over: y decides rotationX and x decides rotationY. The last row pins that
  // nothing is clamped: 450 / 300 × 2 - 1 = 2 and -100 / 200 × 2 - 1 = -2.
  it.each([
    [150, 100, 0, 0],
    [0, 0, -1, -1],
    [300, 200, 1, 1],
    [450, -100, -2, 2],
  ])('(%i, %i) on 300 × 200 gives rotationX %d, rotationY %d', (x, y, rx, ry) => {
    const r = getRotationFromPoint(x, y, 300, 200);
    expect(r.rotationX).toBeCloseTo(rx);
    expect(r.rotationY).toBeCloseTo(ry);
  });
});

describe('tilt inputs', () => {
  // Touch and wobble values differ in size so that the result shows which were used: 0.5 + 0.03 =
  // 0.53 when added, 0.5 or 0.03 when alone.
  const s: TiltState = { rotationX: 0.5, rotationY: -0.5, isTouching: false, springing: false, sx: 0.03, sy: -0.02 };
  it.each<[string, 'voucher' | 'referral', Partial<TiltState>, number, number]>([
    ['voucher idle: the wobble alone', 'voucher', {}, 0.03, -0.02],
    ['voucher touched: the touch alone', 'voucher', { isTouching: true }, 0.5, -0.5],
    ['voucher springing: the spring alone', 'voucher', { springing: true }, 0.5, -0.5],
    ['referral idle: both added', 'referral', {}, 0.53, -0.52],
    ['referral touched: both added', 'referral', { isTouching: true }, 0.53, -0.52],
    ['referral springing: no wobble', 'referral', { springing: true }, 0.5, -0.5],
  ])('%s', (_label, variant, over, ax, ay) => {
    const r = getTiltInputs(variant, { ...s, ...over });
    expect(r.ax).toBeCloseTo(ax);
    expect(r.ay).toBeCloseTo(ay);
  });

  it('keeps the idle wobble within 0.05 and scales it by the factor', () => {
    // Steps of 700 ms up to 9800 ms cover a little more than one full cycle, which takes about
    // 9425 ms.
    for (let t = 0; t < 10_000; t += 700) {
      const w = getIdleWobble(t, 1);
      // Sine and cosine share one angle, so the sway runs round a circle whose radius is 0.05 ×
      // factor.
      expect(Math.hypot(w.sx, w.sy)).toBeCloseTo(0.05);
      expect(getIdleWobble(t, 0.5).sx).toBeCloseTo(w.sx / 2);
    }
    expect(getIdleWobble(1234, 0)).toEqual({ sx: 0, sy: 0 });
  });
});

describe('transform and glare', () => {
  it('tilts 0.35 rad at the edges and not at all at the centre', () => {
    expect(getTiltTransform(0, 0)).toBe('perspective(1000px) rotateX(0rad) rotateY(0rad)');
    expect(getTiltTransform(1, 1)).toBe('perspective(1000px) rotateX(0.35rad) rotateY(-0.35rad)');
    // Inputs beyond the edge lean further in proportion: 0.35 × -2 = -0.7.
    expect(getTiltTransform(-2, 0)).toBe('perspective(1000px) rotateX(-0.7rad) rotateY(0rad)');
  });

  it('runs the glare corner to corner, centred at no tilt, and moves it with the tilt', () => {
    // 300 × 400: the diagonal is 500 long.
    expect(getGlareBackground(0, 0, 300, 400)).toBe(
      'linear-gradient(143.1301deg, rgba(255, 255, 255, 0.25) 50px, rgba(255, 255, 255, 0) 150px, rgba(255, 255, 255, 0.1) 250px, rgba(255, 255, 255, 0) 350px, rgba(255, 255, 255, 0.05) 450px)',
    );
    // Shift along the diagonal: (ay × w² + ax × h²) / 2 / diagonal = (90000 + 160000) / 1000 = 250.
    expect(getGlareBackground(1, 1, 300, 400)).toContain('rgba(255, 255, 255, 0.25) 300px');
    // A card not yet laid out has a diagonal of 0, which the shift would otherwise be divided by,
    // giving NaN.
    expect(getGlareBackground(0, 0, 0, 0)).toBe('none');
  });
});

describe('spring and wobble factor', () => {
  it('springs from the release value to 0 with an overshoot past 0', () => {
    expect(getSpringValue(0.8, 0)).toBeCloseTo(0.8);
    // Exact, since the curve returns precisely 1 from its end onwards and 1 - 1 leaves nothing.
    expect(getSpringValue(0.8, 800)).toBe(0);
    const samples = Array.from({ length: 80 }, (_, i) => getSpringValue(0.8, i * 10));
    expect(Math.min(...samples)).toBeLessThan(0);
    // Halfway, (0.5 - 0.1) / 0.4 is one whole turn, so the sine is about 0 and the curve about 1.
    expect(elasticOut(0.5)).toBeGreaterThan(0.9);
  });

  // 250 ms is half of the fade: 0.4 + (0 - 0.4) × 0.5 = 0.2. At 900 ms the progress is held at 1,
  // so the factor stays on its target.
  it.each([
    [0, 1, 0, 0],
    [0, 1, 250, 0.5],
    [0.4, 0, 250, 0.2],
    [0.4, 0, 900, 0],
  ])('from %d to %d after %i ms is %d', (from, to, ms, value) => {
    expect(getWobbleFactor(from, to, ms)).toBeCloseTo(value);
  });
});

describe('ticket shape', () => {
  it.each<['voucher' | 'referral', number, number]>([
    ['voucher', 72, 96],
    ['referral', 70, 94],
  ])('the %s notches span y %i to %i on both sides, 12 deep, whatever the size', (variant, top, bottom) => {
    for (const [w, h] of [
      [300, 200],
      [600, 900],
    ] as const) {
      const shape = getTicketShape(w, h, variant);
      // The order matters here: the right notch comes first, then the left.
      expect(shape.notches.map((n) => [n.cx, n.cy - n.r, n.cy + n.r])).toEqual([
        [w, top, bottom],
        [0, top, bottom],
      ]);
    }
  });

  it('cuts the notches with the even-odd rule', () => {
    const path = getTicketClipPath(getTicketShape(300, 200, 'voucher'));
    expect(path.startsWith('path(evenodd, "M 0 0 L 0 200 L 300 200 L 300 0 Z')).toBe(true);
    // The right circle is centred on the edge, so it runs from 300 - 12 to 300 + 12.
    expect(path).toContain('M 288 84 A 12 12 0 1 0 312 84');
    expect(path).toContain('M -12 84 A 12 12 0 1 0 12 84');
  });
});
