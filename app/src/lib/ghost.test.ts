/*
 * Checks the icon and colour picked by a digit text, and the digit taken from a user id.
 */
import { describe, expect, it } from 'vitest';
import { getGhostColor, getGhostDigit, getGhostIcon, kGhostColors } from '@/lib/ghost';

describe('getGhostIcon and getGhostColor', () => {
  // Icons need an exact key "1" to "9", while colours take the whole integer modulo 8: "12" gives
  // 4 and "-3" gives (-3 + 8) % 8 = 5. The leading space in " 4" fails the number test, so it gets
  // colour 0.
  it.each([
    ['1', 'circle_outlined', 1],
    ['2', 'hexagon_outlined', 2],
    ['3', 'square_outlined', 3],
    ['4', 'catching_pokemon', 4],
    ['5', 'arrow_upward_rounded', 5],
    ['6', 'horizontal_rule_rounded', 6],
    ['7', 'scatter_plot_rounded', 7],
    ['8', 'lock_outline', 0],
    ['9', 'refresh_rounded', 1],
    ['0', 'circle', 0],
    ['12', 'circle', 4],
    ['-3', 'circle', 5],
    ['99999999999999999999999', 'circle', 7],
    ['x', 'circle', 0],
    ['', 'circle', 0],
    [' 4', 'circle', 0],
  ])('"%s" gives %s in colour %i', (digit, icon, colour) => {
    expect(getGhostIcon(digit)).toBe(icon);
    expect(getGhostColor(digit)).toBe(kGhostColors[colour]);
  });

  it('draws the lock of "8" in the accent red', () => {
    expect(getGhostColor('8')).toBe('#E50914');
  });
});

describe('getGhostDigit', () => {
  // Letters are dropped first, so "a1b2c3def" becomes "123" and gives "3".
  it.each([
    ['3f2a9c1e-0000-4000-8000-00000000abc7', '7'],
    ['3f2a9c1e-0000-4000-8000-0000000abcde', '0'],
    ['a1b2c3def', '3'],
    ['abcdef', ''],
    ['', ''],
  ])('%s gives "%s"', (id, digit) => {
    expect(getGhostDigit(id)).toBe(digit);
  });
});
