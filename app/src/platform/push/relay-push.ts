/**
 * Push through the backend's push relay.
 *
 *   POST <relay>/devices  {} or {"token": existing}  → {"token"}     registers this device
 *   GET  <relay>/devices/<token>/events                              Server-Sent Events, "push"
 *
 * The relay only reaches an open page. While the page is in front, messages go to the
 * foreground listeners; while it is hidden, a message with a notification part is shown as a
 * system notification (its tap comes back through the service worker as an opened-app message)
 * and a data-only message goes to the background handler. A tap that finds no open page starts
 * the app with the message in the `qv_push` query parameter: that is the initial message.
 */
import { kvStore } from '@/platform/kv-store';
import { activeServiceWorker, onWorkerMessage } from '@/platform/service-worker';
import { parsePushMessage, type PresentationOptions, type PushListener, type PushMessage, type PushPermission, type PushService } from '@/platform/push/types';

const tokenKey = 'push_device_token';
export const initialMessageParam = 'qv_push';

export interface RelayPushDeps {
  relayUrl: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  isForeground?: () => boolean;
  location?: Location;
  history?: History;
}

export class RelayPushService implements PushService {
  private readonly deps: RelayPushDeps;
  private token: string | null = null;
  private tokenRequest: Promise<string | null> | null = null;
  private events: EventSource | null = null;
  private foreground = new Set<PushListener>();
  private opened = new Set<PushListener>();
  private background: ((m: PushMessage) => Promise<void> | void) | null = null;
  private initialMessage: PushMessage | null | undefined = undefined;
  private initialized = false;
  private presentation: PresentationOptions = { alert: false, badge: false, sound: false };

  constructor(deps: RelayPushDeps) {
    this.deps = deps;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.takeInitialMessage();
    onWorkerMessage((m) => {
      if (m.type !== 'push-opened') return;
      const message = parsePushMessage(m.message);
      if (message) this.emit(this.opened, message);
    });
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  }

  getToken(): Promise<string | null> {
    if (!this.deps.relayUrl) return Promise.resolve(null);
    if (this.token) return Promise.resolve(this.token);
    // Two auth events in a row must not register the device twice.
    this.tokenRequest ??= this.register().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  async deleteToken(): Promise<void> {
    await this.tokenRequest?.catch(() => null);
    this.events?.close();
    this.events = null;
    this.token = null;
    await kvStore.remove(tokenKey);
  }

  onMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.takeInitialMessage();
    const message = this.initialMessage ?? null;
    this.initialMessage = null;
    return message;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void {
    this.background = handler;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }

  get foregroundPresentation(): PresentationOptions {
    return this.presentation;
  }

  /** Closes the event stream (tests). */
  close(): void {
    this.events?.close();
    this.events = null;
  }

  private async register(): Promise<string | null> {
    const doFetch = this.deps.fetch ?? fetch;
    const existing = kvStore.getString(tokenKey, '');
    const res = await doFetch(`${this.deps.relayUrl}/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(existing ? { token: existing } : {}),
    });
    if (!res.ok) throw new Error(`push relay answered ${res.status}`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || !body.token) throw new Error('push relay sent no token');
    this.token = body.token;
    await kvStore.setString(tokenKey, body.token);
    this.listen(body.token);
    return body.token;
  }

  private listen(token: string): void {
    const Source = this.deps.EventSource ?? (typeof EventSource !== 'undefined' ? EventSource : undefined);
    if (!Source) return;
    this.events?.close();
    // EventSource reconnects by itself after a dropped connection.
    const source = new Source(`${this.deps.relayUrl}/devices/${encodeURIComponent(token)}/events`);
    source.addEventListener('push', (event) => {
      let raw: unknown;
      try {
        raw = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        console.error('Push event with unreadable data dropped');
        return;
      }
      const message = parsePushMessage(raw);
      if (message) void this.deliver(message);
    });
    this.events = source;
  }

  private async deliver(message: PushMessage): Promise<void> {
    const inFront = this.deps.isForeground ? this.deps.isForeground() : document.visibilityState === 'visible';
    if (inFront) {
      this.emit(this.foreground, message);
      return;
    }
    if (message.notification) {
      await showSystemNotification(message);
      return;
    }
    try {
      await this.background?.(message);
    } catch (e) {
      console.error('Background push handler failed: ', e);
    }
  }

  private emit(listeners: Set<PushListener>, message: PushMessage): void {
    for (const fn of listeners) {
      try {
        fn(message);
      } catch (e) {
        console.error('Push listener failed: ', e);
      }
    }
  }

  /** Takes the cold-start message out of the address so a reload does not replay it. */
  private takeInitialMessage(): void {
    if (this.initialMessage !== undefined) return;
    this.initialMessage = null;
    const location = this.deps.location ?? (typeof window !== 'undefined' ? window.location : undefined);
    const history = this.deps.history ?? (typeof window !== 'undefined' ? window.history : undefined);
    if (!location) return;
    const url = new URL(location.href);
    const raw = url.searchParams.get(initialMessageParam);
    if (raw === null) return;
    try {
      this.initialMessage = parsePushMessage(JSON.parse(raw));
    } catch {
      console.error('Start address carried an unreadable push message');
    }
    url.searchParams.delete(initialMessageParam);
    history?.replaceState(history.state, '', url.toString());
  }
}

/** Shows a push as the system would, so that its tap reaches the app as an opened-app message. */
async function showSystemNotification(message: PushMessage): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !message.notification) return;
  const reg = await activeServiceWorker();
  if (!reg) return;
  await reg.showNotification(message.notification.title, {
    body: message.notification.body,
    tag: `push-${message.messageId || Date.now()}`,
    icon: `${import.meta.env.BASE_URL}icons/notification_icon.png`,
    data: { kind: 'push', message },
  });
}
