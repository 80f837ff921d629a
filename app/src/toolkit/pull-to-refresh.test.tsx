/*
 * Tests the pull-to-refresh hook through a small list that spreads the hook's touch handlers and
 * exposes its distance as a data attribute. Synthetic touches drive it: the start decides whether
 * a pull counts, moves only feed the indicator, and the end decides whether to refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { usePullToRefresh } from '@/toolkit/pull-to-refresh';

/**
 * Leaving out `showPull` passes undefined, which the hook's default turns into false.
 */
function List({ onRefresh, showPull }: { onRefresh: () => void; showPull?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(ref, onRefresh, { showPull });
  return (
    <div ref={ref} data-testid="list" data-distance={pull.distance} {...pull.handlers}>
      rows
    </div>
  );
}

function drag(list: HTMLElement, dy: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
  // A lifted finger is no longer in `touches`, so the hook reads the end position from
  // `changedTouches`.
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + dy }] });
}

describe('usePullToRefresh', () => {
  it.each([
    { what: 'a long pull from the top', scrollTop: 0, dy: 71, refreshes: true },
    { what: 'a pull of exactly the threshold', scrollTop: 0, dy: 70, refreshes: false },
    { what: 'a pull that starts below the top', scrollTop: 40, dy: 200, refreshes: false },
    { what: 'a push up', scrollTop: 0, dy: -200, refreshes: false },
  ])('$what refreshes: $refreshes', ({ scrollTop, dy, refreshes }) => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId('list');
    // Must be set before the drag, because the hook reads the scroll position only at touch start.
    // At 40 it records no start point, so even 200 px does nothing.
    list.scrollTop = scrollTop;
    drag(list, dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('with the indicator, follows the finger up to 120 px and drops back when it lifts', () => {
    render(<List onRefresh={() => undefined} showPull />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    expect(list.dataset.distance).toBe('50');
    // 400 - 100 = 300 px, capped at 120.
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    expect(list.dataset.distance).toBe('120');
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 400 }] });
    expect(list.dataset.distance).toBe('0');
  });

  it('without the indicator, a move does not track the distance', () => {
    render(<List onRefresh={() => undefined} />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    // Without `showPull` the hook supplies no move handler, so the 50 px move causes no state
    // change or render.
    expect(list.dataset.distance).toBe('0');
  });
});
