// Two small routes for the phone's readiness line. A company's own service may have neither:
// the app takes their 404 as "not offered" and shows what it shows without them.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import { callerDriver } from '../auth.ts';
import { nowIso } from '../db.ts';
import { badRequest } from '../errors.ts';
import { idempotencyKey, once } from '../idempotency.ts';
import { HOLDER_KINDS, requiredSet } from '../office_records.ts';
import { toId } from '../schemas.ts';
import type { CompanyQuery } from './company.ts';
import { companyQuery, requireOwnCompany } from './company.ts';

const reportBody = {
  type: 'object',
  required: ['listed', 'on_phone', 'missing', 'counted_at'],
  additionalProperties: false,
  properties: {
    listed: { type: 'integer', minimum: 0, maximum: 100000 },
    on_phone: { type: 'integer', minimum: 0, maximum: 100000 },
    missing: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['description'],
        additionalProperties: false,
        properties: {
          id: { type: ['integer', 'null'], minimum: 1 },
          description: { type: 'string', maxLength: 500 },
          reason: { type: 'string', enum: ['not_on_phone', 'required'] },
        },
      },
    },
    counted_at: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const;

interface ReportBody {
  listed: number;
  on_phone: number;
  missing: { id?: number | null; description: string; reason?: 'not_on_phone' | 'required' }[];
  counted_at: string;
}

export function phoneReadinessRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  withToken(app, ctx, (scope) => {
    // Per holder kind, the types that must exist; the app matches them against the
    // "doc_type_id" of the documents it already lists (for the driver, not rejected).
    scope.get<{ Querystring: CompanyQuery }>(
      '/app/required-documents/',
      { schema: { querystring: companyQuery } },
      async (req) => {
        const me = callerDriver(req);
        const companyId = toId(req.query.company_id);
        requireOwnCompany(companyId, me.companyId);
        const set = requiredSet(db, companyId);
        return {
          required: HOLDER_KINDS.flatMap((holder) =>
            set[holder].map((t) => ({ holder, doc_type_id: t.id, type: t.type })),
          ),
        };
      },
    );

    // The phone's own count after a copier pass. Only the newest count is kept: a report
    // held offline and sent late never replaces a newer one.
    scope.post<{ Body: ReportBody }>(
      '/app/readiness/',
      { schema: { body: reportBody } },
      async (req, reply) => {
        const me = callerDriver(req);
        const key = idempotencyKey(req);
        const body = req.body;
        if (body.on_phone > body.listed) {
          throw badRequest('"on_phone" cannot be more than "listed".');
        }
        const received = nowIso();
        // A phone's clock may run ahead; the board never shows a report from the future.
        const counted =
          new Date(body.counted_at).getTime() > Date.now()
            ? received
            : new Date(body.counted_at).toISOString();
        const fingerprint = createHash('sha256').update(JSON.stringify(body)).digest('hex');
        const answer = db.transaction(() =>
          once(db, { userId: me.userId, route: 'readiness', key, fingerprint }, () => {
            const current = db
              .prepare('SELECT counted_at FROM phone_reports WHERE team_member_id = ?')
              .get(me.teamMemberId) as { counted_at: string } | undefined;
            const newer = !current || current.counted_at <= counted;
            if (newer) {
              db.prepare(
                `INSERT INTO phone_reports (team_member_id, listed, on_phone, missing_json, counted_at, received_at)
                 VALUES (?, ?, ?, ?, ?, ?)
                 ON CONFLICT(team_member_id) DO UPDATE SET listed = excluded.listed,
                   on_phone = excluded.on_phone, missing_json = excluded.missing_json,
                   counted_at = excluded.counted_at, received_at = excluded.received_at`,
              ).run(
                me.teamMemberId,
                body.listed,
                body.on_phone,
                JSON.stringify(body.missing),
                counted,
                received,
              );
            }
            return {
              status: 200,
              body: { detail: newer ? 'Report received.' : 'A newer report is kept.', kept: newer },
            };
          }),
        )();
        return reply.code(answer.status).send(answer.body);
      },
    );
  });
}
