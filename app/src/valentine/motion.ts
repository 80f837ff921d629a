/**
 * The timing of the relationship dashboard: one 2200 ms run split into three eased sub-ranges
 * (the orbs part, then rise, then the text fades in).
 */

export const kMainDurationMs = 2200;

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps first, bisection when the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-6) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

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
