/**
 * @tags and links in captions, bios and chat: the two patterns, the splitter that turns a text
 * into plain, tag and link pieces, and the address a link opens.
 *
 *   parseCaption('hi @zoe see notes.pdf') →
 *     [{plain 'hi '}, {tag '@zoe', username 'zoe'}, {plain ' see '}, {link 'notes.pdf', url 'https://notes.pdf'}]
 */

export const kTagPattern = '(@[a-zA-Z0-9._]+)';
export const kUrlPattern =
  '((https?:\\/\\/|www\\.)[^\\s]+|[a-zA-Z0-9][a-zA-Z0-9-]{1,61}[a-zA-Z0-9]\\.[a-zA-Z]{2,}(?:\\.[a-zA-Z]{2,})?[^\\s]*)';

/** Tags and links together, without regard to case. */
export function captionPattern(): RegExp {
  return new RegExp(`${kTagPattern}|${kUrlPattern}`, 'gi');
}

export type CaptionPiece =
  | { kind: 'plain'; text: string }
  | { kind: 'tag'; text: string; username: string }
  | { kind: 'link'; text: string; url: string };

/** The text's pieces in order: leftmost matches, not overlapping; a text without any is one plain piece. */
export function parseCaption(text: string): CaptionPiece[] {
  const pieces: CaptionPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(captionPattern())) {
    const at = match.index ?? 0;
    const found = match[0];
    if (at > last) pieces.push({ kind: 'plain', text: text.slice(last, at) });
    if (found.startsWith('@')) pieces.push({ kind: 'tag', text: found, username: found.slice(1) });
    else pieces.push({ kind: 'link', text: found, url: getLinkAddress(found) });
    last = at + found.length;
  }
  if (last < text.length || pieces.length === 0) pieces.push({ kind: 'plain', text: text.slice(last) });
  return pieces;
}

const schemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The address a link opens: as written when it carries a scheme (any letter case, so
 * "HTTPS://x.io" stays), else with "https://" in front. Which schemes may open is the
 * opener's decision (http and https only).
 */
export function getLinkAddress(match: string): string {
  return schemePattern.test(match) ? match : `https://${match}`;
}

/** A caption gets a "Read more" toggle from 81 characters or from 3 lines on. */
export function isLongCaption(text: string): boolean {
  return text.length >= 81 || text.split('\n').length >= 3;
}

/** A thought's long-text box gets a toggle above 180 characters (or when it needs more than 4 lines). */
export function isLongThought(text: string, needsMoreThanFourLines: boolean): boolean {
  return needsMoreThanFourLines || text.length > 180;
}
