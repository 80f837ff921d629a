/**
 * The profile sheet's reads through the query cache. The sheet reads the link, the count and
 * the posts more than once as it opens; reads of the same thing that overlap reach the backend
 * once, and the profile row is the one every screen shares.
 */
import { fetchLinkBetween, fetchLinkCount, fetchProfileById, fetchProfilePosts, fetchRelationshipLock, type LinkRow, type PartnerLockRow, type PartnerPostRow, type ProfileRow } from '@/data/partner-profile';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function readProfileById(id: string): Promise<ProfileRow> {
  return queryClient.fetchQuery({ queryKey: queryKeys.profiles.row(id), queryFn: () => fetchProfileById(id) });
}

export function readProfilePosts(id: string): Promise<PartnerPostRow[]> {
  return queryClient.fetchQuery({ queryKey: queryKeys.posts.shownOn(id), queryFn: () => fetchProfilePosts(id) });
}

export function readLinkBetween(viewerId: string, profileId: string): Promise<LinkRow | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.links.between(viewerId, profileId), queryFn: () => fetchLinkBetween(viewerId, profileId) });
}

export function readLinkCount(profileId: string): Promise<number> {
  return queryClient.fetchQuery({ queryKey: queryKeys.links.count(profileId), queryFn: () => fetchLinkCount(profileId) });
}

export function readRelationshipLock(profileId: string): Promise<PartnerLockRow | null> {
  return queryClient.fetchQuery({ queryKey: queryKeys.valentine.lock(profileId), queryFn: () => fetchRelationshipLock(profileId) });
}
