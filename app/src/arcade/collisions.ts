/** Hit boxes of the play field and their overlap test. */
import type { CaveWall } from '@/arcade/caves';
import type { JetpackGuy } from '@/arcade/physics';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pilot's hit box: 24 × 40 at (4, 4) inside its 32 × 48, untouched by the body's tilt. */
export function getPilotHitBox(pilot: JetpackGuy): Box {
  return { x: pilot.x + 4, y: pilot.y + 4, width: 24, height: 40 };
}

/** Whether two boxes touch; boxes that only share an edge count as touching. */
export function boxesTouch(a: Box, b: Box): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/** Whether the pilot touches any of the walls. */
export function isPilotTouchingWall(pilot: JetpackGuy, walls: readonly CaveWall[]): boolean {
  const box = getPilotHitBox(pilot);
  return walls.some((w) => boxesTouch(box, w));
}
