/*
 * Records when a driver's inspection starts and ends, through one POST route whose status field
 * picks the branch. A start returns the inspection already open or inserts a new one; an end
 * closes the open one or inserts a completed row. The lookup and the write that depends on it
 * share one transaction and run inside once, together with the request's idempotency key, and the
 * answer it returns supplies both the status code and the body of the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import { callerDriver } from '../auth.ts';
import { nowIso } from '../db.ts';
import { getTeamMember } from '../records.ts';
import { idempotencyKey, once } from '../idempotency.ts';

/**
 * Both the shape read from the table and the body of the reply. A row inserted here has just one
 * of the two times set; a started row gains the other when it is closed.
 */
interface InspectionRow {
  id: number;
  status: 'started' | 'completed';
  started_at: string | null;
  completed_at: string | null;
}

export function dotRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  withToken(app, ctx, (scope) => {
    scope.post<{ Body: { status: 'started' | 'completed' } }>(
      '/app/start-dot-mode/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string', enum: ['started', 'completed'] } },
            additionalProperties: false,
          },
        },
      },
      async (req, reply) => {
        const me = callerDriver(req);
        // Read only for the default units. A missing record or an empty slot is stored as null and
        // does not stop the inspection from being recorded.
        const tm = getTeamMember(db, me.teamMemberId);
        const now = nowIso();
        const insert = (status: 'started' | 'completed'): InspectionRow => {
          // Chosen between two literals, so the column name placed in the SQL is never request
          // text.
          const column = status === 'started' ? 'started_at' : 'completed_at';
          const info = db
            .prepare(
              `INSERT INTO inspections (team_member_id, company_id, vehicle_id, trailer_id, status, ${column})
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(
              me.teamMemberId,
              me.companyId,
              tm?.default_vehicle_id ?? null,
              tm?.default_trailer_id ?? null,
              status,
              now,
            );
          return {
            id: Number(info.lastInsertRowid),
            status,
            started_at: status === 'started' ? now : null,
            completed_at: status === 'completed' ? now : null,
          };
        };
        const key = idempotencyKey(req);
        const openOne = () =>
          db
            .prepare(
              `SELECT id, status, started_at, completed_at FROM inspections
                WHERE team_member_id = ? AND status = 'started' ORDER BY id DESC LIMIT 1`,
            )
            .get(me.teamMemberId) as InspectionRow | undefined;
        const answer = db.transaction(() =>
          once(
            db,
            { userId: me.userId, route: 'dot', key, fingerprint: req.body.status },
            (): { status: number; body: InspectionRow } => {
              const open = openOne();
              if (req.body.status === 'started') {
                // One open inspection per driver: a second start is the same inspection.
                return open
                  ? { status: 200, body: open }
                  : { status: 201, body: insert('started') };
              }
              if (open) {
                db.prepare(
                  "UPDATE inspections SET status = 'completed', completed_at = ? WHERE id = ?",
                ).run(now, open.id);
                // Built from the row read before the update with the changed fields laid over it:
                // a start at 08:00 closed at 08:40 answers with the same id and both times.
                return { status: 200, body: { ...open, status: 'completed', completed_at: now } };
              }
              // An end without a recorded start (DOT Mode switched on elsewhere) is still recorded.
              return { status: 200, body: insert('completed') };
            },
          ),
        )();
        return reply.code(answer.status).send(answer.body);
      },
    );
  });
}
