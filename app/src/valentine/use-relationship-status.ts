/**
 * The relationship page's state, live: the lock and the owner's face, else the pending requests,
 * read again on every change of either table, after every reconnect and on `live.refresh()`.
 * Each state read also goes into the cached lock the profile screens show, so they agree with
 * the page.
 *
 *   const { live, state } = useLiveRelationshipStatus(ownerId);   // state.data undefined until read
 */
import { useEffect } from 'react';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { fetchRelationshipStatus, kRelationshipTables, type RelationshipStatus } from '@/data/valentine';
import { useLiveRead } from '@/live/live-read';

export function useLiveRelationshipStatus(ownerId: string) {
  const [live, state] = useLiveRead<RelationshipStatus>(ownerId, () => ({ name: `relationship:${ownerId}`, tables: kRelationshipTables, read: () => fetchRelationshipStatus(ownerId) }));
  const lock = state.data?.lock;
  useEffect(() => {
    if (lock !== undefined) queryClient.setQueryData(queryKeys.valentine.lock(ownerId), lock);
  }, [lock, ownerId]);
  return { live, state };
}
