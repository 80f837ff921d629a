/**
 * The pilot's flight: gravity, thrust, the idle bob and the tilt. Units are those of the
 * 400 × 700 frame (y downwards), times in seconds.
 */
import { clamp } from '@/lib/math';

export const kFrameWidth = 400;
export const kFrameHeight = 700;

export const kPilotStartX = 100;
export const kPilotStartY = 350;
export const kGravity = 1000;
export const kThrustSpeed = -480;
export const kFallSpeedLimit = 600;
/** Past these heights the pilot has left the play area. */
export const kFloorY = 650;
export const kCeilingY = -50;

/** The pilot, `JetpackGuy`: its top-left corner, vertical speed, bob phase and body tilt. */
export interface JetpackGuy {
  x: number;
  y: number;
  velocity: number;
  bobTime: number;
  angle: number;
}

export function createPilot(): JetpackGuy {
  return { x: kPilotStartX, y: kPilotStartY, velocity: 0, bobTime: 0, angle: 0 };
}

/** Back to the start spot, at rest and level (run start and menu alike). */
export function resetPilot(pilot: JetpackGuy): void {
  pilot.x = kPilotStartX;
  pilot.y = kPilotStartY;
  pilot.velocity = 0;
  pilot.angle = 0;
}

export function thrustPilot(pilot: JetpackGuy): void {
  pilot.velocity = kThrustSpeed;
}

/** An angle brought into [−π, π). */
export function normalizeAngle(angle: number): number {
  const turn = 2 * Math.PI;
  return ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
}

/**
 * One step of the pilot. Out of a run it bobs around its start height; in a run it falls,
 * tilts towards its speed and reports whether it has left the play area.
 */
export function stepPilot(pilot: JetpackGuy, dt: number, playing: boolean): boolean {
  if (!playing) {
    pilot.bobTime += 4 * dt;
    pilot.y = kPilotStartY + 20 * Math.sin(pilot.bobTime);
    pilot.angle = 0;
    return false;
  }
  pilot.bobTime += 15 * dt;
  pilot.velocity = clamp(pilot.velocity + kGravity * dt, kThrustSpeed, kFallSpeedLimit);
  pilot.y += pilot.velocity * dt;
  const target = clamp(pilot.velocity / 1000, -0.5, 0.5);
  pilot.angle = normalizeAngle(pilot.angle + (target - pilot.angle) * dt * 5);
  return isOutOfPlayArea(pilot.y);
}

export function isOutOfPlayArea(y: number): boolean {
  return y > kFloorY || y < kCeilingY;
}
