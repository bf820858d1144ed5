/*
 * Lets a driver look up his company's vehicles and trailers and change which of them he holds. Who
 * holds a unit is not stored on the unit: it follows from the default vehicle and trailer columns
 * of team_members, which the list query joins and the PATCH route writes. A change passes company
 * checks first, then runs inside once and a transaction, where patchTeamMember checks the
 * requested slots through unitToHold before it writes and audits them. SLOTS ties each body field
 * to its unit kind, column and lock.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { withToken } from '../context.ts';
import type { DriverContext } from '../auth.ts';
import { callerDriver } from '../auth.ts';
import type { Db } from '../db.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import type { EquipmentRow, JsonObject, TeamMemberRow } from '../records.ts';
import {
  equipmentJson,
  getEquipment,
  getTeamMember,
  holderOf,
  teamMemberCompanyId,
} from '../records.ts';
import { ID_PATTERN, idParams, idText, toId } from '../schemas.ts';
import type { IdParams } from '../schemas.ts';
import { requireOwnCompany } from './company.ts';
import { auditAssignment } from '../audit.ts';
import { idempotencyKey, once } from '../idempotency.ts';

/**
 * Assigned exists only as a filter word: listEquipment derives it from the join with the holder,
 * while the status column is compared only with Active and Inactive.
 */
const STATUS = '(Active|Assigned|Inactive)';

const listQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['Vehicle', 'Trailer'] },
    status: { type: 'string', pattern: `^${STATUS}(,${STATUS})*$` },
    unit_no: { type: 'string', maxLength: 100 },
    tags: { type: 'string', maxLength: 100 },
    sort_field: { type: 'string', enum: ['unit_no', 'id'] },
    sort_order: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'string', pattern: ID_PATTERN },
    page_size: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
  },
  additionalProperties: false,
} as const;

interface ListQuery {
  type: 'Vehicle' | 'Trailer';
  status?: string;
  unit_no?: string;
  tags?: string;
  sort_field?: 'unit_no' | 'id';
  sort_order?: 'asc' | 'desc';
  page?: string;
  page_size?: string;
}

/**
 * An id as text or as a number asks for that unit; null releases the slot. Leaving the key out
 * leaves the slot as it is, so null and absent must stay distinct.
 */
const unitRef = { anyOf: [idText, { type: 'integer', minimum: 1 }, { type: 'null' }] };

const patchBody = {
  type: 'object',
  minProperties: 1,
  properties: {
    default_vehicle: unitRef,
    default_trailer: unitRef,
    // The app sends the texts "true"/"false"; a JSON boolean means the same.
    start_dot_mode: { anyOf: [{ type: 'string', enum: ['true', 'false'] }, { type: 'boolean' }] },
  },
  additionalProperties: false,
} as const;

interface PatchBody {
  default_vehicle?: string | number | null;
  default_trailer?: string | number | null;
  start_dot_mode?: 'true' | 'false' | boolean;
}

/**
 * The keys double as the field names of the PATCH body. The column names are placed directly in
 * SQL, so they must remain fixed literals here.
 */
const SLOTS = {
  default_vehicle: { kind: 'Vehicle', column: 'default_vehicle_id', lock: 'lock_vehicle' },
  default_trailer: { kind: 'Trailer', column: 'default_trailer_id', lock: 'lock_trailer' },
} as const;

type Slot = keyof typeof SLOTS;

/**
 * Makes LIKE match the typed text literally: "5_%" becomes "5\_\%". The backslash is escaped in
 * the same pass, and the queries need their ESCAPE clause for this to work.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function listEquipment(db: Db, companyId: number, q: ListQuery): JsonObject {
  const holderColumn = q.type === 'Vehicle' ? 'default_vehicle_id' : 'default_trailer_id';
  const where = ['e.company_id = ?', 'e.kind = ?'];
  const args: (string | number)[] = [companyId, q.type];

  // Active here means in service and held by nobody, Assigned means in service and held. With no
  // filter both apply, so out-of-service units appear only when asked for. The schema's pattern
  // demands at least one known word, which keeps the OR list below from being empty.
  const statuses = new Set((q.status ?? 'Active,Assigned').split(','));
  const statusSql: string[] = [];
  if (statuses.has('Active')) statusSql.push("(e.status = 'Active' AND tm.id IS NULL)");
  if (statuses.has('Assigned')) statusSql.push("(e.status = 'Active' AND tm.id IS NOT NULL)");
  if (statuses.has('Inactive')) statusSql.push("e.status = 'Inactive'");
  where.push(`(${statusSql.join(' OR ')})`);

  if (q.unit_no !== undefined) {
    where.push("e.unit_no LIKE ? ESCAPE '\\'");
    args.push(`%${escapeLike(q.unit_no)}%`);
  }
  if (q.tags !== undefined) {
    where.push(
      "EXISTS (SELECT 1 FROM tags t WHERE t.equipment_id = e.id AND t.add_tag LIKE ? ESCAPE '\\')",
    );
    args.push(`%${escapeLike(q.tags)}%`);
  }

  // A LEFT JOIN, because units without a holder must stay in the result with tm.id null; the
  // Active test relies on that. The count and the page query share this text and the same args, so
  // each placeholder added needs its argument pushed in the same order.
  const from = `FROM equipment e LEFT JOIN team_members tm ON tm.${holderColumn} = e.id WHERE ${where.join(' AND ')}`;
  const order = q.sort_order === 'desc' ? 'DESC' : 'ASC';
  // The id settles equal unit numbers, which keeps the order fixed from one page to the next.
  const sort =
    q.sort_field === 'id' ? `e.id ${order}` : `e.unit_no COLLATE NOCASE ${order}, e.id ${order}`;
  const page = q.page ? toId(q.page) : 1;
  const pageSize = q.page_size ? Number(q.page_size) : 10;

  const { n: matching } = db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number };
  const { n: total } = db
    .prepare('SELECT COUNT(*) AS n FROM equipment WHERE company_id = ? AND kind = ?')
    .get(companyId, q.type) as { n: number };
  // Page 3 at 10 per page skips (3 - 1) * 10 = 20 rows.
  const rows = db
    .prepare(`SELECT e.* ${from} ORDER BY ${sort} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (page - 1) * pageSize) as EquipmentRow[];

  // total_entries_count ignores the filters, queryset_count respects them, and the pages follow
  // the latter: 21 matches at 10 per page make 3 pages. No match still reports one page, and a
  // page past the end returns an empty list.
  return {
    equipment: rows.map((row) => equipmentJson(db, row)),
    total_entries_count: total,
    queryset_count: matching,
    total_pages: Math.max(1, Math.ceil(matching / pageSize)),
    current_page: page,
  };
}

/** The unit a driver asks to hold, checked against company, kind, service state and holder. */
function unitToHold(db: Db, me: DriverContext, slot: Slot, ref: string | number): number {
  const unit = getEquipment(db, typeof ref === 'number' ? ref : toId(ref));
  const { kind } = SLOTS[slot];
  // A unit of another company gets the same answer as one that does not exist, so the reply does
  // not reveal it. This test must precede the ones that quote the unit number.
  if (!unit || unit.company_id !== me.companyId) throw badRequest(`No such ${kind.toLowerCase()}.`);
  if (unit.kind !== kind) throw badRequest(`${unit.unit_no} is not a ${kind.toLowerCase()}.`);
  if (unit.status !== 'Active') throw badRequest(`${unit.unit_no} is out of service.`);
  // A unit the caller already holds passes, so asking for it again is no conflict. One held by
  // someone else must first be released through that driver's record.
  const holder = holderOf(db, unit);
  if (holder && holder.id !== me.teamMemberId) {
    throw new HttpError(409, `${unit.unit_no} is assigned to another driver.`);
  }
  return unit.id;
}

/** The same change, whatever the order of its keys. */
function patchFingerprint(body: PatchBody): string {
  // Sorting by key makes {default_vehicle, default_trailer} and the reverse hash alike. Values are
  // kept as sent, so the text "7" and the number 7 give different fingerprints.
  const entries = Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

function patchTeamMember(
  db: Db,
  me: DriverContext,
  target: TeamMemberRow,
  body: PatchBody,
): JsonObject {
  const own = target.id === me.teamMemberId;
  // Null counts as present here, since it is a request to release the slot.
  const slots = (Object.keys(SLOTS) as Slot[]).filter((s) => body[s] !== undefined);
  // Unknown keys are dropped by validation; a body left with nothing to change is an error.
  if (slots.length === 0 && body.start_dot_mode === undefined) {
    throw badRequest(
      'Nothing to change: send "default_vehicle", "default_trailer" or "start_dot_mode".',
    );
  }

  if (!own) {
    // Taking over a unit: another driver's record may only lose its vehicle or trailer.
    const onlyReleases = body.start_dot_mode === undefined && slots.every((s) => body[s] === null);
    if (!onlyReleases)
      throw forbidden("Another driver's record can only have its vehicle or trailer released.");
  }

  // Filled completely before anything is written: if the vehicle is accepted but the trailer is
  // refused, the throw leaves both columns untouched.
  const updates: Record<string, number | null> = {};
  for (const slot of slots) {
    const { column, lock } = SLOTS[slot];
    const ref = body[slot] ?? null;
    const next = ref === null ? null : unitToHold(db, me, slot, ref);
    // A lock forbids a change, not a repeat: with unit 7 locked in, asking for 7 passes, while 8
    // or null is refused.
    if (target[lock] === 1 && next !== target[column]) {
      throw forbidden(`This driver's ${SLOTS[slot].kind.toLowerCase()} is locked by the company.`);
    }
    updates[column] = next;
  }
  if (body.start_dot_mode !== undefined) {
    updates.start_dot_mode = body.start_dot_mode === true || body.start_dot_mode === 'true' ? 1 : 0;
  }

  db.transaction(() => {
    // Column names come from the fixed SLOTS table, never from the request.
    for (const [column, value] of Object.entries(updates)) {
      db.prepare(`UPDATE team_members SET ${column} = ? WHERE id = ?`).run(value, target.id);
    }
    // target was read before the update and still carries the old unit, which makes it the
    // "before" value of the audit call.
    for (const slot of slots) {
      const { kind, column } = SLOTS[slot];
      auditAssignment(
        db,
        { ...me, kind: 'driver' },
        target.id,
        kind,
        target[column],
        updates[column],
      );
    }
  })();

  const after = getTeamMember(db, target.id);
  const answer: JsonObject = {
    id: target.id,
    default_vehicle: after?.default_vehicle_id ?? null,
    default_trailer: after?.default_trailer_id ?? null,
  };
  // Another driver's DOT Mode state is left out of the answer.
  if (own) answer.start_dot_mode = after?.start_dot_mode === 1;
  return answer;
}

export function equipmentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  withToken(app, ctx, (scope) => {
    scope.get<{ Params: IdParams }>(
      '/app/equipment/:id',
      { schema: { params: idParams } },
      async (req) => {
        const me = callerDriver(req);
        const unit = getEquipment(db, toId(req.params.id));
        if (!unit) throw notFound();
        requireOwnCompany(unit.company_id, me.companyId);
        return equipmentJson(db, unit);
      },
    );

    scope.get<{ Querystring: ListQuery }>(
      '/app/equipment/',
      { schema: { querystring: listQuery } },
      async (req) => listEquipment(db, callerDriver(req).companyId, req.query),
    );

    scope.patch<{ Params: IdParams; Querystring: { company_id?: string }; Body: PatchBody }>(
      '/app/team-members/:id/',
      {
        schema: {
          params: idParams,
          querystring: {
            type: 'object',
            properties: { company_id: idText },
            additionalProperties: false,
          },
          body: patchBody,
        },
      },
      async (req, reply) => {
        const me = callerDriver(req);
        const key = idempotencyKey(req);
        if (req.query.company_id !== undefined)
          requireOwnCompany(toId(req.query.company_id), me.companyId);
        const target = getTeamMember(db, toId(req.params.id));
        if (!target) throw notFound();
        // A member without a company is passed as -1, so the check still compares two numbers.
        // These checks run ahead of once, for a retry as well.
        requireOwnCompany(teamMemberCompanyId(db, target.id) ?? -1, me.companyId);
        // Setting a field twice changes nothing, but a retried take-over must not answer with
        // a record another driver changed since: the first answer stands for the retry.
        const answer = db.transaction(() =>
          once(
            db,
            {
              userId: me.userId,
              route: `team-member-${target.id}`,
              key,
              fingerprint: patchFingerprint(req.body),
            },
            () => ({ status: 200, body: patchTeamMember(db, me, target, req.body) }),
          ),
        )();
        return reply.code(answer.status).send(answer.body);
      },
    );
  });
}
