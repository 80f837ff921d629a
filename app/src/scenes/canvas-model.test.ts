/*
 * Checks the pure geometry and list functions behind the Scene canvas with hand-worked numbers, so
 * no component is rendered. Sizes come from the screen, boxes are lists that each edit returns
 * anew, and positions are box centres in canvas pixels. One case passes a box on to `getPostText`,
 * which ties those pixels to the fractions a post stores.
 */
import { describe, expect, it } from 'vitest';
import { getPostText } from '@/quest/post-row';
import { addOverlay, clampBoxCentre, getBoxTextMaxWidth, getSceneCanvasSize, initialOverlays, moveOverlay, removeOverlay, setOverlayText } from '@/scenes/canvas-model';

describe('getSceneCanvasSize', () => {
  it.each([
    [390, 844, 342],
    [600, 800, 500],
    [1200, 800, 500],
  ])('%dx%d gives a canvas %d wide at the screen\'s proportions', (w, h, width) => {
    // 390 - 48 leaves 342, while 600 - 48 = 552 is capped at 500; the height follows from the
    // unrounded ratio, hence the close comparison.
    const size = getSceneCanvasSize(w, h);
    expect(size.width).toBe(width);
    expect(size.height / size.width).toBeCloseTo(h / w, 10);
  });

  it('a box centred on the canvas is stored at 0.5, 0.5 on any screen', () => {
    for (const [w, h] of [[390, 844], [360, 640], [800, 1280]]) {
      const size = getSceneCanvasSize(w, h);
      const boxes = [{ text: ' hi ', x: size.width / 2, y: size.height / 2 }];
      expect(getPostText({ postType: 'scene', caption: '', sceneBoxes: boxes, canvasWidth: size.width, canvasHeight: size.height })).toEqual({ content: 'hi', textX: 0.5, textY: 0.5 });
    }
  });
});

describe('overlays', () => {
  it('start with one empty box at (50, 200); added ones come at (50, 250)', () => {
    const start = initialOverlays();
    expect(start.map(({ text, x, y }) => ({ text, x, y }))).toEqual([{ text: '', x: 50, y: 200 }]);
    const two = addOverlay(start);
    expect(two.slice(1).map(({ text, x, y }) => ({ text, x, y }))).toEqual([{ text: '', x: 50, y: 250 }]);
    // Ids come from a module-wide counter that keeps rising across tests, so only their difference
    // is checked, not their values.
    expect(new Set(two.map((o) => o.id)).size).toBe(2);
  });

  it('edit, move and remove only the box they name', () => {
    let boxes = addOverlay(initialOverlays());
    const [first, second] = boxes;
    boxes = setOverlayText(boxes, second.id, 'later');
    boxes = moveOverlay(boxes, first.id, -80, 900);
    // 50 - 80 = -30 and 200 + 900 = 1100: `moveOverlay` adds the drag without limiting it, because
    // clamping needs the box's measured size.
    expect(boxes.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: '', x: -30, y: 1100 },
      { text: 'later', x: 50, y: 250 },
    ]);
    boxes = removeOverlay(boxes, first.id);
    expect(boxes.map((o) => o.id)).toEqual([second.id]);
    expect(removeOverlay(boxes, second.id)).toEqual([]);
  });
});

describe('keeping a text box inside the canvas', () => {
  const canvas = { width: 312, height: 555 };
  it.each([
    ['the first box at (50, 200), wider than 76 px', { x: 50, y: 200 }, { width: 140, height: 40 }, { x: 82, y: 200 }],
    ['a box dragged past the right and bottom edges', { x: 400, y: 600 }, { width: 100, height: 40 }, { x: 250, y: 523 }],
    ['a box dragged off the top', { x: 150, y: -30 }, { width: 100, height: 40 }, { x: 150, y: 32 }],
    ['a box already inside', { x: 150, y: 300 }, { width: 100, height: 40 }, { x: 150, y: 300 }],
    ['a box wider than the canvas', { x: 10, y: 300 }, { width: 400, height: 40 }, { x: 156, y: 300 }],
  ])('%s', (_case, centre, box, expected) => {
    // For the 140 px box the lowest x is 70 + 12 = 82. For the 400 px box the limits cross (212 >
    // 100), so x becomes 312 / 2 = 156.
    expect(clampBoxCentre(centre, box, canvas)).toEqual(expected);
  });

  it('leaves a text room for the handle and both margins', () => {
    // The screen limit wins here, 360 - 140 = 220 against 312 - 36 - 24 = 252; in the next line
    // the canvas limit does.
    expect(getBoxTextMaxWidth(312, 360)).toBe(220);
    expect(getBoxTextMaxWidth(200, 600)).toBe(200 - 36 - 24);
  });
});
