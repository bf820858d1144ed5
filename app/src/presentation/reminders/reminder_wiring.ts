// Expiry reminders tied to the app: rescheduled after each complete load of the home data, off
// and on from the profile, cancelled at sign-out, and a tapped reminder opens its document.
import { consoleLog } from '../../platform/dev_log';
import { reminderPlatform, type ReminderPlatform } from '../../platform/reminders';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import type { AppController } from '../app/app_controller';
import { AuthStatus } from '../app/auth_status';
import { isVetoedPageOpen } from '../../utils/extension/navigation';
import { isLocked, lockInPlace } from '../dot_lock/dot_lock';
import { shownInDotMode } from '../dot_lock/dot_mode';
import { ExpiryReminders, type ReminderSource } from './expiry_reminders';

/** The driver's lists of one load, unfiltered by DOT Mode. */
export interface ReminderLists {
  driver: UserDocModel | null;
  vehicle: EquipmentModel;
  trailer: EquipmentModel;
  company: { docs: DocsModel[] | null; name: string | null };
}

/** Each listed document with its owner's name: "Your", the unit number, the company's name. */
export function reminderSources(lists: ReminderLists): ReminderSource[] {
  const of = (docs: DocsModel[] | null | undefined, owner: string): ReminderSource[] =>
    (docs ?? []).map((doc) => ({ doc, owner }));
  const unit = (u: EquipmentModel, fallback: string) => u.unitNo?.trim() || fallback;
  return [
    ...of(lists.driver?.docs, 'Your'),
    ...of(lists.vehicle.docs, unit(lists.vehicle, 'Your vehicle')),
    ...of(lists.trailer.docs, unit(lists.trailer, 'Your trailer')),
    ...of(lists.company.docs, lists.company.name?.trim() || 'Your company'),
  ];
}

/**
 * What a schedule is made of: each document's id, texts and date, its owner, and the day. A load
 * that brings the same again (each documents open does) leaves the platform's schedule alone.
 */
function scheduleKey(sources: readonly ReminderSource[], now: Date): string {
  const parts = [now.toDateString()];
  for (const { doc, owner } of sources)
    parts.push(
      `${doc.id}\u0001${doc.expiryDate}\u0001${doc.description}\u0001${doc.type}\u0001${owner}`,
    );
  return parts.join('\u0002');
}

/** Opens a document the way its tile does: the checked local copy, else the service's URL. */
export type DocumentOpener = (doc: DocsModel) => Promise<void>;

/**
 * While the hand-over lock holds (DOT Mode with a PIN and its documents open), a reminder opens
 * only a document the locked list shows, above it, inside the lock; any other opens nothing.
 */
const openLikeATile: DocumentOpener = async (doc) => {
  if (isLocked()) {
    // A locked restart puts its documents on top first: the viewer must land above them.
    await lockInPlace();
    if (isLocked() && isVetoedPageOpen() && !shownInDotMode(doc)) {
      consoleLog('reminder not opened: its document is not shown in DOT Mode');
      return;
    }
  }
  // The viewers' code loads with them, not with the first screen.
  const { viewDocumentFunction } = await import('../pdf/open_document');
  await viewDocumentFunction(
    { isShown: () => true },
    { documentPath: doc.document ?? '', documentId: doc.id ?? 0, title: doc.description ?? '' },
  );
};

export class ReminderWiring {
  readonly reminders: ExpiryReminders;
  /** The profile switch; on unless the driver turned it off. */
  readonly enabled: Rx<boolean>;
  private lists: ReminderLists | null = null;
  /** The schedule the platform holds whole, by `scheduleKey`; null when unknown. */
  private scheduled: string | null = null;
  /** A tapped reminder whose document no load has listed yet (a cold start). */
  private waitingToOpen: number | null = null;
  // One platform step at a time: a sign-out's cancel must not be overtaken by a load's schedule.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: AppController,
    private readonly options: {
      platform?: () => ReminderPlatform;
      open?: DocumentOpener;
    } = {},
  ) {
    this.reminders = new ExpiryReminders(options.platform ?? (() => reminderPlatform.get()));
    this.enabled = new Rx(this.reminders.enabled);
  }

  private step(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((e: unknown) => consoleLog('expiry reminders:', e));
    this.queue = next;
    return next;
  }

  /**
   * After a load of the home data: a complete one brings the schedule to its lists; any load
   * may list the document of a reminder tapped before the app had it.
   */
  afterLoad(lists: ReminderLists, complete: boolean): Promise<void> {
    this.lists = lists;
    const waiting = this.waitingToOpen;
    if (waiting !== null && this.find(waiting)) {
      this.waitingToOpen = null;
      this.opened(waiting);
    }
    if (!complete) return this.queue;
    return this.step(async () => {
      // A load that ends after the sign-out must not bring the reminders back.
      if (this.app.status.value !== AuthStatus.authenticated) return;
      const sources = reminderSources(lists);
      const key = scheduleKey(sources, new Date());
      if (key === this.scheduled) return;
      this.scheduled = null;
      if (await this.reminders.reschedule(sources)) this.scheduled = key;
    });
  }

  /** The profile switch: off cancels every reminder, on schedules them from the last load. */
  setEnabled(on: boolean): Promise<void> {
    this.enabled.value = on;
    return this.step(async () => {
      this.scheduled = null;
      const signedIn = this.app.status.value === AuthStatus.authenticated;
      const sources = signedIn && this.lists ? reminderSources(this.lists) : [];
      await this.reminders.setEnabled(on, sources);
    });
  }

  /** Sign-out: no reminder of this driver stays on the phone. */
  cancelAll(): Promise<void> {
    this.lists = null;
    this.waitingToOpen = null;
    return this.step(() => {
      this.scheduled = null;
      return this.reminders.cancelAll();
    });
  }

  /** Listens for taps on reminders; the platform keeps a tap that started the app until then. */
  async listen(): Promise<() => void> {
    const platform = (this.options.platform ?? (() => reminderPlatform.get()))();
    return platform.onOpened((id) => this.opened(id));
  }

  private opened(documentId: number): void {
    if (this.app.status.value !== AuthStatus.authenticated) return;
    const doc = this.find(documentId);
    if (!doc) {
      this.waitingToOpen = documentId;
      return;
    }
    (this.options.open ?? openLikeATile)(doc).catch((e: unknown) =>
      consoleLog('reminder document not opened:', e),
    );
  }

  private find(documentId: number): DocsModel | undefined {
    const l = this.lists;
    if (!l) return undefined;
    return [l.driver?.docs, l.vehicle.docs, l.trailer.docs, l.company.docs]
      .flatMap((docs) => docs ?? [])
      .find((d) => d.id === documentId);
  }
}

/** The loader's hook: nothing happens where the wiring is not registered. */
export async function remindersAfterLoad(lists: ReminderLists, complete: boolean): Promise<void> {
  if (!registry.isRegistered(ReminderWiring)) return;
  await registry.find(ReminderWiring).afterLoad(lists, complete);
}

/** Sign-out work: no reminder of this driver stays on the phone. */
export async function cancelReminders(): Promise<void> {
  if (!registry.isRegistered(ReminderWiring)) return;
  await registry.find(ReminderWiring).cancelAll();
}
