/*
 * Tables of inputs for the guest page's pure choices: layout by post type, the card's key, and
 * whether an error text earns the access hint.
 */
import { describe, expect, it } from 'vitest';
import { getPublicCardKey, getPublicLayout, shouldShowAccessHint } from '@/guest/public-post-model';

describe('guest post view decisions', () => {
  it.each([
    ['meme', 'immersive'],
    ['poll', 'immersive'],
    ['confession', 'immersive'],
    ['image', 'standard'],
    ['thought', 'standard'],
    ['video', 'standard'],
    [null, 'standard'],
    [undefined, 'standard'],
  ])('post type %j takes the %s layout', (type, layout) => {
    expect(getPublicLayout(type)).toBe(layout);
  });

  it.each([
    ['immersive', 'public_immersive_p1'],
    ['standard', 'public_standard_p1'],
  ] as const)('card key in the %s layout', (layout, key) => {
    expect(getPublicCardKey(layout, 'p1')).toBe(key);
  });

  // A match on either "406" or "no rows" is enough, so the second row passes without a status
  // code. The text "null" is what the page passes on when a read rejects with no error value.
  it.each([
    ['JSON object requested, multiple (or no) rows returned (HTTP 406: The result contains 0 rows)', true],
    ['no rows in result', true],
    ['invalid input syntax for type uuid (HTTP 400)', false],
    ['TypeError: Failed to fetch', false],
    ['null', false],
  ])('hint for %j: %s', (text, shown) => {
    expect(shouldShowAccessHint(text)).toBe(shown);
  });
});
