/**
 * The XP standings' one-off reads and the campus write through the query cache: the campus
 * check of a first visit, the user's global standing (read again whenever the page's live data
 * changes) and the campus choice, which marks the campus read stale.
 *
 *   const campus = await readCampus(uid);                  // null: none chosen yet
 *   const { data } = useGlobalStandingQuery(uid);
 *   useSaveCampusMutation(uid).mutate('ZVU, Orrin Gate');
 */
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { fetchCampus, fetchGlobalStanding, saveCampus } from '@/data/standings';
import { debugLog } from '@/lib/debug-log';

/** The user's stored campus, through the cache (a page opened twice asks once while fresh). */
export function readCampus(userId: string): Promise<string | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.standings.campus(userId), queryFn: () => fetchCampus(userId) });
}

export function useGlobalStandingQuery(userId: string) {
  return useAppQuery({
    queryKey: queryKeys.standings.global(userId),
    queryFn: () =>
      fetchGlobalStanding(userId).catch((e: unknown) => {
        debugLog('Global standing read failed: ', e);
        throw e;
      }),
  });
}

/** Marks the global standing stale, so the footer reads it again. */
export function markStandingStale(userId: string): Promise<void> {
  return invalidate(queryKeys.standings.global(userId));
}

/**
 * Stores the campus; `afterSave` runs once it is stored, whether or not the sheet that asked is
 * still open.
 */
export function useSaveCampusMutation(userId: string | null, afterSave: () => Promise<void>) {
  return useAppMutation({
    mutationFn: async (campus: string) => {
      if (!userId) throw new Error('No signed-in user');
      await saveCampus(userId, campus);
      await afterSave();
    },
    onSuccess: () => {
      if (userId) void invalidate(queryKeys.standings.campus(userId));
    },
  });
}
