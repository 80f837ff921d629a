/**
 * The arithmetic of the reward screens' tilt card and ticket shape: rotation from a touch point,
 * the idle wobble, the spring-back curve, the CSS transform and glare, and the ticket outline.
 *
 *   getRotationFromPoint(150, 50, 300, 200)   → { rotationX: -0.5, rotationY: 0 }
 *   getTicketShape(300, 200, 'voucher')        → notches of radius 12 centred at y 84
 */
import { clamp } from '@/lib/math';

/** Voucher: the redemption page's cards. Referral: the invite-code ticket (follows a mouse too). */
export type TiltVariant = 'voucher' | 'referral';

export const kMaxTiltRad = 0.35;
export const kSpringMs = 800;
export const kWobbleFadeMs = 500;

/** -1 at the top/left edge, +1 at the bottom/right; not clamped, so a drag off the card goes beyond. */
export function getRotationFromPoint(x: number, y: number, width: number, height: number): { rotationX: number; rotationY: number } {
  return {
    rotationX: height > 0 ? (y / height) * 2 - 1 : 0,
    rotationY: width > 0 ? (x / width) * 2 - 1 : 0,
  };
}

/** The slow idle sway, sampled at `nowMs`; one cycle every 2π × 1.5 s. */
export function getIdleWobble(nowMs: number, factor: number): { sx: number; sy: number } {
  const t = Math.floor(nowMs) / 1500;
  return { sx: Math.sin(t) * 0.05 * factor, sy: Math.cos(t) * 0.05 * factor };
}

export interface TiltState {
  rotationX: number;
  rotationY: number;
  isTouching: boolean;
  springing: boolean;
  sx: number;
  sy: number;
}

/** The two tilt inputs (about the horizontal and the vertical axis) for a variant. */
export function getTiltInputs(variant: TiltVariant, s: TiltState): { ax: number; ay: number } {
  if (variant === 'voucher') {
    return s.isTouching || s.springing ? { ax: s.rotationX, ay: s.rotationY } : { ax: s.sx, ay: s.sy };
  }
  const sx = s.springing ? 0 : s.sx;
  const sy = s.springing ? 0 : s.sy;
  return { ax: s.rotationX + sx, ay: s.rotationY + sy };
}

/**
 * The card's transform: turned about Y, then X, then seen through a 1000 px perspective. The
 * touched edge comes toward the viewer (a positive CSS rotateX lifts the bottom edge).
 */
export function getTiltTransform(ax: number, ay: number): string {
  const x = kMaxTiltRad * ax;
  const y = -kMaxTiltRad * ay;
  return `perspective(1000px) rotateX(${round(x)}rad) rotateY(${round(y)}rad)`;
}

function round(v: number): number {
  // Avoids "-0" and long tails in the style string.
  const r = Math.round(v * 1e5) / 1e5;
  return r === 0 ? 0 : r;
}

const kGlareStops: readonly [string, number][] = [
  ['rgba(255, 255, 255, 0.25)', 0.1],
  ['rgba(255, 255, 255, 0)', 0.3],
  ['rgba(255, 255, 255, 0.1)', 0.5],
  ['rgba(255, 255, 255, 0)', 0.7],
  ['rgba(255, 255, 255, 0.05)', 0.9],
];

/**
 * The glare band: a corner-to-corner gradient whose start is moved by (ay × w/2, ax × h/2), so it
 * slides across the card with the tilt. Stops are in pixels along the diagonal.
 */
export function getGlareBackground(ax: number, ay: number, width: number, height: number): string {
  const length = Math.hypot(width, height);
  if (length === 0) return 'none';
  const angle = (Math.atan2(width, -height) * 180) / Math.PI;
  const shift = ((ay * width * width) / 2 + (ax * height * height) / 2) / length;
  const stops = kGlareStops.map(([color, f]) => `${color} ${round(shift + f * length)}px`).join(', ');
  return `linear-gradient(${round(angle)}deg, ${stops})`;
}

/** Flutter's elasticOut (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** A value springing from `from` to 0 after `elapsedMs` of the 800 ms spring. */
export function getSpringValue(from: number, elapsedMs: number): number {
  return from * (1 - elasticOut(elapsedMs / kSpringMs));
}

/** The wobble factor heading from `from` to `target` in 500 ms, linearly. */
export function getWobbleFactor(from: number, target: number, elapsedMs: number): number {
  const t = clamp(elapsedMs / kWobbleFadeMs, 0, 1);
  return from + (target - from) * t;
}

export const kTicketNotchRadius = 12;

export interface TicketShape {
  width: number;
  height: number;
  notches: { cx: number; cy: number; r: number }[];
}

/** The ticket: a rectangle with a round notch in each side edge, a fixed distance below the top. */
export function getTicketShape(width: number, height: number, variant: TiltVariant): TicketShape {
  const c = variant === 'voucher' ? 84 : 82;
  const r = kTicketNotchRadius;
  return { width, height, notches: [{ cx: width, cy: c, r }, { cx: 0, cy: c, r }] };
}

/** The shape as a CSS clip path: the circles overlap the rectangle, and even-odd cuts them out. */
export function getTicketClipPath(shape: TicketShape): string {
  const { width: w, height: h } = shape;
  const circles = shape.notches
    .map(({ cx, cy, r }) => `M ${cx - r} ${cy} A ${r} ${r} 0 1 0 ${cx + r} ${cy} A ${r} ${r} 0 1 0 ${cx - r} ${cy} Z`)
    .join(' ');
  return `path(evenodd, "M 0 0 L 0 ${h} L ${w} ${h} L ${w} 0 Z ${circles}")`;
}
