/**
 * Pure decisions of the guest post view.
 *
 *   getPublicLayout('poll')           → 'immersive'   (meme, poll, confession fill the page)
 *   getPublicCardKey('immersive', id) → "public_immersive_<id>"
 *   shouldShowAccessHint('... 406 ...') → true
 */
export type PublicLayout = 'immersive' | 'standard';

const kFullAreaTypes = new Set(['meme', 'poll', 'confession']);

export function getPublicLayout(postType: unknown): PublicLayout {
  return typeof postType === 'string' && kFullAreaTypes.has(postType) ? 'immersive' : 'standard';
}

export function getPublicCardKey(layout: PublicLayout, postId: string): string {
  return `public_${layout}_${postId}`;
}

/** A "no row" answer usually means the visitor's read was refused, which the hint points at. */
export function shouldShowAccessHint(errorText: string): boolean {
  return errorText.includes('406') || errorText.includes('no rows');
}
