/**
 * The session gate's push half: permission and token storage on every auth event with a
 * session, foreground banners, and routing of tapped pushes.
 *
 *   startPushListeners()       registers the gate's listeners once; they are never cancelled
 *   takePendingPushRoute()     a tap that arrived before a session existed (the shell opens it)
 *   openPushRoute(route)       pushes the page a tap points to
 *
 * Signing out drops the device's push token, so the signed-out account's pushes stop here.
 * A tap that needs a signed-in user waits for one: it opens at once when a session exists,
 * otherwise when the signed-in shell first shows, never above the login page with no user.
 */
import { kAccentRed } from '@/config';
import { getShellSession, isSessionHeld, onSessionChange } from '@/data/session';
import { openPage, routes } from '@/routes';
import { debugLog } from '@/lib/debug-log';
import { getPushRoute, type PushRoute } from '@/lib/push-routing';
import { localNotifications } from '@/platform/local-notifications';
import { getPushService, type PushMessage } from '@/platform/push';
import { navigatorKey } from '@/toolkit/navigation';

export const kAlertsChannel = {
  id: 'quorvel_alerts',
  name: 'Quorvel Alerts',
  description: 'Banners for likes and nudges',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
} as const;

let started = false;
let pendingRoute: PushRoute = null;
// Each banner gets its own id, so identical texts never replace one another.
let nextBannerId = Date.now() % 1_000_000_000;

export async function _updateTokenInSupabase(userId: string, token: string): Promise<void> {
  try {
    // The query cache's chunk is out of the entry; by the time a token arrives it has too.
    const { saveDeviceToken } = await import('@/data/presence-queries');
    await saveDeviceToken(userId, token);
    debugLog('🚀 FCM Token Synced');
  } catch (e) {
    debugLog('❌ DB Token Update Failed: ', e);
  }
}

export async function _setupPushNotifications(userId: string): Promise<void> {
  try {
    const push = getPushService();
    const permission = await push.requestPermission();
    if (permission !== 'authorized') return;
    const token = await push.getToken();
    if (token) await _updateTokenInSupabase(userId, token);
  } catch (e) {
    debugLog('❌ Push Setup Error: ', e);
  }
}

async function dropPushToken(): Promise<void> {
  try {
    await getPushService().deleteToken();
  } catch (e) {
    debugLog('❌ Push Setup Error: ', e);
  }
}

export async function showForegroundBanner(message: PushMessage): Promise<void> {
  // Data-only pushes are not shown while the app is in front.
  if (!message.notification) return;
  try {
    await localNotifications.show(nextBannerId++, message.notification.title, message.notification.body, {
      channelId: kAlertsChannel.id,
      icon: 'notification_icon',
      importance: 5,
      priority: 'high',
      color: kAccentRed,
      payload: null,
    });
  } catch (e) {
    debugLog('Banner failed: ', e);
  }
}

export function openPushRoute(route: NonNullable<PushRoute>): boolean {
  const nav = navigatorKey.current;
  if (!nav) return false;
  if (route.screen === 'DNADashboard') void openPage(routes.standings(), nav);
  else void openPage(routes.chat({ partnerName: route.partnerName, partnerId: route.partnerId }), nav);
  return true;
}

export function _handleNotificationNavigation(message: PushMessage): void {
  const route = getPushRoute(message.data);
  if (!route) return;
  if (getShellSession() && openPushRoute(route)) return;
  pendingRoute = route;
}

export function takePendingPushRoute(): PushRoute {
  const route = pendingRoute;
  pendingRoute = null;
  return route;
}

export function startPushListeners(): void {
  if (started) return;
  started = true;

  // Supabase calls inside the auth callback would wait on the lock the callback holds.
  // A password reset's recovery session is no sign-in: it raises no permission prompt.
  const onSession = (userId: string) =>
    setTimeout(() => {
      if (!isSessionHeld()) void _setupPushNotifications(userId);
    }, 0);
  onSessionChange((event, session) => {
    if (session && !isSessionHeld()) onSession(session.user.id);
    // The token stays in the old account's row until another account stores it; dropping it
    // here keeps that account's pushes (and their texts) off a device it has signed out of.
    else if (event === 'SIGNED_OUT') void dropPushToken();
  });
  const current = getShellSession();
  if (current) onSession(current.user.id);

  let push;
  try {
    push = getPushService();
  } catch (e) {
    debugLog('❌ Push Setup Error: ', e);
    return;
  }
  push.onMessage((message) => void showForegroundBanner(message));
  push.onMessageOpenedApp((message) => {
    debugLog('🚀 Notification tapped while app in background');
    _handleNotificationNavigation(message);
  });
  push
    .getInitialMessage()
    .then((message) => {
      if (!message) return;
      debugLog('🚀 Notification tapped from cold start');
      _handleNotificationNavigation(message);
    })
    .catch((e) => debugLog('❌ Push Setup Error: ', e));
}

export function resetPushHandlingForTesting(): void {
  started = false;
  pendingRoute = null;
}
