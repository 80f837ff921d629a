/*
 * Checks the onboarding pager and the splash through what reaches the DOM: button names, data
 * attributes and calls to onEnter. A swipe is imitated by setting the pager's scroll offset and
 * firing a scroll event, because the component works out its page from offset and width. The
 * splash tests use fake timers, and real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QuorvelOnboarding } from '@/onboarding/onboarding_screen';
import { QuorvelSplash, kSplashRevealMs } from '@/onboarding/splash_screen';

afterEach(() => {
  vi.useRealTimers();
});

/** Puts the pager at a card as a swipe would, with a fixed page width. */
function swipeTo(page: number) {
  const pager = document.querySelector('.qv-onboarding-pager') as HTMLDivElement;
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
  // Lands exactly on a card: page 5 gives an offset of 5 * 390 = 1950.
  pager.scrollLeft = page * 390;
  fireEvent.scroll(pager);
}

describe('QuorvelOnboarding', () => {
  it('SKIP on the first card calls onEnter once', () => {
    const onEnter = vi.fn();
    render(<QuorvelOnboarding onEnter={onEnter} />);
    fireEvent.click(screen.getByText('SKIP'));
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('reads ENTER on the last card and NEXT again after swiping back', () => {
    const onEnter = vi.fn();
    render(<QuorvelOnboarding onEnter={onEnter} />);
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeTruthy();
    swipeTo(5);
    expect(document.querySelector('[data-current="true"]')).toBe(document.querySelectorAll('.qv-onboarding-mark')[5]);
    fireEvent.click(screen.getByRole('button', { name: 'ENTER' }));
    expect(onEnter).toHaveBeenCalledTimes(1);
    swipeTo(4);
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeTruthy();
  });

  it('NEXT moves to the following card without entering', () => {
    const onEnter = vi.fn();
    render(<QuorvelOnboarding onEnter={onEnter} />);
    // Five clicks lead from card 0 to card 5. No wait is needed between them, because goTo sets
    // the page before its scroll animation runs.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
    expect(document.querySelector('[data-screen="QuorvelOnboarding"]')?.getAttribute('data-page')).toBe('5');
    expect(onEnter).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'ENTER' })).toBeTruthy();
  });
});

describe('QuorvelSplash', () => {
  it('starts its animations after the reveal delay', () => {
    vi.useFakeTimers();
    render(<QuorvelSplash />);
    const splash = document.querySelector('[data-screen="QuorvelSplash"]');
    expect(splash?.getAttribute('data-visible')).toBe('false');
    expect(screen.getByText('quorvel')).toBeTruthy();
    // act flushes the state update the timer makes, so the attribute can be read on the next line.
    act(() => vi.advanceTimersByTime(kSplashRevealMs));
    expect(splash?.getAttribute('data-visible')).toBe('true');
  });

  it('a splash replaced within the delay leaves no timer behind', () => {
    vi.useFakeTimers();
    const { unmount } = render(<QuorvelSplash />);
    unmount();
    // Unmounting runs the effect's cleanup, which clears the pending reveal timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
