/*
 * Pins the hub's card table and the two pure helpers that decide how a card is drawn. The table is
 * compared as a whole, so reordering cards or changing a label, title, colour or target fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { getTitleLines, isGreyedCard, kGreyedCardColor, kMiniAppCards } from '@/mini-apps/hub-cards';

describe('kMiniAppCards', () => {
  it('lists the four mini apps in grid order', () => {
    expect(kMiniAppCards.map((c) => [c.label, c.title, c.color, c.opens])).toEqual([
      ['ARCADE', 'PARTY\nPOOPER', '#FF9800', 'arcade'],
      ['LEADERBOARD', 'RANKS &\nREWARDS', '#FF003C', 'standings'],
      ['ARCHIVE', 'THE\nLAB', '#BB86FC', 'paperArchive'],
      ['UTILITY', 'VIROR', '#69F0AE', 'attendance'],
    ]);
  });

  it('greys out none of them', () => {
    expect(kMiniAppCards.filter((c) => isGreyedCard(c.color))).toEqual([]);
  });
});

describe('getTitleLines', () => {
  // Spaces never break a title, and a third line is dropped: `ONE\nTWO\nTHREE` gives only `ONE`
  // and `TWO`.
  it.each([
    ['PARTY\nPOOPER', ['PARTY', 'POOPER']],
    ['RANKS &\nREWARDS', ['RANKS &', 'REWARDS']],
    ['THE\nLAB', ['THE', 'LAB']],
    ['VIROR', ['VIROR']],
    ['A LONG TITLE WITH SPACES', ['A LONG TITLE WITH SPACES']],
    ['ONE\nTWO\nTHREE', ['ONE', 'TWO']],
  ])('%j breaks into %j', (title, lines) => {
    expect(getTitleLines(title)).toEqual(lines);
  });
});

describe('isGreyedCard', () => {
  // Letter case is ignored, but the alpha must match exactly: `46` is greyed, `47` is not.
  it.each([
    [kGreyedCardColor, true],
    ['#ffffff46', true],
    ['#FFFFFF', false],
    ['#FFFFFF47', false],
    ['#FF9800', false],
  ])('%s → %s', (color, greyed) => {
    expect(isGreyedCard(color)).toBe(greyed);
  });
});
