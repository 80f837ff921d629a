/**
 * Start-up, the root app and the session gate.
 *
 * Start-up readies the outside services in a fixed order, then renders the root app, whose
 * home page is the gate. A device without push or notifications skips those steps; a backend
 * client that cannot be created shows an error page instead of a blank screen.
 *
 * The first frame is drawn by this chunk alone: the splash, or the shell's frame when the
 * device holds a session. The backend library, the query cache and the page table are chunks
 * of their own, asked for as soon as that frame is out; the client then restores the session
 * and its first auth state decides between the shell and the login page.
 */
import '@/styles/fonts';
import '@/styles/app.css';
import { lazy, StrictMode, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { kSupabaseAnonKey, kSupabaseUrl } from '@/config';
import { initSupabase, sessionStorageKey, whenSupabase } from '@/data/client';
import { getSession, hasStoredSession, noteStoredSession, onSessionChange, useShellSession, watchSession } from '@/data/session';
import { afterFirstFrame, useFirstFrameSignal } from '@/gate/first-frame';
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

// Only visitors of a post link need the guest view (and the card it shows), so it loads on
// demand, after the first frame (the splash), and shows once the backend client exists.
const PublicPostViewer = lazy(() =>
  afterFirstFrame()
    .then(() => Promise.all([import('@/guest/public-post-viewer'), whenSupabase()]))
    .then(([m]) => ({ default: m.PublicPostViewer })),
);

/** The query cache once its chunk has arrived (null before), for the root's provider. */
let queryCache: QueryClient | null = null;
const queryCacheWatchers = new Set<() => void>();

function provideQueryCache(client: QueryClient): void {
  queryCache = client;
  for (const fn of queryCacheWatchers) fn();
}

function watchQueryCache(fn: () => void): () => void {
  queryCacheWatchers.add(fn);
  return () => queryCacheWatchers.delete(fn);
}

/**
 * The root scope of the query cache. The cache's chunk arrives after the first frame, so the
 * provider is there from the start and gets the cache when it comes; nothing under it reads
 * the cache before then (every query is under a screen that waits for the backend client).
 */
function QueryScope({ children }: { children: ReactNode }) {
  const client = useSyncExternalStore(watchQueryCache, () => queryCache);
  useEffect(() => {
    if (!client) return;
    // As the library's own provider does: the cache follows focus and connectivity while mounted.
    client.mount();
    return () => client.unmount();
  }, [client]);
  return <QueryClientContext.Provider value={client ?? undefined}>{children}</QueryClientContext.Provider>;
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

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
  // 7. the backend client; it restores a stored session in the background. Its library loads
  // right after the first frame; until its first auth state, a session stored on the device
  // lets the gate draw the shell's frame.
  const url = kSupabaseUrl;
  const key = kSupabaseAnonKey;
  try {
    if (!url || !key) throw new Error('The backend address or key is not configured (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY)');
    noteStoredSession(browserStorage(), sessionStorageKey(url));
  } catch (e) {
    showStartupError(root, e);
    return;
  }
  const failed = (e: unknown) => showStartupError(root, e);
  void afterFirstFrame()
    .then(() => initSupabase(url, key))
    .then((client) => watchSession(client))
    .catch(failed);
  // The query cache and the page table are chunks of their own, also asked for after the first
  // frame; a page shows once the backend client exists.
  void afterFirstFrame()
    .then(() => import('@/data/query-client'))
    .then(({ queryClient, clearOnUserChange }) => {
      onSessionChange((_event, session) => clearOnUserChange(session?.user.id ?? null));
      const known = getSession();
      if (known !== undefined) clearOnUserChange(known?.user.id ?? null);
      provideQueryCache(queryClient);
    })
    .catch(failed);
  // The monospace font faces, which no first frame shows, come with the other chunks.
  void afterFirstFrame()
    .then(() => import('@/styles/code-fonts'))
    .catch((e: unknown) => debugLog('Font faces not loaded: ', e));
  const pages = afterFirstFrame().then(() => import('@/pages'));
  installPages(() => Promise.all([pages, whenSupabase()]).then(([m]) => m.pageTable));
  // Without a stored session the login page comes next: its chunk is asked for with the others.
  if (!hasStoredSession() && !postAddress.postIdOf(window.location.href, () => undefined)) {
    void pages.then((m) => m.pageTable.LoginScreen()).catch(() => undefined);
  }
  // 8. the root app
  root.render(
    <StrictMode>
      <ZVUVibeApp />
    </StrictMode>,
  );
}

function showStartupError(root: Root, error: unknown): void {
  console.error('Backend start failed: ', error);
  root.render(<StartupError error={error} />);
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

/** The root app, inside the query cache's scope. */
export function ZVUVibeApp() {
  useEffect(() => {
    document.title = 'Quorvel';
  }, []);
  return (
    <QueryScope>
      <div className="qv-app">
        <AppNavigator initial={() => <AuthGate />} />
        <SnackBarHost />
      </div>
    </QueryScope>
  );
}

/** The home page: the guest post view for a post link, else splash, login or shell by session. */
export function AuthGate({ startAddress }: { startAddress?: string }) {
  // The start address is fixed for the life of the page, so it is parsed once.
  const [guestPostId] = useState(() => postAddress.postIdOf(startAddress ?? window.location.href, debugLog));
  // A password reset's recovery session keeps the login page (and its code sheet) in place.
  const session = useShellSession();
  useFirstFrameSignal();

  useEffect(() => {
    startPushListeners();
  }, []);

  const view = getGateView(guestPostId, session, hasStoredSession());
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
      // Part of the first chunk: a stored session draws the shell's frame in the first frame.
      return <MainScreen />;
  }
}

const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement) void main(rootElement);
