// The office's documents: every document of the company with its status, upload and
// replacement (an earlier file stays as a version), and the review of drivers' uploads.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { badRequest } from '../errors.ts';
import { keepFilesIf, readMultipart } from '../multipart.ts';
import { officeOf } from '../office_auth.ts';
import { companyView, docTypes, documentRecord, versionCounts } from '../office_records.ts';
import { expiryStatus } from '../office_dates.ts';
import { holderLabel, recordAudit } from '../audit.ts';
import type { DocumentRow } from '../records.ts';
import { getDocument } from '../records.ts';
import { toId } from '../schemas.ts';
import type { CompanyIdParams, CompanyParams } from './office_params.ts';
import { auditEntries, withOffice } from './office.ts';
import { companyIdParams, companyParams } from './office_params.ts';
import {
  FIELDS,
  companyDocument,
  recordOf,
  officeUpload,
  officeReplace,
  notifyDocumentChange,
} from './office_document_writes.ts';

/**
 * Serves the office's document list, the detail page with earlier versions, and the upload, change
 * and review requests. Each handler first passes the company id from the path through officeOf,
 * and those for a single document then load it with companyDocument, which refuses one of another
 * company. Uploads and changes read the multipart form and hand the database work to officeUpload
 * or officeReplace inside keepFilesIf. The review writes its own transaction, with an audit entry
 * and a notice to the phones. Responses that describe one document are built from the stored row
 * with recordOf.
 */
const reviewBody = {
  type: 'object',
  required: ['decision'],
  additionalProperties: false,
  properties: {
    decision: { type: 'string', enum: ['accept', 'reject'] },
    reason: { type: 'string', maxLength: 500 },
  },
} as const;

export function officeDocumentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, files } = ctx;
  // Exactly one file, in the field "document", along with the text fields named in FIELDS. The
  // change route loosens minFiles to 0.
  const rules = { fileField: 'document', minFiles: 1, maxFiles: 1, fields: FIELDS } as const;

  withOffice(app, ctx, (scope) => {
    scope.get<{ Params: CompanyParams }>(
      '/office/companies/:company/documents',
      { schema: { params: companyParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        officeOf(req, companyId);
        // One moment serves the records and the summary, so a request that runs across midnight
        // can't count a document differently from how it is listed.
        const today = new Date();
        const view = companyView(db, companyId);
        // Fetched once for the whole list; a document without an entry has 0 earlier versions.
        const versions = versionCounts(db, companyId);
        const documents = view.documents.map((d) =>
          documentRecord(d, today, versions.get(d.id) ?? 0),
        );
        const summary = { total: documents.length, valid: 0, expiring: 0, expired: 0, none: 0 };
        // Every document adds to exactly one status, so the four counts add up to total: 2 valid,
        // 1 expiring and 2 none make 5. The keys of summary must therefore match what expiryStatus
        // returns.
        for (const d of view.documents) summary[expiryStatus(d.expiry_date, today)]++;
        // Missing documents have no row and are not part of total. Pending ones are, because
        // review is separate from expiry: a document can be both expiring and pending.
        return {
          documents,
          missing: view.missing.map((m) => ({
            holder: m.holder,
            doc_type_id: m.docType.id,
            type: m.docType.type,
          })),
          summary: {
            ...summary,
            missing: view.missing.length,
            pending: documents.filter((d) => d.review === 'pending').length,
          },
          types: docTypes(db, companyId),
        };
      },
    );

    scope.get<{ Params: CompanyIdParams }>(
      '/office/companies/:company/documents/:id',
      { schema: { params: companyIdParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        officeOf(req, companyId);
        const doc = companyDocument(db, companyId, toId(req.params.id));
        // Newest replacement first. Each row's id is the version's own, while document_id points
        // to the document it belonged to.
        const versions = db
          .prepare('SELECT * FROM document_versions WHERE document_id = ? ORDER BY id DESC')
          .all(doc.id) as (DocumentRow & { replaced_at: string; document_id: number })[];
        // The current file and each version get their own signed link, made anew for every
        // response. The content type is null when the lookup finds no entry for the file.
        return {
          document: recordOf(db, doc, companyId),
          url: files.signedUrl(doc.stored_name),
          content_type: files.lookup(doc.stored_name)?.contentType ?? null,
          versions: versions.map((v) => ({
            id: v.id,
            description: v.description,
            expiry_date: v.expiry_date,
            date: v.date,
            replaced_at: v.replaced_at,
            url: files.signedUrl(v.stored_name),
          })),
          audit: auditEntries(db, companyId, { document_id: String(doc.id) }),
        };
      },
    );

    scope.post<{ Params: CompanyParams }>(
      '/office/companies/:company/documents',
      { schema: { params: companyParams } },
      async (req, reply) => {
        // The office is checked before the body is read, so a refused request never gets as far as
        // its file being taken in.
        const me = officeOf(req, toId(req.params.company));
        const form = await readMultipart(req, files, rules);
        // The file already has its stored name here, while the row that refers to it is written in
        // the callback. Keep the database work inside it, so that keepFilesIf sees how it ends.
        const body = keepFilesIf(files, form, () => officeUpload(ctx, me, form));
        return reply.code(201).send(body);
      },
    );

    scope.patch<{ Params: CompanyIdParams }>(
      '/office/companies/:company/documents/:id',
      { schema: { params: companyIdParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        const me = officeOf(req, companyId);
        // Checked before the upload is read. The body may take a while to arrive, which is why
        // officeReplace fetches the row again before it keeps a version.
        const existing = companyDocument(db, companyId, toId(req.params.id));
        // With no file demanded, a change of fields alone is possible; officeReplace refuses a
        // form that changes nothing.
        const form = await readMultipart(req, files, { ...rules, minFiles: 0 });
        return keepFilesIf(files, form, () => officeReplace(ctx, me, existing, form));
      },
    );

    // The review sets exactly what the app reads: "rejected" and "rejection_reason".
    scope.post<{
      Params: CompanyIdParams;
      Body: { decision: 'accept' | 'reject'; reason?: string };
    }>(
      '/office/companies/:company/documents/:id/review',
      { schema: { params: companyIdParams, body: reviewBody } },
      async (req) => {
        const companyId = toId(req.params.company);
        const me = officeOf(req, companyId);
        const doc = companyDocument(db, companyId, toId(req.params.id));
        // Once the office replaces the file, uploaded_by_driver is 0 and the document can't be
        // reviewed any more. A change of fields alone leaves the flag as it was.
        if (doc.uploaded_by_driver !== 1) {
          throw badRequest('Only documents a driver uploaded are reviewed.');
        }
        // Trimmed before the check, so a reason of spaces counts as blank. The schema leaves
        // reason optional because accepting needs none.
        const reason = (req.body.reason ?? '').trim();
        const reject = req.body.decision === 'reject';
        if (reject && reason === '') {
          throw badRequest('Give the driver a reason for the rejection.', {
            reason: ['This field may not be blank.'],
          });
        }
        db.transaction(() => {
          // Accepting writes 0, not the NULL that an office upload carries, and drops any reason,
          // including one sent along. A later decision simply overwrites an earlier one.
          db.prepare('UPDATE documents SET rejected = ?, rejection_reason = ? WHERE id = ?').run(
            reject ? 1 : 0,
            reject ? reason : null,
            doc.id,
          );
          const after = getDocument(db, doc.id) as DocumentRow;
          recordAudit(db, {
            companyId,
            actorUserId: me.userId,
            actorKind: 'office',
            action: 'review',
            documentId: doc.id,
            summary: reject
              ? `Rejected "${doc.description}" for ${holderLabel(db, doc)}: ${reason}`
              : `Accepted "${doc.description}" for ${holderLabel(db, doc)}`,
          });
          // Inside the transaction, so the decision, its audit entry and the notices are saved
          // together.
          notifyDocumentChange(db, after);
        })();
        return recordOf(db, getDocument(db, doc.id) as DocumentRow, companyId);
      },
    );
  });
}
