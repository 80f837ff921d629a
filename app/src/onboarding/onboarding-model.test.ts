/*
 * Checks the onboarding card data and the pure pager functions directly, without rendering
 * anything. The pager tables rely on the default count of six cards, so adding or removing a card
 * changes the expected last page as well as the title list.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, getMainButtonLabel, getPageForOffset, isLastPage, kOnboardingCards } from '@/onboarding/onboarding-model';

describe('onboarding cards', () => {
  it('holds the six cards in order, with the typographic apostrophe and emoji selectors', () => {
    expect(kOnboardingCards.map((c) => c.title)).toEqual(['ZVU EXCLUSIVE', 'THE ARENA', 'THE XP GRIND', 'NUDGE → LINK UP', 'RUDEDEVIRAZ', 'THE ARCHIVE']);
    expect(kOnboardingCards[5].subtitle).toContain('don\u2019t');
    // Spreading splits the string by code point, so the symbol and its variation selector U+FE0F
    // come out as two entries. A lost selector is hard to spot in source.
    expect([...kOnboardingCards[3].icon].map((ch) => ch.codePointAt(0))).toEqual([0x26a1, 0xfe0f]);
    expect([...kOnboardingCards[5].icon].map((ch) => ch.codePointAt(0))).toEqual([0x267e, 0xfe0f]);
  });
});

describe('pager decisions', () => {
  it.each([
    [0, 'NEXT', false],
    [4, 'NEXT', false],
    [5, 'ENTER', true],
  ] as const)('page %i: %s', (page, label, last) => {
    expect(getMainButtonLabel(page)).toBe(label);
    expect(isLastPage(page)).toBe(last);
  });

  // At width 390 the halfway point is 195, so 194 rests on page 0 and 196 on page 1.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [390 * 5, 390, 5],
    [390 * 9, 390, 5],
    [-40, 390, 0],
    [100, 0, 0],
  ])('offset %d at width %d rests on page %d', (offset, width, page) => {
    expect(getPageForOffset(offset, width)).toBe(page);
  });

  it('eases from 0 to 1 through the middle', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(2)).toBe(1);
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
  });
});
