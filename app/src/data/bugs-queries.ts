/**
 * The bug board's writes as mutations and the reporter's profile through the cache. The board
 * itself is a live read (it reads again on every change of the reports and their Ws); each write
 * hands the board's own refresh its turn, so the writer sees the result without waiting for the
 * change to come back.
 *
 *   const vote = useBugVoteMutation(uid);
 *   await vote.mutateAsync({ bugId, had: false });      // gives a W
 *   useFileBugReportMutation(uid, refreshBoard).mutate({ title, description });
 */
import { fetchReporterProfile, fileBugReport, giveBugW, takeBackBugW, type ProfileRow } from '@/data/bugs';
import { queryClient, useAppMutation } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export interface BugVote {
  bugId: string;
  /** Whether the user had given the W: true takes it back. */
  had: boolean;
}

/** A W given or taken back. Votes on several reports may be in flight at once. */
export function useBugVoteMutation(userId: string) {
  return useAppMutation({ mutationFn: ({ bugId, had }: BugVote) => (had ? takeBackBugW(userId, bugId) : giveBugW(userId, bugId)) });
}

export interface BugReportInput {
  title: string;
  description: string;
}

/** Files a report; `onFiled` (the board's refresh) runs once it is stored, whether or not the form is still open. */
export function useFileBugReportMutation(userId: string, onFiled: () => void) {
  return useAppMutation({
    mutationFn: ({ title, description }: BugReportInput) => fileBugReport(userId, title, description),
    onSuccess: onFiled,
  });
}

/** The reporter's whole profile row, or null when it cannot be found. */
export function readReporterProfile(userId: string): Promise<ProfileRow | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.bugs.reporter(userId), queryFn: () => fetchReporterProfile(userId) });
}
