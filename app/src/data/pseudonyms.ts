/**
 * The signed-in student's pseudonym on an anonymous post: what their Ws and comments there wear
 * in `void_votes` and `void_comments` (the backend names nobody else's), so a screen can tell
 * the student's own rows among the post's. A query asked once per student and post and kept
 * for the session: it never changes.
 *
 *   const mine = useOwnPseudonym(userId, post.is_anonymous ? post.id : null);   // null until known
 */
import { useEffect } from 'react';
import { getSupabase, must } from '@/data/client';
import { useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { debugLog } from '@/lib/debug-log';

export async function fetchOwnPseudonym(postId: string): Promise<string | null> {
  return must(await getSupabase().rpc('my_pseudonym', { post: postId })) ?? null;
}

/** The pseudonym for `postId` (null for no post, and until it is known). A failed ask is asked again on the next mount. */
export function useOwnPseudonym(userId: string, postId: string | null): string | null {
  const { data, error } = useAppQuery({
    queryKey: queryKeys.feed.pseudonym(userId, postId ?? ''),
    queryFn: () => fetchOwnPseudonym(postId ?? ''),
    enabled: postId !== null,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
  useEffect(() => {
    if (error) debugLog('Pseudonym read failed: ', error);
  }, [error]);
  return postId === null ? null : (data ?? null);
}
