/*
 * Checks the margin arithmetic on its own, then mounts the host and drives it through the module's
 * functions. Calls that change the queue run inside act, so the host has rendered again before the
 * assertions read the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { SnackBarHost, clearSnackBarsForTesting, getLiftedMargin, hideAllSnackBars, showSnackBar, useSnackBarClearance } from '@/toolkit/snack-bar';

// The queue and clearances live in the module and outlast a rendered tree, so a leftover bar would
// show up in the next test.
afterEach(() => act(() => clearSnackBarsForTesting()));

function Page({ px, active }: { px: number; active: boolean }) {
  useSnackBarClearance(px, active);
  return null;
}

describe('snack bars', () => {
  it.each([
    ['0 16px 24px', 98, '0 16px max(24px, 98px) 16px'],
    ['0 20px 100px', 98, '0 20px max(100px, 98px) 20px'],
    ['8px', 50, '8px 8px max(8px, 50px) 8px'],
    ['0 16px 16px', 0, '0 16px 16px'],
  ])('%s lifted to %i px gives %s', (margin, min, expected) => {
    expect(getLiftedMargin(margin, min)).toBe(expected);
  });

  it('keep clear of a floating bar while its page asks, and go back down after', () => {
    const { rerender } = render(
      <>
        <Page px={98} active />
        <SnackBarHost />
      </>,
    );
    act(() => void showSnackBar({ message: 'Saved', margin: '0 16px 24px' }));
    expect(screen.getByRole('status').getAttribute('style')).toMatch(/margin: 0px 16px \S*98px\S* 16px/);
    // Going inactive runs the hook's cleanup, which drops the 98 px clearance; the bar stays
    // queued and returns to its own margin.
    rerender(
      <>
        <Page px={98} active={false} />
        <SnackBarHost />
      </>,
    );
    expect(screen.getByRole('status').getAttribute('style')).toContain('margin: 0px 16px 24px');
  });

  it('hideAllSnackBars drops the shown bar and the queued ones', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'first' });
      showSnackBar({ message: 'second' });
    });
    expect(screen.getByRole('status').textContent).toBe('first');
    // Closing just the shown bar would bring up 'second', so finding no bar proves the queue was
    // emptied too.
    act(() => hideAllSnackBars());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
