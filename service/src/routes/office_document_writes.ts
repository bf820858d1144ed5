// The office's document writes: an upload for a holder of the company, a replacement that keeps
// the earlier file as a version, and the notice to the driver whose list changed.

import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { nowIso } from '../db.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import type { MultipartResult } from '../multipart.ts';
import { textField } from '../multipart.ts';
import type { OfficeContext } from '../office_auth.ts';
import type { DocType, Holder, HolderKind } from '../office_records.ts';
import { Holders, docTypes, documentRecord, typeFits, versionCounts } from '../office_records.ts';
import { expiryWords, holderLabel, keepEarlierVersion, recordAudit } from '../audit.ts';
import type { DocumentRow } from '../records.ts';
import { getDocument, getEquipment, getTeamMember, teamMemberCompanyId } from '../records.ts';
import { ID_PATTERN, toId } from '../schemas.ts';

/**
 * Turns the office's multipart forms into document rows, for both new uploads and changes to an
 * existing document. The form is validated first against the holder and the company's document
 * types, and one transaction then writes the row, its audit entry and the notices for the phones,
 * so these stand or fall together. Upload and replacement share the same field parser, which can
 * demand the main fields or leave them optional. Both read the row back after writing, so that the
 * audit text, the notices and the response describe what is stored.
 */
export const FIELDS = [
  'holder_kind',
  'holder_id',
  'doc_type',
  'description',
  'expiry_date',
  'dot_mode',
  'driver',
] as const;

export const ID = new RegExp(ID_PATTERN);
/**
 * Checks the shape only: 2024-13-45 matches, so isRealDate has to follow it.
 */
export const DATE = /^\d{4}-\d{2}-\d{2}$/;
export const FLAG = /^(true|false)$/;

/**
 * Parses the text as UTC midnight and compares the round trip. 2023-02-30 either fails to parse or
 * rolls over to 2023-03-02, and both count as false. The NaN check must stay first, because
 * toISOString throws on an invalid date.
 */
export function isRealDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Vehicle and Trailer share one owner kind, so the mapping can't be reversed from the document row
 * alone; holderKindOf looks up the unit to tell them apart.
 */
export const OWNER_KIND: Record<HolderKind, DocumentRow['owner_kind']> = {
  Driver: 'teammember',
  Vehicle: 'equipment',
  Trailer: 'equipment',
  Company: 'company',
};

/** The holder a new office document is for; it must be of the office's company. */
export function holderFor(db: Db, companyId: number, fields: Map<string, string>): Holder {
  // The pattern admits exactly the four HolderKind values, which is what the cast relies on. A new
  // holder kind has to be added here as well as in OWNER_KIND.
  const kind = textField(fields, 'holder_kind', {
    required: true,
    pattern: /^(Driver|Vehicle|Trailer|Company)$/,
  }) as HolderKind;
  const id = toId(textField(fields, 'holder_id', { required: true, pattern: ID }) ?? '');
  if (kind === 'Company') {
    // A company document still carries a holder_id, and it must be the office's own company id.
    if (id !== companyId) throw forbidden();
    return { kind, id, label: 'the company' };
  }
  if (kind === 'Driver') {
    const tm = getTeamMember(db, id);
    if (!tm) throw badRequest('No such driver.');
    if (teamMemberCompanyId(db, id) !== companyId) throw forbidden();
    return { kind, id, label: tm.name ?? '' };
  }
  const unit = getEquipment(db, id);
  if (!unit) throw badRequest(`No such ${kind.toLowerCase()}.`);
  if (unit.company_id !== companyId) throw forbidden();
  // The id alone doesn't settle the kind, since vehicles and trailers are both equipment: a
  // trailer's id sent with holder_kind Vehicle stops here.
  if (unit.kind !== kind) throw badRequest(`${unit.unit_no} is not a ${kind.toLowerCase()}.`);
  return { kind, id, label: unit.unit_no };
}

/**
 * An unset field means the form didn't send it, which a replacement takes as "leave as it is". An
 * empty expiryDate is different: it was sent, and it clears the date.
 */
export interface DocFields {
  docType?: DocType;
  description?: string;
  expiryDate?: string;
  dotMode?: boolean;
  driver?: boolean;
}

/** The text fields the app's uploads check too, read the same way; absent ones stay unset. */
export function docFields(
  db: Db,
  companyId: number,
  holder: HolderKind,
  f: Map<string, string>,
  required: boolean,
): DocFields {
  const out: DocFields = {};
  // The required flag covers doc_type, description and expiry_date: true for an upload, false for
  // a replacement. dot_mode and driver are optional in both cases.
  const typeText = textField(f, 'doc_type', { required, pattern: ID });
  if (typeText !== undefined) {
    // The lookup runs over the company's own list of types, so an id outside that list is refused
    // as unknown.
    const t = docTypes(db, companyId).find((x) => x.id === toId(typeText));
    if (!t) throw badRequest('Unknown document type.', { doc_type: ['Unknown document type.'] });
    if (!typeFits(t, holder)) {
      throw badRequest(`"${t.type}" is not a document type for a ${holder.toLowerCase()}.`);
    }
    out.docType = t;
  }
  const description = textField(f, 'description', { required, max: 500 });
  if (description !== undefined) {
    // A title of spaces alone is refused, and the trimmed text is what gets stored and compared: "
    // Permit " becomes "Permit".
    if (description.trim() === '')
      throw badRequest('Give the document a title.', {
        description: ['This field may not be blank.'],
      });
    out.description = description.trim();
  }
  // The pattern lets an empty string through as "no expiry date", so even an upload that must send
  // the field can have a document without one.
  const expiry = textField(f, 'expiry_date', { required, pattern: /^$|^\d{4}-\d{2}-\d{2}$/ });
  if (expiry !== undefined) {
    if (expiry !== '' && (!DATE.test(expiry) || !isRealDate(expiry)))
      throw badRequest('A date is not a real calendar date.');
    out.expiryDate = expiry;
  }
  const dot = textField(f, 'dot_mode', { pattern: FLAG });
  if (dot !== undefined) out.dotMode = dot === 'true';
  const driver = textField(f, 'driver', { pattern: FLAG });
  if (driver !== undefined) out.driver = driver === 'true';
  return out;
}

/**
 * Works out the holder kind of a stored document, so that officeReplace can check a new type
 * against it. If the unit's row is gone, the document counts as a Vehicle's.
 */
export const holderKindOf = (db: Db, doc: DocumentRow): HolderKind =>
  doc.owner_kind === 'company'
    ? 'Company'
    : doc.owner_kind === 'teammember'
      ? 'Driver'
      : (getEquipment(db, doc.owner_id)?.kind ?? 'Vehicle');

/**
 * "Documents updated" for every phone that lists the document and has push set up. The
 * reference service has no push sender: the message goes to the outbox (kind "push").
 */
export function notifyDocumentChange(db: Db, doc: DocumentRow): number {
  // A document with driver other than 1 is for the office only, so nobody is told. Callers pass
  // the row as it stands after their update, which makes the new flag decide.
  if (doc.driver !== 1) return 0;
  let rows: { id: number; name: string | null }[];
  const withPush = `u.fcm_registration_id IS NOT NULL AND u.fcm_registration_id <> ''`;
  // The owner kind picks the recipients: the driver, the team members with the unit as their
  // default vehicle or trailer, or the company's users with the Driver role.
  if (doc.owner_kind === 'teammember') {
    rows = db
      .prepare(
        `SELECT tm.id, tm.name FROM team_members tm JOIN users u ON u.id = tm.user_id
          WHERE tm.id = ? AND ${withPush}`,
      )
      .all(doc.owner_id) as typeof rows;
  } else if (doc.owner_kind === 'equipment') {
    rows = db
      .prepare(
        `SELECT tm.id, tm.name FROM team_members tm JOIN users u ON u.id = tm.user_id
          WHERE (tm.default_vehicle_id = ? OR tm.default_trailer_id = ?) AND ${withPush}`,
      )
      .all(doc.owner_id, doc.owner_id) as typeof rows;
  } else {
    rows = db
      .prepare(
        `SELECT tm.id, tm.name FROM team_members tm JOIN users u ON u.id = tm.user_id
          WHERE u.company_id = ? AND u.role = 'Driver' AND ${withPush}`,
      )
      .all(doc.company_id) as typeof rows;
  }
  const ins = db.prepare(
    'INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The callers run this inside their transaction, so a rollback removes the notices too. The
  // returned count is of outbox rows written, not of messages delivered.
  for (const r of rows) {
    ins.run(
      'push',
      `team-member:${r.id}`,
      'Documents updated',
      `"${doc.description ?? ''}" for ${holderLabel(db, doc)} was changed by the office.`,
      nowIso(),
    );
  }
  return rows.length;
}

export function storagePath(storedName: string): string {
  return `documents/${storedName}`;
}

/** The document, checked to be of the office's company. */
export function companyDocument(db: Db, companyId: number, id: number): DocumentRow {
  // An unknown id gives not found and a document of another company gives forbidden, so later code
  // can rely on the row being the office's own.
  const doc = getDocument(db, id);
  if (!doc) throw notFound();
  if (doc.company_id !== companyId) throw forbidden();
  return doc;
}

/**
 * Builds the holder lookup and the version counts for the whole company to describe one document.
 * That suits a single response; a list should share them, as the list route does.
 */
export function recordOf(db: Db, doc: DocumentRow, companyId: number) {
  const holders = new Holders(db, companyId);
  return documentRecord(
    { ...doc, holder: holders.of(doc) },
    new Date(),
    versionCounts(db, companyId).get(doc.id) ?? 0,
  );
}

export function officeUpload(
  ctx: ServiceContext,
  me: OfficeContext,
  form: MultipartResult,
): Record<string, unknown> {
  const { db } = ctx;
  const holder = holderFor(db, me.companyId, form.fields);
  // All form checks finish before the transaction opens, so a bad field leaves no row behind.
  const f = docFields(db, me.companyId, holder.kind, form.fields, true);
  // Counts on the caller having demanded a file; the upload route does so with minFiles 1.
  const file = form.files[0];
  // The placeholders are positional: a new column needs its value at the same place in run().
  // Unless the form says false, driver is stored as 1, while a missing dot_mode is stored as 0.
  // Only company documents get public 1.
  const id = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO documents (company_id, owner_kind, owner_id, storage_path, stored_name, date, type,
           expiry_date, description, public, driver, rejected, rejection_reason, doc_type_id, dot_mode,
           uploaded_by_driver)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 0)`,
      )
      .run(
        me.companyId,
        OWNER_KIND[holder.kind],
        holder.id,
        storagePath(file.storedName),
        file.storedName,
        nowIso().slice(0, 10),
        f.docType?.type ?? null,
        f.expiryDate ?? '',
        f.description ?? '',
        holder.kind === 'Company' ? 1 : 0,
        f.driver === false ? 0 : 1,
        f.docType?.id ?? null,
        f.dotMode ? 1 : 0,
      );
    const docId = Number(info.lastInsertRowid);
    // Read back so that the audit summary and the notice use the stored row.
    const doc = getDocument(db, docId) as DocumentRow;
    recordAudit(db, {
      companyId: me.companyId,
      actorUserId: me.userId,
      actorKind: 'office',
      action: 'upload',
      documentId: docId,
      teamMemberId: holder.kind === 'Driver' ? holder.id : null,
      equipmentId: holder.kind === 'Vehicle' || holder.kind === 'Trailer' ? holder.id : null,
      summary: `Uploaded "${doc.description}" for ${holderLabel(db, doc)}${expiryWords(doc.expiry_date)}`,
    });
    notifyDocumentChange(db, doc);
    return docId;
  })();
  return recordOf(db, getDocument(db, id) as DocumentRow, me.companyId);
}

export function officeReplace(
  ctx: ServiceContext,
  me: OfficeContext,
  existing: DocumentRow,
  form: MultipartResult,
): Record<string, unknown> {
  const { db } = ctx;
  const f = docFields(db, me.companyId, holderKindOf(db, existing), form.fields, false);
  const file = form.files[0];
  const changes: string[] = [];
  const sets: string[] = [];
  const args: (string | number | null)[] = [];
  // Keeps the SQL assignments and their values in step and adds the words for the audit entry. The
  // order matters, since each value is bound by position.
  const set = (column: string, value: string | number | null, words: string) => {
    sets.push(`${column} = ?`);
    args.push(value);
    changes.push(words);
  };
  if (f.docType && f.docType.id !== existing.doc_type_id) {
    // The type's name and its id are two columns that must change together. The name is pushed
    // directly, so the audit text mentions the type once.
    sets.push('type = ?');
    args.push(f.docType.type);
    set('doc_type_id', f.docType.id, `type ${f.docType.type}`);
  }
  if (f.description !== undefined && f.description !== existing.description)
    set('description', f.description, `title "${f.description}"`);
  if (f.expiryDate !== undefined && f.expiryDate !== existing.expiry_date)
    set('expiry_date', f.expiryDate, f.expiryDate ? `expiry ${f.expiryDate}` : 'no expiry date');
  // The column holds 1 or 0 and the form gives a boolean, so the stored value is turned into a
  // boolean before the two are compared.
  if (f.dotMode !== undefined && f.dotMode !== (existing.dot_mode === 1))
    set('dot_mode', f.dotMode ? 1 : 0, f.dotMode ? 'shown in DOT Mode' : 'not in DOT Mode');
  if (f.driver !== undefined && f.driver !== (existing.driver === 1))
    set('driver', f.driver ? 1 : 0, f.driver ? 'on the phones' : 'office only');
  // Fields equal to the stored values add nothing to sets, so sending only the same title again
  // ends here. This also keeps the UPDATE below from having an empty SET list.
  if (!file && sets.length === 0) throw badRequest('Nothing to change: send a file or a field.');

  db.transaction(() => {
    // existing was loaded before the request body was read, so the row is fetched again to keep
    // the current state as the version.
    const now = getDocument(db, existing.id) as DocumentRow;
    if (file) {
      // Must run before the UPDATE, which overwrites the stored name and path of the earlier file.
      keepEarlierVersion(db, now);
      // A new file gets a new storage path, so every phone copies it again; the office's file
      // needs no review.
      sets.push(
        'storage_path = ?',
        'stored_name = ?',
        'date = ?',
        'uploaded_by_driver = 0',
        'rejected = NULL',
        'rejection_reason = NULL',
      );
      // Three values for the three placeholders just added; the other three assignments are
      // literals and take none.
      args.push(storagePath(file.storedName), file.storedName, nowIso().slice(0, 10));
    }
    // Column names come from literals in this function and the form's values are bound. The id
    // goes last, to match the WHERE clause. A new title and expiry without a file give
    // "description = ?, expiry_date = ?" with three bound values.
    db.prepare(`UPDATE documents SET ${sets.join(', ')} WHERE id = ?`).run(...args, existing.id);
    const after = getDocument(db, existing.id) as DocumentRow;
    // The changes follow a colon, as in "...: expiry 2025-01-31, office only". A new file with no
    // changed field leaves that part out.
    recordAudit(db, {
      companyId: me.companyId,
      actorUserId: me.userId,
      actorKind: 'office',
      action: file ? 'replacement' : 'change',
      documentId: existing.id,
      summary: `${file ? 'Replaced the file of' : 'Changed'} "${after.description}" for ${holderLabel(db, after)}${changes.length ? `: ${changes.join(', ')}` : ''}`,
    });
    notifyDocumentChange(db, after);
  })();
  return recordOf(db, getDocument(db, existing.id) as DocumentRow, me.companyId);
}
