// The company's required document types, read with the home's other loads, and which of them
// the driver's lists lack. A service without the route (a company's own) leaves the set
// empty, and the readiness line shows what it shows without one.
import { consoleLog } from '../../platform/dev_log';
import { NotFoundException } from '../../utils/helpers/exceptions';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { ReadinessRepository } from '../../domain/readiness_repository/readiness_repository';
import type {
  HolderKind,
  RequiredDocumentsModel,
} from '../../domain/readiness_repository/models/required_documents_model';

/** The set for the company of the last load; null while none is known or the service has none. */
export const requiredDocuments = new Rx<RequiredDocumentsModel | null>(null);

/** The repository the composition root registered. */
export function readinessRepository(): ReadinessRepository {
  return registry.find(ReadinessRepository);
}

/** A load's first step: the cached set, drawn with the cached records. */
export function drawCachedRequired(companyId: number | null): void {
  let cached: RequiredDocumentsModel | null = null;
  if (companyId !== null) {
    try {
      cached = readinessRepository().cachedRequiredDocuments(companyId);
    } catch (e) {
      consoleLog('cached required documents not read:', e);
    }
  }
  requiredDocuments.value = cached;
}

/**
 * The service's set, asked at once with the four groups. Never fails and counts as no failure
 * of the load: a 404 means the service has no such route (the set is dropped, also from the
 * cache); any other failure keeps what the cache gave.
 */
export async function refreshRequired(companyId: number | null): Promise<void> {
  if (companyId === null) return;
  try {
    const repository = readinessRepository();
    try {
      requiredDocuments.value = await repository.getRequiredDocuments(companyId);
    } catch (e) {
      if (!(e instanceof NotFoundException)) throw e;
      repository.forgetRequiredDocuments(companyId);
      requiredDocuments.value = null;
    }
  } catch (e) {
    consoleLog('required documents not refreshed:', e);
  }
}

// ---- matching ----

/** One holder's listed documents; `docs` null while its list is not known. */
export interface Holder {
  docs: readonly DocsModel[] | null;
  /** What the line names it by: a unit's number, or the holder kind. */
  label: string;
}

/** The holders the driver carries documents of; a unit he has none of is absent. */
export type Holders = Partial<Record<HolderKind, Holder>>;

export interface MissingRequired {
  holder: HolderKind;
  type: string;
  label: string;
}

/** A document fills a required type when it is the driver's, of that type, and not rejected. */
function fills(doc: DocsModel, docTypeId: number): boolean {
  return doc.docTypeId === docTypeId && doc.driver === true && doc.rejected !== true;
}

/**
 * The required types no listed document of their holder fills, in the set's order, each once.
 * A holder whose list is not known yet (or who is absent) lacks nothing: only what the phone
 * has seen can be missing.
 */
export function missingRequired(
  set: RequiredDocumentsModel | null,
  holders: Holders,
): MissingRequired[] {
  if (set === null) return [];
  const out: MissingRequired[] = [];
  const seen = new Set<string>();
  for (const r of set.required) {
    const holder = holders[r.holder];
    if (!holder || holder.docs === null) continue;
    const key = `${r.holder}:${r.docTypeId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (!holder.docs.some((d) => fills(d, r.docTypeId)))
      out.push({ holder: r.holder, type: r.type, label: holder.label });
  }
  return out;
}

interface UnitRecord {
  id: number | null;
  unitNo: string | null;
  status: string | null;
  docs: DocsModel[] | null;
}

/**
 * The holders of the home's records. A unit counts when one is assigned and in service: the
 * office does not require documents of a unit taken off the road.
 */
export function holdersOf(records: {
  driver: readonly DocsModel[] | null;
  vehicle: UnitRecord;
  trailer: UnitRecord;
  company: readonly DocsModel[] | null;
}): Holders {
  const unit = (u: UnitRecord, kind: 'Vehicle' | 'Trailer'): Holder | undefined =>
    u.id === null || u.status === 'Inactive'
      ? undefined
      : { docs: u.docs, label: u.unitNo === null || u.unitNo === '' ? kind : u.unitNo };
  return {
    Driver: { docs: records.driver, label: 'Driver' },
    Vehicle: unit(records.vehicle, 'Vehicle'),
    Trailer: unit(records.trailer, 'Trailer'),
    Company: { docs: records.company, label: 'Company' },
  };
}

export const REQUIRED_HEAD = 'Not ready · missing: ';

/** "Not ready · missing: Insurance (TRK-113), Annual Inspection (TRL-511)". */
export function requiredText(missing: readonly MissingRequired[]): string {
  return `${REQUIRED_HEAD}${missing.map((m) => `${m.type} (${m.label})`).join(', ')}`;
}

/** The copies line while required types are missing: all copies on the phone is not "ready". */
export function allCopiesText(total: number): string {
  return `${total} of ${total} documents on this phone`;
}
