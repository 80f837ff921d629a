/**
 * The device's safe-area insets in pixels (0 on devices without one).
 *
 * Reading an inset means a style pass over a probe element. A component's first render (the
 * shell's bar is part of the app's first frame) never pays it: the bottom inset is read a frame
 * later, and kept, so a component mounted after that starts with the known value. Until then
 * CSS can place things by `env(safe-area-inset-bottom)` itself (`kSafeBottomCss`).
 */
import { useEffect, useState } from 'react';
import { afterNextFrame } from '@/lib/frames';

/** The bottom inset as CSS, for layout before the measured value is known. */
export const kSafeBottomCss = 'env(safe-area-inset-bottom, 0px)';

const known: { top?: number; bottom?: number } = {};

function measureInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = parseFloat(side === 'top' ? style.paddingTop : style.paddingBottom) || 0;
  probe.remove();
  known[side] = inset;
  return inset;
}

/**
 * The bottom inset: the last known value at once (0 before any), measured after the frame the
 * component first shows in and again whenever the window resizes.
 */
export function useSafeAreaBottom(): number {
  const [inset, setInset] = useState(() => known.bottom ?? 0);
  useEffect(() => {
    const update = () => setInset(measureInset('bottom'));
    const cancel = afterNextFrame(update);
    window.addEventListener('resize', update);
    return () => {
      cancel();
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}

/** The top inset, measured once when the component mounts. */
export function useSafeAreaTop(): number {
  const [inset] = useState(() => measureInset('top'));
  return inset;
}
