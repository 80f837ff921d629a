/**
 * The shared post as a query: the guest view reads it once per post id, and a second view of
 * the same link (the page rebuilt, Back and forth) shows the cached row while it reads again.
 */
import { fetchPublicPost } from '@/data/share';
import { useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

export function usePublicPostQuery(postId: string) {
  return useAppQuery({ queryKey: queryKeys.guest.post(postId), queryFn: () => fetchPublicPost(postId) });
}
