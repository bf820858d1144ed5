// The office's units and drivers: who holds which unit, and the office's assignments, releases
// and locks.

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { officeOf } from '../office_auth.ts';
import { companyDrivers, companyUnits, driverName } from '../office_records.ts';
import { auditAssignment, recordAudit } from '../audit.ts';
import { getEquipment, getTeamMember, holderOf } from '../records.ts';
import { toId } from '../schemas.ts';

import type { CompanyIdParams, CompanyParams } from './office_params.ts';
import { companyIdParams, companyParams } from './office_params.ts';

/**
 * Shows the office its units and drivers, and changes which units a driver holds and whether they
 * are locked. Assignments and locks live on the driver's row, so the list finds a unit's driver by
 * searching the drivers for its id. A change is checked in full and gathered into a set of column
 * values before the first write. One transaction then updates the driver and records what changed,
 * and the response comes from the row read back.
 */
const unitRef = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] };

const driverBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    vehicle: unitRef,
    trailer: unitRef,
    lock_vehicle: { type: 'boolean' },
    lock_trailer: { type: 'boolean' },
  },
} as const;

/**
 * Three cases for a unit: a missing field leaves the slot alone, null releases it and a number
 * assigns that unit. A missing lock field likewise leaves the lock as it is.
 */
interface DriverBody {
  vehicle?: number | null;
  trailer?: number | null;
  lock_vehicle?: boolean;
  lock_trailer?: boolean;
}

/**
 * Ties each slot of the request to the equipment kind it accepts and to its two columns in
 * team_members. The lock names double as request fields, because the handler reads lock_ plus the
 * slot name.
 */
const SLOTS = {
  vehicle: { kind: 'Vehicle', column: 'default_vehicle_id', lock: 'lock_vehicle' },
  trailer: { kind: 'Trailer', column: 'default_trailer_id', lock: 'lock_trailer' },
} as const;

/** Registered inside the office's scope (an office key wanted). */
export function officeUnitRoutes(scope: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  scope.get<{ Params: CompanyParams }>(
    '/office/companies/:company/units',
    { schema: { params: companyParams } },
    async (req) => {
      const companyId = toId(req.params.company);
      officeOf(req, companyId);
      const drivers = companyDrivers(db, companyId);
      // One grouped query instead of one per unit. Units without documents have no group, hence
      // the fallback to 0 below.
      const counts = new Map(
        (
          db
            .prepare(
              `SELECT owner_id, COUNT(*) AS n FROM documents
                WHERE company_id = ? AND owner_kind = 'equipment' GROUP BY owner_id`,
            )
            .all(companyId) as { owner_id: number; n: number }[]
        ).map((r) => [r.owner_id, r.n]),
      );
      return {
        units: companyUnits(db, companyId).map((u) => {
          const column = u.kind === 'Vehicle' ? 'default_vehicle_id' : 'default_trailer_id';
          // If several drivers had the same unit, the first in the list would be shown.
          const d = drivers.find((x) => x[column] === u.id);
          // The lock belongs to the driver's slot, not to the unit. A unit nobody holds therefore
          // reports locked as null rather than false.
          const lock = u.kind === 'Vehicle' ? d?.lock_vehicle : d?.lock_trailer;
          return {
            id: u.id,
            kind: u.kind,
            unit_no: u.unit_no,
            status: u.status,
            subtype: u.subtype,
            plate_no: u.plate_no,
            documents: counts.get(u.id) ?? 0,
            driver: d ? { id: d.id, name: driverName(d) } : null,
            locked: d ? lock === 1 : null,
          };
        }),
        drivers: drivers.map((d) => ({
          id: d.id,
          name: driverName(d),
          username: d.username,
          vehicle: d.default_vehicle_id,
          trailer: d.default_trailer_id,
          lock_vehicle: d.lock_vehicle === 1,
          lock_trailer: d.lock_trailer === 1,
        })),
      };
    },
  );

  // Assign, release and lock: the office may change a locked driver's units (the lock is
  // on the driver's own changes), but never takes a unit from another driver silently.
  scope.patch<{ Params: CompanyIdParams; Body: DriverBody }>(
    '/office/companies/:company/drivers/:id',
    { schema: { params: companyIdParams, body: driverBody } },
    async (req) => {
      const companyId = toId(req.params.company);
      const me = officeOf(req, companyId);
      const target = getTeamMember(db, toId(req.params.id));
      const inCompany = target && companyDrivers(db, companyId).some((d) => d.id === target.id);
      // An unknown id gives 404. A team member who isn't among this company's drivers gives 403.
      if (!target) throw notFound();
      if (!inCompany)
        throw new HttpError(403, 'You do not have permission to perform this action.');
      const body = req.body;
      const updates: Record<string, number | null> = {};
      for (const slot of ['vehicle', 'trailer'] as const) {
        const ref = body[slot];
        // Must test for undefined and not for a falsy value, since null is a request to release
        // the unit.
        if (ref === undefined) continue;
        const { kind, column } = SLOTS[slot];
        // Releasing skips these checks, so a driver can give up a unit that is out of service.
        if (ref !== null) {
          const unit = getEquipment(db, ref);
          // A unit of another company gets the same answer as one that doesn't exist.
          if (!unit || unit.company_id !== companyId) throw badRequest(`No such ${slot}.`);
          if (unit.kind !== kind) throw badRequest(`${unit.unit_no} is not a ${slot}.`);
          if (unit.status !== 'Active') throw badRequest(`${unit.unit_no} is out of service.`);
          const holder = holderOf(db, unit);
          // Sending the unit the driver already holds is allowed; only a different holder gives
          // the conflict.
          if (holder && holder.id !== target.id) {
            throw new HttpError(
              409,
              `${unit.unit_no} is assigned to another driver: release it there first.`,
            );
          }
        }
        // With { vehicle: 12, trailer: null, lock_vehicle: true }, updates ends up as
        // default_vehicle_id 12, default_trailer_id null and lock_vehicle 1.
        updates[column] = ref;
      }
      for (const slot of ['vehicle', 'trailer'] as const) {
        const flag = body[`lock_${slot}`];
        if (flag !== undefined) updates[SLOTS[slot].lock] = flag ? 1 : 0;
      }
      // Both slots have passed their checks by now, so a bad trailer can't leave a new vehicle
      // behind. The transaction also keeps the audit entries in line with the updates.
      db.transaction(() => {
        // Column names come from the fixed SLOTS table, never from the request.
        for (const [column, value] of Object.entries(updates)) {
          db.prepare(`UPDATE team_members SET ${column} = ? WHERE id = ?`).run(value, target.id);
        }
        const actor = { ...me, kind: 'office' as const };
        for (const slot of ['vehicle', 'trailer'] as const) {
          const { kind, column, lock } = SLOTS[slot];
          // target was read before the updates, so it supplies the old value and updates the new
          // one. The test uses "in" because a released slot is present with the value null.
          if (column in updates)
            auditAssignment(db, actor, target.id, kind, target[column], updates[column]);
          // Only a real change of the lock is recorded: locking a slot that is already locked adds
          // no entry. A stored value other than 1 counts as unlocked.
          if (lock in updates && (target[lock] === 1) !== (updates[lock] === 1)) {
            recordAudit(db, {
              companyId,
              actorUserId: me.userId,
              actorKind: 'office',
              action: 'lock',
              teamMemberId: target.id,
              summary: `${kind} of ${target.name ?? 'a driver'} ${updates[lock] === 1 ? 'locked' : 'unlocked'}`,
            });
          }
        }
      })();
      // target still holds the old values, so the row is read again for the response.
      const after = getTeamMember(db, target.id);
      return {
        id: target.id,
        vehicle: after?.default_vehicle_id ?? null,
        trailer: after?.default_trailer_id ?? null,
        lock_vehicle: after?.lock_vehicle === 1,
        lock_trailer: after?.lock_trailer === 1,
      };
    },
  );
}
