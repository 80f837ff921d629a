/**
 * The activity inbox's reads and writes through the query cache: the data of each shown row
 * (its actor and target post), the post a row opens, marking the inbox read, accepting a link
 * request and deleting rows. The rows themselves arrive as a row stream.
 *
 *   const data = useNotificationRowsData(userId, shown, loadRowData);   // id → data, once loaded
 *   useAcceptLinkRequestMutation().mutate({ linkId, notificationId }, { onError: () => unhide() });
 */
import { useEffect } from 'react';
import { useQueries } from '@tanstack/react-query';
import { markLinksChanged } from '@/data/discover-queries';
import { acceptLinkRequest, deleteNotification, deleteNotifications, fetchSinglePost, markAllNotificationsRead } from '@/data/notifications';
import { queryClient, useAppMutation } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/**
 * The data of every row, loaded once per row while the inbox shows it (a row's data is never
 * read again meanwhile; each opening of the inbox reads it anew). A row whose load failed is
 * loaded again when the list changes. Rows without data yet are missing from the map.
 */
export function useNotificationRowsData<R extends { id: string }, D>(userId: string, rows: readonly R[], load: (row: R) => Promise<D>): ReadonlyMap<string, D> {
  const results = useQueries(
    {
      queries: rows.map((row) => ({
        queryKey: queryKeys.activity.rowData(userId, row.id),
        queryFn: () => load(row),
        staleTime: Infinity,
        refetchOnMount: 'always' as const,
      })),
    },
    queryClient,
  );
  const failed = results.some((r) => r.isError);
  useEffect(() => {
    if (!failed) return;
    for (const r of results) if (r.isError && !r.isFetching) void r.refetch();
    // A failed load is tried again once the rows change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);
  const data = new Map<string, D>();
  results.forEach((r, i) => {
    const row = rows[i];
    if (row && r.data !== undefined) data.set(row.id, r.data);
  });
  return data;
}

/** The post a row opens, read afresh on every tap; null when it is gone. */
export function readSinglePost(postId: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.activity.post(postId), queryFn: () => fetchSinglePost(postId) });
}

/** Every unread row of the user, chat messages included, becomes read. */
export function useMarkAllReadMutation(userId: string) {
  return useAppMutation({ mutationFn: () => markAllNotificationsRead(userId) });
}

/**
 * Accepts a link request, then deletes its row. Once the link is accepted every read of links
 * is stale, even when the row's delete fails.
 */
export function useAcceptLinkRequestMutation() {
  return useAppMutation({
    mutationFn: async ({ linkId, notificationId }: { linkId: string | null; notificationId: string }) => {
      await acceptLinkRequest(linkId);
      void markLinksChanged();
      await deleteNotification(notificationId);
    },
  });
}

export function useDeleteNotificationMutation() {
  return useAppMutation({ mutationFn: (id: string) => deleteNotification(id) });
}

export function useDeleteNotificationsMutation() {
  return useAppMutation({ mutationFn: (ids: readonly string[]) => deleteNotifications(ids) });
}
