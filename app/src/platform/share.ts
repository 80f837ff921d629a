/**
 * The platform share sheet for a text. Where the browser has none (most desktops), the text goes
 * to the clipboard instead, and the caller is told so it can say where the text went.
 *
 *   const outcome = await shareText(text);   // 'shared' | 'copied' | 'failed'
 */
import { copyText } from '@/platform/clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      // Closing the sheet is the user's choice, not a failure to fall back from.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}
