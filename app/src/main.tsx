/**
 * Start-up, the root app and the session gate.
 *
 * Start-up readies the outside services in a fixed order, then renders the root app, whose
 * home page is the gate. A device without push or notifications skips those steps; a backend
 * client that cannot be created shows an error page instead of a blank screen.
 */
import '@/styles/fonts';
import '@/styles/app.css';
import { lazy, StrictMode, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { kSupabaseAnonKey, kSupabaseUrl } from '@/config';
import { initSupabase } from '@/data/client';
import { onSessionChange, useShellSession, watchSession } from '@/data/session';
import { kAlertsChannel, startPushListeners } from '@/gate/push-handling';
import { installPages, pageElement, postAddress, routes } from '@/routes';
import { MainScreen } from '@/shell/main_screen';
import { debugLog } from '@/lib/debug-log';
import { getGateView } from '@/lib/gate';
import { localNotifications } from '@/platform/local-notifications';
import { getPushService, type PushMessage } from '@/platform/push';
import { QuorvelSplash } from '@/onboarding/splash_screen';
import { AppNavigator } from '@/toolkit/navigation';
import { SnackBarHost } from '@/toolkit/snack-bar';

// Only visitors of a post link need the guest view (and the card it shows), so it loads on demand.
const PublicPostViewer = lazy(() => import('@/guest/public-post-viewer').then((m) => ({ default: m.PublicPostViewer })));

/** Runs for pushes that arrive while the app is not in front and that the system does not show. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await getPushService().initialize();
  debugLog('Handling a background message: ', message.messageId);
}

/** One start-up step that a device may lack: its failure is logged and start-up goes on. */
async function optionalStep(label: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    debugLog(`${label} skipped: `, e);
  }
}

export async function main(rootElement: HTMLElement): Promise<void> {
  // The query cache (with its provider) and the page table are chunks of their own, fetched
  // while the device services start, so the entry carries only the route names.
  const queryCache = import('@/data/query-client');
  installPages(() => import('@/pages').then((m) => m.pageTable));
  // 1. bind the UI toolkit
  const root: Root = createRoot(rootElement);
  const push = getPushService();
  // 2. the push service
  await optionalStep('Push service', () => push.initialize());
  // 3. local notifications
  await optionalStep('Local notifications', () => localNotifications.initialize({ defaultIcon: 'notification_icon' }));
  // 4. the notification channel, where the device has channels
  await optionalStep('Notification channel', async () => {
    const android = localNotifications.androidPart();
    if (android) await android.createNotificationChannel({ ...kAlertsChannel });
  });
  // 5. the background handler
  await optionalStep('Background push handler', () => push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler));
  // 6. foreground presentation
  await optionalStep('Foreground presentation', () => push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }));
  // 7. the backend client; it restores a stored session in the background
  try {
    if (!kSupabaseUrl || !kSupabaseAnonKey) throw new Error('The backend address or key is not configured (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY)');
    const client = initSupabase(kSupabaseUrl, kSupabaseAnonKey);
    watchSession(client);
  } catch (e) {
    console.error('Backend start failed: ', e);
    root.render(<StartupError error={e} />);
    return;
  }
  // 8. the root app
  const { QueryRoot, clearOnUserChange } = await queryCache;
  onSessionChange((_event, session) => clearOnUserChange(session?.user.id ?? null));
  root.render(
    <StrictMode>
      <ZVUVibeApp QueryRoot={QueryRoot} />
    </StrictMode>,
  );
}

export function StartupError({ error }: { error: unknown }) {
  return (
    <div className="qv-startup-error" role="alert">
      <h1>Quorvel could not start</h1>
      <p>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}

/** The root app; `QueryRoot` provides the query cache (it arrives with the cache's chunk). */
export function ZVUVibeApp({ QueryRoot }: { QueryRoot: (props: { children: ReactNode }) => ReactNode }) {
  useEffect(() => {
    document.title = 'Quorvel';
  }, []);
  return (
    <QueryRoot>
      <div className="qv-app">
        <AppNavigator initial={() => <AuthGate />} />
        <SnackBarHost />
      </div>
    </QueryRoot>
  );
}

/** The home page: the guest post view for a post link, else splash, login or shell by session. */
export function AuthGate({ startAddress }: { startAddress?: string }) {
  // The start address is fixed for the life of the page, so it is parsed once.
  const [guestPostId] = useState(() => postAddress.postIdOf(startAddress ?? window.location.href, debugLog));
  // A password reset's recovery session keeps the login page (and its code sheet) in place.
  const session = useShellSession();

  useEffect(() => {
    startPushListeners();
  }, []);

  const view = getGateView(guestPostId, session);
  switch (view.kind) {
    case 'guestPost':
      return (
        <Suspense fallback={<QuorvelSplash />}>
          <PublicPostViewer postId={view.postId} />
        </Suspense>
      );
    case 'splash':
      return <QuorvelSplash />;
    case 'login':
      return (
        <Suspense fallback={<QuorvelSplash />}>
          {pageElement(routes.login({ shownByGate: true }))}
        </Suspense>
      );
    case 'main':
      // Part of the first chunk: a restored session reaches the shell without another round trip.
      return <MainScreen />;
  }
}

const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement) void main(rootElement);
