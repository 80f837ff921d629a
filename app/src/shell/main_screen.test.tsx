import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { noteStoredSession, publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { resetPushHandlingForTesting } from '@/gate/push-handling';
import { MainScreen, kHeartbeatIntervalMs } from '@/shell/main_screen';
import { AppNavigator, PageStack, nav } from '@/toolkit/navigation';
import { fakeSession } from '@/test/session';
import { installStubPages } from '@/test/screen-stubs';

const profiles = vi.hoisted(() => ({ updateFcmToken: vi.fn(async () => undefined), updateLastSeen: vi.fn(async (_id: string) => undefined) }));
vi.mock('@/data/profiles', () => profiles);
const tabChunks = vi.hoisted(() => ({ requestTabChunk: vi.fn((_index: number) => undefined) }));
vi.mock('@/shell/tabs', async () => ({ ...(await import('@/test/screen-stubs')), ...tabChunks }));
const shellGame = vi.hoisted(() => ({ pause: vi.fn(), resume: vi.fn() }));
vi.mock('@/mini-apps/shell-game', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/mini-apps/shell-game')>()),
  createShellGame: async () => shellGame,
}));

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  installStubPages();
  resetSessionForTesting();
  profiles.updateLastSeen.mockReset().mockResolvedValue(undefined);
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  // The shell pushes onto the app's stack; leave it empty for the next test.
  while (nav.getRoutes().length > 0) nav.pop();
});

function renderShell() {
  return render(<AppNavigator stack={nav} useHistory={false} initial={() => <MainScreen />} />);
}

describe('MainScreen heartbeat', () => {
  // The write goes out through the query cache's chunk, loaded on demand: each tick's write lands
  // a few tasks after the tick (only the intervals are faked, so these waits are real).
  const writes = () => profiles.updateLastSeen.mock.calls.length;
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));
  async function writesReach(n: number) {
    for (let i = 0; i < 100 && writes() < n; i++) await settle();
    await settle();
    expect(writes()).toBe(n);
  }

  it('writes last_seen at open and every 120 s, and stops when the shell goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    publishAuthEvent('INITIAL_SESSION', fakeSession('me'));
    const view = render(<MainScreen />);
    await writesReach(1);
    expect(profiles.updateLastSeen.mock.calls).toEqual([['me']]);
    vi.advanceTimersByTime(kHeartbeatIntervalMs - 1);
    await writesReach(1);
    vi.advanceTimersByTime(1);
    await writesReach(2);
    vi.advanceTimersByTime(2 * kHeartbeatIntervalMs);
    await writesReach(4);
    view.unmount();
    vi.advanceTimersByTime(5 * kHeartbeatIntervalMs);
    await writesReach(4);
  });

  it('a tick without a user writes nothing, and a failed write is only logged', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    publishAuthEvent('INITIAL_SESSION', null);
    render(<MainScreen />);
    await writesReach(0);
    profiles.updateLastSeen.mockRejectedValue(new Error('offline'));
    publishAuthEvent('SIGNED_IN', fakeSession('me'));
    vi.advanceTimersByTime(kHeartbeatIntervalMs);
    await writesReach(1);
    expect(log.mock.calls.map((c) => c[0])).toContain('Presence Error: ');
    log.mockRestore();
  });
});

describe('MainScreen tabs and bar', () => {
  beforeEach(() => {
    publishAuthEvent('INITIAL_SESSION', fakeSession('me'));
  });

  it('draws the shown tab first and builds the other three right after that frame', async () => {
    renderShell();
    await screen.findByText('Feed stub');
    expect(screen.queryByText('Profile stub')).toBeNull();
    expect(await screen.findByText('Profile stub')).toBeTruthy();
    expect(screen.getByText('Hub stub')).toBeTruthy();
  });

  it('builds all four tabs once and keeps each alive while another shows', async () => {
    const user = userEvent.setup();
    renderShell();
    await screen.findByText('Feed stub');
    const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('.qv-tab'));
    await screen.findByText('Profile stub');
    const feedTab = tabs()[0];
    feedTab.scrollTop = 480;
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(tabs()[0]).toBe(feedTab);
    expect(feedTab.style.visibility).toBe('hidden');
    expect(tabs()[3].style.visibility).toBe('');
    await user.click(screen.getByRole('button', { name: 'Feed' }));
    expect(tabs()[0]).toBe(feedTab);
    expect(feedTab.scrollTop).toBe(480);
    expect(screen.getByText('Hub stub')).toBeTruthy();
  });

  it('resumes its own unseen game on a tap of the profile tab and pauses it on every other', async () => {
    const user = userEvent.setup();
    shellGame.pause.mockClear();
    shellGame.resume.mockClear();
    renderShell();
    await screen.findByText('Profile stub');
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(shellGame.resume).toHaveBeenCalledTimes(1);
    for (const name of ['Discover', 'Mini apps', 'Feed']) await user.click(screen.getByRole('button', { name }));
    expect(shellGame.pause).toHaveBeenCalledTimes(3);
    expect(shellGame.resume).toHaveBeenCalledTimes(1);
  });

  it('refreshes discovery on every tap of its tab, the shown one included', async () => {
    const user = userEvent.setup();
    renderShell();
    await screen.findByText('Suggestions loaded 0 times');
    await user.click(screen.getByRole('button', { name: 'Discover' }));
    await user.click(screen.getByRole('button', { name: 'Discover' }));
    expect(screen.getByText('Suggestions loaded 2 times')).toBeTruthy();
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['in the Void from the feed showing the Void', 'VOID', 'Feed', 'Void · image · bond ""'],
    ['in the Arena from the feed showing the Arena', 'ARENA', 'Feed', 'Arena · image · bond ""'],
    ['in the Arena from another tab, whatever the feed shows', 'VOID', 'Mini apps', 'Arena · image · bond ""'],
  ])('the compose button opens the composer %s', async (_label, mode, tab, expected) => {
    const user = userEvent.setup();
    renderShell();
    await user.click(await screen.findByRole('button', { name: mode }));
    await user.click(screen.getByRole('button', { name: tab }));
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect((await screen.findByTestId('quest-mode')).textContent).toBe(expected);
  });

  it('the compose button gives a heavy haptic and nothing else once the session has ended', async () => {
    const user = userEvent.setup();
    renderShell();
    await screen.findByText('Feed stub');
    act(() => publishAuthEvent('SIGNED_OUT', null));
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(nav.getRoutes()).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledWith(35);
  });
});

describe('MainScreen onboarding', () => {
  it('a signed-in user skips the onboarding and the device remembers it', async () => {
    publishAuthEvent('INITIAL_SESSION', fakeSession('me'));
    renderShell();
    await screen.findByText('Feed stub');
    expect(localStorage.getItem('hasSeenOnboarding')).toBe('true');
    expect(screen.queryByText('SKIP')).toBeNull();
  });

  it('without a session and without the flag the onboarding shows; SKIP stores the flag', async () => {
    const user = userEvent.setup();
    publishAuthEvent('INITIAL_SESSION', null);
    renderShell();
    await user.click(await screen.findByRole('button', { name: 'SKIP' }));
    expect(localStorage.getItem('hasSeenOnboarding')).toBe('true');
    expect(await screen.findByText('Feed stub')).toBeTruthy();
  });
});

describe('MainScreen and a waiting push tap', () => {
  it('opens the chat a tap asked for before the session existed', async () => {
    const { _handleNotificationNavigation } = await import('@/gate/push-handling');
    const stack = new PageStack();
    render(<AppNavigator stack={stack} useHistory={false} initial={() => <p>login</p>} />);
    publishAuthEvent('INITIAL_SESSION', null);
    _handleNotificationNavigation({ messageId: '1', notification: null, data: { type: 'message', actor_id: 'friend' }, sentAt: null });
    expect(stack.getRoutes()).toHaveLength(1);
    act(() => publishAuthEvent('SIGNED_IN', fakeSession('me')));
    act(() => void stack.resetTo(() => <MainScreen />));
    expect(await screen.findByText('Quorvel User · friend · 0 more')).toBeTruthy();
  });
});

describe('MainScreen drawn on a stored session, before the first auth state', () => {
  beforeEach(() => {
    tabChunks.requestTabChunk.mockClear();
    resetPushHandlingForTesting();
    noteStoredSession({ getItem: () => JSON.stringify(fakeSession('me')) }, 'session-key');
  });

  it('draws the bar and empty tabs, asks for the feed chunk after that frame, and starts with the session', async () => {
    renderShell();
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
    expect(document.querySelectorAll('.qv-tab')).toHaveLength(4);
    expect(tabChunks.requestTabChunk).not.toHaveBeenCalled();
    await waitFor(() => expect(tabChunks.requestTabChunk.mock.calls).toEqual([[0]]));
    // No tab, heartbeat or onboarding decision rests on the stored session alone.
    expect(screen.queryByText('Feed stub')).toBeNull();
    expect(profiles.updateLastSeen).not.toHaveBeenCalled();
    expect(screen.queryByText('SKIP')).toBeNull();
    expect(localStorage.getItem('hasSeenOnboarding')).toBeNull();

    act(() => publishAuthEvent('INITIAL_SESSION', fakeSession('me')));
    expect(await screen.findByText('Feed stub')).toBeTruthy();
    expect(profiles.updateLastSeen.mock.calls).toEqual([['me']]);
    expect(localStorage.getItem('hasSeenOnboarding')).toBe('true');
    expect(await screen.findByText('Profile stub')).toBeTruthy();
  });

  it('a compose tap before the auth state acts once it arrives', async () => {
    const user = userEvent.setup();
    renderShell();
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(nav.getRoutes()).toHaveLength(1);
    expect(vibrate).not.toHaveBeenCalled();
    act(() => publishAuthEvent('INITIAL_SESSION', fakeSession('me')));
    expect((await screen.findByTestId('quest-mode')).textContent).toBe('Arena · image · bond ""');
  });

  it('a push tap waiting for a session opens with the confirmed session, not on the stored one', async () => {
    const { _handleNotificationNavigation } = await import('@/gate/push-handling');
    _handleNotificationNavigation({ messageId: '1', notification: null, data: { type: 'message', actor_id: 'friend' }, sentAt: null });
    renderShell();
    await waitFor(() => expect(tabChunks.requestTabChunk).toHaveBeenCalled());
    expect(nav.getRoutes()).toHaveLength(1);
    act(() => publishAuthEvent('INITIAL_SESSION', fakeSession('me')));
    expect(await screen.findByText('Quorvel User · friend · 0 more')).toBeTruthy();
  });
});
