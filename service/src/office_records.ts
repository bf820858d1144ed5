// What the office sees: every document with its holder and status, the required types that no
// document fills, and per driver the counts that decide whether he would pass an inspection.
import type { Db } from './db.ts';
import type { DocumentRow, EquipmentRow, JsonObject } from './records.ts';
import { EXPIRING_WITHIN_DAYS, expiryStatus } from './office_dates.ts';

/**
 * These spellings are compared directly with `DocType.model` and form the first part of the keys
 * built by `holderKey`, so a renamed kind must change in the stored document types and
 * requirements too.
 */
export type HolderKind = 'Driver' | 'Vehicle' | 'Trailer' | 'Company';
export const HOLDER_KINDS: readonly HolderKind[] = ['Driver', 'Vehicle', 'Trailer', 'Company'];

export interface Holder {
  kind: HolderKind;
  id: number;
  label: string;
}

/**
 * The `Holders` constructor casts a narrower query to this type, without the default and lock
 * columns, so those four fields are filled only on rows from `companyDrivers`.
 */
interface DriverRow {
  id: number;
  name: string | null;
  username: string;
  first_name: string | null;
  last_name: string | null;
  default_vehicle_id: number | null;
  default_trailer_id: number | null;
  lock_vehicle: number | null;
  lock_trailer: number | null;
}

export interface DocType {
  id: number;
  type: string;
  model: 'Driver' | 'Vehicle' | 'Trailer' | 'All';
}

/** A type fits a holder when it is made for that kind or for all; a company takes "All" ones. */
export function typeFits(type: DocType, holder: HolderKind): boolean {
  return type.model === 'All' || type.model === holder;
}

export function docTypes(db: Db, companyId: number): DocType[] {
  return db
    .prepare('SELECT id, type, model FROM doc_types WHERE company_id = ? ORDER BY type, id')
    .all(companyId) as DocType[];
}

export function requiredSet(db: Db, companyId: number): Record<HolderKind, DocType[]> {
  const rows = db
    .prepare(
      `SELECT r.holder, t.id, t.type, t.model FROM required_doc_types r
         JOIN doc_types t ON t.id = r.doc_type_id
        WHERE r.company_id = ? ORDER BY t.type, t.id`,
    )
    .all(companyId) as (DocType & { holder: HolderKind })[];
  // Starting with an empty list for each kind lets `companyView` loop over `required[holder.kind]`
  // without a check, even when nothing is required. A stored holder outside these four kinds would
  // throw at the push below.
  const out: Record<HolderKind, DocType[]> = { Driver: [], Vehicle: [], Trailer: [], Company: [] };
  // The rest pattern takes `holder` off the row and leaves a plain `DocType`. Rows arrive sorted
  // by type name, so each list keeps that order.
  for (const { holder, ...type } of rows) out[holder].push(type);
  return out;
}

/**
 * Just active users with the Driver role count here. A deactivated driver therefore gets no board
 * row and no missing types, while `Holders` can still label the documents he left behind.
 */
export function companyDrivers(db: Db, companyId: number): DriverRow[] {
  return db
    .prepare(
      `SELECT tm.id, tm.name, u.username, u.first_name, u.last_name, tm.default_vehicle_id,
              tm.default_trailer_id, tm.lock_vehicle, tm.lock_trailer
         FROM team_members tm JOIN users u ON u.id = tm.user_id
        WHERE u.company_id = ? AND u.role = 'Driver' AND u.is_active = 1
        ORDER BY u.last_name, u.first_name, tm.id`,
    )
    .all(companyId) as DriverRow[];
}

export function driverName(d: Pick<DriverRow, 'name' | 'first_name' | 'last_name' | 'username'>) {
  // A null `name` falls back to first and last name. The filter drops a null or empty part, so one
  // name alone gets no stray space; with both gone the join gives an empty string and `||` moves
  // on to the username. An empty `name` is not null and is returned as it stands.
  return d.name ?? ([d.first_name, d.last_name].filter(Boolean).join(' ') || d.username);
}

/**
 * Descending kind puts vehicles ahead of trailers. Units of every status come back, so a caller
 * that wants active ones must filter, as `companyView` does.
 */
export function companyUnits(db: Db, companyId: number): EquipmentRow[] {
  return db
    .prepare('SELECT * FROM equipment WHERE company_id = ? ORDER BY kind DESC, unit_no, id')
    .all(companyId) as EquipmentRow[];
}

/** Resolves document owners to holders, reading each table once. */
export class Holders {
  private readonly drivers = new Map<number, string>();
  private readonly units = new Map<number, EquipmentRow>();
  private readonly companyName: string;

  constructor(
    db: Db,
    readonly companyId: number,
  ) {
    // No filter on role or activity here, unlike `companyDrivers`: a document keeps its owner's
    // name after he stops driving.
    for (const d of db
      .prepare(
        `SELECT tm.id, tm.name, u.username, u.first_name, u.last_name FROM team_members tm
           JOIN users u ON u.id = tm.user_id WHERE u.company_id = ?`,
      )
      .all(companyId) as DriverRow[])
      this.drivers.set(d.id, driverName(d));
    for (const u of companyUnits(db, companyId)) this.units.set(u.id, u);
    const c = db.prepare('SELECT name FROM companies WHERE id = ?').get(companyId) as
      { name: string } | undefined;
    this.companyName = c?.name ?? 'Company';
  }

  /**
   * Any owner kind other than company or equipment is looked up as a team member. An owner that is
   * not found still gives a holder, labelled "?", so its document stays in the list.
   */
  of(doc: Pick<DocumentRow, 'owner_kind' | 'owner_id'>): Holder {
    if (doc.owner_kind === 'company')
      return { kind: 'Company', id: doc.owner_id, label: this.companyName };
    if (doc.owner_kind === 'equipment') {
      const u = this.units.get(doc.owner_id);
      return { kind: u?.kind ?? 'Vehicle', id: doc.owner_id, label: u?.unit_no ?? '?' };
    }
    return { kind: 'Driver', id: doc.owner_id, label: this.drivers.get(doc.owner_id) ?? '?' };
  }
}

export type ReviewState = 'pending' | 'accepted' | 'rejected' | null;

/**
 * Null means there is nothing to review, because the driver did not upload the document. It is not
 * the same as "pending", which waits for a decision.
 */
export function reviewState(doc: DocumentRow): ReviewState {
  if (doc.uploaded_by_driver !== 1) return null;
  // The column has three states: null is undecided, 1 is rejected, and another value such as 0 is
  // accepted. The null test has to come first, or an undecided upload would pass as accepted.
  if (doc.rejected === null) return 'pending';
  return doc.rejected === 1 ? 'rejected' : 'accepted';
}

/**
 * Ids come from separate tables and may coincide, so the kind is part of the key: driver 7 is
 * "Driver:7" and vehicle 7 is "Vehicle:7".
 */
const holderKey = (kind: HolderKind, id: number) => `${kind}:${id}`;

/** A required type counts as there when a document for the driver, not rejected, holds it. */
function fills(doc: DocumentRow): boolean {
  // A pending upload already fills its type, since only a value of 1 in `rejected` rules it out.
  // The expiry date plays no part: an expired document shows up as expired on the board, not as
  // missing.
  return doc.driver === 1 && doc.rejected !== 1 && doc.doc_type_id !== null;
}

export interface CompanyView {
  documents: (DocumentRow & { holder: Holder })[];
  missing: { holder: Holder; docType: DocType }[];
  holders: Holders;
}

/** Every document of the company, and every required type without one. */
export function companyView(db: Db, companyId: number): CompanyView {
  const holders = new Holders(db, companyId);
  const rows = db
    .prepare('SELECT * FROM documents WHERE company_id = ? ORDER BY id')
    .all(companyId) as DocumentRow[];
  const documents = rows.map((r) => ({ ...r, holder: holders.of(r) }));

  // Keys join holder and type, for example "Vehicle:202:5", so one set lookup per required type
  // replaces a search through the documents.
  const filled = new Set<string>();
  for (const d of documents)
    if (fills(d)) filled.add(`${holderKey(d.holder.kind, d.holder.id)}:${d.doc_type_id}`);

  const required = requiredSet(db, companyId);
  // The company is a holder in its own right and goes first, then drivers, then units; `missing`
  // comes out in this order.
  const all: Holder[] = [holders.of({ owner_kind: 'company', owner_id: companyId })];
  for (const d of companyDrivers(db, companyId))
    all.push({ kind: 'Driver', id: d.id, label: driverName(d) });
  // Units out of service are off the road: nothing is missing on them.
  for (const u of companyUnits(db, companyId))
    if (u.status === 'Active') all.push({ kind: u.kind, id: u.id, label: u.unit_no });

  const missing: CompanyView['missing'] = [];
  // Each holder is checked against each type required for its kind: three active vehicles and two
  // required vehicle types make six lookups and at most six missing entries.
  for (const holder of all) {
    for (const docType of required[holder.kind]) {
      if (!filled.has(`${holderKey(holder.kind, holder.id)}:${docType.id}`))
        missing.push({ holder, docType });
    }
  }
  return { documents, missing, holders };
}

/**
 * Turns the 0/1 columns into booleans and works out status and review state on each call, so
 * `status` depends on the `today` passed in. `versions` goes through unchanged.
 */
export function documentRecord(
  d: DocumentRow & { holder: Holder },
  today: Date,
  versions: number,
): JsonObject {
  return {
    id: d.id,
    holder: { kind: d.holder.kind, id: d.holder.id, label: d.holder.label },
    description: d.description,
    type: d.type,
    doc_type_id: d.doc_type_id,
    expiry_date: d.expiry_date,
    status: expiryStatus(d.expiry_date, today),
    date: d.date,
    dot_mode: d.dot_mode === 1,
    driver: d.driver === 1,
    uploaded_by_driver: d.uploaded_by_driver === 1,
    review: reviewState(d),
    rejection_reason: d.rejection_reason,
    versions,
  };
}

/**
 * The inner join leaves out documents without stored versions, so a lookup for one gives undefined
 * rather than 0 and the caller has to supply the default.
 */
export function versionCounts(db: Db, companyId: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT v.document_id, COUNT(*) AS n FROM document_versions v
         JOIN documents d ON d.id = v.document_id WHERE d.company_id = ? GROUP BY v.document_id`,
    )
    .all(companyId) as { document_id: number; n: number }[];
  return new Map(rows.map((r) => [r.document_id, r.n]));
}

interface ReportRow {
  team_member_id: number;
  listed: number;
  on_phone: number;
  missing_json: string;
  counted_at: string;
  received_at: string;
}

/**
 * A driver whose phone has not reported yet gives null. `missing_json` must hold valid JSON,
 * because a parse error would end the whole board, not just this driver's row.
 */
export function phoneReport(row: ReportRow | undefined): JsonObject | null {
  if (!row) return null;
  return {
    listed: row.listed,
    on_phone: row.on_phone,
    missing: JSON.parse(row.missing_json) as JsonObject[],
    counted_at: row.counted_at,
    received_at: row.received_at,
  };
}

/** One row per driver: his units, what expired, expires soon or is missing, and his phone's word. */
export function readinessBoard(db: Db, companyId: number, today: Date): JsonObject[] {
  const view = companyView(db, companyId);
  const byHolder = new Map<string, (DocumentRow & { holder: Holder })[]>();
  for (const d of view.documents) {
    // Documents not marked for the driver are left out of his counts, the same condition `fills`
    // applies.
    if (d.driver !== 1) continue;
    const key = holderKey(d.holder.kind, d.holder.id);
    byHolder.set(key, [...(byHolder.get(key) ?? []), d]);
  }
  const missingBy = new Map<string, CompanyView['missing']>();
  for (const m of view.missing) {
    const key = holderKey(m.holder.kind, m.holder.id);
    missingBy.set(key, [...(missingBy.get(key) ?? []), m]);
  }
  const reports = new Map(
    (
      db
        .prepare(
          `SELECT r.* FROM phone_reports r JOIN team_members tm ON tm.id = r.team_member_id
             JOIN users u ON u.id = tm.user_id WHERE u.company_id = ?`,
        )
        .all(companyId) as ReportRow[]
    ).map((r) => [r.team_member_id, r]),
  );
  const unit = (id: number | null) => {
    if (id === null) return null;
    const row = db.prepare('SELECT id, unit_no FROM equipment WHERE id = ?').get(id) as
      { id: number; unit_no: string } | undefined;
    return row ? { id: row.id, unit_no: row.unit_no } : null;
  };

  return companyDrivers(db, companyId).map((d) => {
    // Company documents belong to every driver's row, so one expired company document appears on
    // each row and keeps all of them from being ready. The default units add theirs only when set.
    const keys = [holderKey('Driver', d.id), holderKey('Company', companyId)];
    if (d.default_vehicle_id !== null) keys.push(holderKey('Vehicle', d.default_vehicle_id));
    if (d.default_trailer_id !== null) keys.push(holderKey('Trailer', d.default_trailer_id));
    const docs = keys.flatMap((k) => byHolder.get(k) ?? []);
    // Documents with status "none" or "valid" land in neither list but still count in `documents`.
    const expired = docs.filter((x) => expiryStatus(x.expiry_date, today) === 'expired');
    const expiring = docs.filter((x) => expiryStatus(x.expiry_date, today) === 'expiring');
    const missing = keys.flatMap((k) => missingBy.get(k) ?? []);
    const report = phoneReport(reports.get(d.id));
    // Compares the phone's two own numbers, not `docs.length`: 27 of 28 is incomplete, and no
    // report at all counts as incomplete too.
    const phoneComplete = report !== null && report.listed === report.on_phone;
    const item = (x: DocumentRow & { holder: Holder }) => ({
      id: x.id,
      description: x.description,
      holder: x.holder.label,
      expiry_date: x.expiry_date,
    });
    // Expiring documents are listed but do not affect `ready`; expired ones, missing types or an
    // incomplete phone each turn it off.
    return {
      team_member_id: d.id,
      name: driverName(d),
      username: d.username,
      vehicle: unit(d.default_vehicle_id),
      trailer: unit(d.default_trailer_id),
      documents: docs.length,
      expired: expired.map(item),
      expiring: expiring.map(item),
      missing: missing.map((m) => ({
        doc_type_id: m.docType.id,
        type: m.docType.type,
        holder: { kind: m.holder.kind, id: m.holder.id, label: m.holder.label },
      })),
      phone: report,
      ready: expired.length === 0 && missing.length === 0 && phoneComplete,
    };
  });
}

export { EXPIRING_WITHIN_DAYS };
