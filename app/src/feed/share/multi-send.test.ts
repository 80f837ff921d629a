/*
 * Drives `multiSendPost` on a real page stack and query cache, with only the insert and the snack
 * bar mocked. `setUp` seeds the cache, opens a host page and hands back `finish`, which settles
 * the pending insert. Each case can therefore look at the stack while the send is in flight, take
 * the host away, and then let the insert succeed or fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage } from '@/data/share';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { kMultiSendFailed, multiSendPost } from '@/feed/share/multi-send';
import { PageStack } from '@/toolkit/navigation';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and would otherwise run before
 * this constant exists.
 */
const send = vi.hoisted(() => vi.fn<(messages: ShareMessage[]) => Promise<void>>());
vi.mock('@/data/share', () => ({ sendPostToPartners: send }));
const snack = vi.hoisted(() => vi.fn());
vi.mock('@/toolkit/snack-bar', () => ({ showSnackBar: snack }));

afterEach(() => {
  send.mockReset();
  snack.mockReset();
  vi.restoreAllMocks();
});

/**
 * Invalidation only marks queries that exist, so the keys are seeded first; seeding again also
 * clears the stale mark left by the previous case.
 */
function setUp() {
  queryClient.setQueryData(queryKeys.chatList.activeScenes('a'), []);
  queryClient.setQueryData(queryKeys.chat.blocks('me', 'a'), []);
  queryClient.setQueryData(queryKeys.feed.unread('me'), []);
  const stack = new PageStack();
  void stack.resetTo(() => null, { name: 'Root' });
  const host = stack.open(() => null, { name: 'Host' });
  let finish!: (error?: Error) => void;
  // A promise runs its executor at once, so `finish` is assigned before `setUp` returns.
  send.mockReturnValue(new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))));
  return { stack, hostId: host.id, finish: (error?: Error) => finish(error) };
}

const names = (stack: PageStack) => stack.getRoutes().map((r) => r.name);
const stale = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;

describe('multiSendPost', () => {
  it.each([
    ['succeeds with the card still there', true, undefined, ['Root', 'Host', 'ChatListScreen']],
    ['succeeds after the card went away', false, undefined, ['Root']],
    ['fails with the card still there', true, new Error('refused'), ['Root', 'Host']],
    ['fails after the card went away', false, new Error('refused'), ['Root']],
  ])('the loading dialog always closes when the insert %s', async (_label, hostStays, error, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { stack, hostId, finish } = setUp();
    // Not awaited yet: the loading dialog opens synchronously, before the insert settles.
    const done = multiSendPost({ post: { id: 'p', image_url: null }, currentUserId: 'me', receiverIds: ['a'], hostRouteId: hostId, stack });
    expect(names(stack)).toEqual(['Root', 'Host', 'loading']);
    if (!hostStays) stack.remove(hostId);
    finish(error);
    await done;
    expect(names(stack)).toEqual(expected);
    expect(send).toHaveBeenCalledWith([{ sender_id: 'me', receiver_id: 'a', post_id: 'p', image_url: null, content: '' }]);
    if (error) expect(console.log).toHaveBeenCalledWith('Multi-send failed: ', error);
    // A failure says so, whether or not the card is still there.
    expect(snack.mock.calls.map(([s]) => s.message)).toEqual(error ? [kMultiSendFailed] : []);
    // Sent messages make the conversation list and the chats stale; a refused insert, nothing.
    expect([stale(queryKeys.chatList.activeScenes('a')), stale(queryKeys.chat.blocks('me', 'a'))]).toEqual(error ? [false, false] : [true, true]);
    // An unrelated key stays fresh, which shows that the invalidation is targeted and does not
    // cover the whole cache.
    expect(stale(queryKeys.feed.unread('me'))).toBe(false);
  });
});
