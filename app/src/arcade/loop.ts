/**
 * The fixed-step clock: frames of any length become whole simulation steps of one size, so
 * the game plays the same at 30, 60 or 144 frames a second.
 *
 *   const clock = new FixedStepClock();
 *   const steps = clock.advance(elapsedSeconds);   // run game.update(clock.step) that often
 */
import { kFrameHeight, kFrameWidth } from '@/arcade/physics';

export const kSimulationStep = 1 / 120;
/** A frame longer than this (a stall, a return from the background) is cut to it. */
export const kMaxFrameTime = 0.1;

export class FixedStepClock {
  private carry = 0;
  constructor(
    readonly step = kSimulationStep,
    private readonly maxFrame = kMaxFrameTime,
  ) {}

  /** The number of steps that fit the elapsed time plus what earlier frames left over. */
  advance(elapsed: number): number {
    if (!(elapsed > 0)) return 0;
    this.carry += Math.min(elapsed, this.maxFrame);
    // The small allowance keeps floating-point dust from dropping a step at an exact multiple.
    const steps = Math.floor((this.carry + 1e-9) / this.step);
    this.carry = Math.max(0, this.carry - steps * this.step);
    return steps;
  }

  /** Forgets the time left over, for a restart after a pause. */
  reset(): void {
    this.carry = 0;
  }
}

/** Where the 400 × 700 frame sits in a view: scaled to fit whole and centred. */
export interface FrameFit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

export function getFrameFit(viewWidth: number, viewHeight: number): FrameFit {
  if (viewWidth <= 0 || viewHeight <= 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.min(viewWidth / kFrameWidth, viewHeight / kFrameHeight);
  return { scale, offsetX: (viewWidth - kFrameWidth * scale) / 2, offsetY: (viewHeight - kFrameHeight * scale) / 2 };
}

/** The frame scaled to cover the whole view (cropping what overflows) and centred. */
export function getFrameCover(viewWidth: number, viewHeight: number): FrameFit {
  if (viewWidth <= 0 || viewHeight <= 0) return { scale: 1, offsetX: 0, offsetY: 0 };
  const scale = Math.max(viewWidth / kFrameWidth, viewHeight / kFrameHeight);
  return { scale, offsetX: (viewWidth - kFrameWidth * scale) / 2, offsetY: (viewHeight - kFrameHeight * scale) / 2 };
}
