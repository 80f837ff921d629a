/**
 * Discovery's reads through the query cache. A suggestion run asks for the user's linked pairs
 * and the starters more than once (the circle before and after the starters, two runs as the tab
 * mounts); through the cache they reach the backend once while fresh. The shell's tab tap marks
 * them stale first, so each tap reads the graph again.
 */
import { keepPreviousData } from '@tanstack/react-query';
import { fetchLinkedPairs, fetchLinksAround, fetchProfile, fetchProfilesByIds, fetchStarterProfiles, fetchUsername, searchProfiles, type LinkEnds, type ProfileRow } from '@/data/discover';
import { invalidate, kStale, queryClient, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function readLinkedPairs(userId: string): Promise<LinkEnds[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.links.pairs(userId), queryFn: () => fetchLinkedPairs(userId), staleTime: kStale.halfMinute });
}

/** The linked rows around the user's circle (friends of friends). */
export function readLinksAround(ids: readonly string[]): Promise<LinkEnds[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.links.around(ids), queryFn: () => fetchLinksAround(ids), staleTime: kStale.halfMinute });
}

export function readStarterProfiles(userId: string): Promise<ProfileRow[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.profiles.starters(userId), queryFn: () => fetchStarterProfiles(userId), staleTime: kStale.halfMinute });
}

export function readProfilesByIds(ids: readonly string[]): Promise<ProfileRow[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.profiles.byIds(ids), queryFn: () => fetchProfilesByIds(ids) });
}

export function readUsername(id: string): Promise<string | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.discover.username(id), queryFn: () => fetchUsername(id) });
}

/** One profile read afresh as it opens (null when it no longer exists); the row also becomes the cached one, so its sheet shows it at once. */
export async function readProfileToOpen(id: string): Promise<ProfileRow | null> {
  const row = await queryClient.fetchQuery({ queryKey: queryKeys.discover.profile(id), queryFn: () => fetchProfile(id) });
  if (row) queryClient.setQueryData(queryKeys.profiles.row(id), row);
  return row;
}

/** Marks the graph and the starters stale, so the next run reads them again. */
export async function markSuggestionsStale(userId: string): Promise<void> {
  await Promise.all([invalidate(queryKeys.links.all), invalidate(queryKeys.profiles.starters(userId))]);
}

/** After a link request, withdrawal, acceptance or unlink: every read of links is stale, the profile sheets' linkup lists too. */
export async function markLinksChanged(): Promise<void> {
  await Promise.all([invalidate(queryKeys.links.all), invalidate(queryKeys.profileSheet.all)]);
}

/** The people whose name contains `text`; nothing is asked for a blank text. Each text is its own query, so a slow answer for an older text never replaces the newer one's. */
export function useProfileSearchQuery(text: string) {
  return useAppQuery({ queryKey: queryKeys.profiles.search(text), queryFn: () => searchProfiles(text), enabled: text.trim() !== '', placeholderData: keepPreviousData });
}
