/**
 * Pages of the route table that open as bottom sheets (the profile sheet). Kept apart from
 * `routes.ts` so the first screen, which opens no sheet, does not load the sheet frame.
 */
import type { ProfileSheetTarget } from '@/data/partner-profile';
import { buildPage, routes, type Page } from '@/routes';
import { showModalBottomSheet, type SheetOptions } from '@/toolkit/sheets';

/** Opens `target` as a modal bottom sheet over the current page. */
export function openSheet<T = unknown>(target: Page, opts: Omit<SheetOptions, 'name'> = {}): Promise<T | undefined> {
  return showModalBottomSheet<T>(buildPage(target), { ...opts, name: target.name });
}

/** The profile sheet of any user (the columns the caller has, `id` at least; the sheet reads the whole row), as every screen opens it. */
export function openProfileSheet(profile: ProfileSheetTarget, currentUserId: string): Promise<unknown> {
  return openSheet(routes.profileSheet({ profile, currentUserId }), { fullHeight: true, transparent: true });
}
