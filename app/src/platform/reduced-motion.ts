/**
 * Whether the device asks for reduced motion (the system's accessibility setting). Decorative
 * motion (confetti, tilting cards) is left out when it does.
 */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
