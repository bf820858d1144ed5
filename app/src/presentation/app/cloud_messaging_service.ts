/*
 * Turns push messages into local notifications. initialize asks for permission, creates the
 * channel, then subscribes to foreground, background and opened messages in that order. A
 * foreground message is always logged, and shown on the channel only when its notification carries
 * Android details. Both awaited subscriptions are checked against the disposed flag, so dispose
 * may come before initialize has finished.
 */
import type { LocalNotifier, PushMessage, PushMessaging } from '../../platform/push_messaging';
import { devLog } from '../../platform/dev_log';

export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'max',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

/** A stable 31-bit hash of the notification part, used as the local notification's id. */
export function notificationId(n: NonNullable<PushMessage['notification']>): number {
  // The JSON array keeps the border between the parts: title "ab" with body "c" hashes other text
  // than "a" with "bc".
  const text = JSON.stringify([n.title ?? null, n.body ?? null]);
  let h = 0;
  // Math.imul and `| 0` keep each step within 32 bits. Text starting with `["` gives 91, then 31 *
  // 91 + 34 = 2855.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  // Clears the sign bit, so the id is never negative: -1 becomes 2147483647.
  return h & 0x7fffffff;
}

/** Runs where the platform delivers background messages; touches no app state. */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  devLog(`Handling a background message: ${message.messageId ?? ''}`);
}

export class CloudMessagingService {
  foregroundMessage: (() => void) | undefined;
  messageInteraction: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly messaging: PushMessaging,
    readonly localNotifications: LocalNotifier,
  ) {}

  async initialize(): Promise<void> {
    try {
      // The answer is not read: a refusal continues like a grant, and a rejection is only logged.
      await this.messaging.requestPermission();
    } catch (e) {
      devLog(`Error requesting permissions: ${String(e)}`);
    }
    await this.messaging.setForegroundPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    await this.localNotifications.createChannel({ ...HIGH_IMPORTANCE_CHANNEL });
    const foreground = await this.messaging.onMessage((m) => this.onForeground(m));
    // The page may have gone while we waited: cancel instead of leaking the subscription.
    if (this.disposed) return foreground();
    this.foregroundMessage = foreground;
    this.messaging.onBackgroundMessage(backgroundMessageHandler);
    await this.messaging.getInitialMessage();
    const interaction = await this.messaging.onMessageOpenedApp(() => {});
    if (this.disposed) return interaction();
    this.messageInteraction = interaction;
  }

  private onForeground(message: PushMessage): void {
    const n = message.notification;
    if (n && n.android) {
      void this.localNotifications
        .show({
          id: notificationId(n),
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: HIGH_IMPORTANCE_CHANNEL.id,
          channelName: HIGH_IMPORTANCE_CHANNEL.name,
          smallIcon: 'ic_notification',
          importance: 'max',
          priority: 'default',
        })
        .catch((e: unknown) => devLog(`Local notification failed: ${String(e)}`));
    }
    devLog(`Foreground message received, data: ${JSON.stringify(message.data)}`);
  }

  dispose(): void {
    this.disposed = true;
    this.foregroundMessage?.();
    this.messageInteraction?.();
  }
}
