/*
 * Checks the crop arithmetic with plain numbers, no DOM needed. The path follows the editor's:
 * photo ratio, ratio buttons, frame size, then the view transform and the crop in picture pixels.
 * Exact equality is used where results are whole numbers, closeness where a division may leave a
 * remainder.
 */
import { describe, expect, it } from 'vitest';
import { clampTransform, getCropRect, getFrameSize, getPhotoRatio, isRatioSelected, roundHalfAway, zoomAbout, kIdentityTransform } from '@/photo-editor/crop-geometry';

describe('getPhotoRatio', () => {
  // 3000×1000 is 3 and is held to 2; 1000×3000 is about 0.33 and is held to 0.5. A zero side gives
  // 1 instead of a useless ratio.
  it.each([
    [4000, 3000, 4 / 3],
    [3000, 1000, 2],
    [1000, 3000, 0.5],
    [1920, 1080, 1920 / 1080],
    [0, 100, 1],
  ])('%i×%i → %f', (w, h, ratio) => {
    expect(getPhotoRatio(w, h)).toBeCloseTo(ratio, 6);
  });
});

describe('isRatioSelected', () => {
  // The limit is exclusive: 1920 ÷ 1080 is about 0.008 from 1.77 and matches, while 1.01 against 1
  // does not.
  it.each([
    [1920 / 1080, 1.77, true],
    [1, 1, true],
    [1.0099, 1, true],
    [1.01, 1, false],
    [0.8, 1, false],
  ])('crop %f against button %f → %s', (crop, value, selected) => {
    expect(isRatioSelected(crop, value)).toBe(selected);
  });
});

describe('getFrameSize', () => {
  // The tighter side decides: 342×300 is wider than 1:1, so height 300 rules; at 0.8 the width
  // rules and 342 ÷ 0.8 = 427.5.
  it.each([
    [{ width: 342, height: 500 }, 1, { width: 342, height: 342 }],
    [{ width: 342, height: 300 }, 1, { width: 300, height: 300 }],
    [{ width: 342, height: 500 }, 0.8, { width: 342, height: 427.5 }],
    [{ width: 354, height: 500 }, 1.77, { width: 354, height: 200 }],
  ])('fits %o at %f', (space, ratio, expected) => {
    const frame = getFrameSize(space, ratio);
    expect(frame.width).toBeCloseTo(expected.width, 6);
    expect(frame.height).toBeCloseTo(expected.height, 6);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.6, -3],
    [1.5, 2],
  ])('%f → %i', (v, r) => {
    expect(roundHalfAway(v)).toBe(r);
  });
});

describe('getCropRect', () => {
  // In the 300 square this photo is drawn at 0.3, 600 tall, with 150 hidden above and below. The
  // untouched crop thus starts at y = 150 ÷ 0.3 = 500 and is 300 ÷ 0.3 = 1000 wide.
  const portrait = { width: 1000, height: 2000 };
  const square = { width: 300, height: 300 };
  it.each([
    ['at zoom 1 the middle square', kIdentityTransform, square, portrait, { x: 0, y: 500, width: 1000, height: 1000 }],
    ['zoomed 2× on the centre', { scale: 2, tx: -150, ty: -150 }, square, portrait, { x: 250, y: 750, width: 500, height: 500 }],
    ['panned to the top-left corner at 2×', { scale: 2, tx: 0, ty: 0 }, square, portrait, { x: 0, y: 500, width: 500, height: 500 }],
    ['16:9 frame over a 4:3 photo', kIdentityTransform, { width: 354, height: 200 }, { width: 800, height: 600 }, { x: 0, y: 74, width: 800, height: 452 }],
    ['zoomed out below 1× is pulled inside the picture', { scale: 0.5, tx: 75, ty: 75 }, square, portrait, { x: 0, y: 0, width: 1000, height: 2000 }],
    ['a pan past the right edge keeps at least one pixel', { scale: 1, tx: -400, ty: 0 }, square, { width: 400, height: 300 }, { x: 399, y: 0, width: 1, height: 300 }],
  ])('%s', (_, view, frame, image, expected) => {
    expect(getCropRect(view, frame, image)).toEqual(expected);
  });
});

describe('viewer transform', () => {
  const frame = { width: 300, height: 300 };
  it('never lets a gap open at the frame edges', () => {
    // At 2× the offsets may run from 300 - 600 = -300 to 0, so 50 becomes 0 and -400 becomes -300.
    expect(clampTransform({ scale: 2, tx: 50, ty: -400 }, frame)).toEqual({ scale: 2, tx: 0, ty: -300 });
  });
  it('holds the zoom to 1..5', () => {
    expect(clampTransform({ scale: 9, tx: 0, ty: 0 }, frame).scale).toBe(5);
    expect(clampTransform({ scale: 0.3, tx: 0, ty: 0 }, frame)).toEqual({ scale: 1, tx: 0, ty: 0 });
  });
  it('zooms about the given point, keeping it still', () => {
    // 150 - (150 - 0) × 2 = -150 on both axes.
    expect(zoomAbout(kIdentityTransform, 2, 150, 150, frame)).toEqual({ scale: 2, tx: -150, ty: -150 });
  });
});
