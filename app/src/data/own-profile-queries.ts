/**
 * The own profile's reads and writes as queries: the row (shared with every screen showing it),
 * the posts, the linkups; each write invalidates the reads it makes stale.
 *
 *   const { data: row } = useOwnProfileQuery(uid);
 *   await useSaveOwnProfileMutation(uid).mutateAsync(values);   // the row reads again
 */
import { useEffect } from 'react';
import { deleteOwnPost, fetchOwnLinkups, fetchOwnLock, fetchOwnPosts, fetchOwnProfile, saveOwnProfile, uploadAvatar, type OwnPostRow, type OwnProfileValues } from '@/data/own-profile';
import { signOutThisDevice } from '@/data/accounts';
import { onOwnPostChange } from '@/data/post-events';
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/** The user's whole row, under the key every reader of a profile row shares. */
export function useOwnProfileQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.profiles.row(userId), queryFn: () => fetchOwnProfile(userId), enabled: userId !== '' });
}

/** The user's posts with author and votes, newest first. */
export function useOwnPostsQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.posts.byAuthor(userId), queryFn: () => fetchOwnPosts(userId), enabled: userId !== '' });
}

/** The user's relationship lock with both profiles, or null. */
export function useOwnLockQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.valentine.lock(userId), queryFn: () => fetchOwnLock(userId), enabled: userId !== '' });
}

export function useOwnLinkupsQuery(userId: string) {
  return useAppQuery({ queryKey: queryKeys.links.linkups(userId), queryFn: () => fetchOwnLinkups(userId), enabled: userId !== '' });
}

/** Saves the identity form; every screen showing the row reads it again. */
export function useSaveOwnProfileMutation(userId: string) {
  return useAppMutation({
    mutationFn: (values: OwnProfileValues) => saveOwnProfile(userId, values),
    onSuccess: () => invalidate(queryKeys.profiles.row(userId)),
  });
}

/** Uploads a new picture (resolving with its URL); the row and the user's post cards read again. */
export function useUploadAvatarMutation(userId: string) {
  return useAppMutation({
    mutationFn: (body: Blob) => uploadAvatar(userId, body, Date.now()),
    onSuccess: () => Promise.all([invalidate(queryKeys.profiles.row(userId)), invalidate(queryKeys.posts.byAuthor(userId))]).then(() => undefined),
  });
}

export function useDeleteOwnPostMutation(userId: string, onMediaLeft: (e: unknown) => void) {
  return useAppMutation({
    mutationFn: (post: Pick<OwnPostRow, 'id' | 'image_url' | 'video_url'>) => deleteOwnPost(post.id, post.image_url, post.video_url, onMediaLeft),
    onSuccess: (_done, post) => {
      queryClient.setQueryData<OwnPostRow[]>(queryKeys.posts.byAuthor(userId), (rows) => rows?.filter((p) => p.id !== post.id));
      return invalidate(queryKeys.posts.all);
    },
  });
}

/**
 * Posts the user publishes or deletes anywhere in the app (a feed card, the post page) reach the
 * cached list at once: a deleted one leaves it, any other change reads it again.
 */
export function useFollowOwnPostChanges(userId: string): void {
  useEffect(
    () =>
      onOwnPostChange((change) => {
        if (change.kind === 'deleted') queryClient.setQueryData<OwnPostRow[]>(queryKeys.posts.byAuthor(userId), (rows) => rows?.filter((p) => p.id !== change.postId));
        else void invalidate(queryKeys.posts.byAuthor(userId));
      }),
    [userId],
  );
}

/** Ends the session on this device; the cache empties itself with the session's user. */
export function useSignOutMutation() {
  return useAppMutation({ mutationFn: () => signOutThisDevice() });
}
