/**
 * Word count of a post text and its counter line, shared by the composer and the edit sheet.
 *
 *   countWords('  hi   there\n')  → 2
 *   getWordCounterText(12)        → "12 / 70 words"
 *   getWordCounterText(71)        → "Yo, calm down! (71 / 70)"
 */

export const kWordLimit = 70;

export function countWords(text: string): number {
  return text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '').length;
}

/** Over the limit means 71 words and up; 70 is still fine. */
export function isOverWordLimit(count: number, limit: number = kWordLimit): boolean {
  return count > limit;
}

export function getWordCounterText(count: number, limit: number = kWordLimit): string {
  return isOverWordLimit(count, limit) ? `Yo, calm down! (${count} / ${limit})` : `${count} / ${limit} words`;
}
