/** Opens a web address in another app (a new browser tab), http and https only. */

export function isExternalUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Returns false, opening nothing, for any other scheme (javascript:, data:, file: ...). */
export function openExternal(url: string): boolean {
  if (!isExternalUrl(url)) return false;
  // With noopener the browser hands back no window, so there is nothing further to check.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
