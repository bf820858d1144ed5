/*
 * Serves a company's document types and takes a driver's files in three ways: a loose drop, a new
 * document, and a replacement for an existing one. Each upload is read to the end with
 * readMultipart first, and then goes through sendOnce, which runs the checks and writes as one
 * synchronous unit keyed by user, route and idempotency key. A document upload passes
 * uploadFields, which settles the owner, dates and type, then writes the documents row, an uploads
 * row and an audit entry. The stored file's generated name ties those rows to the bytes kept by
 * the file store.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import type { DriverContext } from '../auth.ts';
import { callerDriver } from '../auth.ts';
import type { Db } from '../db.ts';
import { nowIso } from '../db.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import type { MultipartResult } from '../multipart.ts';
import { keepFilesIf, readMultipart, textField } from '../multipart.ts';
import type { DocumentRow } from '../records.ts';
import { documentJson, getCompany, getDocument, getEquipment, getTeamMember } from '../records.ts';
import { ID_PATTERN, idParams, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';
import type { CompanyQuery } from './company.ts';
import { companyQuery, requireOwnCompany } from './company.ts';
import { canSeeDocument } from './documents.ts';
import { idempotencyKey, once, requestFingerprint } from '../idempotency.ts';
import type { StoredAnswer } from '../idempotency.ts';
import { auditDriverUpload, keepEarlierVersion } from '../audit.ts';

/**
 * Form fields the two document routes accept. Not all of them steer the result: "driver",
 * "rejected" and "uploaded_by_driver" may be sent, but the SQL sets those columns itself. Whatever
 * was sent still ends up in the uploads row's fields_json.
 */
const UPLOAD_FIELDS = [
  'object_id',
  'date',
  'description',
  'type',
  'expiry_date',
  'driver',
  'model_type',
  'company_id',
  'uploaded_by_driver',
  'doc_type',
  'rejected',
] as const;

const ID = new RegExp(ID_PATTERN);
/**
 * Checks shape and ranges only, so 2025-02-30 passes here; isRealDate is what refuses it.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Formats the parsed date back and compares it with the input, so a day that rolls over
 * (2025-02-30 turning into 2025-03-02) no longer matches. The NaN test must stay first, because
 * toISOString throws on an invalid date.
 */
function isRealDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * The checked outcome of an upload form. expiryDate may be the empty string, meaning no expiry,
 * while date is always filled in.
 */
interface UploadFields {
  ownerKind: 'teammember' | 'equipment';
  ownerId: number;
  date: string;
  description: string;
  expiryDate: string;
  docTypeId: number;
  sent: Record<string, string>;
}

/**
 * A driver files documents only for himself and for the vehicle and trailer he holds; the
 * company's own documents and other units' papers are the office's.
 */
export function mayFileFor(
  db: Db,
  me: DriverContext,
  ownerKind: 'teammember' | 'equipment' | 'company',
  ownerId: number,
): boolean {
  // Compares with the team member id, not the user id; the two are separate numbers.
  if (ownerKind === 'teammember') return ownerId === me.teamMemberId;
  if (ownerKind !== 'equipment') return false;
  // Read from the database at each call, so a driver who has changed truck or trailer is judged by
  // what he holds now. A missing member row or an empty slot equals no id and gives false.
  const held = getTeamMember(db, me.teamMemberId);
  return held?.default_vehicle_id === ownerId || held?.default_trailer_id === ownerId;
}

/** The upload's text fields, and whether this driver may file a document for that owner. */
function uploadFields(db: Db, me: DriverContext, form: MultipartResult): UploadFields {
  const f = form.fields;
  const companyId = toId(textField(f, 'company_id', { required: true, pattern: ID }) ?? '');
  // The company named in the form must be the caller's own before anything else in the form is
  // looked at.
  requireOwnCompany(companyId, me.companyId);
  const modelType = textField(f, 'model_type', {
    required: true,
    pattern: /^(teammember|equipment)$/,
  });
  const ownerId = toId(textField(f, 'object_id', { required: true, pattern: ID }) ?? '');
  if (modelType === 'teammember') {
    if (ownerId !== me.teamMemberId)
      throw forbidden('Drivers add documents to their own record only.');
  } else {
    // A unit needs three checks in turn: it exists, it belongs to the caller's company, and the
    // driver holds it.
    const unit = getEquipment(db, ownerId);
    if (!unit) throw badRequest('No such vehicle or trailer.');
    requireOwnCompany(unit.company_id, me.companyId);
    if (!mayFileFor(db, me, 'equipment', ownerId)) {
      throw forbidden('Drivers add documents only to the vehicle and trailer they hold.');
    }
  }
  // A missing date becomes today in UTC, not the driver's local day: at 20:00 in Dallas in summer
  // it is already 01:00 UTC, so the next day's date is stored.
  const date = textField(f, 'date', { pattern: DATE }) ?? new Date().toISOString().slice(0, 10);
  // This field must be present but may be empty. Its pattern is looser than DATE and lets
  // 2025-13-40 through to the calendar check below.
  const expiryDate =
    textField(f, 'expiry_date', { required: true, pattern: /^$|^\d{4}-\d{2}-\d{2}$/ }) ?? '';
  if (!isRealDate(date) || (expiryDate !== '' && !isRealDate(expiryDate))) {
    throw badRequest('A date is not a real calendar date.');
  }
  const description = textField(f, 'description', { required: true, max: 500 }) ?? '';
  const docTypeId = toId(textField(f, 'doc_type', { required: true, pattern: ID }) ?? '');
  // Type ids are shared across companies in one table, so the type's company is compared too. An
  // unknown id and another company's id get the same answer.
  const docType = db.prepare('SELECT company_id FROM doc_types WHERE id = ?').get(docTypeId) as
    { company_id: number } | undefined;
  if (!docType || docType.company_id !== me.companyId) {
    throw badRequest('Unknown document type.', { doc_type: ['Unknown document type.'] });
  }
  // The pattern on model_type has left just two values; the conditional narrows the plain string
  // to the union type.
  return {
    ownerKind: modelType === 'teammember' ? 'teammember' : 'equipment',
    ownerId,
    date,
    description,
    expiryDate,
    docTypeId,
    sent: Object.fromEntries(f),
  };
}

/** A generated storage path: a new file always gets a new local name in the app. */
function storagePath(storedName: string): string {
  return `documents/${storedName}`;
}

/**
 * Logs one received file with the raw form fields, whatever kind of upload it was. Call it from
 * the work given to sendOnce, so this row commits or rolls back together with the document it
 * points to. It reads the first file without a check and relies on oneDocument asking for at least
 * one.
 */
function recordUpload(
  db: Db,
  me: DriverContext,
  kind: 'document' | 'replacement' | 'file_drop',
  form: MultipartResult,
  extra: { documentId?: number; category?: string; note?: string },
): void {
  const file = form.files[0];
  db.prepare(
    `INSERT INTO uploads (kind, team_member_id, company_id, document_id, category, note, file_name,
       content_type, size, stored_name, fields_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    kind,
    me.teamMemberId,
    me.companyId,
    extra.documentId ?? null,
    extra.category ?? null,
    extra.note ?? null,
    file.fileName,
    file.contentType,
    file.size,
    file.storedName,
    JSON.stringify(Object.fromEntries(form.fields)),
    nowIso(),
  );
}

/**
 * The name is copied into the document's own "type" column beside doc_type_id. Null comes back
 * only for an id with no row, which uploadFields has already refused.
 */
function docTypeName(db: Db, id: number): string | null {
  const row = db.prepare('SELECT type FROM doc_types WHERE id = ?').get(id) as
    { type: string } | undefined;
  return row?.type ?? null;
}

/** What makes two sends the same send: every field and each file's name and content. */
function fingerprintOf(form: MultipartResult): string {
  // Content is compared by hash; the stored name is left out because it belongs to one received
  // copy, not to what the driver sent.
  return requestFingerprint({
    fields: form.fields,
    files: form.files.map((f) => [f.fileName, f.sha256]),
  });
}

/**
 * A send tried again after its answer was lost gets the first answer and makes nothing new;
 * the repeat's own stored files are not needed then.
 */
function sendOnce(
  ctx: ServiceContext,
  me: DriverContext,
  route: string,
  key: string | null,
  form: MultipartResult,
  work: () => StoredAnswer,
): StoredAnswer {
  const { db, files } = ctx;
  // The rows made by the work and the remembered answer share one transaction, so a repeat can't
  // find an answer without its rows. The work must be synchronous: an await inside would let the
  // transaction end before the writes are done.
  const answer = keepFilesIf(files, form, () =>
    db.transaction(() =>
      once(db, { userId: me.userId, route, key, fingerprint: fingerprintOf(form) }, work),
    )(),
  );
  // Only a replayed answer may drop its files; after a first send, the new rows point to them.
  if (answer.replayed) for (const f of form.files) files.remove(f.storedName);
  return answer;
}

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, files } = ctx;
  const oneDocument = { fileField: 'document', minFiles: 1, maxFiles: 1 } as const;

  withToken(app, ctx, (scope) => {
    scope.get<{ Querystring: CompanyQuery }>(
      '/app/document-type/',
      { schema: { querystring: companyQuery } },
      async (req) => {
        const me = callerDriver(req);
        const companyId = toId(req.query.company_id);
        requireOwnCompany(companyId, me.companyId);
        const rows = db
          .prepare(
            'SELECT id, type, model, required, company_id FROM doc_types WHERE company_id = ? ORDER BY id',
          )
          .all(companyId) as {
          id: number;
          type: string;
          model: string;
          required: number;
          company_id: number;
        }[];
        // SQLite holds the flag as 0 or 1, and the app gets a real boolean.
        return {
          types: rows.map((r) => ({
            id: r.id,
            type: r.type,
            model: r.model,
            required: r.required === 1,
            company: r.company_id,
          })),
        };
      },
    );

    scope.post('/app/file-drop/', async (req, reply) => {
      const me = callerDriver(req);
      const key = idempotencyKey(req);
      const form = await readMultipart(req, files, { ...oneDocument, fields: ['type', 'note'] });
      // The field checks run inside the work, so a repeat of a finished send is answered from the
      // stored result without going through them again.
      const answer = sendOnce(ctx, me, 'file-drop', key, form, () => {
        const category = textField(form.fields, 'type', { required: true, max: 100 }) ?? '';
        // A category made only of spaces would satisfy "required"; this turns it away. The text
        // itself is stored untrimmed.
        if (category.trim() === '')
          throw badRequest('Choose a category.', { type: ['This field may not be blank.'] });
        const note = textField(form.fields, 'note', { max: 2000 }) ?? '';
        recordUpload(db, me, 'file_drop', form, { category, note });
        return { status: 201, body: { detail: 'Document received.', type: category, note } };
      });
      return reply.code(answer.status).send(answer.body);
    });

    // A new document from the driver waits for review: pending until the office decides.
    scope.post('/app/documents/', async (req, reply) => {
      const me = callerDriver(req);
      const key = idempotencyKey(req);
      const form = await readMultipart(req, files, { ...oneDocument, fields: UPLOAD_FIELDS });
      const answer = sendOnce(ctx, me, 'document', key, form, () => {
        const fields = uploadFields(db, me, form);
        const file = form.files[0];
        // The fixed values make the row not public, visible as a driver document, outside DOT mode
        // and uploaded by the driver. A NULL in "rejected" together with uploaded_by_driver = 1 is
        // what marks it as pending.
        const info = db
          .prepare(
            `INSERT INTO documents (company_id, owner_kind, owner_id, storage_path, stored_name, date, type,
               expiry_date, description, public, driver, rejected, rejection_reason, doc_type_id, dot_mode,
               uploaded_by_driver)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, NULL, NULL, ?, 0, 1)`,
          )
          .run(
            me.companyId,
            fields.ownerKind,
            fields.ownerId,
            storagePath(file.storedName),
            file.storedName,
            fields.date,
            docTypeName(db, fields.docTypeId),
            fields.expiryDate,
            fields.description,
            fields.docTypeId,
          );
        // The driver may hand back a bigint here, while the helpers below take a number.
        const id = Number(info.lastInsertRowid);
        recordUpload(db, me, 'document', form, { documentId: id });
        // Read back after the insert, so the audit entry and the answer show the row as stored.
        const doc = getDocument(db, id) as DocumentRow;
        auditDriverUpload(db, me, 'upload', doc);
        return { status: 201, body: documentJson(doc, getCompany(db, me.companyId)?.name ?? null) };
      });
      return reply.code(answer.status).send(answer.body);
    });

    // The replacement of a rejected document: new file, back to pending review.
    scope.patch<{ Params: IdParams; Querystring: CompanyQuery }>(
      '/app/documents/:id/',
      { schema: { params: idParams, querystring: companyQuery } },
      async (req, reply) => {
        const me = callerDriver(req);
        const key = idempotencyKey(req);
        requireOwnCompany(toId(req.query.company_id), me.companyId);
        const existing = getDocument(db, toId(req.params.id));
        if (!existing) throw notFound();
        // Checked before the body is read, so a refused request leaves no file in the store.
        if (
          !canSeeDocument(me, existing) ||
          !mayFileFor(db, me, existing.owner_kind, existing.owner_id)
        ) {
          throw forbidden(
            'Drivers replace only their own documents and those of the units they hold.',
          );
        }
        const form = await readMultipart(req, files, { ...oneDocument, fields: UPLOAD_FIELDS });
        // The document id is part of the route name, so the same key used on two documents counts
        // as two separate sends.
        const answer = sendOnce(ctx, me, `document-${existing.id}`, key, form, () => {
          const fields = uploadFields(db, me, form);
          const file = form.files[0];
          // Must come before the UPDATE, which overwrites the old file name, dates and
          // description. The row is read again here because reading the body took time and
          // "existing" may be out of date.
          keepEarlierVersion(db, getDocument(db, existing.id) as DocumentRow);
          // Clearing both rejection columns puts the document back to pending. Owner, company,
          // public, driver and dot_mode are not in the list and keep their values, so object_id in
          // the form can't move the document to another owner.
          db.prepare(
            `UPDATE documents SET storage_path = ?, stored_name = ?, date = ?, type = ?, expiry_date = ?,
               description = ?, doc_type_id = ?, rejected = NULL, rejection_reason = NULL, uploaded_by_driver = 1
             WHERE id = ?`,
          ).run(
            storagePath(file.storedName),
            file.storedName,
            fields.date,
            docTypeName(db, fields.docTypeId),
            fields.expiryDate,
            fields.description,
            fields.docTypeId,
            existing.id,
          );
          recordUpload(db, me, 'replacement', form, { documentId: existing.id });
          const doc = getDocument(db, existing.id) as DocumentRow;
          auditDriverUpload(db, me, 'replacement', doc);
          return {
            status: 200,
            body: documentJson(doc, getCompany(db, me.companyId)?.name ?? null),
          };
        });
        return reply.code(answer.status).send(answer.body);
      },
    );
  });
}
