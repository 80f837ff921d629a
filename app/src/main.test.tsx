import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { holdSessionForRecovery, publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { resetPushHandlingForTesting } from '@/gate/push-handling';
import { setPushServiceForTesting } from '@/platform/push';
import { AppNavigator, PageStack } from '@/toolkit/navigation';
import { FakePushService } from '@/test/fake-push';
import { fakeSession } from '@/test/session';
import { installStubPages } from '@/test/screen-stubs';

const profiles = vi.hoisted(() => ({ updateFcmToken: vi.fn(async () => undefined), updateLastSeen: vi.fn(async () => undefined) }));
vi.mock('@/data/profiles', () => profiles);
vi.mock('@/shell/tabs', () => import('@/test/screen-stubs'));

const postId = '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b';

beforeEach(() => {
  installStubPages();
  resetSessionForTesting();
  resetPushHandlingForTesting();
  setPushServiceForTesting(new FakePushService());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setPushServiceForTesting(null);
});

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

  it("keeps the login page, and asks for no push permission, while a password reset holds its recovery session", async () => {
    const push = new FakePushService();
    setPushServiceForTesting(push);
    await renderGate('http://localhost/');
    act(() => publishAuthEvent('INITIAL_SESSION', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
    let release!: () => void;
    act(() => {
      release = holdSessionForRecovery();
    });
    act(() => publishAuthEvent('PASSWORD_RECOVERY', fakeSession()));
    act(() => publishAuthEvent('USER_UPDATED', fakeSession()));
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('Login stub')).toBeTruthy();
    expect(screen.queryByText('Feed stub')).toBeNull();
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
    await renderGate(`http://localhost/#/post/${postId}?ref=share`);
    act(() => publishAuthEvent('INITIAL_SESSION', session));
    const viewer = await waitFor(() => {
      const found = document.querySelector('[data-screen="PublicPostViewer"]');
      expect(found).toBeTruthy();
      return found!;
    });
    expect(viewer.getAttribute('data-post-id')).toBe(postId);
    expect(console.log).toHaveBeenCalledWith(`🔓 Public Bypass: Routing to post ${postId}`);
  });

  it.each(['http://localhost/#/post/', 'http://localhost/#/post/?x=1', 'http://localhost/#/post/not-an-id'])('%s falls back to the normal gate', async (address) => {
    await renderGate(address);
    act(() => publishAuthEvent('INITIAL_SESSION', null));
    expect(await screen.findByText('Login stub')).toBeTruthy();
  });
});

describe('start-up', () => {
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
    vi.resetModules();
    vi.stubEnv('VITE_SUPABASE_URL', 'http://127.0.0.1:9');
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', 'anon');
    const pushModule = await import('@/platform/push');
    const fake = new FakePushService();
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
});
