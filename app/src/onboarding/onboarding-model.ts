/** The onboarding cards and the pager's pure decisions. */

export interface OnboardingCard {
  title: string;
  /**
   * Lines are separated by \n, which HTML folds into spaces unless the stylesheet preserves them.
   */
  subtitle: string;
  icon: string;
}

/**
 * The array index is the page number in the pager. Titles must stay unique, because the screen
 * uses them as React keys.
 */
export const kOnboardingCards: readonly OnboardingCard[] = [
  {
    title: 'ZVU EXCLUSIVE',
    subtitle: 'A private social network for ZVU.\nReal students, real conversations, real campus energy.',
    icon: '🎭',
  },
  {
    title: 'THE ARENA',
    subtitle: 'No swiping.\nPick a vibe. Enter the Arena.\nTalk freely, skip anytime.\nLink up to unlock unlimited Buzz.',
    icon: '🛸',
  },
  {
    title: 'THE XP GRIND',
    subtitle: 'Everything feeds the system:\n• Drop a W on the feed (+XP)\n• Get noticed (+XP)\n• Stay active, climb higher',
    icon: '🩸',
  },
  {
    title: 'NUDGE → LINK UP',
    subtitle: 'Nudge someone to get their attention.\nIf they nudge back, you link up and unlock Buzz (chat).',
    icon: '\u26A1\uFE0F',
  },
  {
    title: 'RUDEDEVIRAZ',
    subtitle: 'Bored in class?\nHijack RudedEviraz.\nRule the leaderboard.\nEarn serious XP weekly.',
    icon: '👾',
  },
  {
    title: 'THE ARCHIVE',
    subtitle: 'Moments don\u2019t disappear.\nYour Buzzes, posts, and Ws stay with you.',
    icon: '\u267E\uFE0F',
  },
];

/**
 * An index past the end also counts as last, so the main button can never lead beyond the cards.
 */
export function isLastPage(index: number, count: number = kOnboardingCards.length): boolean {
  return index >= count - 1;
}

export function getMainButtonLabel(index: number, count: number = kOnboardingCards.length): 'NEXT' | 'ENTER' {
  return isLastPage(index, count) ? 'ENTER' : 'NEXT';
}

/** The page a horizontal scroll position rests nearest to, kept within the cards. */
export function getPageForOffset(offset: number, pageWidth: number, count: number = kOnboardingCards.length): number {
  // A pager without layout has width 0, and 0 / 0 would give NaN, which Math.min and Math.max pass
  // on.
  if (pageWidth <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/** Ease-in-out cubic, for the 400 ms move to the next card. */
export function easeInOutCubic(t: number): number {
  // A frame can arrive before the start time or after the full duration; clamping keeps the result
  // within 0 and 1.
  const x = Math.min(1, Math.max(0, t));
  // The halves meet at 0.5: t 0.25 gives 0.0625 and t 0.75 gives 0.9375.
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}
