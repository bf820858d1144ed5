// The office side of the demo data: office users (every dispatcher, and one office admin), the
// required document types per holder kind, and two phones' readiness reports for the board.
// Safe to run again: a data dir seeded before the office side existed gets it on start.
import type { Db } from './db.ts';
import { getSetting, setSetting } from './db.ts';
import { hashPassword } from './auth.ts';
import { syncRequiredFlags } from './routes/office.ts';

export const OFFICE_ADMIN = {
  companyId: 1001,
  username: 'officeadmin',
  email: 'officeadmin@rigvault.test',
  first: 'Avery',
  last: 'Okafor',
};

// What a fleet must carry: a driver's licence and medical card, a vehicle's registration,
// annual inspection and insurance, a trailer's registration and inspection, the company's
// insurance certificate.
const REQUIRED: [number, 'Driver' | 'Vehicle' | 'Trailer' | 'Company', number][] = [
  [1001, 'Driver', 1],
  [1001, 'Driver', 2],
  [1001, 'Vehicle', 5],
  [1001, 'Vehicle', 7],
  [1001, 'Vehicle', 8],
  [1001, 'Trailer', 6],
  [1001, 'Trailer', 7],
  [1001, 'Company', 8],
  [2002, 'Driver', 11],
  [2002, 'Vehicle', 12],
  [2002, 'Trailer', 12],
];

/** The documents a driver's phone lists: his own, his units' and the company's, for the driver. */
function listedFor(db: Db, teamMemberId: number): { id: number; description: string }[] {
  return db
    .prepare(
      `SELECT d.id, d.description FROM documents d, team_members tm JOIN users u ON u.id = tm.user_id
        WHERE tm.id = ? AND d.driver = 1 AND (
          (d.owner_kind = 'teammember' AND d.owner_id = tm.id) OR
          (d.owner_kind = 'equipment' AND d.owner_id IN (tm.default_vehicle_id, tm.default_trailer_id)) OR
          (d.owner_kind = 'company' AND d.owner_id = u.company_id))
        ORDER BY d.id`,
    )
    .all(teamMemberId) as { id: number; description: string }[];
}

export function seedOffice(db: Db, adminPasswordHash: string, today: Date): void {
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO users (company_id, username, email, first_name, last_name, role, password_hash)
       VALUES (?, ?, ?, ?, ?, 'Dispatcher', ?)`,
    ).run(
      OFFICE_ADMIN.companyId,
      OFFICE_ADMIN.username,
      OFFICE_ADMIN.email,
      OFFICE_ADMIN.first,
      OFFICE_ADMIN.last,
      adminPasswordHash,
    );
    db.prepare(
      `INSERT OR IGNORE INTO office_staff (user_id, office_role)
       SELECT id, CASE WHEN username = ? AND company_id = ? THEN 'admin' ELSE 'dispatcher' END
         FROM users WHERE role = 'Dispatcher'`,
    ).run(OFFICE_ADMIN.username, OFFICE_ADMIN.companyId);

    const ins = db.prepare(
      `INSERT OR IGNORE INTO required_doc_types (company_id, holder, doc_type_id)
       SELECT ?, ?, id FROM doc_types WHERE id = ? AND company_id = ?`,
    );
    for (const [company, holder, type] of REQUIRED) ins.run(company, holder, type, company);
    for (const { id } of db.prepare('SELECT id FROM companies').all() as { id: number }[])
      syncRequiredFlags(db, id);

    const report = db.prepare(
      `INSERT OR IGNORE INTO phone_reports (team_member_id, listed, on_phone, missing_json, counted_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const ago = (hours: number) => new Date(today.getTime() - hours * 3600_000).toISOString();
    const demoReport = (tm: number, notOnPhone: number, hours: number) => {
      if (!db.prepare('SELECT 1 FROM team_members WHERE id = ?').get(tm)) return;
      const listed = listedFor(db, tm);
      const missing = (notOnPhone > 0 ? listed.slice(-notOnPhone) : []).map((d) => ({
        ...d,
        reason: 'not_on_phone',
      }));
      report.run(
        tm,
        listed.length,
        listed.length - missing.length,
        JSON.stringify(missing),
        ago(hours),
        ago(hours),
      );
    };
    demoReport(41, 0, 2);
    demoReport(42, 2, 26);
    setSetting(db, 'office_seeded', '1');
  })();
}

/** For a data dir seeded before the office side: add it once. */
export async function ensureOfficeSeed(db: Db, demoPassword: string): Promise<void> {
  if (getSetting(db, 'office_seeded') === '1') return;
  seedOffice(db, await hashPassword(demoPassword), new Date());
}
