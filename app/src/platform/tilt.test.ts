/*
 * Covers the two pure conversions first, then the watcher that chooses between them. Sensor and
 * mouse events are dispatched on `window`, where the watcher listens, so each watcher has to be
 * stopped or it would keep hearing later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTiltFromOrientation, getTiltFromPointer, watchTilt } from '@/platform/tilt';

function orientation(beta: number | null, gamma: number | null) {
  const e = new Event('deviceorientation') as Event & { beta: number | null; gamma: number | null };
  // A plain Event has no angles, so they are attached before dispatch.
  Object.assign(e, { beta, gamma });
  window.dispatchEvent(e);
}

function pointer(pointerType: string, clientX: number, clientY: number) {
  const e = new PointerEvent('pointermove', { clientX, clientY });
  // The test environment's pointer events carry no type of their own.
  Object.defineProperty(e, 'pointerType', { value: pointerType });
  window.dispatchEvent(e);
}

let stop: (() => void) | null = null;
// Also runs when an assertion fails midway, so the window listeners are still removed.
afterEach(() => {
  stop?.();
  stop = null;
});

describe('tilt readings', () => {
  // A full lean is 30 degrees from rest: beta 55 gives (55 - 40) / 30 = 0.5, and beta 100 gives 2,
  // clamped to 1.
  it.each([
    [40, 10, { x: 0, y: 0 }],
    [55, 10, { x: 0, y: 0.5 }],
    [40, -50, { x: -1, y: 0 }],
    [100, 70, { x: 1, y: 1 }],
  ])('beta %i, gamma %i against a rest of 40/10 leans %j', (beta, gamma, tilt) => {
    expect(getTiltFromOrientation(beta, gamma, { beta: 40, gamma: 10 })).toEqual(tilt);
  });

  it('has no lean without angles, and maps the pointer across the window', () => {
    expect(getTiltFromOrientation(null, 3, { beta: 0, gamma: 0 })).toBeNull();
    expect(getTiltFromPointer(0, 400, 400, 800)).toEqual({ x: -1, y: 0 });
    // 300 of 400 px gives 0.75 * 2 - 1 = 0.5.
    expect(getTiltFromPointer(300, 800, 400, 800)).toEqual({ x: 0.5, y: 1 });
  });
});

describe('watchTilt', () => {
  it('follows the mouse until the sensor speaks, measured from the first reading, and stops when told', () => {
    const seen = vi.fn();
    stop = watchTilt(seen);
    pointer('touch', 10, 10);
    expect(seen).not.toHaveBeenCalled();
    pointer('mouse', 0, 0);
    expect(seen).toHaveBeenLastCalledWith({ x: -1, y: -1 });

    // A reading without angles neither sets the rest position nor silences the mouse, so 20/5
    // becomes the rest.
    orientation(null, null);
    orientation(20, 5);
    expect(seen).toHaveBeenLastCalledWith({ x: 0, y: 0 });
    orientation(35, 5);
    expect(seen).toHaveBeenLastCalledWith({ x: 0, y: 0.5 });
    const calls = seen.mock.calls.length;
    // The sensor has spoken by now, so the mouse is ignored for good.
    pointer('mouse', 5, 5);
    expect(seen).toHaveBeenCalledTimes(calls);

    stop();
    stop = null;
    orientation(50, 5);
    expect(seen).toHaveBeenCalledTimes(calls);
  });
});
