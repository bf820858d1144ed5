// Scheduled local notifications for expiry reminders, over Capacitor's local notifications. Only
// notifications this layer scheduled are listed or cancelled: push messages shown as local
// notifications are not reminders.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { facility } from './facility';
import { setTestMark } from './test_marks';

export interface ScheduledReminder {
  /** A 32-bit id, stable per document and threshold, so a reschedule can replace it. */
  id: number;
  at: Date;
  title: string;
  body: string;
  documentId: number;
}

export interface ReminderPlatform {
  /** Asks once for the permission to notify; false when refused. */
  allow(): Promise<boolean>;
  pending(): Promise<ScheduledReminder[]>;
  schedule(reminders: ScheduledReminder[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Calls back with the document id of a reminder the driver tapped. */
  onOpened(handler: (documentId: number) => void): Promise<() => void>;
}

const KIND = 'expiry-reminder';
const CHANNEL = 'high_importance_channel';

interface ReminderExtra {
  kind: typeof KIND;
  documentId: number;
  at: string;
}

function reminderExtra(value: unknown): ReminderExtra | null {
  if (typeof value !== 'object' || value === null) return null;
  const extra = value as Partial<ReminderExtra>;
  return extra.kind === KIND && typeof extra.documentId === 'number' && typeof extra.at === 'string'
    ? (extra as ReminderExtra)
    : null;
}

const capacitorReminders = {
  async allow() {
    const now = await LocalNotifications.checkPermissions();
    if (now.display === 'granted') return true;
    if (now.display === 'denied') return false;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    const out: ScheduledReminder[] = [];
    for (const n of notifications) {
      const extra = reminderExtra(n.extra);
      if (!extra) continue;
      out.push({
        id: n.id,
        at: new Date(extra.at),
        title: n.title,
        body: n.body,
        documentId: extra.documentId,
      });
    }
    return out;
  },
  async schedule(reminders) {
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        channelId: CHANNEL,
        smallIcon: 'ic_notification',
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { kind: KIND, documentId: r.documentId, at: r.at.toISOString() },
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async onOpened(handler) {
    const h = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = reminderExtra(action.notification.extra);
      if (extra) handler(extra.documentId);
    });
    return () => void h.remove();
  },
} satisfies ReminderPlatform;

/** What a test (or a platform without notifications) uses: the schedule kept in memory. */
export class MemoryReminders implements ReminderPlatform {
  readonly scheduled = new Map<number, ScheduledReminder>();
  permission = true;
  private readonly handlers = new Set<(documentId: number) => void>();

  async allow(): Promise<boolean> {
    return this.permission;
  }
  async pending(): Promise<ScheduledReminder[]> {
    return [...this.scheduled.values()];
  }
  async schedule(reminders: ScheduledReminder[]): Promise<void> {
    for (const r of reminders) this.scheduled.set(r.id, r);
  }
  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
  async onOpened(handler: (documentId: number) => void): Promise<() => void> {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** The driver taps the reminder. */
  open(documentId: number): void {
    for (const h of this.handlers) h(documentId);
  }
}

/**
 * In a browser the schedule stays in memory: web notifications would ask for a permission on
 * every load and fire only while the tab is open. The count on the page is for browser tests
 * (a build made for them only).
 */
class WebReminders extends MemoryReminders {
  override async schedule(reminders: ScheduledReminder[]): Promise<void> {
    await super.schedule(reminders);
    this.mirror();
  }
  override async cancel(ids: number[]): Promise<void> {
    await super.cancel(ids);
    this.mirror();
  }
  private mirror(): void {
    if (__TEST_HANDLES__) setTestMark('remindersScheduled', this.scheduled.size);
  }
}

export const reminderPlatform = facility<ReminderPlatform>(() =>
  Capacitor.isNativePlatform() ? capacitorReminders : new WebReminders(),
);
