/*
 * Mounts two readers of the shared clock under fake timers and counts pending timers, showing that
 * both use one interval and that it ends with the last unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { kClockTickMs, useClockTick } from '@/lib/clock';

function Label({ name }: { name: string }) {
  return <span data-testid={name}>{useClockTick()}</span>;
}

afterEach(() => vi.useRealTimers());

describe('useClockTick', () => {
  it('renders every mounted label again on each tick, with one timer, stopped when the last goes', () => {
    vi.useFakeTimers();
    const view = render(
      <>
        <Label name="a" />
        <Label name="b" />
      </>,
    );
    // The tick count is module state that unmounting does not reset, so later values are compared
    // with this reading, not with 0.
    const start = Number(screen.getByTestId('a').textContent);
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(kClockTickMs));
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([String(start + 1), String(start + 1)]);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
