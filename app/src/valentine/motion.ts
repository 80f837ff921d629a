/**
 * The timing of the relationship dashboard: one 2200 ms run split into three eased sub-ranges
 * (the orbs part, then rise, then the text fades in).
 */
import { cubicBezier } from '@/lib/easing';

export const kMainDurationMs = 2200;

export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/** The eased value of a sub-range [begin, end] of a run at progress t (0..1). */
export function interval(t: number, begin: number, end: number, curve: (x: number) => number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

export interface DashboardMotion {
  separation: number;
  verticalSlide: number;
  textFade: number;
}

export function getDashboardMotion(t: number): DashboardMotion {
  return {
    separation: interval(t, 0.0, 0.4, easeOutBack),
    verticalSlide: interval(t, 0.4, 0.7, easeInOutCubic),
    textFade: interval(t, 0.7, 1.0, easeIn),
  };
}

export interface OrbLayout {
  ownLeft: number;
  partnerLeft: number;
  top: number;
  showHeart: boolean;
  showGlow: boolean;
}

/**
 * Where the two 85-wide orbs sit in the 130-high band: they part sideways from the centre by
 * 65·s each, and lie (1 − v)·160 below the band's top until they have risen into it.
 */
export function getOrbLayout(width: number, m: DashboardMotion): OrbLayout {
  const centre = width / 2 - 42.5;
  return {
    ownLeft: centre - 65 * m.separation,
    partnerLeft: centre + 65 * m.separation,
    top: (1 - m.verticalSlide) * 160,
    showHeart: m.separation > 0.5,
    showGlow: m.separation > 0.9,
  };
}
