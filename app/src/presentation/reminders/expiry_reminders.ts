// Local reminders before a document expires: 30, 7 and 1 days ahead at 9:00 local time, for the
// driver's, his units' and the company's listed documents. Rescheduled after every complete load.
import { addDays, setHours, startOfDay } from 'date-fns';
import { parseExpiry } from '../../offline/expiry';
import { formatDate } from '../../utils/helpers/date_text';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import {
  reminderPlatform,
  type ReminderPlatform,
  type ScheduledReminder,
} from '../../platform/reminders';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { consoleLog } from '../../platform/dev_log';

export const REMINDER_DAYS = [30, 7, 1] as const;
const REMINDER_HOUR = 9;
/** The preference that turns reminders off ("off"); anything else means on. */
export const REMINDERS_PREFERENCE = 'expiryReminders';

/** A listed document and whose it is, as the reminder names it. */
export interface ReminderSource {
  doc: DocsModel;
  /** "Your", the unit number, or the company's name. */
  owner: string;
}

function expiryDay(text: string | null): Date | null {
  const at = parseExpiry(text);
  return at === null ? null : startOfDay(at);
}

function when(days: number): string {
  return days === 1 ? 'tomorrow' : `in ${days} days`;
}

/** The reminders due after `now` for these documents; one set per document id. */
export function reminderSchedule(sources: ReminderSource[], now: Date): ScheduledReminder[] {
  const out: ScheduledReminder[] = [];
  const seen = new Set<number>();
  // Thousands of documents share a few hundred dates: each is read once.
  const dayOf = new Map<string | null, { expiry: Date; date: string } | null>();
  for (const { doc, owner } of sources) {
    let day = dayOf.get(doc.expiryDate);
    if (day === undefined) {
      const expiry = expiryDay(doc.expiryDate);
      day = expiry && { expiry, date: formatDate(expiry, 'MMM d, yyyy') };
      dayOf.set(doc.expiryDate, day);
    }
    if (doc.id === null || day === null || seen.has(doc.id)) continue;
    seen.add(doc.id);
    const { expiry, date } = day;
    // The description is what the tiles show; a type such as "Other" names nothing.
    const title = doc.description?.trim() || doc.type?.trim() || 'A document';
    REMINDER_DAYS.forEach((days, i) => {
      const at = setHours(addDays(expiry, -days), REMINDER_HOUR);
      if (at.getTime() <= now.getTime()) return;
      out.push({
        // Stable per document and threshold, and within 32 bits as Android wants.
        id: (doc.id! % 500_000_000) * 4 + i + 1,
        at,
        title: `${title} expires ${when(days)}`,
        body: `${owner} · expires ${date}`,
        documentId: doc.id!,
      });
    });
  }
  return out;
}

const same = (a: ScheduledReminder, b: ScheduledReminder) =>
  a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body;

export class ExpiryReminders {
  constructor(private readonly platform: () => ReminderPlatform = () => reminderPlatform.get()) {}

  get enabled(): boolean {
    return LocalStorageDb.readSecureData(REMINDERS_PREFERENCE) !== 'off';
  }

  async setEnabled(on: boolean, sources: ReminderSource[] = []): Promise<void> {
    await LocalStorageDb.writeSecureData(REMINDERS_PREFERENCE, on ? 'on' : 'off');
    if (on) await this.reschedule(sources);
    else await this.cancelAll();
  }

  /**
   * Brings the platform's schedule to what these documents need: new and changed reminders are
   * scheduled, those of documents no longer listed (or whose date changed) are cancelled. True
   * when the platform now holds every reminder they need.
   */
  async reschedule(sources: ReminderSource[], now: Date = new Date()): Promise<boolean> {
    if (!this.enabled) {
      await this.cancelAll();
      return false;
    }
    const platform = this.platform();
    const wanted = reminderSchedule(sources, now);
    const pending = await platform.pending();
    const byId = new Map(pending.map((r) => [r.id, r]));
    const keep = new Set<number>();
    const add: ScheduledReminder[] = [];
    for (const r of wanted) {
      const old = byId.get(r.id);
      if (old && same(old, r)) keep.add(r.id);
      else add.push(r);
    }
    const drop = pending.filter((r) => !keep.has(r.id)).map((r) => r.id);
    await platform.cancel(drop);
    if (add.length > 0 && !(await platform.allow())) {
      consoleLog('Expiry reminders: notification permission refused');
      return false;
    }
    await platform.schedule(add);
    return true;
  }

  async cancelAll(): Promise<void> {
    const platform = this.platform();
    await platform.cancel((await platform.pending()).map((r) => r.id));
  }
}
