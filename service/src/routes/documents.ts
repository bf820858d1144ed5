import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import type { DriverContext } from '../auth.ts';
import { callerDriver } from '../auth.ts';
import { nowIso } from '../db.ts';
import { forbidden, notFound } from '../errors.ts';
import { keepFilesIf, readMultipart, textField } from '../multipart.ts';
import type { DocumentRow } from '../records.ts';
import { getCompany, getDocument, getTeamMember, getUser, userDocJson } from '../records.ts';
import { idParams, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A driver reaches his company's documents, and of the drivers' documents only his own. */
export function canSeeDocument(me: DriverContext, doc: DocumentRow): boolean {
  if (doc.company_id !== me.companyId) return false;
  return doc.owner_kind !== 'teammember' || doc.owner_id === me.teamMemberId;
}

export function documentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, files } = ctx;
  withToken(app, ctx, (scope) => {
    // The app downloads the file without its token, so the answer is a signed, expiring URL.
    scope.get<{ Params: IdParams }>(
      '/app/documents/:id',
      { schema: { params: idParams } },
      async (req) => {
        const me = callerDriver(req);
        const doc = getDocument(db, toId(req.params.id));
        if (!doc) throw notFound();
        if (!canSeeDocument(me, doc)) throw forbidden();
        return { id: doc.id, document: files.signedUrl(doc.stored_name) };
      },
    );

    scope.get<{ Params: IdParams }>(
      '/app/team-members/:id',
      { schema: { params: idParams } },
      async (req) => {
        const me = callerDriver(req);
        const id = toId(req.params.id);
        if (id !== me.teamMemberId) throw forbidden();
        const tm = getTeamMember(db, id);
        const record = tm ? userDocJson(db, tm) : null;
        if (!record) throw notFound();
        return record;
      },
    );

    // Documents e-mailed to an inspector: one mail, its attachments in the order sent.
    scope.post('/app/file/', async (req, reply) => {
      const me = callerDriver(req);
      const form = await readMultipart(req, files, {
        fileField: 'file',
        minFiles: 0,
        maxFiles: 50,
        fields: ['email', 'driver', 'company'],
      });
      const id = keepFilesIf(files, form, () => {
        const to =
          textField(form.fields, 'email', { required: true, max: 254, pattern: EMAIL }) ?? '';
        const driver = textField(form.fields, 'driver', { max: 200 }) ?? '';
        const company = textField(form.fields, 'company', { max: 200 }) ?? '';
        const user = getUser(db, me.userId);
        const sender =
          [user?.first_name, user?.last_name].filter(Boolean).join(' ') || user?.username;
        const senderCompany = getCompany(db, me.companyId)?.name ?? '';
        const list = form.files.map((f, i) => `${i + 1}. ${f.fileName}`);
        const body = [
          `Documents sent by ${driver || sender}${company ? ` of ${company}` : ''}.`,
          '',
          ...(list.length ? ['Attached:', ...list] : ['No documents were attached.']),
          '',
          `Sent from the Rigvault account of ${sender} (${senderCompany}).`,
        ].join('\n');
        return db.transaction(() => {
          const mail = db
            .prepare(
              'INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(
              'documents',
              to,
              `Documents from ${driver || sender}${company ? ` (${company})` : ''}`,
              body,
              nowIso(),
            );
          const insert = db.prepare(
            `INSERT INTO outbox_attachments (outbox_id, position, file_name, content_type, size, stored_name)
             VALUES (?, ?, ?, ?, ?, ?)`,
          );
          form.files.forEach((f, i) =>
            insert.run(
              mail.lastInsertRowid,
              i + 1,
              f.fileName,
              f.contentType,
              f.size,
              f.storedName,
            ),
          );
          return Number(mail.lastInsertRowid);
        })();
      });
      return reply.code(201).send({ detail: 'E-mail sent.', id, attachments: form.files.length });
    });
  });
}
