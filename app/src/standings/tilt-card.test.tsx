/*
 * Drives the rendered card with pointer events and reads the tilt back from the inline CSS
 * transform, so handlers, animation frames and tilt arithmetic are checked together. Each test's
 * coordinates only make sense against the mocked 300 × 200 box. Animations run in real time, so
 * tests wait out the fade and the spring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { InteractiveTiltCard, TicketClipper } from '@/standings/tilt-card';

// The card measures its own box; jsdom lays nothing out, so the box is given here.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
  // The box is offset by (10, 20), so a handler that forgot to subtract the card's position would
  // give wrong angles: client point (160, 120) is (150, 100) inside the card, its centre.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, width: 300, height: 200, right: 310, bottom: 220, x: 10, y: 20, toJSON: () => ({}) });
});
afterEach(() => vi.restoreAllMocks());

function renderCard(variant: 'voucher' | 'referral') {
  const { container } = render(<InteractiveTiltCard variant={variant} child={<TicketClipper variant={variant}>content</TicketClipper>} />);
  const card = container.querySelector<HTMLElement>('.qv-tilt-card')!;
  // A function, because animation frames rewrite the style and a string read once would go stale.
  const body = () => container.querySelector<HTMLElement>('.qv-tilt-card-body')!.style.transform;
  return { card, body, container };
}

/** The two angles of the card's transform, in radians. */
function angles(transform: string): [number, number] {
  const m = /rotateX\((-?[\d.e-]+)rad\) rotateY\((-?[\d.e-]+)rad\)/.exec(transform);
  if (!m) throw new Error(`no rotation in ${transform}`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Waits inside act, so state set by animation frames in the meantime is rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('InteractiveTiltCard', () => {
  it('tilts toward the touch, keeps tilting past the edge, and springs back to rest on release', async () => {
    const { card, body } = renderCard('voucher');
    fireEvent.pointerDown(card, { clientX: 10, clientY: 20, pointerId: 1 });
    expect(angles(body())).toEqual([-0.35, 0.35]);
    // This is 600 px into a 300 px wide card: 600 / 300 × 2 - 1 = 3, and -0.35 × 3 = -1.05 rad.
    // The vertical middle gives 0.
    fireEvent.pointerMove(card, { clientX: 610, clientY: 120, pointerId: 1 });
    expect(angles(body())).toEqual([0, -1.05]);
    expect(card.dataset.touching).toBe('true');

    fireEvent.pointerUp(card, { pointerId: 1 });
    expect(card.dataset.touching).toBe('false');
    // Outlasts the 800 ms spring, after which the voucher takes its angles from the sway alone.
    await wait(900);
    // At rest only the idle sway is left, at most 0.05 × 0.35 rad.
    const [x, y] = angles(body());
    expect(Math.abs(x)).toBeLessThanOrEqual(0.0176);
    expect(Math.abs(y)).toBeLessThanOrEqual(0.0176);
  });

  it('a touch during the spring-back takes over from the new point', async () => {
    const { card, body } = renderCard('voucher');
    fireEvent.pointerDown(card, { clientX: 310, clientY: 220, pointerId: 1 });
    fireEvent.pointerUp(card, { pointerId: 1 });
    await wait(50);
    fireEvent.pointerDown(card, { clientX: 160, clientY: 120, pointerId: 2 });
    // A spring left running would write its own rotation within these 50 ms and move the card off
    // centre.
    await wait(50);
    expect(angles(body())).toEqual([0, 0]);
  });

  it.each([
    ['referral', [-0.35, 0.35]],
    ['voucher', null],
  ] as const)('the %s card follows a hovering mouse: %j', (variant, tilt) => {
    const { card, body } = renderCard(variant);
    const move = new PointerEvent('pointermove', { bubbles: true, clientX: 10, clientY: 20 });
    Object.defineProperty(move, 'pointerType', { value: 'mouse' });
    fireEvent(card, move);
    // An exact match is possible because no frame has run yet: the wobble factor is still 0 and
    // adds nothing to the hover tilt.
    if (tilt) expect(angles(body())).toEqual(tilt);
    else expect(Math.abs(angles(body())[0])).toBeLessThan(0.02);
  });

  it.each(['voucher', 'referral'] as const)('the %s card does not lean with the phone or with the mouse elsewhere in the window', async (variant) => {
    const { body } = renderCard(variant);
    // Lets the 500 ms wobble fade finish, so the bounds below are checked against the sway at full
    // strength.
    await wait(600);
    const lean = new Event('deviceorientation');
    Object.assign(lean, { beta: 10, gamma: 10 });
    window.dispatchEvent(lean);
    Object.assign(lean, { beta: 60, gamma: -40 });
    window.dispatchEvent(lean);
    const move = new PointerEvent('pointermove', { bubbles: true, clientX: 0, clientY: 0 });
    Object.defineProperty(move, 'pointerType', { value: 'mouse' });
    window.dispatchEvent(move);
    await wait(50);
    // Only the idle sway, at most 0.05 × 0.35 rad.
    const [x, y] = angles(body());
    expect(Math.abs(x)).toBeLessThanOrEqual(0.0176);
    expect(Math.abs(y)).toBeLessThanOrEqual(0.0176);
  });
});

describe('TicketClipper', () => {
  it('clips to its own measured size with the notches at the variant height', () => {
    const { container } = renderCard('referral');
    const clip = container.querySelector<HTMLElement>('.qv-ticket')!.style.clipPath;
    expect(clip).toContain('M 0 0 L 0 200 L 300 200 L 300 0 Z');
    // The right notch is centred on the edge at x 300, y 82 with radius 12, so its arc starts at
    // 288 and ends at 312.
    expect(clip).toContain('M 288 82 A 12 12 0 1 0 312 82');
  });
});
