// The office console's routes: sign-in, the readiness board, review, required documents, the
// audit trail and units. Every route but sign-in wants an office key, and every route under
// /office/companies/<id>/ wants that key's own company.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { burnPasswordCheck, verifyPassword } from '../auth.ts';
import type { Db } from '../db.ts';
import { badRequest } from '../errors.ts';
import type { OfficeContext } from '../office_auth.ts';
import {
  callerOffice,
  issueOfficeToken,
  officeOf,
  requireAdmin,
  requireOffice,
  revokeOfficeToken,
} from '../office_auth.ts';
import type { HolderKind } from '../office_records.ts';
import {
  HOLDER_KINDS,
  Holders,
  docTypes,
  readinessBoard,
  requiredSet,
  typeFits,
} from '../office_records.ts';
import { recordAudit } from '../audit.ts';
import type { DocumentRow, UserRow } from '../records.ts';
import { getCompany } from '../records.ts';
import { idText, toId } from '../schemas.ts';
import { officeUnitRoutes } from './office_units.ts';
import type { CompanyParams } from './office_params.ts';
import { companyParams } from './office_params.ts';

/**
 * One text for an unknown company, an unknown username, a wrong password and a non-office account,
 * so the reply does not tell which it was.
 */
const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';

/** Registers office routes in a scope where every request must carry an office key. */
export function withOffice(
  app: FastifyInstance,
  ctx: ServiceContext,
  routes: (scope: FastifyInstance) => void,
): void {
  // Fastify's register opens a child scope, so the hook covers the routes added inside it and not
  // those on app, such as the login. As onRequest it runs before the body is parsed and validated.
  app.register(async (scope) => {
    scope.addHook('onRequest', requireOffice(ctx.db));
    routes(scope);
  });
}

/**
 * Shared by the login and the session route, so both describe a session alike. The role comes from
 * the office context, not from the users row. If the company record is not found, its id still
 * comes from the context and its texts are empty.
 */
function sessionJson(db: Db, me: OfficeContext) {
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(me.userId) as UserRow;
  const company = getCompany(db, me.companyId);
  return {
    user: {
      id: user.id,
      username: user.username,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
      role: me.officeRole,
    },
    company: {
      id: company?.id ?? me.companyId,
      name: company?.name ?? '',
      company_ID: company?.company_code ?? '',
    },
  };
}

/**
 * The array is the complete new set, not a change to it, and an empty one clears the holder's
 * requirements. uniqueItems matters because the ids are inserted one by one as they come.
 */
const requiredBody = {
  type: 'object',
  required: ['holder', 'doc_type_ids'],
  additionalProperties: false,
  properties: {
    holder: { type: 'string', enum: [...HOLDER_KINDS] },
    doc_type_ids: {
      type: 'array',
      maxItems: 200,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1 },
    },
  },
} as const;

export function officeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: { company_id: string; username: string; password: string } }>(
    '/office/login/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['company_id', 'username', 'password'],
          additionalProperties: false,
          properties: {
            company_id: { type: 'string', minLength: 1, maxLength: 20 },
            username: { type: 'string', minLength: 1, maxLength: 150 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (req) => {
      const { company_id: code, username, password } = req.body;
      const account = `o:${code.toLowerCase()}:${username.toLowerCase()}`;
      const hold = ctx.loginThrottle.check(account, req.ip);
      // The throttle slows an attempt down instead of refusing it: after the wait the password is
      // checked as usual.
      if (hold > 0) await sleep(hold);
      // Only office staff: a driver's right password still does not open the console.
      const user = db
        .prepare(
          `SELECT u.* FROM users u JOIN companies c ON c.id = u.company_id
             JOIN office_staff s ON s.user_id = u.id
            WHERE c.company_code = ? AND u.username = ? AND u.is_active = 1`,
        )
        .get(code.trim(), username.trim()) as UserRow | undefined;
      // With no matching account a password check is still run through the same hash gate, and its
      // result is replaced by false. Without it, an unknown username would be answered sooner than
      // a wrong password.
      const ok = user
        ? await verifyPassword(password, user.password_hash, ctx.hashGate)
        : await burnPasswordCheck(password, ctx.hashGate).then(() => false);
      // Both failures are reported to the throttle and share one answer. Past this point user is
      // known to exist.
      if (!user || !ok) {
        ctx.loginThrottle.failed(account, req.ip);
        throw badRequest(BAD_CREDENTIALS, { non_field_errors: [BAD_CREDENTIALS] });
      }
      // Reached only after the password was verified; an earlier call would count a mere attempt
      // as a success.
      ctx.loginThrottle.succeeded(account);
      const key = issueOfficeToken(db, user.id, ctx.limits.maxTokensPerUser);
      const role = db
        .prepare('SELECT office_role FROM office_staff WHERE user_id = ?')
        .get(user.id) as { office_role: 'dispatcher' | 'admin' };
      return {
        key,
        ...sessionJson(db, {
          userId: user.id,
          companyId: user.company_id,
          officeRole: role.office_role,
          tokenHash: '',
        }),
      };
    },
  );

  withOffice(app, ctx, (scope) => {
    scope.get('/office/session/', async (req) => sessionJson(db, callerOffice(req)));

    scope.delete('/office/session/', async (req) => {
      // Signs out with the hash of the key this very request carries, so the client names no key
      // itself.
      revokeOfficeToken(db, callerOffice(req).tokenHash);
      return { detail: 'Signed out.' };
    });

    scope.get<{ Params: CompanyParams }>(
      '/office/companies/:company/board',
      { schema: { params: companyParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        // Called for its check alone; it has to stand before the first query, since the company id
        // comes from the URL.
        officeOf(req, companyId);
        // One moment is passed in for the whole board, so all drivers are judged against the same
        // time.
        return { drivers: readinessBoard(db, companyId, new Date()) };
      },
    );

    scope.get<{ Params: CompanyParams }>(
      '/office/companies/:company/review',
      { schema: { params: companyParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        officeOf(req, companyId);
        const holders = new Holders(db, companyId);
        // Lists driver uploads that carry no rejection, newest first. A document may have several
        // upload rows: sent_at is the latest time among them, while the sender is taken from the
        // row with the highest id. Without any upload row both are null and the document's own
        // date decides its place; the id settles ties.
        const rows = db
          .prepare(
            `SELECT d.*, (SELECT MAX(created_at) FROM uploads up WHERE up.document_id = d.id) AS sent_at,
                    (SELECT up.team_member_id FROM uploads up WHERE up.document_id = d.id
                      ORDER BY up.id DESC LIMIT 1) AS sender
               FROM documents d
              WHERE d.company_id = ? AND d.uploaded_by_driver = 1 AND d.rejected IS NULL
              ORDER BY COALESCE(sent_at, d.date) DESC, d.id DESC`,
          )
          .all(companyId) as (DocumentRow & { sent_at: string | null; sender: number | null })[];
        // sent_by has three cases. If the newest upload came from member 14, it is that member's
        // label, even when the document belongs to a vehicle. With no sender, a driver's own
        // document names that driver. For anything else it is null, as nobody can be named.
        return {
          documents: rows.map((d) => ({
            id: d.id,
            description: d.description,
            type: d.type,
            expiry_date: d.expiry_date,
            holder: holders.of(d),
            sent_at: d.sent_at ?? d.date,
            sent_by:
              d.sender !== null
                ? holders.of({ owner_kind: 'teammember', owner_id: d.sender }).label
                : d.owner_kind === 'teammember'
                  ? holders.of(d).label
                  : null,
          })),
        };
      },
    );

    scope.get<{ Params: CompanyParams }>(
      '/office/companies/:company/required',
      { schema: { params: companyParams } },
      async (req) => {
        const companyId = toId(req.params.company);
        officeOf(req, companyId);
        const set = requiredSet(db, companyId);
        // The sets are reduced to ids, and the client finds the names in types. Each kind in
        // HOLDER_KINDS gets its own key.
        return {
          types: docTypes(db, companyId),
          required: Object.fromEntries(
            HOLDER_KINDS.map((k) => [k, set[k].map((t) => t.id)]),
          ) as Record<HolderKind, number[]>,
        };
      },
    );

    scope.put<{ Params: CompanyParams; Body: { holder: HolderKind; doc_type_ids: number[] } }>(
      '/office/companies/:company/required',
      { schema: { params: companyParams, body: requiredBody } },
      async (req) => {
        const companyId = toId(req.params.company);
        const me = officeOf(req, companyId);
        // Any office role may read the required set above; changing it takes an admin. The company
        // check comes first, as it supplies the caller.
        requireAdmin(me);
        const { holder, doc_type_ids: ids } = req.body;
        const types = new Map(docTypes(db, companyId).map((t) => [t.id, t]));
        // The whole list is checked before anything is written: an id must be among the types
        // docTypes gives for this company and must suit the holder kind. The first one that fails
        // ends the request with the old set intact.
        for (const id of ids) {
          const t = types.get(id);
          if (!t) throw badRequest(`Unknown document type ${id}.`);
          if (!typeFits(t, holder)) {
            throw badRequest(`"${t.type}" is not a document type for a ${holder.toLowerCase()}.`);
          }
        }
        // Must be read before the DELETE below, or the comparison would find nothing to remove.
        // With 1, 2 and 3 stored and 2, 3 and 5 sent, added is 5 and removed is 1.
        const before = new Set(requiredSet(db, companyId)[holder].map((t) => t.id));
        const after = new Set(ids);
        const added = ids.filter((id) => !before.has(id));
        const removed = [...before].filter((id) => !after.has(id));
        // Replacing the rows, refreshing the flags and writing the audit entry succeed or fail
        // together; a failure after the DELETE brings the old set back.
        db.transaction(() => {
          db.prepare('DELETE FROM required_doc_types WHERE company_id = ? AND holder = ?').run(
            companyId,
            holder,
          );
          const ins = db.prepare(
            'INSERT INTO required_doc_types (company_id, holder, doc_type_id) VALUES (?, ?, ?)',
          );
          for (const id of ids) ins.run(companyId, holder, id);
          // Has to follow the inserts, because it derives the flags from the rows now in
          // required_doc_types.
          syncRequiredFlags(db, companyId);
          // Saving an unchanged set rewrites its rows but leaves no audit entry. A change in both
          // directions makes one entry with two parts, such as "now required: A, B; no longer
          // required: C".
          if (added.length || removed.length) {
            const names = (list: number[]) => list.map((id) => types.get(id)?.type).join(', ');
            const parts = [];
            if (added.length) parts.push(`now required: ${names(added)}`);
            if (removed.length) parts.push(`no longer required: ${names(removed)}`);
            recordAudit(db, {
              companyId,
              actorUserId: me.userId,
              actorKind: 'office',
              action: 'required',
              summary: `Required for every ${holder.toLowerCase()}: ${parts.join('; ')}`,
            });
          }
        })();
        return { holder, doc_type_ids: ids };
      },
    );

    scope.get<{
      Params: CompanyParams;
      Querystring: { document_id?: string; limit?: string };
    }>(
      '/office/companies/:company/audit',
      {
        schema: {
          params: companyParams,
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              document_id: idText,
              limit: { type: 'string', pattern: '^([1-9][0-9]{0,2}|1000)$' },
            },
          },
        },
      },
      async (req) => {
        const companyId = toId(req.params.company);
        officeOf(req, companyId);
        return { entries: auditEntries(db, companyId, req.query) };
      },
    );

    // Given the scope and not app, so the office key hook covers these routes too.
    officeUnitRoutes(scope, ctx);
  });
}

/** The type record's "required" flag follows the set: required for some holder kind. */
export function syncRequiredFlags(db: Db, companyId: number): void {
  // Recomputes the flag of every type of the company, in both directions. The subquery does not
  // look at the holder: a type dropped for one kind keeps its flag while another kind still
  // requires it, and loses it with its last row.
  db.prepare(
    `UPDATE doc_types SET required = EXISTS (
       SELECT 1 FROM required_doc_types r WHERE r.doc_type_id = doc_types.id)
     WHERE company_id = ?`,
  ).run(companyId);
}

/**
 * The last three fields come from the joined users row and are all null when the entry has no
 * matching user. The three ids are null where an entry names no such record.
 */
interface AuditRow {
  id: number;
  at: string;
  actor_kind: 'office' | 'driver';
  action: string;
  document_id: number | null;
  team_member_id: number | null;
  equipment_id: number | null;
  summary: string;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
}

/**
 * The company condition is always present and the document filter only narrows it, so the id of
 * another company's document yields no entries from that company.
 */
export function auditEntries(
  db: Db,
  companyId: number,
  q: { document_id?: string; limit?: string },
) {
  const args: (number | string)[] = [companyId];
  let where = 'a.company_id = ?';
  if (q.document_id !== undefined) {
    where += ' AND a.document_id = ?';
    args.push(toId(q.document_id));
  }
  // The arguments are bound by position: company, then the optional document, then the limit.
  // Newest entries come first, so the limit, 500 unless given, cuts off the oldest.
  const rows = db
    .prepare(
      `SELECT a.*, u.first_name, u.last_name, u.username FROM audit_log a
         LEFT JOIN users u ON u.id = a.actor_user_id
        WHERE ${where} ORDER BY a.id DESC LIMIT ?`,
    )
    .all(...args, q.limit ? Number(q.limit) : 500) as AuditRow[];
  // The name is built from whichever parts exist: "Ann" and "Lee" give "Ann Lee", "Ann" alone
  // stays "Ann". With neither, the username is used, and "?" when there is no user to name.
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    action: r.action,
    actor: {
      kind: r.actor_kind,
      name: [r.first_name, r.last_name].filter(Boolean).join(' ') || r.username || '?',
    },
    document_id: r.document_id,
    team_member_id: r.team_member_id,
    equipment_id: r.equipment_id,
    summary: r.summary,
  }));
}
