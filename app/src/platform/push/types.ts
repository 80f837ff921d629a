/** The push service as the app uses it, whatever carries the messages. */

export interface PushNotificationPart {
  title: string;
  body: string;
}

export interface PushMessage {
  messageId: string;
  /** Present when the sender asked for a visible notification. */
  notification: PushNotificationPart | null;
  /** The message data; every value is text. */
  data: Record<string, string>;
  sentAt: string | null;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type PushListener = (message: PushMessage) => void;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushService {
  /** Prepares the service; safe to call again (the background handler does). */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when this device cannot receive pushes. */
  getToken(): Promise<string | null>;
  /** Drops this device's token: nothing more arrives until the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is open and in front. */
  onMessage(listener: PushListener): () => void;
  /** A tap on a push shown by the system while the app ran in the background. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The push whose tap started the app, once; null when it was started otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handles messages the app receives while it is not in front and that the system does not show. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}

/** Reads a push message from untrusted JSON: missing or odd fields become empty values. */
export function parsePushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof r.data === 'object' && r.data !== null) {
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      data[k] = typeof v === 'string' ? v : String(v);
    }
  }
  let notification: PushNotificationPart | null = null;
  if (typeof r.notification === 'object' && r.notification !== null) {
    const n = r.notification as Record<string, unknown>;
    notification = { title: typeof n.title === 'string' ? n.title : '', body: typeof n.body === 'string' ? n.body : '' };
  }
  return {
    messageId: typeof r.messageId === 'string' ? r.messageId : '',
    notification,
    data,
    sentAt: typeof r.sentAt === 'string' ? r.sentAt : null,
  };
}
