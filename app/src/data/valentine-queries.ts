/**
 * The relationship page's reads and writes through the query cache. The page's state itself is
 * a live read of the requests and locks (`valentine/use-relationship-status.ts`), which puts each
 * lock it reads into the cached lock the profile screens show.
 *
 *   const { data: allow = true } = useAllowRequestsQuery(ownerId);
 *   useAcceptRequestMutation(ownerId).mutate(requesterId, { onSuccess: () => live?.refresh() });
 */
import { useEffect, useState } from 'react';
import { keepPreviousData } from '@tanstack/react-query';
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import {
  acceptValentineRequest,
  fetchAllowRequests,
  removeRelationshipData,
  searchPartners,
  sendValentineRequest,
  updateAllowRequests,
  type ProfileRow,
} from '@/data/valentine';

export function useAllowRequestsQuery(ownerId: string) {
  return useAppQuery({ queryKey: queryKeys.relationship.allowRequests(ownerId), queryFn: () => fetchAllowRequests(ownerId), enabled: ownerId !== '' });
}

/**
 * Stores the allow-requests setting, shown at once. A failed write is not turned back: the
 * next read of the setting shows the stored value.
 */
export function useAllowRequestsMutation(ownerId: string) {
  return useAppMutation({
    mutationFn: (allow: boolean) => updateAllowRequests(ownerId, allow),
    onMutate: (allow) => {
      queryClient.setQueryData(queryKeys.relationship.allowRequests(ownerId), allow);
    },
    onSuccess: () => invalidate(queryKeys.profiles.row(ownerId)),
  });
}

/**
 * The partner search for a text (a blank text asks nothing and finds nobody). Each text is its
 * own query, so a slow answer for an older text never replaces the newer one's; a failed
 * search keeps the results shown before it.
 */
export function usePartnerSearch(ownerId: string, text: string): { results: ProfileRow[]; searching: boolean } {
  const query = useAppQuery({
    queryKey: queryKeys.relationship.search(ownerId, text),
    queryFn: () => searchPartners(text, ownerId),
    enabled: text !== '',
    placeholderData: keepPreviousData,
  });
  const [kept, setKept] = useState<ProfileRow[]>([]);
  const found = query.data;
  useEffect(() => {
    if (found) setKept(found);
  }, [found]);
  if (text === '') return { results: [], searching: false };
  return { results: found ?? kept, searching: query.isFetching };
}

/** After a request, an acceptance or an ending: every cached lock and the partner search are stale. */
function markRelationshipsChanged(): Promise<void> {
  return Promise.all([invalidate(queryKeys.valentine.all), invalidate(queryKeys.relationship.all)]).then(() => undefined);
}

export function useSendRequestMutation(ownerId: string) {
  return useAppMutation({ mutationFn: (targetId: string) => sendValentineRequest(ownerId, targetId), onSuccess: markRelationshipsChanged });
}

export function useAcceptRequestMutation(ownerId: string) {
  return useAppMutation({ mutationFn: (requesterId: string) => acceptValentineRequest(ownerId, requesterId), onSuccess: markRelationshipsChanged });
}

/** Ends the relationship, or declines or cancels every request naming the owner. */
export function useRemoveRelationshipMutation(ownerId: string) {
  return useAppMutation({ mutationFn: () => removeRelationshipData(ownerId), onSuccess: markRelationshipsChanged });
}
