/** Crop geometry of the photo editor: ratios, the on-screen frame, and the crop in picture pixels. */
import { kMaxZoom } from '@/lib/zoom';

/** The view transform of the photo inside the frame: screen = scale × point + (tx, ty). */
export interface ViewTransform {
  scale: number;
  tx: number;
  ty: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const kIdentityTransform: ViewTransform = { scale: 1, tx: 0, ty: 0 };
export { kMaxZoom };
/** The viewer never zooms out below the frame-filling size, so the crop always lies inside the photo. */
export const kMinZoom = 1;

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up to -0). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** The photo's width ÷ height, held to 0.5..2.0 so the ORIGINAL frame stays usable. */
export function getPhotoRatio(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return clamp(width / height, 0.5, 2);
}

/** Ratio buttons: a value can match more than one (ORIGINAL and 16:9 on a 16:9 photo). */
export function isRatioSelected(cropRatio: number, value: number): boolean {
  return Math.abs(cropRatio - value) < 0.01;
}

/** The largest rectangle of `ratio` (width ÷ height) that fits into `space`. */
export function getFrameSize(space: Size, ratio: number): Size {
  if (space.width <= 0 || space.height <= 0) return { width: 0, height: 0 };
  if (space.width / space.height > ratio) return { width: space.height * ratio, height: space.height };
  return { width: space.width, height: space.width / ratio };
}

/**
 * The crop, in picture pixels, of what the frame shows. The photo covers the frame at scale
 * c = max(vw ÷ iw, vh ÷ ih), centred; the view transform then zooms and pans it.
 */
export function getCropRect(view: ViewTransform, frame: Size, image: Size): CropRect {
  const { width: vw, height: vh } = frame;
  const { width: iw, height: ih } = image;
  const s = view.scale;
  const c = Math.max(vw / iw, vh / ih);
  let x = roundHalfAway((-view.tx / s - (vw - iw * c) / 2) / c);
  let y = roundHalfAway((-view.ty / s - (vh - ih * c) / 2) / c);
  let w = roundHalfAway(vw / s / c);
  let h = roundHalfAway(vh / s / c);
  // Clamped in this order, each with the values clamped before it.
  x = clamp(x, 0, iw - 1);
  y = clamp(y, 0, ih - 1);
  w = clamp(w, 1, iw - x);
  h = clamp(h, 1, ih - y);
  return { x, y, width: w, height: h };
}

/** Keeps the zoomed photo over the whole frame: no gap may open at any edge. */
export function clampTransform(view: ViewTransform, frame: Size): ViewTransform {
  const scale = clamp(view.scale, kMinZoom, kMaxZoom);
  return {
    scale,
    tx: clamp(view.tx, frame.width - frame.width * scale, 0),
    ty: clamp(view.ty, frame.height - frame.height * scale, 0),
  };
}

/** Zooms by `factor` about the point (px, py) of the frame, then clamps. */
export function zoomAbout(view: ViewTransform, factor: number, px: number, py: number, frame: Size): ViewTransform {
  const scale = clamp(view.scale * factor, kMinZoom, kMaxZoom);
  const k = scale / view.scale;
  return clampTransform({ scale, tx: px - (px - view.tx) * k, ty: py - (py - view.ty) * k }, frame);
}

/** Pans by (dx, dy) screen pixels, then clamps. */
export function panBy(view: ViewTransform, dx: number, dy: number, frame: Size): ViewTransform {
  return clampTransform({ ...view, tx: view.tx + dx, ty: view.ty + dy }, frame);
}
