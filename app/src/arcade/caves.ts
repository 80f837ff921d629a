/**
 * The cave: wall pairs, their spawn rhythm and gap, and the two scrolling background layers.
 */
import { kFrameHeight } from '@/arcade/physics';
import type { Random } from '@/arcade/rng';
import { clamp } from '@/lib/math';

export const kWallWidth = 80;
export const kWallSpawnX = 450;
/** Walls this far past the left edge are dropped. */
export const kWallRemoveX = -100;
export const kMaxGap = 170;
export const kMinGap = 90;

/** A `CaveWall`: the upper or lower wall of a pair. */
export interface CaveWall {
  isTop: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The gap between a pair's walls narrows with the score, from 170 down to 90 at 4000. */
export function getWallGap(score: number): number {
  return clamp(kMaxGap - score / 50, kMinGap, kMaxGap);
}

/** Seconds between wall pairs at a scroll speed: 1.8 s less up to a second as the speed grows. */
export function getSpawnInterval(gameSpeed: number): number {
  return 1.8 - clamp(gameSpeed / 800, 0, 1);
}

/** A new pair at the right edge: a random upper height in [200, 400), the gap below it. */
export function makeWallPair(score: number, random: Random): [CaveWall, CaveWall] {
  const r = random();
  const gap = getWallGap(score);
  const h = 200 + 200 * r;
  return [
    { isTop: true, x: kWallSpawnX, y: 0, width: kWallWidth, height: h },
    { isTop: false, x: kWallSpawnX, y: h + gap, width: kWallWidth, height: kFrameHeight - h - gap },
  ];
}

/** A scrolling background layer (`CaveFarBg`, `CaveMidBg`) with its own speed factor. */
export interface ScrollLayer {
  factor: number;
  scrollOffset: number;
}

export const kFarLayerFactor = 0.1;
export const kMidLayerFactor = 0.25;

export function createLayer(factor: number): ScrollLayer {
  return { factor, scrollOffset: 0 };
}

/** Scrolls a layer during a run; it wraps by 400 so the offset stays in (−400, 0]. */
export function scrollLayer(layer: ScrollLayer, gameSpeed: number, dt: number): void {
  layer.scrollOffset -= gameSpeed * dt * layer.factor;
  if (layer.scrollOffset <= -400) layer.scrollOffset += 400;
}

/** The non-negative remainder, so shapes that leave on the left come back on the right. */
export function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** The far rocks' heights, which do not scroll. */
const kFarRockYs = Array.from({ length: 20 }, (_, i) => 200 + 50 * Math.sin(i));

/** Centres of the far layer's 20 rocks, in the layer's own frame. */
export function getFarRockCentres(scrollOffset: number): { x: number; y: number }[] {
  return kFarRockYs.map((y, i) => ({ x: positiveModulo(40 * i + scrollOffset, 800), y }));
}

/** Left edges of the middle layer's 15 pillars, in the layer's own frame. */
export function getMidPillarLefts(scrollOffset: number): number[] {
  return Array.from({ length: 15 }, (_, i) => positiveModulo(55 * i + scrollOffset, 800));
}
