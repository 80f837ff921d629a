/**
 * The ghost avatar of anonymous people: a digit text picks one of nine icons and one of eight
 * colours. Post cards take the digit from `author_display_avatar`, inbox rows from
 * `anon_avatar_id`, comments and voters from the user id (`getGhostDigit`).
 *
 *   getGhostIcon('8') → 'lock_outline'    getGhostColor('8') → '#E50914'
 *   getGhostIcon('x') → 'circle'          getGhostColor('12') → '#37474F' (12 mod 8 = 4)
 */

export type GhostIconName =
  | 'circle_outlined'
  | 'hexagon_outlined'
  | 'square_outlined'
  | 'catching_pokemon'
  | 'arrow_upward_rounded'
  | 'horizontal_rule_rounded'
  | 'scatter_plot_rounded'
  | 'lock_outline'
  | 'refresh_rounded'
  | 'circle';

const icons: Record<string, GhostIconName> = {
  '1': 'circle_outlined',
  '2': 'hexagon_outlined',
  '3': 'square_outlined',
  '4': 'catching_pokemon',
  '5': 'arrow_upward_rounded',
  '6': 'horizontal_rule_rounded',
  '7': 'scatter_plot_rounded',
  '8': 'lock_outline',
  '9': 'refresh_rounded',
};

export const kGhostColors = ['#E50914', '#4A4A4A', '#2C3E50', '#5D4037', '#37474F', '#455A64', '#546E7A', '#3E2723'] as const;

export function getGhostIcon(digit: string): GhostIconName {
  return icons[digit] ?? 'circle';
}

/** The colour of the text's integer value modulo 8 (non-negative); not a number counts as 0. */
export function getGhostColor(digit: string): string {
  if (!/^[+-]?\d+$/.test(digit)) return kGhostColors[0];
  // BigInt, so that a long run of digits still gives its true remainder.
  const rest = Number(((BigInt(digit) % 8n) + 8n) % 8n);
  return kGhostColors[rest];
}

/** The last decimal digit in a user id ("" when it holds none), so one person wears one ghost. */
export function getGhostDigit(userId: string): string {
  const digits = userId.replace(/[^0-9]/g, '');
  return digits.slice(-1);
}
