/** The few Material icons the shell draws, as inline SVG (no icon font to fetch). */
import type { CSSProperties } from 'react';

/**
 * Path data on a 24 × 24 grid, matching the `viewBox` below; a shape drawn on another grid would
 * come out cropped or misplaced.
 */
const paths = {
  style:
    'M2.53 19.65l1.34.56v-9.03l-2.43 5.86c-.41 1.02.08 2.19 1.09 2.61zm19.5-3.7L17.07 3.98c-.31-.75-1.04-1.21-1.81-1.23-.26 0-.53.04-.79.15L7.1 5.95c-.75.31-1.21 1.03-1.23 1.8-.01.27.04.54.15.8l4.96 11.97c.31.76 1.05 1.22 1.83 1.23.26 0 .52-.05.77-.15l7.36-3.05c1.02-.42 1.51-1.59 1.09-2.6zM7.88 8.75c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-2 11c0 1.1.9 2 2 2h1.45l-3.45-8.34v6.34z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  flash: 'M7 2v11h3v9l7-12h-4l4-8z',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  personOutlined:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const;

/**
 * Taken from the keys above, so adding an entry there is enough to make a new name valid, and a
 * misspelt one fails to compile.
 */
export type IconName = keyof typeof paths;

export interface IconProps {
  name: IconName;
  /** Draw only the outline of a filled shape. */
  outlined?: boolean;
  size?: number;
  /**
   * Defaults to the text colour of the surrounding element.
   */
  color?: string;
  style?: CSSProperties;
}

/**
 * Outlining swaps fill for stroke on the same path. The stroke width is in grid units and scales
 * with the icon: 1.6 at size 24, 3.2 pixels at size 48. The drawing is hidden from screen readers,
 * so a button holding only an icon needs a label of its own.
 */
export function Icon({ name, outlined = false, size = 24, color = 'currentColor', style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path d={paths[name]} fill={outlined ? 'none' : color} stroke={outlined ? color : 'none'} strokeWidth={outlined ? 1.6 : 0} strokeLinejoin="round" />
    </svg>
  );
}
