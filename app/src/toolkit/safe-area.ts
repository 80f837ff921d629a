/** The device's safe-area insets in pixels (0 on devices without one). */
import { useEffect, useState } from 'react';

function measureInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = parseFloat(side === 'top' ? style.paddingTop : style.paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** The bottom inset, measured again whenever the window resizes. */
export function useSafeAreaBottom(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const update = () => setInset(measureInset('bottom'));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return inset;
}

/** The top inset, measured once when the component mounts. */
export function useSafeAreaTop(): number {
  const [inset] = useState(() => measureInset('top'));
  return inset;
}
