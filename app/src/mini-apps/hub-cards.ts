/**
 * The hub's four cards, in grid order (left to right, top to bottom), and the pure decisions
 * about how a card is drawn. Each card only names what it opens; `open-mini-app.tsx` pushes it.
 */
import type { MiniAppIconName } from '@/mini-apps/card-icons';

/** What a card's tap pushes. */
export type MiniAppTarget = 'arcade' | 'standings' | 'paperArchive' | 'attendance';

export interface MiniAppCard {
  /** CSS colour of the border, corner circle, icon and label. */
  color: string;
  icon: MiniAppIconName;
  /** Shown upper-cased. */
  label: string;
  /** "\n" marks the one place the title breaks. */
  title: string;
  opens: MiniAppTarget;
}

/** White at 0x46 alpha: the colour that marks a card as greyed out. */
export const kGreyedCardColor = '#FFFFFF46';

export const kMiniAppCards: readonly MiniAppCard[] = [
  { color: '#FF9800', icon: 'gameController', label: 'ARCADE', title: 'PARTY\nPOOPER', opens: 'arcade' },
  { color: '#FF003C', icon: 'leaderboard', label: 'LEADERBOARD', title: 'RANKS &\nREWARDS', opens: 'standings' },
  { color: '#BB86FC', icon: 'flask', label: 'ARCHIVE', title: 'THE\nLAB', opens: 'paperArchive' },
  { color: '#69F0AE', icon: 'calculator', label: 'UTILITY', title: 'VIROR', opens: 'attendance' },
];

export function isGreyedCard(color: string): boolean {
  return color.toUpperCase() === kGreyedCardColor;
}

/** The title's lines: it breaks at its line breaks and nowhere else, at most two lines. */
export function getTitleLines(title: string): string[] {
  return title.split('\n').slice(0, 2);
}
