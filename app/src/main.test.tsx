/*
 * Runs the session gate and the start-up sequence with stub pages and a fake push service around
 * them. The gate tests publish auth events by hand and read the resulting screen from the DOM, by
 * stub text or by `data-screen`. The start-up tests call `main` on an element of their own and
 * wait for what it draws. Module state outlives a test, so the hooks reset it. Tests that call
 * `vi.resetModules` must import again what they use, because the imports at the top still point at
 * the first copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { setSupabaseForTesting, type AppClient } from '@/data/client';
import { holdSessionForRecovery, noteStoredSession, publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { resetPushHandlingForTesting } from '@/gate/push-handling';
import { setPushServiceForTesting } from '@/platform/push';
import { AppNavigator, PageStack } from '@/toolkit/navigation';
import { FakePushService } from '@/test/fake-push';
import { fakeSession } from '@/test/session';
import { installStubPages } from '@/test/screen-stubs';

/**
 * `vi.mock` factories are hoisted above ordinary constants, so the object they hand out has to
 * come from `vi.hoisted`.
 */
const profiles = vi.hoisted(() => ({ updateFcmToken: vi.fn(async () => undefined), updateLastSeen: vi.fn(async () => undefined) }));
vi.mock('@/data/profiles', () => profiles);
// The stand-in tabs; the shell's early request for the shown tab's chunk has nothing to load.
vi.mock('@/shell/tabs', async () => ({ ...(await import('@/test/screen-stubs')), requestTabChunk: () => undefined }));

const postId = '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b';

/** A real client whose backend is not there: the guest view's read fails, and the view says so. */
const closedPortClient = () => createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } }) as unknown as AppClient;

// The `console.log` spy does more than keep the output quiet: the post link test asserts on its
// calls, so it has to be in place before the gate renders.
beforeEach(() => {
  installStubPages();
  resetSessionForTesting();
  resetPushHandlingForTesting();
  setPushServiceForTesting(new FakePushService());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setSupabaseForTesting(null);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setPushServiceForTesting(null);
});

/**
 * The start address goes in as a prop, so no test has to change `window.location`, which the gate
 * reads otherwise.
 */
async function renderGate(startAddress: string) {
  const { AuthGate } = await import('@/main');
  render(<AppNavigator stack={new PageStack()} useHistory={false} initial={() => <AuthGate startAddress={startAddress} />} />);
}

describe('AuthGate', () => {
  it('shows the splash until the first auth state, then login or the shell as it changes', async () => {
    await renderGate('http://localhost/');
    expect(document.querySelector('[data-screen="QuorvelSplash"]')).toBeTruthy();
    act(() => publishAuthEvent('INITIAL_SESSION', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
    act(() => publishAuthEvent('SIGNED_IN', fakeSession()));
    expect(await screen.findByText('Feed stub')).toBeTruthy();
    act(() => publishAuthEvent('SIGNED_OUT', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
  });

  // Both cases draw the same shell frame first; only the session in `INITIAL_SESSION` decides
  // whether it stays or gives way to the login page.
  it.each([
    ['the login page when it no longer holds', null, 'Login stub'],
    ['the tabs when it does', fakeSession(), 'Feed stub'],
  ])('with a session stored on the device draws the shell before the first auth state, then %s', async (_label, session, shown) => {
    // Has to come before the render, since the gate asks `hasStoredSession()` while rendering. The
    // storage answers any key with a session.
    noteStoredSession({ getItem: () => JSON.stringify(fakeSession()) }, 'sb-project-auth-token');
    await renderGate('http://localhost/');
    expect(document.querySelector('[data-screen="MainScreen"] .qv-nav')).toBeTruthy();
    expect(document.querySelector('[data-screen="QuorvelSplash"]')).toBeNull();
    // The navigation bar is there but no tab content, which appears only after the auth state
    // confirms the session.
    expect(screen.queryByText('Feed stub')).toBeNull();
    act(() => publishAuthEvent('INITIAL_SESSION', session));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("keeps the login page, and asks for no push permission, while a password reset holds its recovery session", async () => {
    const push = new FakePushService();
    setPushServiceForTesting(push);
    await renderGate('http://localhost/');
    act(() => publishAuthEvent('INITIAL_SESSION', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
    let release!: () => void;
    // The hold is taken before the recovery event; without it, the session that event carries
    // would replace the login page with the shell.
    act(() => {
      release = holdSessionForRecovery();
    });
    act(() => publishAuthEvent('PASSWORD_RECOVERY', fakeSession()));
    act(() => publishAuthEvent('USER_UPDATED', fakeSession()));
    // A timer turn lets pending promises settle, so a feed shown by mistake has time to appear
    // before the checks for its absence.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('Login stub')).toBeTruthy();
    expect(screen.queryByText('Feed stub')).toBeNull();
    // Sign-out comes before the release, so no recovery session is left to open the shell once the
    // hold ends.
    act(() => publishAuthEvent('SIGNED_OUT', null));
    act(() => release());
    expect(screen.getByText('Login stub')).toBeTruthy();
    expect(push.permissionRequests).toBe(0);
    // A real sign-in afterwards reaches the shell and the permission prompt as before.
    act(() => publishAuthEvent('SIGNED_IN', fakeSession()));
    expect(await screen.findByText('Feed stub')).toBeTruthy();
    await waitFor(() => expect(push.permissionRequests).toBe(1));
  });

  it.each([
    ['with a session', fakeSession()],
    ['signed out', null],
  ])('a post link shows the guest view %s', async (_label, session) => {
    // The guest view's lazy loader waits for `whenSupabase()`, so without a client the gate would
    // stay on the splash.
    setSupabaseForTesting(closedPortClient());
    await renderGate(`http://localhost/#/post/${postId}?ref=share`);
    act(() => publishAuthEvent('INITIAL_SESSION', session));
    const viewer = await waitFor(() => {
      const found = document.querySelector('[data-screen="PublicPostViewer"]');
      expect(found).toBeTruthy();
      return found!;
    });
    // The address ends in `?ref=share`, so an exact match also proves that the query is cut off
    // the id.
    expect(viewer.getAttribute('data-post-id')).toBe(postId);
    expect(console.log).toHaveBeenCalledWith(`🔓 Public Bypass: Routing to post ${postId}`);
  });

  // An empty id, an empty id before a query and a malformed id all count as no post link. No
  // client is set here, so a gate that took the guest branch would hang on the splash and never
  // show the login stub.
  it.each(['http://localhost/#/post/', 'http://localhost/#/post/?x=1', 'http://localhost/#/post/not-an-id'])('%s falls back to the normal gate', async (address) => {
    await renderGate(address);
    act(() => publishAuthEvent('INITIAL_SESSION', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
  });
});

// It starts from fresh modules, which the tests after it pick up: those import what they use afresh.
describe('the guest view at start', () => {
  it('a post link shows the splash until the backend client exists, then the guest view', async () => {
    // Fresh modules: the view's chunk is not loaded yet, as at a real start.
    vi.resetModules();
    // `AuthGate`, the navigator and the client setter must come from the same fresh load. A setter
    // from the old copy would not wake the new guest view.
    const [{ AuthGate }, client, navigation] = await Promise.all([import('@/main'), import('@/data/client'), import('@/toolkit/navigation')]);
    render(<navigation.AppNavigator stack={new navigation.PageStack()} useHistory={false} initial={() => <AuthGate startAddress={`http://localhost/#/post/${postId}`} />} />);
    // The pause gives the first frame and the view's chunk time to arrive, so a splash that still
    // shows is waiting for the client alone.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[data-screen="QuorvelSplash"]')).toBeTruthy();
    expect(document.querySelector('[data-screen="PublicPostViewer"]')).toBeNull();
    act(() => client.setSupabaseForTesting(closedPortClient()));
    await waitFor(() => expect(document.querySelector('[data-screen="PublicPostViewer"]')).toBeTruthy());
    // Cleared here because the setter in `afterEach` belongs to the earlier module copy.
    client.setSupabaseForTesting(null);
  });
});

describe('start-up', () => {
  // `main` throws inside its own `try` before the root app renders, then draws the error page into
  // the same root. The text must name the missing variable.
  it('shows an error page, not a blank one, when the backend is not configured', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { main } = await import('@/main');
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(() => main(root));
    expect(root.textContent).toContain('Quorvel could not start');
    expect(root.textContent).toContain('VITE_SUPABASE_URL');
    root.remove();
  });

  it('readies push, banners and the channel in order, and goes on where a step fails', async () => {
    // The backend address and key are imported as constants, so the modules are dropped and the
    // variables stubbed before `main` is imported.
    vi.resetModules();
    vi.stubEnv('VITE_SUPABASE_URL', 'http://127.0.0.1:9');
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon');
    const pushModule = await import('@/platform/push');
    const fake = new FakePushService();
    // Step 2 rejects, and `optionalStep` logs that and goes on. The later checks on the channel,
    // handler and presentation therefore prove that one failed step stops none of the others.
    fake.initialize = () => Promise.reject(new Error('no push on this device'));
    pushModule.setPushServiceForTesting(fake);
    const notifications = await import('@/platform/local-notifications');
    const order: string[] = [];
    vi.spyOn(notifications.localNotifications, 'initialize').mockImplementation(async () => {
      order.push('notifications');
      return true;
    });
    const createChannel = vi.fn(async () => {
      order.push('channel');
    });
    // `main` skips the channel step when `androidPart()` returns null, so the test supplies a part
    // that records the call.
    vi.spyOn(notifications.localNotifications, 'androidPart').mockReturnValue({ createNotificationChannel: createChannel, getChannel: () => null });
    const { main } = await import('@/main');
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(() => main(root));
    expect(order).toEqual(['notifications', 'channel']);
    expect(createChannel).toHaveBeenCalledWith({
      id: 'quorvel_alerts',
      name: 'Quorvel Alerts',
      description: 'Banners for likes and nudges',
      importance: 5,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
    expect(fake.background).not.toBeNull();
    expect(fake.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(root.querySelector('.qv-app')).toBeTruthy();
    expect(document.title).toBe('Quorvel');
    root.remove();
  });

  // The two addresses fail at different points. `not a url` throws while the storage key is
  // derived, so `main` returns before it renders the app. The `ftp:` address parses, the app is
  // drawn, and `initSupabase` fails after the first frame, when the error page replaces the app.
  it.each([
    ['that is no URL, before any frame', 'not a url', 'Invalid URL'],
    ['that the client refuses, once its library has loaded', 'ftp://backend.example', 'Must be a valid HTTP or HTTPS URL'],
  ])('shows the error page for a backend address %s', async (_label, url, message) => {
    vi.resetModules();
    vi.stubEnv('VITE_SUPABASE_URL', url);
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake set in `beforeEach` sits in the old module copy; this load needs its own.
    (await import('@/platform/push')).setPushServiceForTesting(new FakePushService());
    const { main } = await import('@/main');
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(() => main(root));
    await waitFor(() => expect(root.textContent).toContain('Quorvel could not start'));
    expect(root.textContent).toContain(message);
    root.remove();
  });

  it('draws the first frame before it loads the backend library, with the shell for a stored session', async () => {
    vi.resetModules();
    const url = 'http://127.0.0.1:9';
    vi.stubEnv('VITE_SUPABASE_URL', url);
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon');
    const client = await import('@/data/client');
    // Stored under the key that `main` derives from the same address, otherwise the splash would
    // be drawn instead of the shell.
    localStorage.setItem(client.sessionStorageKey(url), JSON.stringify(fakeSession('me')));
    (await import('@/platform/push')).setPushServiceForTesting(new FakePushService());
    const { main } = await import('@/main');
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(() => main(root));
    expect(root.querySelector('[data-screen="MainScreen"] .qv-nav')).toBeTruthy();
    // Proves that the frame above came from the stored session alone, with no client created yet.
    expect(client.hasSupabase()).toBe(false);
    // Right after that frame: the client, which restores the stored session, and the shell's tabs.
    await waitFor(() => expect(client.hasSupabase()).toBe(true));
    await waitFor(() => expect(root.textContent).toContain('Feed stub'));
    // Stops the real client's refresh timer, which would otherwise keep running after the test.
    await client.getSupabase().auth.stopAutoRefresh();
    root.remove();
  });
});
