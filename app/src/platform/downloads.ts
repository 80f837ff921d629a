/**
 * Downloads handed to another app: the address opens in a new browser tab, whose own viewer
 * or download manager saves the file. The app stores nothing itself.
 *
 *   try { launchDownload(url); } catch { showSnack('Download failed', true); }
 */
import { openExternal } from '@/platform/open-external';

/** Throws "Could not launch <url>" when no app can open the address (only http and https can). */
export function launchDownload(url: string): void {
  if (!openExternal(url)) throw new Error('Could not launch ' + url);
}
