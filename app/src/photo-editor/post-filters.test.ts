/*
 * Checks the filter table, the matrix arithmetic on single pixels and on an RGBA buffer, and the
 * text form for SVG. Filters are looked up by name, so the expected colours depend on the table's
 * own numbers.
 */
import { describe, expect, it } from 'vitest';
import { applyMatrixToPixel, applyMatrixToPixels, getSvgMatrixValues, kPostFilters } from '@/photo-editor/post-filters';

const byName = (name: string) => kPostFilters.find((f) => f.name === name)!.matrix;

describe('kPostFilters', () => {
  it('lists the five filters in order, ORIGINAL first', () => {
    expect(kPostFilters.map((f) => f.name)).toEqual(['ORIGINAL', "VHS '90", 'FILM', 'SEPIA', 'COLD']);
    for (const f of kPostFilters) expect(f.matrix).toHaveLength(20);
  });
});

describe('applyMatrixToPixel', () => {
  // SEPIA on pure red reads only the first column: 255 × 0.393 = 100.2 gives 100. VHS '90 on white
  // shows the cap, 290.5 to 255, and the rounding, 234.5 to 235.
  it.each([
    ['SEPIA', [255, 0, 0], [100, 89, 69]],
    ["VHS '90", [255, 255, 255], [255, 235, 255]],
    ['COLD', [255, 255, 255], [230, 230, 255]],
    ['FILM', [0, 0, 0], [0, 0, 10]],
    ['ORIGINAL', [12, 200, 77], [12, 200, 77]],
    ['SEPIA', [200, 200, 200], [255, 241, 187]],
  ])('%s turns %o into %o', (name, [r, g, b], expected) => {
    expect(applyMatrixToPixel(byName(name), r, g, b)).toEqual(expected);
  });
});

describe('applyMatrixToPixels', () => {
  it('computes each channel from the unchanged pixel and leaves alpha alone', () => {
    // Were green computed from the already changed red, it would be 35, not 89.
    const data = new Uint8ClampedArray([255, 0, 0, 128, 0, 0, 0, 7]);
    applyMatrixToPixels(byName('SEPIA'), data);
    expect(Array.from(data)).toEqual([100, 89, 69, 128, 0, 0, 0, 7]);
  });
});

describe('getSvgMatrixValues', () => {
  it('moves the offsets to 0..1 units', () => {
    const values = getSvgMatrixValues(byName('COLD')).split(' ').map(Number);
    // Index 14 ends the blue row and is an offset; index 12 is a factor and stays as it is.
    expect(values[14]).toBeCloseTo(10 / 255, 9);
    expect(values[12]).toBe(1.2);
  });
});
