/** The zoom limits every picture viewer shares. */

/** How far a viewer zooms in (the full-screen avatar stops earlier, at 4×). */
export const kMaxZoom = 5;

/** `scale` held between 1 (the picture as it opened) and `max`. */
export function clampZoom(scale: number, max: number = kMaxZoom): number {
  return Math.min(max, Math.max(1, scale));
}
