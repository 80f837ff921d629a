/*
 * Checks the sizing of the Scene editor's canvas and the list functions for its text boxes.
 * Positions are canvas pixels while editing, and `getPostText` turns them into fractions, which is
 * how one Scene fits screens of different sizes.
 */
import { describe, expect, it } from 'vitest';
import { getPostText } from '@/quest/post-row';
import { addOverlay, getSceneCanvasSize, initialOverlays, moveOverlay, removeOverlay, setOverlayText } from '@/scenes/canvas-model';

describe('getSceneCanvasSize', () => {
  // The canvas is 48 narrower than the screen, up to 500: 390 gives 342, while 600 would give 552
  // and is capped.
  it.each([
    [390, 844, 342],
    [600, 800, 500],
    [1200, 800, 500],
  ])('%dx%d gives a canvas %d wide at the screen\'s proportions', (w, h, width) => {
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
    // Ids must differ, since edits, moves and removals find their box by id.
    expect(new Set(two.map((o) => o.id)).size).toBe(2);
  });

  it('edit, move and remove only the box they name', () => {
    let boxes = addOverlay(initialOverlays());
    const [first, second] = boxes;
    boxes = setOverlayText(boxes, second.id, 'later');
    // The numbers are distances, not a target: 50 - 80 = -30 and 200 + 900 = 1100. Positions
    // beyond the canvas are kept as they are.
    boxes = moveOverlay(boxes, first.id, -80, 900);
    expect(boxes.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: '', x: -30, y: 1100 },
      { text: 'later', x: 50, y: 250 },
    ]);
    boxes = removeOverlay(boxes, first.id);
    expect(boxes.map((o) => o.id)).toEqual([second.id]);
    expect(removeOverlay(boxes, second.id)).toEqual([]);
  });
});
