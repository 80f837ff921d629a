/** A push service a test drives by hand. */
import type { PresentationOptions, PushListener, PushMessage, PushPermission, PushService } from '@/platform/push/types';

/**
 * A test sets the fields to choose what the calls answer, reads the counters and stored values
 * afterwards, and delivers messages through `sendForeground` and `tap`.
 */
export class FakePushService implements PushService {
  permission: PushPermission = 'authorized';
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  foreground = new Set<PushListener>();
  opened = new Set<PushListener>();
  permissionRequests = 0;
  presentation: PresentationOptions | null = null;
  background: ((m: PushMessage) => unknown) | null = null;

  async initialize() {}
  /**
   * Answers with whatever permission the test has set; asking does not change it.
   */
  async requestPermission() {
    this.permissionRequests += 1;
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  deletedTokens = 0;
  /**
   * Counts the call but keeps `token`, so `getToken` still returns it afterwards.
   */
  async deleteToken() {
    this.deletedTokens += 1;
  }
  onMessage(fn: PushListener) {
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }
  onMessageOpenedApp(fn: PushListener) {
    this.opened.add(fn);
    return () => this.opened.delete(fn);
  }
  async getInitialMessage() {
    const m = this.initialMessage;
    // Handed out once: a second call gets null.
    this.initialMessage = null;
    return m;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => unknown) {
    // Only stored, with the latest handler replacing the one before; a test calls `background`
    // itself.
    this.background = handler;
  }
  async setForegroundPresentationOptions(options: PresentationOptions) {
    this.presentation = options;
  }

  sendForeground(m: PushMessage) {
    for (const fn of this.foreground) fn(m);
  }
  tap(m: PushMessage) {
    for (const fn of this.opened) fn(m);
  }
}

/**
 * Passing null gives a message with data only; leaving the argument out gives the default
 * notification.
 */
export function pushMessage(data: Record<string, string>, notification: { title: string; body: string } | null = { title: 'Quorvel', body: 'hello' }): PushMessage {
  return { messageId: `m-${Math.random()}`, notification, data, sentAt: null };
}
