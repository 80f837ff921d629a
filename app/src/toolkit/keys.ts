/**
 * Keyboard use of elements that act on a tap but are not buttons (a card, a tile, a tag in a
 * caption): Enter and Space act as the tap does.
 *
 *   <div role="button" tabIndex={0} onClick={open} onKeyDown={clickOnKey}>…</div>
 */
import type { KeyboardEvent } from 'react';

/** Enter or Space on the element itself (not on a control inside it) clicks it. */
export function clickOnKey(e: KeyboardEvent<HTMLElement>): void {
  if (e.target !== e.currentTarget) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  e.currentTarget.click();
}
