// The one loading step of the four document groups (driver, vehicle, trailer, company), shared
// by the home and the documents controllers: the cache first and published at once, then the
// user refresh and the service, then the offline copier.
import { consoleLog } from '../../platform/dev_log';
import { network } from '../../platform/network';
import type { UserModel } from '../../domain/auth_repository/models/user_model';
import type { CompanyRepository } from '../../domain/company_repository/company_repository';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import {
  docsForDotMode,
  docsForDriver,
  type DocsModel,
} from '../../domain/document_repository/models/docs_model';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import type { AppController } from '../app/app_controller';
import type { AuthController } from '../auth/auth_controller';
import type { CompanyController } from '../company/company_controller';
import { nameAndCopy } from '../../offline/document_download_service';
import { remindersAfterLoad } from '../reminders/reminder_wiring';
import { syncEnded, syncStarted } from '../../offline/readiness';
import { drawCachedRequired, refreshRequired } from './required_documents';
import { nextTask } from '../../platform/next_task';

/** The ids of the signed-in driver that every load of his documents starts from. */
export interface DriverIds {
  memberId: number;
  companyId: number | null;
  vehicleId: number | null;
  trailerId: number | null;
}

/** The four ids from the signed-in user; a user without a team member has no documents. */
export function driverIds(user: UserModel): DriverIds {
  const member = user.teamMember;
  if (!member || member.id === null) throw new Error('The signed-in user has no team member');
  return {
    memberId: member.id,
    companyId: member.memberCompany?.id ?? null,
    vehicleId: member.defaultVehicle?.id ?? null,
    trailerId: member.defaultTrailer?.id ?? null,
  };
}

export type DocumentGroup = 'driver' | 'vehicle' | 'trailer' | 'company';

interface GroupRecords {
  driver: UserDocModel;
  vehicle: EquipmentModel;
  trailer: EquipmentModel;
  company: CompanyModel;
}

/** Everything a load reads from; the controllers hold the same objects. */
export interface GroupSources {
  appController: AppController;
  authController: AuthController;
  companyController: () => CompanyController;
  companyRepository: CompanyRepository<never>;
  companyRepositoryLocal: CompanyRepository;
  documentRepository: DocumentRepository<never>;
  documentRepositoryLocal: DocumentRepository;
  equipmentRepository: EquipmentRepository<never>;
  equipmentRepositoryLocal: EquipmentRepository;
}

/** How one controller takes part in the load. */
export interface GroupsConsumer {
  /** Which groups DOT Mode narrows in the shown lists. */
  dotNarrows: 'driver' | 'all';
  /** The unfiltered records shown so far: what stays when nothing is cached or fetched. */
  previous(): { driver: UserDocModel | null; company: CompanyModel };
  /**
   * A group ready to draw: `shown` kept to the driver's (and in DOT Mode the DOT) documents,
   * `all` to the driver's. Never called with an unfiltered list.
   */
  publish<G extends DocumentGroup>(group: G, shown: GroupRecords[G], all: GroupRecords[G]): void;
  /** A failed step: the controller's toast. */
  fail(e: unknown): void;
  /** The cache has been read and published; `anything` says whether a group was found. */
  cacheDrawn?(anything: boolean): void;
  /** A group's service fetch starts and ends. */
  fetching?(group: DocumentGroup, on: boolean): void;
  /** After the copier, when online (the home keeps the help PDFs). */
  afterCopy?(): Promise<void>;
}

export interface LoadOutcome {
  online: boolean;
  failures: number;
  /** The copier's pass left every listed document on the phone (false when it did not run). */
  copied: boolean;
}

type Raw = {
  driver: UserDocModel | null;
  company: CompanyModel | null;
  vehicle: EquipmentModel | null;
  trailer: EquipmentModel | null;
};

const GROUPS: readonly DocumentGroup[] = ['company', 'driver', 'vehicle', 'trailer'];

function unitWithDocs(unit: EquipmentModel): DocsModel[] {
  if (unit.docs === null) throw new Error(`Unit ${unit.id ?? '(no id)'} has no document list`);
  return unit.docs;
}

/**
 * One load. The cached records are published before any network step, so a dead zone never
 * holds the screens back; a group whose fetch fails keeps what the cache gave. The copier
 * deletes nothing after any failure: a group it could not see would lose its copies.
 */
export async function loadDocumentGroups(
  src: GroupSources,
  ids: DriverIds,
  consumer: GroupsConsumer,
): Promise<LoadOutcome> {
  syncStarted(ids.memberId);
  let outcome: LoadOutcome | null = null;
  try {
    outcome = await loadOnce(src, ids, consumer);
    return outcome;
  } finally {
    void syncEnded(ids.memberId, {
      online: outcome?.online ?? false,
      loaded: outcome !== null && outcome.online && outcome.failures === 0,
      copied: outcome?.copied ?? false,
    });
  }
}

async function loadOnce(
  src: GroupSources,
  ids: DriverIds,
  consumer: GroupsConsumer,
): Promise<LoadOutcome> {
  const raw: Raw = { driver: null, company: null, vehicle: null, trailer: null };
  const all: Partial<GroupRecords> = {};
  let failures = 0;
  const fail = (e: unknown) => {
    failures++;
    consumer.fail(e);
  };

  const dotMode = () =>
    (raw.company ?? consumer.previous().company).showDotMode === true &&
    src.appController.user.value.teamMember?.startDotMode === true;

  // Both lists are worked out before either is published: a document without its flags fails
  // the group instead of leaving an unfiltered list on screen.
  const publish = (group: DocumentGroup): void => {
    const dot = dotMode() && (consumer.dotNarrows === 'all' || group === 'driver');
    const narrowed = (docs: DocsModel[]) => (dot ? docsForDotMode(docs) : docs);
    if (group === 'driver') {
      const record = raw.driver ?? consumer.previous().driver;
      if (!record) return;
      const mine = record.copyWith({ docs: docsForDriver(record.docs ?? []) });
      const shown = mine.copyWith({ docs: narrowed(mine.docs ?? []) });
      all.driver = mine;
      consumer.publish('driver', shown, mine);
    } else if (group === 'company') {
      const record = raw.company ?? consumer.previous().company;
      const mine = record.copyWith({ docs: docsForDriver(record.docs ?? []) });
      const shown = mine.copyWith({ docs: narrowed(mine.docs ?? []) });
      all.company = mine;
      consumer.publish('company', shown, mine);
    } else {
      const record = raw[group];
      const mine = record
        ? record.copyWith({ docs: docsForDriver(unitWithDocs(record)) })
        : new EquipmentModel();
      const shown = record
        ? mine.copyWith({ docs: narrowed(mine.docs ?? []) })
        : new EquipmentModel();
      all[group] = mine;
      consumer.publish(group, shown, mine);
    }
  };
  const publishOrFail = (group: DocumentGroup) => {
    try {
      publish(group);
    } catch (e) {
      fail(e);
    }
  };

  // 1. What the phone already has, drawn at once.
  const cached = await readCache(src, ids);
  Object.assign(raw, cached);
  // Thousands of cached records decode in one task; their drawing takes the next.
  await nextTask();
  for (const group of GROUPS) publishOrFail(group);
  drawCachedRequired(ids.companyId);
  consumer.cacheDrawn?.(Object.values(cached).some((r) => r !== null));

  // 2. The user refresh and 3. the service's four groups, asked at once: on a slow link each
  // round trip costs seconds. Nothing is published before the user is refreshed (his DOT flag
  // filters the lists), and the groups are published in turn, the company first: its flag
  // decides DOT Mode for the others. A failed user refresh falls back to the cached user.
  const refreshed = src.authController.updateUserData().then(
    () => undefined,
    (e: unknown) => e,
  );
  const online = await network.get().isOnline();
  if (!online) {
    const e = await refreshed;
    if (e !== undefined) fail(e);
    return { online, failures, copied: false };
  }
  const fetched = GROUPS.map((group) => {
    consumer.fetching?.(group, true);
    return fetchGroup(src, ids, group).then(
      (record) => ({ record }),
      (error: unknown) => ({ error }),
    );
  });
  // Beside the groups, never holding them or the copies back; it fails nothing.
  const required = refreshRequired(ids.companyId);
  const refreshFailure = await refreshed;
  if (refreshFailure !== undefined) fail(refreshFailure);
  for (const [i, group] of GROUPS.entries()) {
    const answer = await fetched[i];
    // A fleet's group was parsed and built in the tasks before; its filtering and drawing take
    // one of their own.
    await nextTask();
    try {
      if ('error' in answer) throw answer.error;
      if (answer.record !== undefined)
        (raw as Record<DocumentGroup, unknown>)[group] = answer.record;
      publish(group);
    } catch (e) {
      fail(e);
      // The cached copy stays, filtered by the flags as they are now.
      if ('record' in answer) (raw as Record<DocumentGroup, unknown>)[group] = cached[group];
      publishOrFail(group);
    } finally {
      consumer.fetching?.(group, false);
    }
  }

  // Started before the copies, which may take long or fail, and not waited for by them. Only a
  // load that saw every group may cancel reminders of documents it did not list.
  const reminders = remindersAfterLoad(
    {
      driver: all.driver ?? null,
      vehicle: all.vehicle ?? new EquipmentModel(),
      trailer: all.trailer ?? new EquipmentModel(),
      company: all.company ?? { docs: null, name: null },
    },
    failures === 0,
  );

  // 4. The copies, of the unfiltered (driver's) lists only.
  const pass = await nameAndCopy(
    src.documentRepository,
    {
      driver: all.driver ?? null,
      vehicle: all.vehicle ?? new EquipmentModel(),
      trailer: all.trailer ?? new EquipmentModel(),
      company: all.company ?? { docs: null, name: null },
    },
    failures === 0,
    src.companyController(),
  );
  await reminders.catch((e: unknown) => consoleLog('reminders not set:', e));
  try {
    await consumer.afterCopy?.();
  } catch (e) {
    consoleLog('after the copies:', e);
  }
  await required;
  return { online, failures, copied: pass.complete };
}

async function readCache(src: GroupSources, ids: DriverIds): Promise<Raw> {
  // An unreadable record is no record: the service (or the next load) replaces it.
  const safely = async <T>(read: () => Promise<T | null>): Promise<T | null> => {
    try {
      return await read();
    } catch (e) {
      consoleLog('cached record not read:', e);
      return null;
    }
  };
  const { companyId, memberId, vehicleId, trailerId } = ids;
  return {
    company:
      companyId === null
        ? null
        : await safely(() => src.companyRepositoryLocal.getCompanyDetail(companyId)),
    driver: await safely(() => src.documentRepositoryLocal.getUserDocDetail(memberId)),
    vehicle:
      vehicleId === null
        ? null
        : await safely(() => src.equipmentRepositoryLocal.getEquipmentDetail(vehicleId)),
    trailer:
      trailerId === null
        ? null
        : await safely(() => src.equipmentRepositoryLocal.getEquipmentDetail(trailerId)),
  };
}

/** The group's record from the service; undefined when the group has no id to ask with. */
async function fetchGroup(
  src: GroupSources,
  ids: DriverIds,
  group: DocumentGroup,
): Promise<UserDocModel | CompanyModel | EquipmentModel | undefined> {
  switch (group) {
    case 'company':
      return ids.companyId === null
        ? undefined
        : src.companyRepository.getCompanyDetail(ids.companyId);
    case 'driver':
      return src.documentRepository.getUserDocDetail(ids.memberId);
    case 'vehicle':
      return ids.vehicleId === null
        ? undefined
        : src.equipmentRepository.getEquipmentDetail(ids.vehicleId, true);
    case 'trailer':
      return ids.trailerId === null
        ? undefined
        : src.equipmentRepository.getEquipmentDetail(ids.trailerId, true);
  }
}
