/*
 * Drives push handling through its outer edges: auth events and a fake push service go in, and
 * stored tokens, opened pages, banners and log lines come out. The started flag and the pending
 * route are module state, so they are reset before each test along with the session. Token work
 * begins in a zero-delay timer and runs through several awaits, so those tests settle before they
 * check. Tap tests mount a navigator first, because without one a route is kept pending instead of
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { _handleNotificationNavigation, resetPushHandlingForTesting, startPushListeners, takePendingPushRoute } from '@/gate/push-handling';
import { localNotifications } from '@/platform/local-notifications';
import { setPushServiceForTesting } from '@/platform/push';
import { AppNavigator, PageStack } from '@/toolkit/navigation';
import { FakePushService, pushMessage } from '@/test/fake-push';
import { fakeSession } from '@/test/session';
import { installStubPages } from '@/test/screen-stubs';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const profiles = vi.hoisted(() => ({ updateFcmToken: vi.fn(async (_u: string, _t: string) => undefined), updateLastSeen: vi.fn(async () => undefined) }));
vi.mock('@/data/profiles', () => profiles);
// The stand-in tabs; the shell's early request for the shown tab's chunk has nothing to load.
vi.mock('@/shell/tabs', async () => ({ ...(await import('@/test/screen-stubs')), requestTabChunk: () => undefined }));

let push: FakePushService;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Ten real milliseconds let the zero-delay timer and the promises after it finish; act applies any
 * React updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
/**
 * Keeps the first argument of each call only. A caught error is passed as the second one, so the
 * failure texts expected below end in a colon and a space.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  installStubPages();
  push = new FakePushService();
  // Has to be in place before startPushListeners runs, since that call registers its message
  // handlers on whichever service it gets then.
  setPushServiceForTesting(push);
  resetPushHandlingForTesting();
  resetSessionForTesting();
  // The reset also removes the rejection that the failed-write test installs, which would
  // otherwise carry over into later tests.
  profiles.updateFcmToken.mockReset().mockResolvedValue(undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  setPushServiceForTesting(null);
});

/**
 * Hands back the stack so a test can count routes: 1 is the home page alone, 2 means a tap opened
 * a page.
 */
function mountNavigator() {
  const stack = new PageStack();
  render(<AppNavigator stack={stack} useHistory={false} initial={() => <p>home</p>} />);
  return stack;
}

describe('push token storage', () => {
  it('asks for permission and stores the token on every auth event with a session', async () => {
    startPushListeners();
    publishAuthEvent('INITIAL_SESSION', fakeSession('u1'));
    await settle();
    publishAuthEvent('TOKEN_REFRESHED', fakeSession('u1'));
    await settle();
    publishAuthEvent('SIGNED_OUT', null);
    await settle();
    // Two of the three events carry a session, hence two requests and two writes of the same
    // token. The sign-out asks for nothing and accounts for the one deleted token.
    expect(push.permissionRequests).toBe(2);
    expect(profiles.updateFcmToken.mock.calls).toEqual([
      ['u1', 'device-token-1'],
      ['u1', 'device-token-1'],
    ]);
    expect(logged()).toContain('🚀 FCM Token Synced');
    expect(push.deletedTokens).toBe(1);
  });

  it('catches up with a session that arrived before the gate listened', async () => {
    // No listener hears this event; the token is stored because startPushListeners reads the
    // current session once after registering.
    publishAuthEvent('INITIAL_SESSION', fakeSession('early'));
    startPushListeners();
    await settle();
    expect(profiles.updateFcmToken).toHaveBeenCalledWith('early', 'device-token-1');
  });

  // Only 'authorized' goes on to fetch a token, so 'provisional' stops at the same check as a
  // refusal.
  it.each(['denied', 'notDetermined', 'provisional'] as const)('stores nothing when permission is %s', async (answer) => {
    push.permission = answer;
    startPushListeners();
    publishAuthEvent('SIGNED_IN', fakeSession());
    await settle();
    expect(profiles.updateFcmToken).not.toHaveBeenCalled();
  });

  it('logs a failed token write and carries on', async () => {
    profiles.updateFcmToken.mockRejectedValue(new Error('row missing'));
    startPushListeners();
    publishAuthEvent('SIGNED_IN', fakeSession());
    await settle();
    expect(logged()).toContain('❌ DB Token Update Failed: ');
  });

  it('logs a failing push service without failing outward', async () => {
    // Rejects at the first step of the setup, whose own catch logs it; the timer callback that
    // started the setup does not await it.
    push.requestPermission = () => Promise.reject(new Error('no push here'));
    startPushListeners();
    publishAuthEvent('SIGNED_IN', fakeSession());
    await settle();
    expect(logged()).toContain('❌ Push Setup Error: ');
  });
});

describe('tapped pushes', () => {
  it('a "message" tap opens the chat with the sender once signed in', async () => {
    const stack = mountNavigator();
    publishAuthEvent('INITIAL_SESSION', fakeSession());
    startPushListeners();
    act(() => push.tap(pushMessage({ type: 'message', actor_id: 'sender-9' })));
    // The push carries only the sender's id, so the chat opens under the fallback name.
    expect(await screen.findByText('Quorvel User · sender-9 · 0 more')).toBeTruthy();
    expect(stack.getRoutes()).toHaveLength(2);
    expect(logged()).toContain('🚀 Notification tapped while app in background');
  });

  it.each(['arena_reward', 'system_alert'])('a "%s" tap opens the standings', async (type) => {
    mountNavigator();
    publishAuthEvent('INITIAL_SESSION', fakeSession());
    startPushListeners();
    act(() => push.tap(pushMessage({ type })));
    expect(await screen.findByText('Standings stub')).toBeTruthy();
  });

  it.each(['like', 'tag', 'vote', 'comment', 'nudge', 'unknown', ''])('a "%s" tap opens nothing', (type) => {
    const stack = mountNavigator();
    publishAuthEvent('INITIAL_SESSION', fakeSession());
    _handleNotificationNavigation(pushMessage(type ? { type } : {}));
    expect(stack.getRoutes()).toHaveLength(1);
    // A type without a route returns before the pending slot is touched, so nothing opens later
    // either. The empty case sends data with no type at all.
    expect(takePendingPushRoute()).toBeNull();
  });

  it('a tap before any session waits instead of opening over the login page', () => {
    const stack = mountNavigator();
    publishAuthEvent('INITIAL_SESSION', null);
    _handleNotificationNavigation(pushMessage({ type: 'message', actor_id: 'a1' }));
    expect(stack.getRoutes()).toHaveLength(1);
    // Without a session the route is stored, and taking it empties the slot, so the second call
    // returns null and the page cannot open twice.
    expect(takePendingPushRoute()).toEqual({ screen: 'ProChatScreen', partnerName: 'Quorvel User', partnerId: 'a1' });
    expect(takePendingPushRoute()).toBeNull();
  });

  it('the cold-start message is routed once', async () => {
    mountNavigator();
    publishAuthEvent('INITIAL_SESSION', fakeSession());
    // Set before the listeners start, because the initial message is asked for once, during that
    // call.
    push.initialMessage = pushMessage({ type: 'system_alert' });
    startPushListeners();
    expect(await screen.findByText('Standings stub')).toBeTruthy();
    expect(logged()).toContain('🚀 Notification tapped from cold start');
  });
});

describe('foreground pushes', () => {
  it('show one banner each, on the alerts channel, even with identical texts', async () => {
    const show = vi.spyOn(localNotifications, 'show').mockResolvedValue(undefined);
    startPushListeners();
    const same = { title: 'New W', body: 'someone liked your post' };
    push.sendForeground(pushMessage({ type: 'like' }, same));
    push.sendForeground(pushMessage({ type: 'like' }, same));
    await settle();
    expect(show).toHaveBeenCalledTimes(2);
    const [first, second] = show.mock.calls;
    // Ids come from a counter that moves on with each banner; a shared id would let the second
    // banner replace the first.
    expect(first[0]).not.toBe(second[0]);
    expect(first.slice(1)).toEqual(['New W', 'someone liked your post', { channelId: 'quorvel_alerts', icon: 'notification_icon', importance: 5, priority: 'high', color: '#E50914', payload: null }]);
    show.mockRestore();
  });

  it('a data-only push shows nothing', async () => {
    const show = vi.spyOn(localNotifications, 'show').mockResolvedValue(undefined);
    startPushListeners();
    // The null stands for a push without a notification part, which returns before show is reached
    // whatever its type.
    push.sendForeground(pushMessage({ type: 'message' }, null));
    await settle();
    expect(show).not.toHaveBeenCalled();
    show.mockRestore();
  });
});
