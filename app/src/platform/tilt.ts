/**
 * The device's own tilt, for cards that lean with the phone. Device orientation where the
 * browser reports it; on a desktop (no sensor events) the pointer's place in the window stands in.
 *
 *   const stop = watchTilt(({ x, y }) => ...);   // x: -1 left .. +1 right, y: -1 top .. +1 bottom
 *   stop();
 */
import { prefersReducedMotion } from '@/platform/reduced-motion';

export interface Tilt {
  x: number;
  y: number;
}

/** Degrees of phone tilt that count as a full lean. */
const kFullTiltDeg = 30;

const clamp = (v: number) => Math.max(-1, Math.min(1, v));

/**
 * A lean from an orientation reading, relative to the first reading (the way the phone was
 * held when the card appeared). Null when the event carries no angles (desktop browsers fire
 * one such event).
 */
export function getTiltFromOrientation(beta: number | null, gamma: number | null, rest: { beta: number; gamma: number }): Tilt | null {
  if (beta === null || gamma === null) return null;
  return { x: clamp((gamma - rest.gamma) / kFullTiltDeg), y: clamp((beta - rest.beta) / kFullTiltDeg) };
}

export function getTiltFromPointer(clientX: number, clientY: number, width: number, height: number): Tilt {
  return {
    x: width > 0 ? clamp((clientX / width) * 2 - 1) : 0,
    y: height > 0 ? clamp((clientY / height) * 2 - 1) : 0,
  };
}

/** With reduced motion asked for, the card stays level: no listener is called. */
export function watchTilt(listener: (tilt: Tilt) => void): () => void {
  if (typeof window === 'undefined' || prefersReducedMotion()) return () => undefined;
  let rest: { beta: number; gamma: number } | null = null;
  let sensor = false;

  const onOrientation = (e: DeviceOrientationEvent) => {
    if (e.beta === null || e.gamma === null) return;
    rest ??= { beta: e.beta, gamma: e.gamma };
    sensor = true;
    listener(getTiltFromOrientation(e.beta, e.gamma, rest)!);
  };
  // A mouse moving stands in only while no sensor has spoken; touches drive the card directly.
  const onPointer = (e: PointerEvent) => {
    if (sensor || e.pointerType !== 'mouse') return;
    listener(getTiltFromPointer(e.clientX, e.clientY, window.innerWidth, window.innerHeight));
  };

  window.addEventListener('deviceorientation', onOrientation);
  window.addEventListener('pointermove', onPointer);
  return () => {
    window.removeEventListener('deviceorientation', onOrientation);
    window.removeEventListener('pointermove', onPointer);
  };
}
