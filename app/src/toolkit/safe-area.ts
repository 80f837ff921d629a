/** The device's bottom safe-area inset in pixels (0 on devices without one). */
import { useEffect, useState } from 'react';

function measureBottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:0;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

export function useSafeAreaBottom(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const update = () => setInset(measureBottomInset());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return inset;
}
