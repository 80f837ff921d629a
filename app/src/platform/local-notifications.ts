/**
 * Local notifications (banners) shown through the service worker.
 *
 *   localNotifications.initialize({ defaultIcon })
 *   localNotifications.androidPart()        the channel API, or null where banners cannot show
 *   channels.createNotificationChannel(ch)  creates a channel once; an existing one stays as it is
 *   localNotifications.show(id, title, body, details)
 *
 * The web has no channels of its own: a channel is kept as a set of notification options
 * (sound, vibration, badge) that each banner on it is shown with.
 */
import { kvStore } from '@/platform/kv-store';
import { activeServiceWorker, registerServiceWorker } from '@/platform/service-worker';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1..5, 5 being "maximum". */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface BannerDetails {
  channelId: string;
  icon?: string;
  importance?: number;
  priority?: 'default' | 'high';
  color?: string;
  /** Handed back to the page when the banner is tapped; null taps open nothing. */
  payload?: string | null;
}

const channelsKey = 'notification_channels';

function storedChannels(): Record<string, NotificationChannel> {
  return kvStore.getJson<Record<string, NotificationChannel>>(channelsKey, {});
}

export interface AndroidChannels {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  getChannel(id: string): NotificationChannel | null;
}

const androidChannels: AndroidChannels = {
  async createNotificationChannel(channel) {
    const all = storedChannels();
    if (all[channel.id]) return;
    await kvStore.setJson(channelsKey, { ...all, [channel.id]: channel });
  },
  getChannel(id) {
    return storedChannels()[id] ?? null;
  },
};

let defaultIcon = '';

function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export const localNotifications = {
  /** Starts registering the worker that shows banners; start-up does not wait for it. */
  async initialize(settings: { defaultIcon: string }): Promise<boolean> {
    defaultIcon = settings.defaultIcon;
    if (!notificationsSupported()) return false;
    void registerServiceWorker();
    return true;
  },

  /** The channel API where this device can show banners; null elsewhere. */
  androidPart(): AndroidChannels | null {
    return notificationsSupported() ? androidChannels : null;
  },

  async show(id: number, title: string, body: string, details: BannerDetails): Promise<void> {
    if (!notificationsSupported() || Notification.permission !== 'granted') return;
    const reg = await activeServiceWorker();
    if (!reg) return;
    const channel = androidChannels.getChannel(details.channelId);
    await reg.showNotification(title, {
      body,
      tag: `local-${id}`,
      icon: iconUrl(details.icon ?? defaultIcon),
      badge: channel?.showBadge === false ? undefined : iconUrl(details.icon ?? defaultIcon),
      silent: channel ? !channel.playSound : false,
      data: { kind: 'local', payload: details.payload ?? null, color: details.color ?? null },
      ...(channel?.enableVibration === false ? {} : { vibrate: [200, 100, 200] }),
    } as NotificationOptions);
  },
};

function iconUrl(name: string): string {
  return `${import.meta.env.BASE_URL}icons/${name || 'notification_icon'}.png`;
}
