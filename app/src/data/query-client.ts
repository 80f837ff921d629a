/**
 * The app's one query cache: every one-off read of the backend is a query in it, and every
 * write invalidates the queries it makes stale, so each screen showing that data reads it again.
 *
 *   const { data, error, isPending } = useQuery({ queryKey: queryKeys.profiles.row(id), queryFn: () => fetchProfileRow(id) }, queryClient);
 *   await queryClient.invalidateQueries({ queryKey: queryKeys.profiles.row(id) });
 *
 * The client is a module value, like the backend client, so row streams and pages opened from
 * outside React (a push tap) reach the same cache. The root puts it in a provider as well.
 * A session change clears it: cached rows belong to the user who read them.
 */
import { createElement, useEffect, type ReactNode } from 'react';
import {
  QueryClient,
  QueryClientProvider,
  useInfiniteQuery,
  useMutation,
  useQuery,
  type DefaultError,
  type InfiniteData,
  type MutationOptions,
  type QueryKey,
  type UseInfiniteQueryOptions,
  type UseMutationOptions,
  type UseQueryOptions,
} from '@tanstack/react-query';

/** How long a read counts as fresh before a screen that mounts reads it again. */
export const kStale = {
  /** Read again on every mount (still one request for screens that mount together). */
  always: 0,
  /** Lists that change slowly and that several tabs show at once. */
  halfMinute: 30_000,
} as const;

/** How long a read nobody shows stays in the cache. */
const kUnusedLifetime = 5 * 60_000;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: kStale.always,
      gcTime: kUnusedLifetime,
      // A failed read is shown at once, as the screens did before: each screen offers its own retry.
      retry: false,
      refetchOnWindowFocus: false,
    },
    mutations: { retry: false },
  },
});

/** The root's provider of the cache (it comes with the cache's chunk, so the entry does not carry it). */
export function QueryRoot({ children }: { children: ReactNode }) {
  return createElement(QueryClientProvider, { client: queryClient }, children);
}

/** Empties the cache when the signed-in user changes: cached rows belong to the user who read them. */
export function clearOnUserChange(userId: string | null): void {
  if (lastUserId !== undefined && userId !== lastUserId) queryClient.clear();
  lastUserId = userId;
}
let lastUserId: string | null | undefined;

/** `useQuery` over the app's cache; works under the root provider and in parts rendered alone. */
export function useAppQuery<TData, TKey extends QueryKey = QueryKey>(options: UseQueryOptions<TData, DefaultError, TData, TKey>) {
  return useQuery(options, queryClient);
}

/** `useInfiniteQuery` over the app's cache: a list read page by page, the pages kept under one key. */
export function useAppInfiniteQuery<TQueryFnData, TData = InfiniteData<TQueryFnData>, TKey extends QueryKey = QueryKey, TPageParam = unknown>(
  options: UseInfiniteQueryOptions<TQueryFnData, DefaultError, TData, TKey, TPageParam>,
) {
  return useInfiniteQuery(options, queryClient);
}

/** `useMutation` over the app's cache. */
export function useAppMutation<TData, TVariables = void>(options: UseMutationOptions<TData, DefaultError, TVariables>) {
  return useMutation(options, queryClient);
}

/**
 * Runs one write through the cache's mutations from outside React (a timer, a push listener),
 * as `useAppMutation`'s `mutateAsync` does inside it, so its `onSuccess` invalidations run the
 * same way.
 */
export function runMutation<TData, TVariables>(options: MutationOptions<TData, DefaultError, TVariables>, variables: TVariables): Promise<TData> {
  return queryClient.getMutationCache().build(queryClient, options).execute(variables);
}

/** Marks every query under `key` stale; the ones on screen read again. */
export function invalidate(key: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: key });
}

/**
 * Merges a streamed row into the cached row under `key` (when one is cached), so a screen that
 * reads the row once and another that streams it show the same values.
 */
export function useStreamIntoCache(key: QueryKey, streamed: Record<string, unknown> | undefined): void {
  useEffect(() => {
    if (!streamed) return;
    queryClient.setQueryData<Record<string, unknown>>(key, (cached) => (cached ? { ...cached, ...streamed } : cached));
    // The key is compared by value: the same row under the same key is one update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [JSON.stringify(key), streamed]);
}
