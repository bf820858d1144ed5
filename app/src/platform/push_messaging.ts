import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { facility } from './facility';

/** A message as the push platform delivers it. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, unknown>;
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries Android display details. */
    android?: Record<string, unknown>;
  };
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  smallIcon: string;
  importance: 'max';
  priority: 'default';
}

export interface PushMessaging {
  /** Alert, badge and sound; "authorized" when granted. */
  requestPermission(): Promise<'authorized' | 'denied' | 'notDetermined'>;
  setForegroundPresentationOptions(opts: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(handler: (m: PushMessage) => void): Promise<() => void>;
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void>): void;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(handler: (m: PushMessage) => void): Promise<() => void>;
}

export interface LocalNotifier {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

const isAndroid = () => Capacitor.getPlatform() === 'android';

function fromCapacitor(n: PushNotificationSchema): PushMessage {
  return {
    messageId: n.id,
    data: (n.data ?? {}) as Record<string, unknown>,
    notification:
      n.title !== undefined || n.body !== undefined
        ? { title: n.title, body: n.body, ...(isAndroid() ? { android: {} } : {}) }
        : undefined,
  };
}

/** Capacitor's push plugin on a phone; a browser gets no messages and no permission prompt. */
const capacitorMessaging: PushMessaging = {
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) return 'notDetermined';
    const { receive } = await PushNotifications.requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  },
  async setForegroundPresentationOptions() {
    // Android shows nothing itself in the foreground; the app shows a local notification.
  },
  async onMessage(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    const h = await PushNotifications.addListener('pushNotificationReceived', (n) =>
      handler(fromCapacitor(n)),
    );
    return () => void h.remove();
  },
  onBackgroundMessage() {
    // Background messages are displayed by the platform; the app keeps no handler process.
  },
  async getInitialMessage() {
    return null;
  },
  async onMessageOpenedApp(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    const h = await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handler(fromCapacitor(a.notification)),
    );
    return () => void h.remove();
  },
};

const capacitorNotifier: LocalNotifier = {
  async createChannel(c) {
    if (!isAndroid()) return;
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance === 'max' ? 5 : 3,
      sound: c.sound ? undefined : '',
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
    });
  },
  async show(n) {
    if (!Capacitor.isNativePlatform()) return;
    await LocalNotifications.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: n.smallIcon },
      ],
    });
  },
};

export const pushMessaging = facility<PushMessaging>(() => capacitorMessaging);
export const localNotifier = facility<LocalNotifier>(() => capacitorNotifier);
