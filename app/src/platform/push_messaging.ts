import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { facility } from './facility';

/** A notification as the push plugin hands it over. */
export type PluginNotification = PushNotificationSchema;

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

/** The few calls of the push plugin the adapter uses: a seam tests can fill where no phone is. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  onReceived(handler: (n: PushNotificationSchema) => void): Promise<() => void>;
  onActionPerformed(handler: (n: PushNotificationSchema) => void): Promise<() => void>;
}

const capacitorPushPlugin: PushPlugin = {
  requestPermissions: () => PushNotifications.requestPermissions(),
  async onReceived(handler) {
    const h = await PushNotifications.addListener('pushNotificationReceived', handler);
    return () => void h.remove();
  },
  async onActionPerformed(handler) {
    const h = await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handler(a.notification),
    );
    return () => void h.remove();
  },
};

/**
 * The push plugin's notification as the app's message. On Android a notification counts as
 * carrying Android display details, so the app shows it itself (the plugin's own foreground
 * presentation is off in capacitor.config.ts); elsewhere the platform shows it.
 */
export function fromPlugin(n: PushNotificationSchema, android: boolean): PushMessage {
  return {
    messageId: n.id,
    data: (n.data ?? {}) as Record<string, unknown>,
    notification:
      n.title !== undefined || n.body !== undefined
        ? { title: n.title, body: n.body, ...(android ? { android: {} } : {}) }
        : undefined,
  };
}

/** The push plugin on a phone. */
export function nativeMessaging(plugin: PushPlugin, android: boolean): PushMessaging {
  return {
    async requestPermission() {
      const { receive } = await plugin.requestPermissions();
      return receive === 'granted'
        ? 'authorized'
        : receive === 'denied'
          ? 'denied'
          : 'notDetermined';
    },
    async setForegroundPresentationOptions() {
      // Fixed in capacitor.config.ts: the plugin has no run-time switch for it.
    },
    onMessage: (handler) => plugin.onReceived((n) => handler(fromPlugin(n, android))),
    onBackgroundMessage() {
      // Background messages are displayed by the platform; the app keeps no handler process.
    },
    async getInitialMessage() {
      return null;
    },
    onMessageOpenedApp: (handler) =>
      plugin.onActionPerformed((n) => handler(fromPlugin(n, android))),
  };
}

/** A browser gets no messages and no permission prompt. */
export const webMessaging = {
  async requestPermission() {
    return 'notDetermined' as const;
  },
  async setForegroundPresentationOptions() {},
  async onMessage() {
    return () => {};
  },
  onBackgroundMessage() {},
  async getInitialMessage() {
    return null;
  },
  async onMessageOpenedApp() {
    return () => {};
  },
} satisfies PushMessaging;

export const nativeNotifier = (android: boolean) =>
  ({
    async createChannel(c) {
      // Channels are an Android notion; other phones have none to create.
      if (!android) return;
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
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: n.smallIcon,
          },
        ],
      });
    },
  }) satisfies LocalNotifier;

export const webNotifier = {
  async createChannel() {},
  async show() {},
} satisfies LocalNotifier;

const isAndroid = () => Capacitor.getPlatform() === 'android';

export const pushMessaging = facility<PushMessaging>(() =>
  Capacitor.isNativePlatform() ? nativeMessaging(capacitorPushPlugin, isAndroid()) : webMessaging,
);
export const localNotifier = facility<LocalNotifier>(() =>
  Capacitor.isNativePlatform() ? nativeNotifier(isAndroid()) : webNotifier,
);
