/** What the shell's centre button does. */

export const kGuestUserId = 'GUEST';

export type ComposeAction = { kind: 'blocked' } | { kind: 'open'; startInVoid: boolean };

/** A guest gets nothing; otherwise the composer opens in the Void only when the feed tab shows it. */
export function getComposeAction(userId: string, currentTab: number, feedVoidMode: boolean): ComposeAction {
  if (userId === kGuestUserId) return { kind: 'blocked' };
  return { kind: 'open', startInVoid: currentTab === 0 ? feedVoidMode : false };
}
