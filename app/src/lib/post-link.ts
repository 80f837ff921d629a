/** Shared post links: "<kPublicPostBaseUrl>/#/post/<id>". */
import { kPublicPostBaseUrl } from '@/config';

// Post ids are text UUIDs given by the backend.
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isPostId(value: string): boolean {
  return idPattern.test(value);
}

/**
 * The post id a start address points to, or null for the normal start.
 *   ".../#/post/<uuid>?ref=share" → "<uuid>";  ".../post/" or ".../post/?x=1" → null
 * With "/post/" more than once, the id after the last one counts. An id that is not a post id
 * is ignored (logged), so a mangled link falls back to the normal start.
 */
export function getGuestPostId(address: string, log: (line: string) => void = console.log): string | null {
  try {
    const at = address.lastIndexOf('/post/');
    if (at < 0) return null;
    let id = address.slice(at + '/post/'.length);
    const q = id.indexOf('?');
    if (q >= 0) id = id.slice(0, q);
    id = decodeURIComponent(id).trim();
    if (!id) return null;
    if (!isPostId(id)) {
      log(`🚨 Deep Link Error: not a post id: ${id}`);
      return null;
    }
    log(`🔓 Public Bypass: Routing to post ${id}`);
    return id;
  } catch (e) {
    log(`🚨 Deep Link Error: ${String(e)}`);
    return null;
  }
}

export function postShareUrl(postId: string): string {
  return `${kPublicPostBaseUrl}/#/post/${postId}`;
}
