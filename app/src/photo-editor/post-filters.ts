/** The editor's five colour filters: 4×5 matrices (rows R, G, B, A; offsets in 0..255 units). */

export interface PostFilter {
  name: string;
  matrix: readonly number[];
}

export const kPostFilters: readonly PostFilter[] = [
  { name: 'ORIGINAL', matrix: [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0] },
  { name: "VHS '90", matrix: [1.1, 0, 0, 0, 10, 0, 0.9, 0, 0, 5, 0, 0, 1.1, 0, 15, 0, 0, 0, 1, 0] },
  { name: 'FILM', matrix: [1.2, 0.2, 0, 0, -10, 0.1, 1.0, 0, 0, -5, 0, 0, 0.8, 0, 10, 0, 0, 0, 1, 0] },
  { name: 'SEPIA', matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0] },
  { name: 'COLD', matrix: [0.9, 0, 0, 0, 0, 0, 0.9, 0, 0, 0, 0, 0, 1.2, 0, 10, 0, 0, 0, 1, 0] },
];

function toByte(value: number): number {
  // Clamp, then round halves away from zero (the value is never negative here).
  return Math.round(Math.min(Math.max(value, 0), 255));
}

/** One pixel through the matrix; alpha and the matrix's alpha row and column are not used. */
export function applyMatrixToPixel(m: readonly number[], r: number, g: number, b: number): [number, number, number] {
  return [
    toByte(r * m[0] + g * m[1] + b * m[2] + m[4]),
    toByte(r * m[5] + g * m[6] + b * m[7] + m[9]),
    toByte(r * m[10] + g * m[11] + b * m[12] + m[14]),
  ];
}

/** Recolours RGBA pixels in place, each from its unchanged r, g, b. */
export function applyMatrixToPixels(m: readonly number[], data: Uint8ClampedArray | Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = applyMatrixToPixel(m, data[i], data[i + 1], data[i + 2]);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
}

/**
 * The matrix as an SVG feColorMatrix `values` text, for the live previews. SVG offsets are in
 * 0..1 units, so the fifth column is divided by 255.
 */
export function getSvgMatrixValues(m: readonly number[]): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
