/* Quorvel's service worker: it has no cache and serves no requests. It shows the app's
   notifications and reports a tap on a push back to the app. */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Routes one tapped notification: local banners only bring the app forward. */
async function handleNotificationClick(notification) {
  notification.close();
  const data = notification.data || {};
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client) {
    if ('focus' in client) await client.focus().catch(() => undefined);
    if (data.kind === 'push') client.postMessage({ type: 'push-opened', message: data.message });
    return;
  }
  const url = new URL(self.registration.scope);
  if (data.kind === 'push') url.searchParams.set('qv_push', JSON.stringify(data.message));
  await self.clients.openWindow(url.href);
}
self.handleNotificationClick = handleNotificationClick;

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification));
});
