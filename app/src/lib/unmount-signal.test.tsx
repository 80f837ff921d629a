/*
 * Renders tiny parts that call the hook and checks when the signal they hold is aborted: not while
 * the part is mounted, StrictMode's double mount included, and as soon as it unmounts.
 */
import { describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { useUnmountSignal } from '@/lib/unmount-signal';

describe('useUnmountSignal', () => {
  it('stays live through the development double mount and aborts when the part goes', () => {
    let read: (() => AbortSignal) | null = null;
    function Part() {
      read = useUnmountSignal();
      return null;
    }
    const view = render(
      <StrictMode>
        <Part />
      </StrictMode>,
    );
    const live = read!();
    expect(live.aborted).toBe(false);
    view.unmount();
    expect(live.aborted).toBe(true);
    // A callback that ends later reads the same, aborted signal.
    expect(read!().aborted).toBe(true);
  });

  it('aborts on unmount the signal a part took while it first rendered', () => {
    let first: AbortSignal | null = null;
    function Part() {
      const read = useUnmountSignal();
      // Taking the signal during render creates the controller before the effect runs. The effect
      // then adopts that same controller, so its cleanup aborts this very signal.
      first ??= read();
      return null;
    }
    const view = render(<Part />);
    expect(first!.aborted).toBe(false);
    view.unmount();
    expect(first!.aborted).toBe(true);
  });
});
