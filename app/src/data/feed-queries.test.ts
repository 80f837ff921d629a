import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { deletePostAndRefresh, findTaggedProfile, markNotificationsReadAndRefresh, reportPostAndRefresh } from '@/data/feed-queries';

const backend = vi.hoisted(() => ({
  deletePost: vi.fn<(postId: string) => Promise<void>>(),
  reportPost: vi.fn<(postId: string, reporterId: string, reason: string) => Promise<void>>(),
  markNotificationsRead: vi.fn<(userId: string, messages: boolean) => Promise<void>>(),
  findProfileByUsername: vi.fn<(username: string) => Promise<{ id: string } | null>>(),
}));
vi.mock('@/data/feed', async (actual) => ({
  ...(await actual<typeof import('@/data/feed')>()),
  deletePost: backend.deletePost,
  markNotificationsRead: backend.markNotificationsRead,
  findProfileByUsername: backend.findProfileByUsername,
}));
vi.mock('@/data/reports', async (actual) => ({ ...(await actual<typeof import('@/data/reports')>()), reportPost: backend.reportPost }));

const stale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;

beforeEach(() => {
  for (const fn of Object.values(backend)) fn.mockReset();
  queryClient.setQueryData(queryKeys.posts.byAuthor('me'), []);
  queryClient.setQueryData(queryKeys.posts.shownOn('them'), []);
  queryClient.setQueryData(queryKeys.feed.unread('me'), []);
});

describe('feed writes fired from outside React', () => {
  it.each([
    ['a delete', () => deletePostAndRefresh('p1'), backend.deletePost],
    ['a report', () => reportPostAndRefresh('p1', 'me', 'Spam'), backend.reportPost],
  ] as const)('%s marks every cached list of posts stale once stored, and none when refused', async (_what, write, call) => {
    call.mockRejectedValueOnce(new Error('refused'));
    await expect(write()).rejects.toThrow('refused');
    expect([stale(queryKeys.posts.byAuthor('me')), stale(queryKeys.posts.shownOn('them'))]).toEqual([false, false]);

    call.mockResolvedValueOnce();
    await write();
    expect([stale(queryKeys.posts.byAuthor('me')), stale(queryKeys.posts.shownOn('them'))]).toEqual([true, true]);
    expect(stale(queryKeys.feed.unread('me'))).toBe(false);
  });

  it('marking notifications read makes the badges read again', async () => {
    backend.markNotificationsRead.mockResolvedValue();
    await markNotificationsReadAndRefresh('me', true);
    expect(backend.markNotificationsRead).toHaveBeenCalledWith('me', true);
    expect(stale(queryKeys.feed.unread('me'))).toBe(true);
    expect(stale(queryKeys.posts.byAuthor('me'))).toBe(false);
  });

  it('a tag tapped again soon is answered from the cache, another name is asked for', async () => {
    backend.findProfileByUsername.mockImplementation(async (name) => (name === 'zoe' ? { id: 'u-zoe' } : null));
    await expect(findTaggedProfile('zoe')).resolves.toEqual({ id: 'u-zoe' });
    await expect(findTaggedProfile('zoe')).resolves.toEqual({ id: 'u-zoe' });
    await expect(findTaggedProfile('nobody')).resolves.toBeNull();
    expect(backend.findProfileByUsername.mock.calls).toEqual([['zoe'], ['nobody']]);
  });
});
