// A large carrier beside the demo companies, for fleet-size benches and demos: a company of its
// own whose driver carries what the demo driver carries (his own documents, his vehicle's and
// trailer's, the company's), plus thousands of company documents (permits for every state,
// insurance and cab cards per unit, fuel cards, procedures) and a thousand vehicles and trailers.
// The demo companies are left exactly as they are.
import type { Db } from './db.ts';
import { getSetting, setSetting } from './db.ts';
import type { FileStore } from './files.ts';
import { hashPassword } from './auth.ts';
import { makePdf } from './artwork.ts';
import type { DocumentRow } from './records.ts';

/**
 * Doubles, as text, as the company code, and is part of the storage path of each generated
 * document.
 */
export const FLEET_COMPANY_ID = 3003;
export const FLEET_DRIVER = {
  username: 'fleetdriver',
  email: 'fleetdriver@lonestarfleet.test',
  first: 'Frankie',
  last: 'Fleet',
};

export interface FleetOptions {
  /** Company documents added on top of the demo driver's own set. */
  documents: number;
  /** Vehicles, and as many trailers. */
  units: number;
}

/** The demo driver whose documents the fleet driver carries too (jdriver, his units, his company). */
const MODEL = { member: 41, vehicle: 201, trailer: 301, company: 1001 };
const DEFAULT_UNITS = 1000;
/**
 * The highest document number, 50000, still fits the five digits that seedFleet pads storage paths
 * to.
 */
const MAX_DOCUMENTS = 50_000;

/** `RIGVAULT_FLEET` (documents) and `RIGVAULT_FLEET_UNITS`, or `--fleet N` on the command line. */
export function fleetFromSettings(
  env: NodeJS.ProcessEnv,
  argv: readonly string[] = [],
): FleetOptions | null {
  // The flag wins over the variable. When --fleet is the last argument, the text is undefined and
  // no fleet is made, even if the variable is set.
  const at = argv.indexOf('--fleet');
  const text = at >= 0 ? argv[at + 1] : env.RIGVAULT_FLEET;
  // Unset or empty means no fleet, while "0" goes on and gives a fleet that has its units and the
  // copied demo set but no generated documents.
  if (text === undefined || text === '') return null;
  const documents = Number(text);
  if (!Number.isInteger(documents) || documents < 0 || documents > MAX_DOCUMENTS)
    throw new Error(`The fleet size is not a number of documents (0 to ${MAX_DOCUMENTS}): ${text}`);
  const unitsText = env.RIGVAULT_FLEET_UNITS;
  // An empty variable falls back to the default, but "0" is a non-empty string, becomes 0 and is
  // refused below.
  const units = unitsText ? Number(unitsText) : DEFAULT_UNITS;
  // At least one unit is needed: the driver's default vehicle and trailer are the first of each
  // kind, and companyTitle takes a remainder by this number.
  if (!Number.isInteger(units) || units < 1 || units > 10_000)
    throw new Error(`RIGVAULT_FLEET_UNITS is not a number of units (1 to 10000): ${unitsText}`);
  return { documents, units };
}

const STATE_NAMES = [
  'Alabama',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Florida',
  'Georgia',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Mississippi',
  'Missouri',
  'Nebraska',
  'Nevada',
  'New Mexico',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Tennessee',
  'Texas',
  'Utah',
  'Washington',
  'Wyoming',
];

const TAGS = ['Long Haul', 'Regional', 'Dallas Yard', 'Houston Yard', 'Hazmat', 'Reefer', 'Team'];

/**
 * Pads to four digits but never cuts: vehicle 7 is FLT-0007, trailer 10000 is FTR-10000.
 */
const unitNo = (kind: 'Vehicle' | 'Trailer', n: number) =>
  `${kind === 'Vehicle' ? 'FLT' : 'FTR'}-${String(n).padStart(4, '0')}`;

/** Titles as a large carrier's office writes them: short ones and ones that wrap on a phone. */
function companyTitle(n: number, units: number): { title: string; kind: 'pdf' | 'jpg' } {
  // With 26 names and nine title cases, which share no factor, each case that uses a state comes
  // round to every name in the list within 234 documents.
  const state = STATE_NAMES[n % STATE_NAMES.length]!;
  // Unit numbers start at 1 and wrap, so a title names only units that seedFleet inserts: with
  // 1000 units, n = 999 gives FLT-1000 and n = 1000 gives FLT-0001 again.
  const unit = unitNo('Vehicle', (n % units) + 1);
  switch (n % 9) {
    case 0:
      return { title: `Oversize Permit ${state}`, kind: 'pdf' };
    case 1:
      return { title: `Insurance Card ${unit}`, kind: 'pdf' };
    case 2:
      return { title: `IRP Cab Card ${unit}`, kind: 'pdf' };
    case 3:
      // The one title that asks for a JPEG; seedFleet falls back to a PDF when the copied set
      // holds none.
      return { title: `Fuel Card ${unit}`, kind: 'jpg' };
    case 4:
      return {
        title: `Overweight Trip Permit, State of ${state}, annual blanket for unit ${unit} and its trailers`,
        kind: 'pdf',
      };
    case 5:
      return { title: `Fuel Tax Permit ${state}`, kind: 'pdf' };
    case 6:
      return { title: `Procedure ${1 + (n % 40)}: roadside breakdown`, kind: 'pdf' };
    case 7:
      return { title: `Hazmat Route Approval ${state} ${1 + (n % 12)}`, kind: 'pdf' };
    default:
      return { title: `Annual Inspection ${unit}`, kind: 'pdf' };
  }
}

function localDate(base: Date, offsetDays: number): string {
  // Date carries a day outside the month over into the next or previous one: January 31 plus 1 is
  // day 32, written as 02-01. Counting calendar days in local time also keeps clock changes from
  // shifting the date.
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Far ahead mostly, some expiring soon, a few expired, some without a date. */
function expiryFor(n: number, today: Date): string {
  // Out of every 20 documents one has expired, two expire soon, two have no date and the other
  // fifteen lie far ahead.
  const r = n % 20;
  // Here n is a multiple of 20, so n % 30 is 0, 10 or 20 and the date lies 1, 11 or 21 days back:
  // n = 40 gives 11.
  if (r === 0) return localDate(today, -1 - (n % 30));
  if (r < 3) return localDate(today, 1 + (n % 29));
  // The two undated forms, an empty string and a dash, are both stored as they are, so readers of
  // the data meet each of them.
  if (r === 3) return '';
  if (r === 4) return '-';
  // Gives 40 to 739 days ahead; n = 5 gives 45.
  return localDate(today, 40 + (n % 700));
}

/**
 * Adds the fleet once (a data dir that has it keeps it). Runs after the demo seed, whose driver
 * it copies; the company documents share a few stored files, as many a permit shares a form.
 */
export async function seedFleet(
  db: Db,
  files: FileStore,
  opts: FleetOptions & { demoPassword: string; today?: Date },
): Promise<void> {
  // Only the presence of the setting counts, so a later start with other sizes changes nothing in
  // a data dir that has the fleet.
  if (getSetting(db, 'fleet_seeded') !== undefined) return;
  const today = opts.today ?? new Date();
  // The hash and the PDFs are awaited up front because the transaction callback below is
  // synchronous.
  const passwordHash = await hashPassword(opts.demoPassword);
  const forms = await Promise.all(
    ['Permit', 'Insurance Card', 'Cab Card', 'Fuel Tax Permit', 'Procedure', 'Route Approval'].map(
      (title) =>
        makePdf(
          title,
          [
            {
              heading: 'Lone Star Fleet Lines',
              lines: ['This file is demo data made by the Rigvault reference service.'],
            },
          ],
          { footer: `${title} - Lone Star Fleet Lines` },
        ),
    ),
  );
  // Finding no rows is no error: nothing is copied and the fuel cards become PDFs. Ordering by id
  // makes the copies go in in the same order as their models.
  const model = db
    .prepare(
      `SELECT * FROM documents
        WHERE (owner_kind = 'teammember' AND owner_id = ?) OR (owner_kind = 'equipment' AND owner_id IN (?, ?))
           OR (owner_kind = 'company' AND owner_id = ?)
        ORDER BY id`,
    )
    .all(MODEL.member, MODEL.vehicle, MODEL.trailer, MODEL.company) as DocumentRow[];
  const jpegName = model.find((d) => d.storage_path.endsWith('.jpg'))?.stored_name ?? null;

  // The rows and the fleet_seeded setting commit together, so a failure part way leaves no
  // half-built company and the next start tries again.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO companies (id, company_code, name, address, city, phone, zipcode, email, billing_email,
         country, state_id, samsara_id, logo, show_file_drop, allow_trailer_docs, allow_vehicle_docs,
         allow_driver_docs, show_dot_mode, hide_trailer, contacts)
       VALUES (?, ?, 'Lone Star Fleet Lines', '900 Interstate Dr', 'Amarillo', '(806) 555-0100', '79101',
         'office@lonestarfleet.test', 'billing@lonestarfleet.test', 1, 1, NULL, NULL, 1, 1, 1, 1, 1, 0, 1)`,
    ).run(FLEET_COMPANY_ID, String(FLEET_COMPANY_ID));
    const user = db
      .prepare(
        `INSERT INTO users (company_id, username, email, first_name, last_name, role, password_hash)
         VALUES (?, ?, ?, ?, ?, 'Driver', ?)`,
      )
      .run(
        FLEET_COMPANY_ID,
        FLEET_DRIVER.username,
        FLEET_DRIVER.email,
        FLEET_DRIVER.first,
        FLEET_DRIVER.last,
        passwordHash,
      );

    // seedOffice finds office staff by the role 'Dispatcher', so this user becomes one when it
    // runs afterwards. The login shares the driver's password hash.
    const owner = db
      .prepare(
        `INSERT INTO users (company_id, username, email, first_name, last_name, role, password_hash)
         VALUES (?, 'fleetdispatch', 'dispatch@lonestarfleet.test', 'Dale', 'Ortiz', 'Dispatcher', ?)`,
      )
      .run(FLEET_COMPANY_ID, passwordHash);
    // Company and owner refer to each other, so the company goes in first without an owner, and
    // the link is filled in once the user has an id.
    db.prepare('UPDATE companies SET owner_user_id = ? WHERE id = ?').run(
      Number(owner.lastInsertRowid),
      FLEET_COMPANY_ID,
    );

    // The company's document types, mirrored from the demo company's.
    const types = new Map<number, number>();
    const demoTypes = db
      .prepare('SELECT id, type, model, required FROM doc_types WHERE company_id = ? ORDER BY id')
      .all(MODEL.company) as { id: number; type: string; model: string; required: number }[];
    const insType = db.prepare(
      'INSERT INTO doc_types (company_id, type, model, required) VALUES (?, ?, ?, ?)',
    );
    // Maps each demo type id to the id of its fleet copy, so that copied documents can be moved to
    // the fleet's own types.
    for (const t of demoTypes)
      types.set(
        t.id,
        Number(insType.run(FLEET_COMPANY_ID, t.type, t.model, t.required).lastInsertRowid),
      );

    const insUnit = db.prepare(
      `INSERT INTO equipment (company_id, kind, unit_no, status, country, vin_no, plate_no, subtype, plate, state_id)
       VALUES (?, ?, ?, 'Active', 1, ?, ?, ?, 'Apportioned', 1)`,
    );
    const insTag = db.prepare(
      'INSERT INTO tags (equipment_id, company_id, add_tag) VALUES (?, ?, ?)',
    );
    // The zeros are only start values; the loop replaces both at n = 1, which the minimum of one
    // unit ensures for options from fleetFromSettings.
    const firstUnit: Record<'Vehicle' | 'Trailer', number> = { Vehicle: 0, Trailer: 0 };
    for (const kind of ['Vehicle', 'Trailer'] as const) {
      for (let n = 1; n <= opts.units; n++) {
        // The VIN is eight fixed characters, V or T, and eight digits, which makes the standard
        // 17: vehicle 7 gets 1LSFLEETV00000007.
        const id = Number(
          insUnit.run(
            FLEET_COMPANY_ID,
            kind,
            unitNo(kind, n),
            `1LSFLEET${kind[0]}${String(n).padStart(8, '0')}`.slice(0, 17),
            `${kind === 'Vehicle' ? 'LSF' : 'LST'} ${String(n).padStart(4, '0')}`,
            kind === 'Vehicle' ? 'Sleeper Tractor' : 'Dry Van',
          ).lastInsertRowid,
        );
        if (n === 1) firstUnit[kind] = id;
        insTag.run(id, FLEET_COMPANY_ID, TAGS[n % TAGS.length]);
        // Every third unit gets a second tag three places further on. With seven tags it can't
        // equal the first: unit 3 has Houston Yard and Team.
        if (n % 3 === 0) insTag.run(id, FLEET_COMPANY_ID, TAGS[(n + 3) % TAGS.length]);
      }
    }

    // Needs the user and the first units to exist already. The dates mix states: the hazmat date
    // passed 6 days ago, the medical card has 10 days left and the licence 420.
    const member = db
      .prepare(
        `INSERT INTO team_members (user_id, name, address, city, phone, zipcode, pin_code, lock_vehicle,
           lock_trailer, show_file_drop, start_dot_mode, dob, status, license_date, medical_card_date,
           hazmat_date, twic_card_date, insurance_date, license_number, license_state_id, state_id,
           profile_picture, default_vehicle_id, default_trailer_id)
         VALUES (?, ?, '12 Depot Road', 'Amarillo', '(806) 555-0142', '79102', '4242', 0, 0, 1, 0,
           '1984-04-14', 1, ?, ?, ?, ?, ?, 'TX20260414', 1, 1, NULL, ?, ?)`,
      )
      .run(
        Number(user.lastInsertRowid),
        `${FLEET_DRIVER.first} ${FLEET_DRIVER.last}`,
        localDate(today, 420),
        localDate(today, 10),
        localDate(today, -6),
        localDate(today, 31),
        localDate(today, 150),
        firstUnit.Vehicle,
        firstUnit.Trailer,
      );
    // Documents of kind 'teammember' are owned by this id, not by the user's id.
    const memberId = Number(member.lastInsertRowid);

    const insDoc = db.prepare(
      `INSERT INTO documents (company_id, owner_kind, owner_id, storage_path, stored_name, date, type,
         expiry_date, description, public, driver, rejected, rejection_reason, doc_type_id, dot_mode,
         uploaded_by_driver)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The demo driver's set, under the fleet's own owners and local names.
    const owners: Record<string, number> = {
      [`teammember:${MODEL.member}`]: memberId,
      [`equipment:${MODEL.vehicle}`]: firstUnit.Vehicle,
      [`equipment:${MODEL.trailer}`]: firstUnit.Trailer,
      [`company:${MODEL.company}`]: FLEET_COMPANY_ID,
    };
    // The query returns only rows of the four owners mapped above, so the lookup finds an owner
    // for each: 'teammember:41' becomes the new member.
    for (const d of model) {
      // The path gets a fleet_ prefix, documents/a.pdf becoming documents/fleet_a.pdf, while
      // stored_name stays, so both rows point at one stored file. A type without a fleet copy
      // becomes null.
      insDoc.run(
        FLEET_COMPANY_ID,
        d.owner_kind,
        owners[`${d.owner_kind}:${d.owner_id}`],
        d.storage_path.replace(/^documents\//, 'documents/fleet_'),
        d.stored_name,
        d.date,
        d.type,
        d.expiry_date,
        d.description,
        d.public,
        d.driver,
        d.rejected,
        d.rejection_reason,
        d.doc_type_id === null ? null : (types.get(d.doc_type_id) ?? null),
        d.dot_mode,
        d.uploaded_by_driver,
      );
    }
    // Each form is saved once here, and the loop below hands out the six names again and again, so
    // thousands of rows need few files.
    const formNames = forms.map((bytes) => files.save(bytes, 'application/pdf'));
    // The key is the demo company's type id, not the fleet's; without that type the generated
    // documents have none.
    const otherType = types.get(10) ?? null;
    for (let n = 0; n < opts.documents; n++) {
      const { title, kind } = companyTitle(n, opts.units);
      // Forms go round by number, so n = 13 takes the second of the six.
      const stored = kind === 'jpg' && jpegName ? jpegName : formNames[n % formNames.length]!;
      // Must test the same condition as the line above, or the path's extension would not match
      // the stored file.
      const ext = kind === 'jpg' && jpegName ? 'jpg' : 'pdf';
      // Owned by the company and with driver set to 1, each row meets the conditions listedFor
      // puts on a driver's list. Dates lie 30 to 229 days back, and every tenth document has
      // dot_mode set.
      insDoc.run(
        FLEET_COMPANY_ID,
        'company',
        FLEET_COMPANY_ID,
        `documents/fleet${FLEET_COMPANY_ID}_${String(n + 1).padStart(5, '0')}.${ext}`,
        stored,
        localDate(today, -30 - (n % 200)),
        'Other',
        expiryFor(n, today),
        title,
        1,
        1,
        null,
        null,
        otherType,
        n % 10 === 0 ? 1 : 0,
        0,
      );
    }
    setSetting(db, 'fleet_seeded', JSON.stringify(opts));
  })();
}
