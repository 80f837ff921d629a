/**
 * The chat page's one-off reads and writes through the query cache: the pair's blocks, their
 * link, the trial bond's end, the partner's profile (the row every screen showing it shares),
 * a tagged profile, the posts pinned in messages, and the writes around them. The messages are
 * the page's live conversation, which makes the message writes itself.
 *
 * The partner's row read for their profile sheet is the one every screen showing it shares.
 *
 *   const { data: blocks, isPending } = useBlockStateQuery(me, partner);
 *   useBlockToggleMutation(me, partner).mutate(true);    // the blocks read again
 */
import {
  blockUser,
  fetchBlockState,
  fetchBondExpiry,
  fetchIsLinked,
  fetchPartnerIsOfficial,
  fetchPinnedPost,
  fetchPostDetail,
  fetchProfile,
  fetchProfileByUsername,
  incrementBondTrial,
  unblockUser,
  uploadChatImage,
} from '@/data/chat';
import type { ProfileRow } from '@/data/profile-reads';
import { invalidate, kStale, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function useBlockStateQuery(userId: string, partnerId: string) {
  return useAppQuery({ queryKey: queryKeys.chat.blocks(userId, partnerId), queryFn: () => fetchBlockState(userId, partnerId) });
}

/** Reads the pair's blocks again (after a send the backend refused as blocked). */
export function markBlocksStale(userId: string, partnerId: string): Promise<void> {
  return invalidate(queryKeys.chat.blocks(userId, partnerId));
}

/** Blocks (`true`) or unblocks the partner; the pair's blocks read again. */
export function useBlockToggleMutation(userId: string, partnerId: string) {
  return useAppMutation({
    mutationFn: (block: boolean) => (block ? blockUser(userId, partnerId) : unblockUser(userId, partnerId)),
    onSuccess: () => markBlocksStale(userId, partnerId),
  });
}

/** Whether the pair's `links` row says "linked". */
export function useIsLinkedQuery(userId: string, partnerId: string) {
  return useAppQuery({ queryKey: queryKeys.chat.linked(userId, partnerId), queryFn: () => fetchIsLinked(userId, partnerId) });
}

/**
 * Whether the partner is an official account; null when the partner has no profile. A cached
 * profile row of the partner answers at once while the flag is read again.
 */
export function usePartnerIsOfficialQuery(partnerId: string) {
  return useAppQuery({
    queryKey: queryKeys.chat.official(partnerId),
    queryFn: () => fetchPartnerIsOfficial(partnerId),
    initialData: () => queryClient.getQueryData<ProfileRow>(queryKeys.profiles.row(partnerId))?.is_official,
    initialDataUpdatedAt: () => queryClient.getQueryState(queryKeys.profiles.row(partnerId))?.dataUpdatedAt,
  });
}

/** The bond's end as ISO text, or null without one; nothing is read outside a trial. */
export function useBondExpiryQuery(bondId: string | null) {
  return useAppQuery({ queryKey: queryKeys.chat.bondExpiry(bondId ?? ''), queryFn: () => fetchBondExpiry(bondId ?? ''), enabled: bondId !== null });
}

/** The partner's row as of now, for a tap that opens their profile. */
export async function readPartnerProfile(partnerId: string): Promise<ProfileRow> {
  const row = await queryClient.fetchQuery({ queryKey: queryKeys.profiles.row(partnerId), queryFn: () => fetchProfile(partnerId) });
  // The header's official mark follows the row just read.
  queryClient.setQueryData(queryKeys.chat.official(partnerId), row.is_official);
  return row;
}

/** The profile an @tag names, or null when nobody has that username. */
export function readProfileByUsername(username: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.chat.byUsername(username), queryFn: () => fetchProfileByUsername(username) });
}

/**
 * The post a message pins, with its author; null when it is gone. Rows pinning the same post
 * share one read, and a row built again while scrolling shows it at once.
 */
export function usePinnedPostQuery(postId: string | null, enabled: boolean) {
  return useAppQuery({
    queryKey: queryKeys.chat.pinnedPost(postId ?? ''),
    queryFn: () => fetchPinnedPost(postId ?? ''),
    enabled: enabled && postId !== null,
    staleTime: kStale.halfMinute,
  });
}

/** The pinned post in full for its card, read afresh on every tap; fails when it is gone. */
export function readPostDetail(postId: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.chat.postDetail(postId), queryFn: () => fetchPostDetail(postId) });
}

/** Uploads a chat picture as a new object and resolves with its public address. */
export function useUploadChatImageMutation() {
  return useAppMutation({ mutationFn: ({ name, body }: { name: string; body: Blob }) => uploadChatImage(name, body) });
}

/** Counts a picture sent in a trial (text sends are counted by the backend). */
export function useCountTrialMessageMutation() {
  return useAppMutation({ mutationFn: (bondId: string) => incrementBondTrial(bondId) });
}
