/*
 * Checks that the lifetime a component receives has a live signal while mounted and an aborted one
 * after unmount. The StrictMode case matters because its extra development run of effect cleanup
 * must not leave a shown component's signal aborted.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { useLifetime, type Lifetime } from '@/feed/components/lifetime';

describe('useLifetime', () => {
  it.each([
    ['once', false],
    ['twice, as React\'s checks mount', true],
  ])('mounted %s: live while shown, aborted once unmounted', (_label, strict) => {
    let seen: Lifetime | null = null;
    function Part() {
      seen = useLifetime();
      return null;
    }
    const { unmount } = render(strict ? <StrictMode><Part /></StrictMode> : <Part />);
    const lifetime = seen as Lifetime | null;
    if (!lifetime) throw new Error('not rendered');
    const whileShown = lifetime.signal;
    expect(whileShown.aborted).toBe(false);
    unmount();
    expect(whileShown.aborted).toBe(true);
    // Reading the getter again after unmount must not hand back a fresh, live signal.
    expect(lifetime.signal.aborted).toBe(true);
  });
});
