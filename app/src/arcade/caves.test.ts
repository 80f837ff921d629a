/*
 * Checks the cave's rules as plain functions, at their limits as well as between them. Fixed draws
 * and hand-set offsets replace chance and elapsed play, so each expected number can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { createLayer, getFarRockCentres, getMidPillarLefts, getSpawnInterval, getWallGap, makeWallPair, positiveModulo, scrollLayer } from '@/arcade/caves';

describe('cave rules', () => {
  // 3999 / 50 is 79.98, which leaves 90.02. A score of −500 would give 180 and is held at 170.
  it.each([
    [0, 170],
    [1000, 150],
    [3999, 90.02],
    [4000, 90],
    [1e6, 90],
    [-500, 170],
  ])('at a score of %s the gap is %s', (score, gap) => {
    expect(getWallGap(score)).toBeCloseTo(gap, 9);
  });

  it.each([
    [250, 1.4875],
    [400, 1.3],
    [800, 0.8],
    [5000, 0.8],
    [0, 1.8],
  ])('at speed %s a pair comes every %s s', (speed, interval) => {
    expect(getSpawnInterval(speed)).toBeCloseTo(interval, 9);
  });

  it.each([0, 0.5, 0.999999])('a pair drawn at r = %s fills the 700 height but for the gap', (r) => {
    const [top, bottom] = makeWallPair(2000, () => r);
    expect(top.height).toBeCloseTo(200 + 200 * r, 9);
    expect(bottom.y - top.height).toBeCloseTo(130, 9);
    expect(bottom.y + bottom.height).toBeCloseTo(700, 9);
  });

  it('a far layer scrolls a tenth of the speed and wraps by 400', () => {
    const layer = createLayer(0.1);
    scrollLayer(layer, 250, 1);
    expect(layer.scrollOffset).toBeCloseTo(-25, 9);
    // −390 − 250 × 0.4 × 0.1 lands on −400, and the limit itself already wraps to 0.
    layer.scrollOffset = -390;
    scrollLayer(layer, 250, 0.4);
    expect(layer.scrollOffset).toBeCloseTo(0, 9);
    layer.scrollOffset = -399;
    scrollLayer(layer, 300, 1);
    expect(layer.scrollOffset).toBeCloseTo(-29, 9);
  });

  it.each([
    [-1, 800, 799],
    [801, 800, 1],
    [-1600, 800, 0],
  ])('positiveModulo(%s, %s) is %s', (v, d, r) => {
    expect(positiveModulo(v, d)).toBe(r);
  });

  it('draws 20 rocks and 15 pillars that wrap inside the layer', () => {
    const rocks = getFarRockCentres(-50);
    expect(rocks).toHaveLength(20);
    expect(rocks[0]).toEqual({ x: 750, y: 200 });
    // Rock 2 sits at 80 − 50 = 30, while rock 0 at −50 wraps to 750.
    expect(rocks[2]!.x).toBe(30);
    const pillars = getMidPillarLefts(-60);
    expect(pillars).toHaveLength(15);
    expect(pillars.slice(0, 3)).toEqual([740, 795, 50]);
  });
});
