/*
 * Checks that words are runs of non-whitespace and that the counter changes its wording only above
 * the limit.
 */
import { describe, expect, it } from 'vitest';
import { countWords, getWordCounterText, isOverWordLimit } from '@/lib/words';

describe('countWords', () => {
  // Splitting an empty string gives one empty piece, so blank texts reach 0 only because empty
  // pieces are filtered out.
  it.each([
    ['', 0],
    ['   \n\t  \n', 0],
    ['one', 1],
    ['  hi   there\n', 2],
    ['tabs\tand\nlines  mixed', 4],
    ['@ada check https://x.io', 3],
  ])('%j has %i words', (text, count) => {
    expect(countWords(text)).toBe(count);
  });

  it('counts a long text word by word', () => {
    expect(countWords(Array.from({ length: 71 }, (_, i) => `w${i}`).join(' '))).toBe(71);
  });
});

describe('the word counter', () => {
  // 70 and 71 sit on either side of the limit.
  it.each([
    [0, '0 / 70 words', false],
    [12, '12 / 70 words', false],
    [70, '70 / 70 words', false],
    [71, 'Yo, calm down! (71 / 70)', true],
    [200, 'Yo, calm down! (200 / 70)', true],
  ])('%i words reads %j', (count, text, over) => {
    expect(getWordCounterText(count)).toBe(text);
    expect(isOverWordLimit(count)).toBe(over);
  });
});
