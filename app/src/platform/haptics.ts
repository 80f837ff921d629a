/** Haptic feedback in the kinds screens ask for; silent where the device cannot vibrate. */

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'vibrate';

const patterns: Record<HapticKind, number | number[]> = {
  selection: 5,
  light: 10,
  medium: 20,
  heavy: 35,
  vibrate: 200,
};

export function haptic(kind: HapticKind): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(patterns[kind]);
  } catch {
    // vibration is a nicety; a refusing browser changes nothing
  }
}

export const lightImpact = () => haptic('light');
export const mediumImpact = () => haptic('medium');
export const heavyImpact = () => haptic('heavy');
export const selectionClick = () => haptic('selection');
