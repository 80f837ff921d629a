/**
 * The Scene canvas: its size, its vibes and text colours, and its text overlays.
 *
 *   getSceneCanvasSize(390, 844)   → { width: 342, height: 740.1… } (the screen's proportions)
 *   addOverlay(overlays)           → the list with an empty box at (50, 250)
 */
import type { ArgbColor, SceneBox } from '@/quest/post-row';

export type Gradient = readonly [ArgbColor, ArgbColor];

export const kVibeGradients: readonly Gradient[] = [
  [0xffe50914, 0xff000000],
  [0xff833ab4, 0xfffd1d1d],
  [0xff00c6ff, 0xff0072ff],
  [0xfff9d423, 0xffff4e50],
  [0xff000000, 0xff434343],
];
export const kStartGradient: Gradient = kVibeGradients[1];

export const kTextColors: readonly ArgbColor[] = [0xffffffff, 0xff000000, 0xffe50914, 0xff00ff00, 0xff00c6ff, 0xffffe53b, 0xffff25d2, 0xffa125ff];
export const kStartTextColor: ArgbColor = kTextColors[0];

/** A text box on the canvas; `id` tells boxes apart as the text controller does. */
export interface SceneOverlay extends SceneBox {
  id: number;
}

let nextOverlayId = 1;

export function newOverlay(x: number, y: number): SceneOverlay {
  return { id: nextOverlayId++, text: '', x, y };
}

/** The composer starts with one empty box here. */
export function initialOverlays(): SceneOverlay[] {
  return [newOverlay(50, 200)];
}

export function addOverlay(overlays: readonly SceneOverlay[]): SceneOverlay[] {
  return [...overlays, newOverlay(50, 250)];
}

export function removeOverlay(overlays: readonly SceneOverlay[], id: number): SceneOverlay[] {
  return overlays.filter((o) => o.id !== id);
}

/**
 * Room a text box keeps from the canvas edges: its close button sits 12 px outside the box,
 * and the handle must stay where a finger can reach it.
 */
export const kBoxEdgeMargin = 12;
/** The drag handle (28) and the gap to the text (8). */
export const kBoxHandleWidth = 36;

/** The widest a box's text may grow on a canvas this wide (and a screen this wide). */
export function getBoxTextMaxWidth(canvasWidth: number, screenWidth: number): number {
  return Math.max(40, Math.min(screenWidth - 140, canvasWidth - kBoxHandleWidth - 2 * kBoxEdgeMargin));
}

/**
 * The centre that keeps a box of `box` size wholly inside the canvas, `kBoxEdgeMargin` from
 * every edge; a box larger than the canvas is centred on it.
 */
export function clampBoxCentre(
  centre: { x: number; y: number },
  box: { width: number; height: number },
  canvas: { width: number; height: number },
): { x: number; y: number } {
  const clamp = (value: number, size: number, room: number) => {
    const min = size / 2 + kBoxEdgeMargin;
    const max = room - size / 2 - kBoxEdgeMargin;
    if (max < min) return room / 2;
    return Math.min(max, Math.max(min, value));
  };
  return { x: clamp(centre.x, box.width, canvas.width), y: clamp(centre.y, box.height, canvas.height) };
}

/** Moves a box by a drag's delta; the canvas then keeps the box inside its edges (`clampBoxCentre`). */
export function moveOverlay(overlays: readonly SceneOverlay[], id: number, dx: number, dy: number): SceneOverlay[] {
  return overlays.map((o) => (o.id === id ? { ...o, x: o.x + dx, y: o.y + dy } : o));
}

export function setOverlayText(overlays: readonly SceneOverlay[], id: number, text: string): SceneOverlay[] {
  return overlays.map((o) => (o.id === id ? { ...o, text } : o));
}

/** The content column's width (the screen less 24 a side, at most 500) at the screen's proportions. */
export function getSceneCanvasSize(screenWidth: number, screenHeight: number): { width: number; height: number } {
  const width = Math.max(0, Math.min(screenWidth - 48, 500));
  return { width, height: width * (screenHeight / Math.max(1, screenWidth)) };
}

export function sameGradient(a: Gradient, b: Gradient): boolean {
  return a[0] === b[0] && a[1] === b[1];
}
