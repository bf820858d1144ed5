import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import type { DriverContext } from '../auth.ts';
import { callerDriver } from '../auth.ts';
import { nowIso } from '../db.ts';
import { idempotencyKey, once, requestFingerprint } from '../idempotency.ts';
import { forbidden, notFound } from '../errors.ts';
import type { StoredPart } from '../multipart.ts';
import { keepFilesIf, readMultipart, textField } from '../multipart.ts';
import type { DocumentRow } from '../records.ts';
import { getCompany, getDocument, getTeamMember, getUser, userDocJson } from '../records.ts';
import { idParams, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.floor((bytes / (1024 * 1024)) * 10) / 10} MB`
    : `${Math.ceil(bytes / 1024)} KB`;

/** A driver reaches his company's documents, and of the drivers' documents only his own. */
export function canSeeDocument(me: DriverContext, doc: DocumentRow): boolean {
  if (doc.company_id !== me.companyId) return false;
  return doc.owner_kind !== 'teammember' || doc.owner_id === me.teamMemberId;
}

export function documentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, files } = ctx;

  function recordMail(me: DriverContext, to: string, attached: StoredPart[]): number {
    const user = getUser(db, me.userId);
    const sender =
      [user?.first_name, user?.last_name].filter(Boolean).join(' ') || user?.username || 'a driver';
    const company = getCompany(db, me.companyId)?.name ?? '';
    const list = attached.map((f, i) => `${i + 1}. ${f.fileName}`);
    const body = [
      `Documents sent by ${sender}${company ? ` of ${company}` : ''}.`,
      '',
      ...(list.length ? ['Attached:', ...list] : ['No documents were attached.']),
      '',
      'Sent from the Rigvault app.',
    ].join('\n');
    const mail = db
      .prepare(
        'INSERT INTO outbox (kind, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        'documents',
        to,
        `Documents from ${sender}${company ? ` (${company})` : ''}`,
        body,
        nowIso(),
      );
    const insert = db.prepare(
      `INSERT INTO outbox_attachments (outbox_id, position, file_name, content_type, size, stored_name)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    attached.forEach((f, i) =>
      insert.run(mail.lastInsertRowid, i + 1, f.fileName, f.contentType, f.size, f.storedName),
    );
    return Number(mail.lastInsertRowid);
  }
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

    // Documents e-mailed to an inspector: one mail, its attachments in the order sent. Who
    // sends and for which company comes from our records, never from the client's text, and
    // each driver has a share of mails per window: the route is no open relay.
    scope.post('/app/file/', async (req, reply) => {
      const me = callerDriver(req);
      const key = idempotencyKey(req);
      const form = await readMultipart(req, files, {
        fileField: 'file',
        minFiles: 0,
        maxFiles: 50,
        fields: ['email', 'driver', 'company'],
        maxTotalBytes: {
          bytes: ctx.limits.mailMaxBytes,
          message: `The documents of one e-mail may total at most ${sizeText(ctx.limits.mailMaxBytes)}. Send them in more than one e-mail.`,
        },
      });
      const answer = keepFilesIf(files, form, () => {
        const to =
          textField(form.fields, 'email', { required: true, max: 254, pattern: EMAIL }) ?? '';
        // Still read and checked, as the app sends them; their text goes nowhere.
        textField(form.fields, 'driver', { max: 200 });
        textField(form.fields, 'company', { max: 200 });
        // The names are labels the app derives again on a retry; the files themselves count.
        const fingerprint = requestFingerprint({ to, files: form.files.map((f) => f.sha256) });
        return db.transaction(() =>
          once(db, { userId: me.userId, route: 'mail', key, fingerprint }, () => {
            ctx.mailRate.take(
              String(me.userId),
              'Too many e-mails sent from this account. Try again later.',
            );
            const id = recordMail(me, to, form.files);
            return {
              status: 201,
              body: { detail: 'E-mail sent.', id, attachments: form.files.length },
            };
          }),
        )();
      });
      // A replay keeps the first mail's files; this request's copies are not needed.
      if (answer.replayed) for (const f of form.files) files.remove(f.storedName);
      return reply.code(answer.status).send(answer.body);
    });
  });
}
