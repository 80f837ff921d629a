/**
 * The bug board's reads and writes: the board as the view `bug_reports_with_votes` shows it,
 * a W given or taken back, a new report, and the reporter's profile for the profile sheet.
 *
 *   const rows = await fetchBugBoard();            // newest first, with w_count and user_has_voted
 *   await giveBugW(userId, bugId); await takeBackBugW(userId, bugId);
 *   await fileBugReport(userId, ' Failed to Post ', '');
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';
import type { RowStreamOptions } from '@/live/row-stream';

export type BugBoardRow = Tables<'bug_reports_with_votes'>;
export type ProfileRow = Tables<'profiles'>;

/** The tables behind the board's view; their changes make the board read it again. */
export const kBugBoardTables = [{ table: 'bug_reports' }, { table: 'bug_votes' }] as const;

/** The board, newest report first. A view publishes no row changes: the board reads it again on its tables' changes. */
export async function fetchBugBoard(): Promise<BugBoardRow[]> {
  return must(await getSupabase().from('bug_reports_with_votes').select('*').order('created_at', { ascending: false })) ?? [];
}

export async function giveBugW(userId: string, bugId: string): Promise<void> {
  must(await getSupabase().from('bug_votes').insert({ user_id: userId, bug_id: bugId }));
}

export async function takeBackBugW(userId: string, bugId: string): Promise<void> {
  must(await getSupabase().from('bug_votes').delete().match({ user_id: userId, bug_id: bugId }));
}

/** A new report in the reporter's name, title and description trimmed, status "sent". */
export async function fileBugReport(userId: string, title: string, description: string): Promise<void> {
  must(await getSupabase().from('bug_reports').insert({ user_id: userId, title: title.trim(), description: description.trim(), status: 'sent' }));
}

/** The reporter's whole profile row, or null when it cannot be found. */
export { findProfileRow as fetchReporterProfile } from '@/data/profile-reads';

/** The signed-in user's own profile row, live, for the XP pill. */
export function ownXpStreamOptions(userId: string): RowStreamOptions {
  return { table: 'profiles', eq: { column: 'id', value: userId }, limit: 1 };
}
