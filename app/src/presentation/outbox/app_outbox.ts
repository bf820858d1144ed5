// The app's one outbox, its senders over the document repository, the one way a controller
// sends an upload, a file drop or an e-mail through it, and the runner that keeps sending
// what waits while the app is open.
import { registry } from '../../utils/helpers/registry';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import { network, onLinkBack } from '../../platform/network';
import type { UploadProgress } from '../../platform/upload_transport';
import { consoleLog } from '../../platform/dev_log';
import { AppController } from '../app/app_controller';
import { HomeController } from '../home/home_controller';
import { driverIds } from '../home/document_groups_loader';
import {
  Outbox,
  type OutboxItem,
  type OutboxKind,
  type OutboxSender,
  type OutboxSource,
} from './outbox';
import { showToast } from '../../utils/extension/toast';

import { NOT_CONFIRMED } from './send_texts';

export { CHECKING, NOT_CONFIRMED, SAVED_FOR_LATER } from './send_texts';

export function waitingAtSignOut(count: number): string {
  return count === 1
    ? '1 document is waiting to send; it will be sent after you sign in again'
    : `${count} documents are waiting to send; they will be sent after you sign in again`;
}

const fileOf = (item: OutboxItem) => {
  const f = item.files[0];
  if (!f) throw new Error('The saved send has no file.');
  return { path: f.path, name: f.name };
};

/** The one outbox of the app, registered by the composition root. */
export function appOutbox(): Outbox {
  return registry.find(Outbox);
}

/** How each kind of send goes out: the document repository's upload requests, under its key. */
export function outboxSenders(repo: DocumentRepository<never>): Record<OutboxKind, OutboxSender> {
  return {
    upload: (item, progress) =>
      repo.sendUploadFields(
        item.fields,
        fileOf(item),
        item.idempotencyKey,
        item.documentId,
        progress,
      ),
    fileDrop: (item, progress) =>
      repo.uploadDocument(
        item.fields.type ?? '',
        fileOf(item),
        item.fields.note ?? '',
        item.idempotencyKey,
        progress,
      ),
    email: (item, progress) =>
      repo.sendEmail(
        item.fields.email ?? '',
        item.files.map((f) => ({ path: f.path, name: f.name })),
        item.fields.driver ?? '',
        item.fields.company ?? '',
        item.idempotencyKey,
        progress,
      ),
  };
}

/** Sign-out work: another driver's sign-in leaves them waiting; they go once this one is back. */
export async function tellWaitingSends(): Promise<void> {
  const waiting = waitingCount();
  if (waiting > 0) void showToast('Info', waitingAtSignOut(waiting));
}

/** How many sends of the signed-in driver wait; none where no outbox can exist. */
export function waitingCount(): number {
  const driverId = signedInDriver();
  if (driverId === null || !registry.isRegistered(Outbox)) return 0;
  return appOutbox().of(driverId).length;
}

/** The signed-in driver's team-member id, or null when no one is signed in. */
export function signedInDriver(): number | null {
  return registry.find(AppController).user.value.teamMember?.id ?? null;
}

export type DirectOutcome =
  | { outcome: 'sent'; answer: unknown }
  /** Kept for later: no network to send it on. */
  | { outcome: 'kept' }
  /** The service may hold it: it stays in the outbox and goes again under its key. */
  | { outcome: 'unknown' }
  /** Refused by the service, or failed before a byte went out; no longer in the outbox. */
  | { outcome: 'failed'; error: unknown };

export interface DirectSend {
  kind: OutboxKind;
  fields: Record<string, string>;
  files: readonly OutboxSource[];
  /** The intent's key when it has one already (a repeat of the same e-mail). */
  idempotencyKey?: string;
  documentId?: string;
  /**
   * What the action's own online question answers: no link, nothing is tried. Awaited only once
   * the send is in the outbox, so a slow answer never leaves it unrecorded.
   */
  online: boolean | Promise<boolean>;
  onProgress?: (progress: UploadProgress) => void;
  /** The first try's answer was lost: it is tried again at once. */
  onChecking?: () => void;
}

/**
 * A send the driver asked for: written to the outbox before its first byte, then sent; when the
 * answer is lost, sent again at once under the same key. Only a definite answer takes it out.
 * A refusal also takes it out: the screen still holds everything for the driver's next try.
 */
export async function sendDirect(send: DirectSend): Promise<DirectOutcome> {
  const outbox = appOutbox();
  let item: OutboxItem;
  try {
    const driverId = signedInDriver();
    if (driverId === null) throw new Error('The signed-in user has no team member');
    const known = send.idempotencyKey === undefined ? undefined : outbox.byKey(send.idempotencyKey);
    item =
      known ??
      (await outbox.add(send.kind, driverId, send.fields, send.files, {
        ...(send.idempotencyKey === undefined ? {} : { idempotencyKey: send.idempotencyKey }),
        ...(send.documentId === undefined ? {} : { documentId: send.documentId }),
      }));
  } catch (e) {
    return { outcome: 'failed', error: e };
  }
  if (!(await send.online)) return { outcome: 'kept' };
  const watched = { listSent: false };
  let result = await outbox.send(item.id, send.onProgress, watched);
  if (result.outcome === 'unknown') {
    send.onChecking?.();
    result = await outbox.send(item.id, send.onProgress, watched);
  }
  switch (result.outcome) {
    case 'sent':
      return { outcome: 'sent', answer: result.answer };
    case 'unknown':
      kickRunner();
      return { outcome: 'unknown' };
    case 'gone':
      // Another run got there first: it went through, or the driver discarded it.
      return outbox.wasSent(item.id)
        ? { outcome: 'sent', answer: null }
        : { outcome: 'failed', error: new Error('The send was discarded.') };
    default:
      await outbox.remove(item.id);
      return { outcome: 'failed', error: result.error };
  }
}

/**
 * Sends the signed-in driver's waiting items when the service can be reached; once a document
 * went up, home reloads so its lists show it.
 */
export async function sendWaiting(): Promise<void> {
  const driverId = signedInDriver();
  if (driverId === null || appOutbox().of(driverId).length === 0) return;
  // The driver asked for these sends: a slow link is a link, as for the tap that made them.
  if (!(await network.get().canReach())) return;
  const uploads = appOutbox()
    .of(driverId)
    .filter((i) => i.kind === 'upload' && i.status === 'waiting')
    .map((i) => i.id);
  try {
    await appOutbox().flush(driverId);
  } catch (e) {
    consoleLog('outbox run stopped:', e);
  }
  const left = new Set(appOutbox().items.value.map((i) => i.id));
  if (!uploads.some((id) => !left.has(id)) || signedInDriver() !== driverId) return;
  await reloadHome();
}

/** Once a document went up, home's lists show it. */
async function reloadHome(): Promise<void> {
  const ids = driverIds(registry.find(AppController).user.value);
  try {
    await registry
      .find(HomeController)
      .getUserDocDetail(ids.memberId, ids.companyId, ids.vehicleId, ids.trailerId);
  } catch (e) {
    consoleLog('reload after the outbox stopped:', e);
  }
}

/** The driver's "Send now" of one waiting item: under its key, as every try of it. */
export async function sendNowIfReachable(id: string): Promise<void> {
  if (!(await network.get().canReach())) {
    void showToast('Error', 'No Internet!');
    return;
  }
  const kind = appOutbox().find(id)?.kind;
  const result = await appOutbox().send(id);
  if (result.outcome === 'unknown') void showToast('Info', NOT_CONFIRMED);
  if (result.outcome === 'sent' && kind === 'upload') await reloadHome();
}

// Retries of what waits while the service answers: soon after a lost answer, then less often.
export const RUNNER_FIRST_MS = 5_000;
const RUNNER_MAX_MS = 120_000;

let kick: (() => void) | null = null;

/** Asks the running runner (if any) to try soon: a direct send just left an item unconfirmed. */
function kickRunner(): void {
  kick?.();
}

/**
 * While the app is open: sends what waits when the link comes back, and, while something
 * waits, again and again with a growing pause, so the list never waits for a pull-to-refresh.
 * Returns the stop.
 */
export function runOutbox(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pause = RUNNER_FIRST_MS;
  let stopped = false;
  let running = false;

  const waiting = () => {
    const driverId = signedInDriver();
    return (
      driverId !== null &&
      appOutbox()
        .of(driverId)
        .some((i) => i.status === 'waiting')
    );
  };
  const schedule = (ms: number) => {
    if (stopped || timer !== null || !waiting()) return;
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, ms);
  };
  const run = async () => {
    if (stopped || running) return;
    running = true;
    try {
      await sendWaiting();
    } catch (e) {
      consoleLog('outbox runner:', e);
    } finally {
      running = false;
    }
    if (waiting()) {
      schedule(pause);
      pause = Math.min(pause * 2, RUNNER_MAX_MS);
    } else {
      pause = RUNNER_FIRST_MS;
    }
  };
  const now = () => {
    pause = RUNNER_FIRST_MS;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    void run();
  };
  const offLink = onLinkBack(now);
  const offItems = appOutbox().items.subscribe(() => schedule(pause));
  const soon = () => {
    pause = RUNNER_FIRST_MS;
    schedule(pause);
  };
  kick = soon;
  schedule(pause);
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    if (kick === soon) kick = null;
    offLink();
    offItems();
  };
}
