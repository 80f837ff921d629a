/**
 * The profile sheet's reads and writes through the query cache. The sheet reads the link, the
 * count and the posts more than once as it opens; reads of the same thing that overlap reach the
 * backend once, and the profile row is the one every screen shares. Each link write marks every
 * read of links stale.
 *
 *   const { data: row } = useProfileRowQuery(profile.id);   // the whole row, shared with the own profile
 *   const link = await requestLink.mutateAsync(profileId);  // links read again everywhere
 */
import {
  deleteLink,
  fetchLinkBetween,
  fetchLinkCount,
  fetchLinkups,
  fetchProfileById,
  fetchProfileByUsername,
  fetchProfilePosts,
  fetchRelationshipLock,
  insertLinkRequest,
  type LinkRow,
  type LinkupRow,
  type PartnerLockRow,
  type PartnerPostRow,
  type ProfileRow,
} from '@/data/partner-profile';
import { markLinksChanged } from '@/data/discover-queries';
import { queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/** One user's whole row, under the key every reader of a profile row shares; nothing is read without an id. */
export function useProfileRowQuery(id: string) {
  return useAppQuery({ queryKey: queryKeys.profiles.row(id), queryFn: () => fetchProfileById(id), enabled: id !== '' });
}

export function readProfilePosts(id: string): Promise<PartnerPostRow[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.posts.shownOn(id), queryFn: () => fetchProfilePosts(id) });
}

export function readLinkBetween(viewerId: string, profileId: string): Promise<LinkRow | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.links.between(viewerId, profileId), queryFn: () => fetchLinkBetween(viewerId, profileId) });
}

/** How many linkups the profile has; a failed read keeps the last count. */
export function useLinkCountQuery(profileId: string) {
  return useAppQuery({ queryKey: queryKeys.links.count(profileId), queryFn: () => fetchLinkCount(profileId), enabled: profileId !== '' });
}

/** The lock naming the profile, with both profiles; a failed read keeps the last one. */
export function useRelationshipLockQuery(profileId: string, enabled: boolean) {
  return useAppQuery<PartnerLockRow | null>({ queryKey: queryKeys.valentine.lock(profileId), queryFn: () => fetchRelationshipLock(profileId), enabled });
}

/** The profile a bio tag names, or null when nobody has that username. */
export function readProfileByUsername(username: string): Promise<ProfileRow | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.profileSheet.byUsername(username), queryFn: () => fetchProfileByUsername(username) });
}

/** The profile's linkups, read each time a list of them opens (the sheet's list, the Scene composer's tag menu). */
export function useLinkupsQuery(profileId: string) {
  return useAppQuery<LinkupRow[]>({ queryKey: queryKeys.profileSheet.linkups(profileId), queryFn: () => fetchLinkups(profileId), enabled: profileId !== '' });
}

/** The viewer's request to the profile (resolving with the new row); refused with 23505 when the pair has a row. */
export function useLinkRequestMutation(viewerId: string) {
  return useAppMutation({
    mutationFn: (profileId: string) => insertLinkRequest(viewerId, profileId),
    // The sheet goes on at once; the screens showing links read again behind it.
    onSuccess: () => void markLinksChanged(),
  });
}

/** Withdraws the viewer's pending request, by the row's id. */
export function useWithdrawLinkMutation() {
  return useAppMutation({
    mutationFn: (linkId: string) => deleteLink(linkId),
    onSuccess: () => void markLinksChanged(),
  });
}

/** Unlinks the pair, by the row's id: the profile's count drops by one at once, then reads again. */
export function useUnlinkMutation(profileId: string) {
  return useAppMutation({
    mutationFn: (linkId: string) => deleteLink(linkId),
    onSuccess: () => {
      queryClient.setQueryData<number>(queryKeys.links.count(profileId), (count) => (count ?? 0) - 1);
      void markLinksChanged();
    },
  });
}
