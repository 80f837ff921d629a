/**
 * The composer's backend work through the query layer: the user's ghost identity as a query
 * (the assignment writes its answer into the same entry), and the publication as a mutation
 * that tells every screen listing posts and marks the post reads stale.
 *
 *   const { data: ghost } = useGhostIdentityQuery(uid);
 *   assign.mutate(undefined, { onSuccess: (identity) => reveal(identity.name) });
 *   publish.mutate(request, { onSuccess: () => celebrate() });
 */
import { announceOwnPostChange } from '@/data/post-events';
import {
  assignGhostIdentity,
  deletePost,
  getAnonIdentity,
  insertPollOptions,
  insertPost,
  removePostMedia,
  uploadPostMedia,
  type AssignedIdentity,
  type GhostIdentity,
  type PollOptionRow,
  type PostRow,
  type StoredPost,
} from '@/data/compose';
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { debugLog } from '@/lib/debug-log';

/** The writes a publication is made of. */
export const composeStore = {
  uploadPostMedia: (name: string, body: Blob, contentType: string) => uploadPostMedia(name, body, contentType),
  removePostMedia: (names: readonly string[]) => removePostMedia(names),
  insertPost: (row: PostRow): Promise<StoredPost> => insertPost(row),
  insertPollOptions: (rows: readonly PollOptionRow[]) => insertPollOptions(rows),
  deletePost: (id: string) => deletePost(id),
};

export function useGhostIdentityQuery(userId: string | null) {
  return useAppQuery({
    queryKey: queryKeys.compose.ghost(userId ?? ''),
    queryFn: () =>
      getAnonIdentity(userId ?? '').catch((error: unknown) => {
        debugLog('Identity check error: ', error);
        throw error;
      }),
    enabled: userId !== null,
  });
}

/** Asks for the user's ghost identity (the backend keeps an existing one); an empty answer fails. */
export function useAssignGhostIdentityMutation(userId: string | null) {
  return useAppMutation({
    mutationFn: async (): Promise<AssignedIdentity> => {
      if (!userId) throw new Error('No signed-in user');
      const identity = await assignGhostIdentity(userId);
      if (!identity) throw new Error('The backend answered without an identity');
      return identity;
    },
    onSuccess: (identity) => {
      if (userId) queryClient.setQueryData<GhostIdentity>(queryKeys.compose.ghost(userId), identity);
    },
  });
}

/**
 * One publication, as `publish` makes it from the composer's request. A stored post is told to
 * every screen that lists posts (whether or not the composer is still open) and every post read
 * is marked stale.
 */
export function usePublishPostMutation<Request>(publish: (request: Request) => Promise<StoredPost>) {
  return useAppMutation({
    mutationFn: publish,
    onSuccess: (post) => {
      announceOwnPostChange({ kind: 'published', postId: post.id });
      // Not waited for: the composer celebrates while the lists read again.
      void invalidate(queryKeys.posts.all);
    },
  });
}
