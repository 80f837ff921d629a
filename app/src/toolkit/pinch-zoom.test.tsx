/*
 * Feeds fired pointer events to the gesture hook through a small rendered div and checks what its
 * callbacks report, then checks the zoom clamp by table. The hook remembers each pointer's last
 * position, so every expected number depends on the events fired earlier in the same test.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { clampZoom, kMaxZoom, usePinchPan, type PinchPanCallbacks } from '@/toolkit/pinch-zoom';

function Surface(callbacks: PinchPanCallbacks) {
  const gesture = usePinchPan(callbacks);
  return <div data-testid="surface" {...gesture.handlers} />;
}

const at = (pointerId: number, clientX: number, clientY: number) => ({ pointerId, clientX, clientY });

describe('usePinchPan', () => {
  it('one pointer pans by its moves; a second one turns it into a pinch about the fingers', () => {
    const onPan = vi.fn();
    const onPinch = vi.fn();
    const onPinchStart = vi.fn();
    const onUp = vi.fn();
    render(<Surface onPan={onPan} onPinch={onPinch} onPinchStart={onPinchStart} onUp={onUp} />);
    const surface = screen.getByTestId('surface');
    fireEvent.pointerDown(surface, at(1, 100, 100));
    fireEvent.pointerMove(surface, at(1, 110, 95));
    expect(onPan).toHaveBeenCalledWith(10, -5, expect.anything());

    // Pointer 1 now rests at (110, 95), so the fingers start 100 px apart with their midpoint at x
    // = (110 + 210) / 2 = 160.
    fireEvent.pointerDown(surface, at(2, 210, 95));
    expect(onPinchStart).toHaveBeenCalledWith({ x: 160, y: 95 });
    fireEvent.pointerMove(surface, at(2, 310, 95)); // distance 100 → 200
    fireEvent.pointerMove(surface, at(1, 10, 95)); // 200 → 300
    // The ratio divides by the starting distance (300 / 100 = 3), the step by the previous move's
    // (300 / 200 = 1.5).
    expect(onPinch.mock.calls.map(([p]) => [p.ratio, p.step, p.mid])).toEqual([
      [2, 2, { x: 210, y: 95 }],
      [3, 1.5, { x: 160, y: 95 }],
    ]);
    expect(onPan).toHaveBeenCalledTimes(1);

    fireEvent.pointerUp(surface, at(2, 310, 95));
    expect(onUp).toHaveBeenLastCalledWith(expect.anything(), 1);
    // With one finger left the gesture pans again.
    fireEvent.pointerMove(surface, at(1, 20, 95));
    // Pointer 1's position was kept current during the pinch, so the pan is 20 - 10 = 10, with no
    // jump.
    expect(onPan).toHaveBeenLastCalledWith(10, 0, expect.anything());
  });

  it('a pinch that starts with both fingers on one spot reports nothing until they part', () => {
    const onPinch = vi.fn();
    render(<Surface onPinch={onPinch} />);
    const surface = screen.getByTestId('surface');
    fireEvent.pointerDown(surface, at(1, 50, 50));
    fireEvent.pointerDown(surface, at(2, 50, 50));
    // The starting distance is 0, so the hook skips the report instead of dividing 30 by it.
    fireEvent.pointerMove(surface, at(2, 80, 50));
    expect(onPinch).not.toHaveBeenCalled();
  });

  it.each([
    [0.3, undefined, 1],
    [3, undefined, 3],
    [9, undefined, kMaxZoom],
    [9, 4, 4],
  ])('clampZoom(%s, max %s) is %s', (scale, max, expected) => {
    expect(clampZoom(scale, max)).toBe(expected);
  });
});
