import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { FeedPageRequest, FeedRow } from '@/data/feed';
import { kFeedPagesLifetime } from '@/data/feed-queries';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { useFeedPages, type FeedPages } from '@/feed/use-feed-pages';

type PageRow = Pick<FeedRow, 'id' | 'created_at'>;

interface Pending {
  request: FeedPageRequest;
  resolve: (rows: PageRow[]) => void;
  reject: (e: Error) => void;
}
const pending: Pending[] = [];

vi.mock('@/data/feed', async (actual) => ({
  ...(await actual<typeof import('@/data/feed')>()),
  fetchFeedPage: (request: FeedPageRequest) =>
    new Promise((resolve, reject) => {
      pending.push({ request, resolve, reject });
    }),
}));

const page = (prefix: string, n: number, from = 0): PageRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}`, created_at: new Date(Date.UTC(2026, 0, 1) - (from + i) * 1000).toISOString() }));

async function answer(index: number, rows: PageRow[]) {
  await act(async () => {
    pending[index].resolve(rows);
    await Promise.resolve();
  });
}

const arena = { voidMode: false, filter: 'all' };
const voidAll = { voidMode: true, filter: 'all' };

beforeEach(() => {
  pending.length = 0;
  queryClient.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ids = (posts: readonly PageRow[]) => posts.map((p) => p.id);

/** Asks the hook for a fresh load or (`loadMore`) the next page, as the screen does. */
async function ask(result: { current: FeedPages }, ...args: Parameters<FeedPages['fetchFeed']>) {
  await act(async () => {
    void result.current.fetchFeed(...args);
  });
}

describe('useFeedPages', () => {
  it('pages on after the last row, and only the empty page after a full one ends the list', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    expect(pending[0].request).toMatchObject({ userId: 'me', voidMode: false, types: ['image', 'thought', 'poll'], cursor: null });
    await answer(0, page('a', 20));
    expect(result.current.feedPosts).toHaveLength(20);
    expect(result.current.hasMore).toBe(true);
    expect(result.current.isLoading).toBe(false);

    await ask(result, arena, { loadMore: true });
    expect(result.current.isLoadingMore).toBe(true);
    // A second trigger while the page loads asks for nothing.
    await ask(result, arena, { loadMore: true });
    expect(pending).toHaveLength(2);
    expect(pending[1].request.cursor).toEqual({ id: 'a19', createdAt: page('a', 20)[19].created_at });
    await answer(1, page('a', 20, 20));
    expect(result.current.feedPosts).toHaveLength(40);
    expect(result.current.hasMore).toBe(true);

    await ask(result, arena, { loadMore: true });
    await answer(2, []);
    expect(result.current.hasMore).toBe(false);
    await ask(result, arena, { loadMore: true });
    expect(pending).toHaveLength(3);
  });

  it('does not add a row twice when it comes back on a later page', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await answer(1, [...page('a', 2, 18), ...page('a', 3, 20)]);
    expect(ids(result.current.feedPosts)).toEqual(ids(page('a', 23)));
  });

  it('drops a late page of an earlier mode instead of replacing the new list', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await ask(result, voidAll);
    await answer(1, page('void', 3));
    await answer(0, page('arena', 20));
    expect(ids(result.current.feedPosts)).toEqual(['void0', 'void1', 'void2']);
    expect(result.current.hasMore).toBe(false);
  });

  it('drops a further page of the old list that lands after a fresh load', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await ask(result, { voidMode: false, filter: 'poll' });
    expect(pending[2].request.types).toEqual(['poll']);
    await answer(2, page('poll', 4));
    await answer(1, page('a', 20, 20));
    expect(ids(result.current.feedPosts)).toEqual(['poll0', 'poll1', 'poll2', 'poll3']);
    expect(result.current.isLoadingMore).toBe(false);
  });

  it('holds a further page back until the fresh page has landed', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await ask(result, arena, { loadMore: true });
    expect(pending).toHaveLength(1);
  });

  it('keeps the list, and clears the spinners, when a page fails', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await act(async () => {
      pending[1].reject(new Error('JWT expired'));
      await Promise.resolve();
    });
    expect(result.current.feedPosts).toHaveLength(20);
    expect(result.current.isLoadingMore).toBe(false);
    expect(result.current.hasMore).toBe(true);
    expect(console.log).toHaveBeenCalledWith('🚨 FEED ERROR: ', expect.any(Error));
    // The next scroll tries again from the same place.
    await ask(result, arena, { loadMore: true });
    expect(pending[2].request.cursor?.id).toBe('a19');
  });

  it('ends the spinner on a failed first page, and a pull then reads again over the empty list', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    expect(result.current.isLoading).toBe(true);
    await ask(result, arena);
    await act(async () => {
      pending[0].reject(new Error('Failed to fetch'));
      await Promise.resolve();
    });
    expect([result.current.isLoading, result.current.feedPosts.length]).toEqual([false, 0]);
    await ask(result, arena);
    expect(pending).toHaveLength(2);
    expect(result.current.isLoading).toBe(false);
    await answer(1, page('a', 2));
    expect(ids(result.current.feedPosts)).toEqual(['a0', 'a1']);
  });

  it('removes a deleted post at once', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 3));
    await act(async () => result.current.removePost('a1'));
    expect(ids(result.current.feedPosts)).toEqual(['a0', 'a2']);
    await act(async () => result.current.removePost('gone'));
    expect(result.current.feedPosts).toHaveLength(2);
  });

  it('cancels the page in flight when the screen goes, and asks for none afterwards', async () => {
    const { result, unmount } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    const { fetchFeed } = result.current;
    expect(pending[0].request.signal?.aborted).toBe(false);
    unmount();
    expect(pending[0].request.signal?.aborted).toBe(true);
    await act(async () => {
      pending[0].reject(new DOMException('The operation was aborted.', 'AbortError'));
      await Promise.resolve();
    });
    expect(console.log).not.toHaveBeenCalledWith('🚨 FEED ERROR: ', expect.anything());
    await fetchFeed(arena);
    expect(pending).toHaveLength(1);
  });

  it('a refresh keeps the list until one fresh page replaces every page; starting over empties it behind the spinner', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await answer(1, page('a', 20, 20));

    await ask(result, arena);
    expect(pending[2].request.cursor).toBeNull();
    expect([result.current.isLoading, result.current.feedPosts.length]).toEqual([false, 40]);
    await answer(2, page('b', 5));
    expect(ids(result.current.feedPosts)).toEqual(ids(page('b', 5)));
    expect(result.current.hasMore).toBe(false);

    await act(async () => {
      result.current.startOver();
      void result.current.fetchFeed(arena);
    });
    expect([result.current.isLoading, result.current.feedPosts.length]).toEqual([true, 0]);
    await answer(3, page('c', 2));
    expect(result.current.isLoading).toBe(false);
    expect(ids(result.current.feedPosts)).toEqual(['c0', 'c1']);
  });

  it('a refresh cancels the further page in flight, whose answer then never lands', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await ask(result, arena);
    expect(pending[1].request.signal?.aborted).toBe(true);
    await answer(2, page('r', 3));
    await answer(1, page('a', 20, 20));
    expect(ids(result.current.feedPosts)).toEqual(['r0', 'r1', 'r2']);
    expect(result.current.isLoadingMore).toBe(false);
  });

  it('keeps a post removed, and a row changed, while a further page was loading once that page lands', async () => {
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await ask(result, arena, { loadMore: true });
    await act(async () => {
      result.current.removePost('a3');
      result.current.updatePost('a5', (row) => ({ ...row, my_vote: [{ user_id: 'me' }] }));
    });
    expect(ids(result.current.feedPosts)).not.toContain('a3');
    await answer(1, page('a', 20, 20));
    expect(result.current.feedPosts).toHaveLength(39);
    expect(ids(result.current.feedPosts)).not.toContain('a3');
    expect(result.current.findPost('a5')?.my_vote).toEqual([{ user_id: 'me' }]);
    expect(result.current.findPost('a3')).toBeUndefined();
  });

  it('lets the pages of a mode no longer shown go soon, and keeps the shown one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useFeedPages('me'));
    await ask(result, arena);
    await answer(0, page('a', 20));
    await act(async () => {
      result.current.startOver();
      void result.current.fetchFeed(voidAll);
    });
    await answer(1, page('v', 4));
    const arenaKey = queryKeys.feed.pages('me', false, 'all');
    expect(queryClient.getQueryData(arenaKey)).toBeDefined();
    act(() => vi.advanceTimersByTime(kFeedPagesLifetime));
    expect(queryClient.getQueryData(arenaKey)).toBeUndefined();
    expect(queryClient.getQueryData(queryKeys.feed.pages('me', true, 'all'))).toBeDefined();
    expect(ids(result.current.feedPosts)).toEqual(ids(page('v', 4)));
  });
});
