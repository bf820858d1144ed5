// The app's one outbox, its senders over the document repository, and what a controller does
// with a send that could not reach the service.
import { CacheClient } from '../../utils/cache_client/cache_client';
import { registry } from '../../utils/helpers/registry';
import { isNoAnswer } from '../../utils/helpers/exceptions';
import { isSocketFailure } from '../../utils/helpers/interceptors';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { fileSystem } from '../../platform/file_system';
import { network } from '../../platform/network';
import { consoleLog } from '../../platform/dev_log';
import { AppController } from '../app/app_controller';
import { HomeController } from '../home/home_controller';
import { driverIds } from '../home/document_groups_loader';
import { Outbox, type OutboxItem, type OutboxKind } from './outbox';
import { onSignOut } from '../app/sign_out_hooks';
import { showToast } from '../../utils/extension/toast';

export const SAVED_FOR_LATER = 'Saved · will send when online';

export function waitingAtSignOut(count: number): string {
  return count === 1
    ? '1 document is waiting to send; it will be sent after you sign in again'
    : `${count} documents are waiting to send; they will be sent after you sign in again`;
}

/** No connection, no answer in time, or the link dropped mid-send: the service never refused. */
export function isLostLink(e: unknown): boolean {
  return (
    isNoAnswer(e) ||
    isSocketFailure(e) ||
    (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError'))
  );
}

const fileOf = (item: OutboxItem) => {
  const f = item.files[0];
  if (!f) throw new Error('The saved send has no file.');
  return { path: f.path, name: f.name };
};

/** The registered outbox, built on first use over the cache box and the service repository. */
export function appOutbox(): Outbox {
  if (registry.isRegistered(Outbox)) return registry.find(Outbox);
  const repo = () => registry.find(DocumentRepository) as DocumentRepositoryImpl;
  return registry.put(
    Outbox,
    new Outbox(
      registry.find(CacheClient),
      {
        upload: async (item) => {
          await repo().sendUploadFields(
            item.fields,
            fileOf(item),
            item.idempotencyKey,
            item.documentId,
          );
        },
        fileDrop: async (item) => {
          await repo().uploadDocument(
            item.fields.type ?? '',
            fileOf(item),
            item.fields.note ?? '',
            item.idempotencyKey,
          );
        },
      },
      isLostLink,
    ),
  );
}

/** How many sends of the signed-in driver wait; none where no outbox can exist. */
// Another driver's sign-in leaves them waiting; they go once this driver is back.
onSignOut(async () => {
  const waiting = waitingCount();
  if (waiting > 0) void showToast('Info', waitingAtSignOut(waiting));
});

export function waitingCount(): number {
  const driverId = signedInDriver();
  if (driverId === null || !registry.isRegistered(CacheClient)) return 0;
  return appOutbox().of(driverId).length;
}

/** The signed-in driver's team-member id, or null when no one is signed in. */
export function signedInDriver(): number | null {
  return registry.find(AppController).user.value.teamMember?.id ?? null;
}

/** Keeps a send that found no network: its fields and a copy of its file. */
export async function keepForLater(
  kind: OutboxKind,
  fields: Record<string, string>,
  file: { path: string; name: string },
  options: { idempotencyKey: string; documentId?: string },
): Promise<void> {
  const driverId = signedInDriver();
  if (driverId === null) throw new Error('The signed-in user has no team member');
  const bytes = await fileSystem.get().readFile(file.path);
  await appOutbox().add(kind, driverId, fields, [{ name: file.name, type: '', bytes }], options);
}

/**
 * Sends the signed-in driver's waiting items when the service can be reached; once a document
 * went up, home reloads so its lists show it.
 */
export async function sendWaiting(): Promise<void> {
  const driverId = signedInDriver();
  if (driverId === null || appOutbox().of(driverId).length === 0) return;
  if (!(await network.get().isOnline())) return;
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
  const ids = driverIds(registry.find(AppController).user.value);
  try {
    await registry
      .find(HomeController)
      .getUserDocDetail(ids.memberId, ids.companyId, ids.vehicleId, ids.trailerId);
  } catch (e) {
    consoleLog('reload after the outbox stopped:', e);
  }
}
