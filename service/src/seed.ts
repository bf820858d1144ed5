// Demo data: two companies, drivers for each flag combination worth seeing, 25+ vehicles
// and trailers, documents in every state as real files. Expiry dates are relative to the
// day the seed runs so "expiring in 10 days" stays true for a fresh seed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { nowIso, setSetting } from './db.ts';
import type { FileStore, MediaType } from './files.ts';
import { hashPassword } from './auth.ts';
import { makePdf, makePng } from './artwork.ts';
import type { Rgb } from './png.ts';
import { specimenCardJpeg } from './jpeg_sample.ts';
import { DEFAULT_ANDROID_VERSION } from './routes/help.ts';
import { dotInspectionCard, userGuide } from './help_pdfs.ts';
import { seedOffice } from './seed_office.ts';

/**
 * The tables and functions below write these two ids as plain numbers, so changing a constant here
 * does not move the seeded rows; both have to change together.
 */
export const DEMO_COMPANY_ID = 1001;
export const OTHER_COMPANY_ID = 2002;
/**
 * seed compares the chosen password with this one and stores the result as a setting, so the
 * database records whether the built-in password is in use.
 */
export const BUILT_IN_DEMO_PASSWORD = 'Drive2026!';

export interface SeedOptions {
  demoPassword: string;
  /** The day expiry dates count from; the current day unless given. */
  today?: Date;
}

type Kind = 'pdf' | 'jpg' | 'png';
type OwnerKind = 'teammember' | 'equipment' | 'company';

/**
 * One document to be made, before it has an id. Its place in the list built by seed decides the
 * id, the generated file and the row, so nothing here may depend on a fixed number.
 */
interface DocSpec {
  ownerKind: OwnerKind;
  ownerId: number;
  companyId: number;
  /**
   * Stored as the description, printed in PDF and PNG files, and usually the source of the file
   * name.
   */
  title: string;
  path: string;
  kind: Kind;
  /**
   * Holds a day, a day with a time, or one of two "no expiry" forms, "" and "-". It is stored
   * exactly as written, so readers of the data meet every form.
   */
  expiry: string;
  driver: boolean;
  dotMode: boolean;
  /**
   * The type's name is looked up from this id when the row is written; null, or an id not in
   * DOC_TYPES, stores no name.
   */
  docTypeId: number | null;
  /** undefined: not uploaded by the driver; null: pending review. */
  review?: { rejected: boolean | null; reason?: string };
  /**
   * Only printed in the generated file; the database link is ownerKind with ownerId.
   */
  holder: string;
  /**
   * Read for PDFs only; left out, it counts as one page.
   */
  pages?: number;
}

/**
 * Id, name and country, in the column order of the INSERT in seed, which spreads each entry
 * straight into it.
 */
const STATES: [number, string, number][] = [
  [1, 'Texas', 1],
  [2, 'Oklahoma', 1],
  [3, 'Louisiana', 1],
  [4, 'Arkansas', 1],
  [5, 'New Mexico', 1],
  [6, 'California', 1],
  [7, 'Illinois', 1],
  [8, 'Ontario', 2],
];

interface UserSpec {
  id: number;
  companyId: number;
  username: string;
  email: string;
  first: string;
  last: string;
  role: 'Driver' | 'Dispatcher';
}

/**
 * Ids are referred to from elsewhere: MEMBERS links to them by userId, and seed makes users 4 and
 * 6 the company owners. The two dispatchers have no entry in MEMBERS, so they get no team member
 * row and no driver documents.
 */
const USERS: UserSpec[] = [
  {
    id: 1,
    companyId: 1001,
    username: 'jdriver',
    email: 'jdriver@rigvault.test',
    first: 'Jordan',
    last: 'Driver',
    role: 'Driver',
  },
  {
    id: 2,
    companyId: 1001,
    username: 'mrivera',
    email: 'mrivera@rigvault.test',
    first: 'Martín',
    last: 'Rivera',
    role: 'Driver',
  },
  {
    id: 3,
    companyId: 1001,
    username: 'lockedlee',
    email: 'lockedlee@rigvault.test',
    first: 'Leanne',
    last: 'Lee',
    role: 'Driver',
  },
  {
    id: 4,
    companyId: 1001,
    username: 'dispatch',
    email: 'dispatch@rigvault.test',
    first: 'Dana',
    last: 'Whitfield',
    role: 'Dispatcher',
  },
  {
    id: 5,
    companyId: 2002,
    username: 'okane',
    email: 'okane@bayouline.test',
    first: 'Owen',
    last: "O'Kane",
    role: 'Driver',
  },
  {
    id: 6,
    companyId: 2002,
    username: 'pcole',
    email: 'pcole@bayouline.test',
    first: 'Paula',
    last: 'Cole',
    role: 'Dispatcher',
  },
  {
    id: 7,
    companyId: 1001,
    username: 'tnguyen',
    email: 'tnguyen@rigvault.test',
    first: 'Tam',
    last: 'Nguyen',
    role: 'Driver',
  },
  {
    id: 8,
    companyId: 1001,
    username: 'bsmith',
    email: 'bsmith@rigvault.test',
    first: 'Bo',
    last: 'Smith',
    role: 'Driver',
  },
];

interface MemberSpec {
  id: number;
  userId: number;
  /**
   * Vehicle and trailer ids must be ones that units() produces for the same company: 201 to 228
   * and 301 to 327 for company 1001, 401 to 404 and 451 to 453 for company 2002.
   */
  vehicle: number | null;
  trailer: number | null;
  lockVehicle: boolean;
  lockTrailer: boolean;
  showFileDrop: boolean;
  /**
   * Null is a third state, stored as NULL rather than as off.
   */
  startDotMode: boolean | null;
  city: string;
  stateId: number;
  /**
   * Picks between the twelve-document set and the short set of three in driverDocs.
   */
  fullDocs: boolean;
}

/**
 * Each entry covers a different situation: 42 starts in DOT mode, 43 has both locks on and no
 * trailer, 45 has no DOT mode choice, and 46 has a trailer but no vehicle. Units 201, 301, 401 and
 * 451, held by members 41 and 44, are the ones seed gives the larger document set.
 */
const MEMBERS: MemberSpec[] = [
  {
    id: 41,
    userId: 1,
    vehicle: 201,
    trailer: 301,
    lockVehicle: false,
    lockTrailer: false,
    showFileDrop: true,
    startDotMode: false,
    city: 'Dallas',
    stateId: 1,
    fullDocs: true,
  },
  {
    id: 42,
    userId: 2,
    vehicle: 205,
    trailer: 306,
    lockVehicle: false,
    lockTrailer: false,
    showFileDrop: true,
    startDotMode: true,
    city: 'Fort Worth',
    stateId: 1,
    fullDocs: true,
  },
  {
    id: 43,
    userId: 3,
    vehicle: 209,
    trailer: null,
    lockVehicle: true,
    lockTrailer: true,
    showFileDrop: false,
    startDotMode: false,
    city: 'Tulsa',
    stateId: 2,
    fullDocs: true,
  },
  {
    id: 44,
    userId: 5,
    vehicle: 401,
    trailer: 451,
    lockVehicle: false,
    lockTrailer: false,
    showFileDrop: true,
    startDotMode: false,
    city: 'Shreveport',
    stateId: 3,
    fullDocs: true,
  },
  {
    id: 45,
    userId: 7,
    vehicle: 213,
    trailer: 311,
    lockVehicle: false,
    lockTrailer: false,
    showFileDrop: true,
    startDotMode: null,
    city: 'Houston',
    stateId: 1,
    fullDocs: false,
  },
  {
    id: 46,
    userId: 8,
    vehicle: null,
    trailer: 315,
    lockVehicle: false,
    lockTrailer: false,
    showFileDrop: true,
    startDotMode: false,
    city: 'Little Rock',
    stateId: 4,
    fullDocs: false,
  },
];

interface UnitSpec {
  id: number;
  companyId: number;
  kind: 'Vehicle' | 'Trailer';
  unitNo: string;
  status: 'Active' | 'Inactive';
  subtype: string;
  stateId: number;
  tags: string[];
}

const VEHICLE_TAGS = [
  'Sleeper',
  'Day Cab',
  'Hazmat',
  'Team',
  'Dallas Yard',
  'Houston Yard',
  'Long Haul',
  'ELD Installed',
];
/**
 * "Reefer" has to stay first: units() skips index 0 when it picks a tag for other trailers.
 */
const TRAILER_TAGS = ['Reefer', 'Dry Van', 'Flatbed', 'Hazmat', 'Dallas Yard', 'Team', 'Lift Gate'];
const VEHICLE_SUBTYPES = ['Sleeper Tractor', 'Day Cab Tractor', 'Box Truck'];
const TRAILER_SUBTYPES = ['Dry Van', 'Reefer', 'Flatbed'];

/**
 * Builds the fleet by arithmetic on the loop index, with nothing random, so each run gives the
 * same units. Ids, unit numbers, tags and states all follow from the index; changing a loop's
 * start or length can leave MEMBERS pointing to units that don't exist.
 */
function units(): UnitSpec[] {
  const out: UnitSpec[] = [];
  for (let i = 0; i < 28; i++) {
    const tags = [VEHICLE_TAGS[i % VEHICLE_TAGS.length]];
    // Adding 7 in a list of 8 steps back by one, so the second tag is the neighbour before the
    // first and can't repeat it: i = 3 gives "Team" and then "Hazmat".
    if (i % 3 === 0) tags.push(VEHICLE_TAGS[(i + 7) % VEHICLE_TAGS.length]);
    // Indexes 18 and 23 become the inactive TRK-119 and TRK-124. Each seventh truck, starting with
    // TRK-107, is registered in Oklahoma, the rest in Texas.
    out.push({
      id: 201 + i,
      companyId: 1001,
      kind: 'Vehicle',
      unitNo: `TRK-${101 + i}`,
      status: i === 18 || i === 23 ? 'Inactive' : 'Active',
      subtype: VEHICLE_SUBTYPES[i % 3],
      stateId: i % 7 === 6 ? 2 : 1,
      tags,
    });
  }
  for (let i = 0; i < 27; i++) {
    const subtype = TRAILER_SUBTYPES[i % 3];
    // The index (i % 6) + 1 runs from 1 to 6, so a dry van or flatbed is not tagged "Reefer" by
    // this line.
    const tags = subtype === 'Reefer' ? ['Reefer'] : [TRAILER_TAGS[(i % 6) + 1]];
    // This pick may hit the tag already chosen: i = 12 gives "Dry Van" both times. That is why the
    // list goes through a Set before it is stored.
    if (i % 4 === 0) tags.push(TRAILER_TAGS[(i + 3) % TRAILER_TAGS.length]);
    out.push({
      id: 301 + i,
      companyId: 1001,
      kind: 'Trailer',
      unitNo: `TRL-${501 + i}`,
      status: i === 21 ? 'Inactive' : 'Active',
      subtype,
      stateId: 1,
      tags: [...new Set(tags)],
    });
  }
  // The "0" in the unit number is fixed text, so the two-digit form holds for up to nine units.
  for (let i = 0; i < 4; i++) {
    out.push({
      id: 401 + i,
      companyId: 2002,
      kind: 'Vehicle',
      unitNo: `BL-0${i + 1}`,
      status: 'Active',
      subtype: 'Day Cab Tractor',
      stateId: 3,
      tags: ['Bayou Yard'],
    });
  }
  for (let i = 0; i < 3; i++) {
    out.push({
      id: 451 + i,
      companyId: 2002,
      kind: 'Trailer',
      unitNo: `BLT-0${i + 1}`,
      status: 'Active',
      subtype: 'Dry Van',
      stateId: 3,
      tags: ['Bayou Yard'],
    });
  }
  return out;
}

/**
 * Id, company, name, model and required flag. driverDocs, unitDocs and companyDocs use these ids
 * as literal numbers, so renumbering a type here means changing them there too.
 */
const DOC_TYPES: [number, number, string, string, boolean][] = [
  [1, 1001, 'CDL', 'Driver', true],
  [2, 1001, 'Medical Card', 'Driver', true],
  [3, 1001, 'Drug Test', 'Driver', false],
  [4, 1001, 'MVR', 'Driver', false],
  [5, 1001, 'Registration', 'Vehicle', true],
  [6, 1001, 'Trailer Registration', 'Trailer', true],
  [7, 1001, 'Annual Inspection', 'All', true],
  [8, 1001, 'Insurance', 'All', false],
  [9, 1001, 'IFTA Permit', 'Vehicle', false],
  [10, 1001, 'Other', 'All', false],
  [11, 2002, 'CDL', 'Driver', true],
  [12, 2002, 'Registration', 'All', true],
  [13, 2002, 'Other', 'All', false],
];

/**
 * Company, name, department, phone, extension, email and order, matching the contacts INSERT
 * position by position. An empty extension is stored as an empty text, and the order number starts
 * again at 1 for each company.
 */
const CONTACTS: [number, string, string, string, string, string, number][] = [
  [1001, 'Dispatch Desk', 'Dispatch', '(214) 555-0142', '101', 'dispatch@rigvault.test', 1],
  [1001, 'Carla Mendes', 'Safety', '(214) 555-0177', '205', 'safety@rigvault.test', 2],
  [1001, 'Shop Floor', 'Maintenance', '(214) 555-0188', '', 'shop@rigvault.test', 3],
  [1001, 'Zoë Park', 'Human Resources', '(214) 555-0123', '310', 'hr@rigvault.test', 4],
  [1001, 'After-hours Line', 'Dispatch', '(214) 555-0100', '', 'night@rigvault.test', 5],
  [1001, 'Billing Office', 'Accounting', '(214) 555-0155', '402', 'billing@rigvault.test', 6],
  // Found by its name when a driver searches "saf"; Carla Mendes by her department.
  [1001, 'Safety Desk', 'Compliance', '(214) 555-0166', '', 'compliance@rigvault.test', 7],
  [2002, 'Bayou Dispatch', 'Dispatch', '(318) 555-0190', '1', 'dispatch@bayouline.test', 1],
  [2002, 'Bayou Safety', 'Safety', '(318) 555-0191', '2', 'safety@bayouline.test', 2],
];

/**
 * Lets the Date constructor carry days across months and years: 25 January plus 10 is day 35,
 * which becomes 4 February, and 5 January minus 6 becomes 30 December of the year before. The
 * parts are read in local time; toISOString would convert to UTC and could give a neighbouring
 * day.
 */
function localDate(base: Date, offsetDays: number): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/**
 * Each run of other characters becomes one underscore, so removing a single one at either end is
 * enough: "Drug and Alcohol Test" gives drug_and_alcohol_test.
 */
const slug = (title: string) =>
  title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/**
 * Builds the documents for one driver. "day" turns an offset into a date counted from the seed
 * day, which keeps expired, soon due and far-off examples in place whenever the seed runs.
 */
function driverDocs(m: MemberSpec, user: UserSpec, day: (n: number) => string): DocSpec[] {
  const holder = `${user.first} ${user.last}`;
  const base = {
    ownerKind: 'teammember' as const,
    ownerId: m.id,
    companyId: user.companyId,
    holder,
  };
  // For example, jdriver's "CDL License" becomes documents/jdriver_cdl_license.pdf. The user name
  // keeps drivers with the same titles apart.
  const p = (title: string, ext: string) => `documents/${user.username}_${slug(title)}.${ext}`;
  // Company 2002 has only types 11 to 13, so several keys share an id there. A type must belong to
  // the driver's own company, which is why the ids can't be common to both.
  const types =
    user.companyId === 1001
      ? { cdl: 1, med: 2, drug: 3, mvr: 4, other: 10 }
      : { cdl: 11, med: 11, drug: 13, mvr: 13, other: 13 };
  // The short set has nothing expired and nothing under review: two dated documents and one
  // without an expiry.
  if (!m.fullDocs) {
    return [
      {
        ...base,
        title: 'CDL License',
        path: p('CDL License', 'pdf'),
        kind: 'pdf',
        expiry: day(380),
        driver: true,
        dotMode: true,
        docTypeId: types.cdl,
      },
      {
        ...base,
        title: 'Medical Examiner Certificate',
        path: p('Medical Examiner Certificate', 'pdf'),
        kind: 'pdf',
        expiry: day(95),
        driver: true,
        dotMode: true,
        docTypeId: types.med,
      },
      {
        ...base,
        title: 'Road Test Certificate',
        path: p('Road Test Certificate', 'png'),
        kind: 'png',
        expiry: '-',
        driver: true,
        dotMode: false,
        docTypeId: types.other,
      },
    ];
  }
  // The full set walks through the cases a reader must handle: expired 6 days ago, due in 10 and
  // 31 days, both "no expiry" forms, an expiry with a time, one document hidden from the driver,
  // and uploads that are pending, accepted and rejected. Two paths are unusual on purpose of
  // variety in the data: one has spaces and one ends in upper-case "PDF".
  return [
    {
      ...base,
      title: 'CDL License',
      path: p('CDL License', 'pdf'),
      kind: 'pdf',
      expiry: day(420),
      driver: true,
      dotMode: true,
      docTypeId: types.cdl,
      pages: 2,
    },
    {
      ...base,
      title: 'Medical Examiner Certificate',
      path: p('Medical Examiner Certificate', 'pdf'),
      kind: 'pdf',
      expiry: day(10),
      driver: true,
      dotMode: true,
      docTypeId: types.med,
    },
    {
      ...base,
      title: 'Hazmat Endorsement',
      path: p('Hazmat Endorsement', 'pdf'),
      kind: 'pdf',
      expiry: day(-6),
      driver: true,
      dotMode: true,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'TWIC Card',
      path: p('TWIC Card', 'jpg'),
      kind: 'jpg',
      expiry: day(31),
      driver: true,
      dotMode: false,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'Drug and Alcohol Test',
      path: p('Drug and Alcohol Test', 'pdf'),
      kind: 'pdf',
      expiry: '',
      driver: true,
      dotMode: false,
      docTypeId: types.drug,
    },
    {
      ...base,
      title: 'Road Test Certificate',
      path: p('Road Test Certificate', 'png'),
      kind: 'png',
      expiry: '-',
      driver: true,
      dotMode: true,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'Annual Driver Review',
      path: p('Annual Driver Review', 'pdf'),
      kind: 'pdf',
      expiry: day(200),
      driver: false,
      dotMode: false,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'Safety Training Certificate',
      path: p('Safety Training Certificate', 'pdf'),
      kind: 'pdf',
      expiry: `${day(45)}T17:00:00`,
      driver: true,
      dotMode: true,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'Employment Application',
      path: `documents/${user.username} Employment Application.pdf`,
      kind: 'pdf',
      expiry: day(900),
      driver: true,
      dotMode: false,
      docTypeId: types.other,
    },
    {
      ...base,
      title: 'Medical Card Photo',
      path: p('Medical Card Photo', 'jpg'),
      kind: 'jpg',
      expiry: day(300),
      driver: true,
      dotMode: true,
      docTypeId: types.med,
      review: { rejected: null },
    },
    {
      ...base,
      title: 'Proof of Insurance',
      path: p('Proof of Insurance', 'PDF'),
      kind: 'pdf',
      expiry: day(150),
      driver: true,
      dotMode: true,
      docTypeId: types.other,
      review: { rejected: false },
    },
    {
      ...base,
      title: 'Motor Vehicle Record',
      path: p('Motor Vehicle Record', 'png'),
      kind: 'png',
      expiry: day(90),
      driver: true,
      dotMode: false,
      docTypeId: types.mvr,
      review: {
        rejected: true,
        reason:
          'The photo is blurry and the report date is cut off. Please retake it in good light.',
      },
    },
  ];
}

/**
 * Every unit gets a registration. A rich unit gets the whole range of states as well, five
 * documents for a trailer and seven for a vehicle; another unit gets at most an inspection.
 */
function unitDocs(u: UnitSpec, day: (n: number) => string, rich: boolean): DocSpec[] {
  const base = {
    ownerKind: 'equipment' as const,
    ownerId: u.id,
    companyId: u.companyId,
    holder: `Unit ${u.unitNo}`,
  };
  const p = (title: string, ext: string) =>
    `documents/${u.unitNo.toLowerCase()}_${slug(title)}.${ext}`;
  const demo = u.companyId === 1001;
  // Vehicles and trailers of company 1001 have separate registration types, 5 and 6; company 2002
  // uses 12 for both.
  const reg = u.kind === 'Vehicle' ? (demo ? 5 : 12) : demo ? 6 : 12;
  const inspection = demo ? 7 : 12;
  const other = demo ? 10 : 13;
  // Multiplying the id by 37 and taking the remainder by 300 spreads the expiry dates over 60 to
  // 359 days ahead, so no registration is expired on the seed day. Unit 201 gives 7437, remainder
  // 237, and so 297 days.
  const docs: DocSpec[] = [
    {
      ...base,
      title: 'Registration',
      path: p('Registration', 'pdf'),
      kind: 'pdf',
      expiry: day(60 + ((u.id * 37) % 300)),
      driver: true,
      dotMode: true,
      docTypeId: reg,
    },
  ];
  if (!rich) {
    // About a third of the ordinary units have an inspection, due between 10 days ago and 70 days
    // ahead. Unit 204 gives 4 * 20 - 10 = 70 days, and unit 210 gives -10, already expired.
    if (u.id % 3 === 0) {
      docs.push({
        ...base,
        title: 'Annual Inspection',
        path: p('Annual Inspection', 'pdf'),
        kind: 'pdf',
        expiry: day((u.id % 5) * 20 - 10),
        driver: true,
        dotMode: true,
        docTypeId: inspection,
      });
    }
    return docs;
  }
  // Vehicle and trailer get different offsets, so a driver holding a rich pair sees a valid and an
  // expired paper side by side: the truck's inspection has 20 days left while the trailer's ran
  // out 10 days ago, and for insurance it is the other way round.
  docs.push(
    {
      ...base,
      title: 'Annual DOT Inspection',
      path: p('Annual DOT Inspection', 'pdf'),
      kind: 'pdf',
      expiry: day(u.kind === 'Vehicle' ? 20 : -10),
      driver: true,
      dotMode: true,
      docTypeId: inspection,
    },
    {
      ...base,
      title: 'Insurance Card',
      path: p('Insurance Card', 'jpg'),
      kind: 'jpg',
      expiry: day(u.kind === 'Vehicle' ? -3 : 31),
      driver: true,
      dotMode: true,
      docTypeId: demo ? 8 : other,
    },
    {
      ...base,
      title: 'Lease Agreement',
      path: p('Lease Agreement', 'pdf'),
      kind: 'pdf',
      expiry: day(400),
      driver: false,
      dotMode: false,
      docTypeId: other,
      pages: 3,
    },
    {
      ...base,
      title: 'Maintenance Record',
      path: p('Maintenance Record', 'png'),
      kind: 'png',
      expiry: '',
      driver: true,
      dotMode: false,
      docTypeId: other,
      review: { rejected: null },
    },
  );
  // Only vehicles carry a fuel tax permit and a cab card. The cab card is the rejected example
  // among the unit documents, and the maintenance record above is the pending one.
  if (u.kind === 'Vehicle') {
    docs.push(
      {
        ...base,
        title: 'IFTA Permit',
        path: p('IFTA Permit', 'png'),
        kind: 'png',
        expiry: '-',
        driver: true,
        dotMode: false,
        docTypeId: demo ? 9 : other,
      },
      {
        ...base,
        title: 'Cab Card',
        path: p('Cab Card', 'pdf'),
        kind: 'pdf',
        expiry: day(120),
        driver: true,
        dotMode: true,
        docTypeId: reg,
        review: { rejected: true, reason: 'Wrong unit: this cab card belongs to another truck.' },
      },
    );
  }
  return docs;
}

function companyDocs(companyId: number, day: (n: number) => string): DocSpec[] {
  // Printed as the holder in the files; it has to agree with the company names that seed inserts.
  const name = companyId === 1001 ? 'Rigvault Demo Freight' : 'Bayou Line Haulers';
  const base = { ownerKind: 'company' as const, ownerId: companyId, companyId, holder: name };
  const p = (title: string, ext: string) => `documents/company${companyId}_${slug(title)}.${ext}`;
  // The second company has just two documents, one valid and one expired, both under its general
  // type 13.
  if (companyId !== 1001) {
    return [
      {
        ...base,
        title: 'Operating Authority',
        path: p('Operating Authority', 'pdf'),
        kind: 'pdf',
        expiry: day(300),
        driver: true,
        dotMode: true,
        docTypeId: 13,
      },
      {
        ...base,
        title: 'Certificate of Insurance',
        path: p('Certificate of Insurance', 'pdf'),
        kind: 'pdf',
        expiry: day(-2),
        driver: true,
        dotMode: true,
        docTypeId: 13,
      },
    ];
  }
  // Eight documents for the main company, covering expired, due in 12 and 31 days, later dates and
  // both forms of no expiry. The safety policy is the only one with the driver flag off.
  return [
    {
      ...base,
      title: 'Operating Authority',
      path: p('Operating Authority', 'pdf'),
      kind: 'pdf',
      expiry: day(700),
      driver: true,
      dotMode: true,
      docTypeId: 10,
      pages: 2,
    },
    {
      ...base,
      title: 'Certificate of Insurance',
      path: p('Certificate of Insurance', 'pdf'),
      kind: 'pdf',
      expiry: day(60),
      driver: true,
      dotMode: true,
      docTypeId: 8,
    },
    {
      ...base,
      title: 'IFTA License',
      path: p('IFTA License', 'pdf'),
      kind: 'pdf',
      expiry: day(12),
      driver: true,
      dotMode: true,
      docTypeId: 9,
    },
    {
      ...base,
      title: 'UCR Registration',
      path: p('UCR Registration', 'pdf'),
      kind: 'pdf',
      expiry: day(-20),
      driver: true,
      dotMode: false,
      docTypeId: 10,
    },
    {
      ...base,
      title: 'Hazmat Registration',
      path: p('Hazmat Registration', 'pdf'),
      kind: 'pdf',
      expiry: day(31),
      driver: true,
      dotMode: true,
      docTypeId: 10,
    },
    {
      ...base,
      title: 'Company Safety Policy',
      path: p('Company Safety Policy', 'pdf'),
      kind: 'pdf',
      expiry: '',
      driver: false,
      dotMode: false,
      docTypeId: 10,
      pages: 2,
    },
    {
      ...base,
      title: 'Accident Procedure Card',
      path: p('Accident Procedure Card', 'png'),
      kind: 'png',
      expiry: '-',
      driver: true,
      dotMode: true,
      docTypeId: 10,
    },
    {
      ...base,
      title: 'Fuel Card Instructions',
      path: p('Fuel Card Instructions', 'jpg'),
      kind: 'jpg',
      expiry: '',
      driver: true,
      dotMode: false,
      docTypeId: 10,
    },
  ];
}

/**
 * Used by PNG files only, so the owner's kind can be told from the colour.
 */
const ACCENT: Record<OwnerKind, Rgb> = {
  teammember: [45, 105, 246],
  equipment: [22, 128, 96],
  company: [120, 72, 190],
};

/**
 * Gives the media type that goes to the file store with the bytes; it follows "kind", not the
 * extension in the path, so the upper-case "PDF" makes no difference.
 */
const MEDIA: Record<Kind, MediaType> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/**
 * Makes the actual file for a document. The id is passed in because PDF and PNG files print it, so
 * it must be known before the row exists.
 */
async function docBytes(item: DocSpec, docId: number): Promise<Uint8Array> {
  // Both empty forms become words, and a value such as 2026-03-01T17:00:00 is cut to its first ten
  // characters, the day.
  const expiry =
    item.expiry === '' || item.expiry === '-' ? 'No expiry date' : item.expiry.slice(0, 10);
  // Every JPG document shares the same specimen picture; title, holder and number are not drawn on
  // it.
  if (item.kind === 'jpg') return specimenCardJpeg();
  if (item.kind === 'png') {
    return makePng({
      title: item.title,
      lines: [item.holder, `DOC NO RV-${docId}`, `EXP ${expiry}`],
      accent: ACCENT[item.ownerKind],
    });
  }
  const sections = [
    {
      heading: 'Document details',
      lines: [
        `Holder: ${item.holder}`,
        `Document number: RV-${docId}`,
        `Expires: ${expiry}`,
        'This file is demo data made by the Rigvault reference service. It is not a real permit, licence or certificate.',
      ],
    },
  ];
  // Page 1 is the details section above, so the loop starts at 2: pages = 3 adds sections 2 and 3,
  // and a document without "pages" adds none.
  for (let page = 2; page <= (item.pages ?? 1); page++) {
    sections.push({
      heading: `Section ${page}`,
      lines: [
        `Continuation of ${item.title}, page ${page}.`,
        'Terms, conditions and signatures would appear here on the real document.',
      ],
    });
  }
  return makePdf(item.title, sections, { footer: `${item.title} - RV-${docId}`, pageBreaks: true });
}

/**
 * Fills the database and the file store. It works in two halves: first everything that needs
 * awaiting (hashes, generated files, help PDFs), then one transaction for the rows, whose callback
 * has to be synchronous. A new step with an await belongs before the transaction.
 */
export async function seed(db: Db, files: FileStore, opts: SeedOptions): Promise<void> {
  const today = opts.today ?? new Date();
  // One base date for the whole run, so documents and member dates can't fall on different days if
  // the seed runs past midnight.
  const day = (n: number) => localDate(today, n);
  const allUnits = units();

  // One hash per user, in the order of USERS; the insert below pairs them by index.
  const hashes = await Promise.all(USERS.map(() => hashPassword(opts.demoPassword)));
  const officeHash = await hashPassword(opts.demoPassword);

  // The order of this list fixes the document ids. The main company's eight take 5001 to 5008, the
  // second company's two take 5009 and 5010, and jdriver's licence is 5011. Adding a document
  // anywhere but at the end moves all later ids.
  const specs: DocSpec[] = [...companyDocs(1001, day), ...companyDocs(2002, day)];
  for (const m of MEMBERS) {
    const user = USERS.find((u) => u.id === m.userId);
    if (user) specs.push(...driverDocs(m, user, day));
  }
  // The default vehicle and trailer of members 41 and 44, one pair in each company.
  const richUnits = new Set([201, 301, 401, 451]);
  for (const u of allUnits) specs.push(...unitDocs(u, day, richUnits.has(u.id)));

  const firstDocId = 5001;
  // The same index gives the id here and in the insert below, which keeps the number printed in a
  // file equal to its row's id. Promise.all returns results in list order, whichever finishes
  // first.
  const bytes = await Promise.all(specs.map((s, i) => docBytes(s, firstDocId + i)));
  // The keys are the file names written to the help folder further down.
  const help = {
    'dot-inspection.pdf': await dotInspectionCard(),
    'user-guide.pdf': await userGuide(),
  };

  // A throw anywhere inside undoes all the rows, including the "seeded" mark at the end, so a
  // failed run does not leave a database that counts as seeded. Parents go in before the rows that
  // refer to them.
  db.transaction(() => {
    const insState = db.prepare('INSERT INTO states (id, name, country) VALUES (?, ?, ?)');
    for (const s of STATES) insState.run(...s);

    const insCompany = db.prepare(
      `INSERT INTO companies (id, company_code, name, address, city, phone, zipcode, email, billing_email,
         country, state_id, samsara_id, logo, show_file_drop, allow_trailer_docs, allow_vehicle_docs,
         allow_driver_docs, show_dot_mode, hide_trailer, contacts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Twenty values matched to the columns by position only. The last seven are the flags from
    // show_file_drop to contacts; here all are on except hide_trailer.
    insCompany.run(
      1001,
      '1001',
      'Rigvault Demo Freight',
      '4100 Logistics Pkwy',
      'Dallas',
      '(214) 555-0142',
      '75247',
      'office@rigvault.test',
      'billing@rigvault.test',
      1,
      1,
      'smr-demo-1001',
      null,
      1,
      1,
      1,
      1,
      1,
      0,
      1,
    );
    // The contrasting company: file drop, trailer documents and DOT mode are off, while vehicle
    // documents, driver documents and contacts stay on.
    insCompany.run(
      2002,
      '2002',
      'Bayou Line Haulers',
      '77 Port Road',
      'Shreveport',
      '(318) 555-0190',
      '71101',
      'office@bayouline.test',
      'billing@bayouline.test',
      1,
      3,
      null,
      null,
      0,
      0,
      1,
      1,
      0,
      0,
      1,
    );

    const insUser = db.prepare(
      `INSERT INTO users (id, company_id, username, email, first_name, last_name, role, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    USERS.forEach((u, i) =>
      insUser.run(u.id, u.companyId, u.username, u.email, u.first, u.last, u.role, hashes[i]),
    );
    // Companies and users refer to each other, so the owner can be set only once both rows exist.
    db.prepare('UPDATE companies SET owner_user_id = ? WHERE id = ?').run(4, 1001);
    db.prepare('UPDATE companies SET owner_user_id = ? WHERE id = ?').run(6, 2002);

    const insUnit = db.prepare(
      `INSERT INTO equipment (id, company_id, kind, unit_no, status, country, vin_no, plate_no, subtype, plate, state_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTag = db.prepare(
      'INSERT INTO tags (equipment_id, company_id, add_tag) VALUES (?, ?, ?)',
    );
    for (const u of allUnits) {
      // Seven fixed characters, the kind's first letter and nine digits make the 17 characters of
      // a VIN. Unit 201 gives 201 * 7919 = 1591719, so 1RVDEMOV001591719.
      const vin = `1RVDEMO${u.kind[0]}${String(u.id * 7919).padStart(9, '0')}`.slice(0, 17);
      // Unit 201 gives 201 * 13 = 2613, so "RVT 2613"; the prefix tells trucks from trailers.
      const plateNo = `${u.kind === 'Vehicle' ? 'RVT' : 'RVL'} ${String(u.id * 13).padStart(4, '0')}`;
      insUnit.run(
        u.id,
        u.companyId,
        u.kind,
        u.unitNo,
        u.status,
        1,
        vin,
        plateNo,
        u.subtype,
        'Apportioned',
        u.stateId,
      );
      for (const t of u.tags) insTag.run(u.id, u.companyId, t);
    }

    const insMember = db.prepare(
      `INSERT INTO team_members (id, user_id, name, address, city, phone, zipcode, pin_code, lock_vehicle,
         lock_trailer, show_file_drop, start_dot_mode, dob, status, license_date, medical_card_date,
         hazmat_date, twic_card_date, insurance_date, license_number, license_state_id, state_id,
         profile_picture, default_vehicle_id, default_trailer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of MEMBERS) {
      const u = USERS.find((x) => x.id === m.userId);
      // A member whose userId matches no user is left out here, just as it was left out when the
      // documents were collected.
      if (!u) continue;
      // SQLite has no boolean type, so true and false become 1 and 0; null stays null and keeps
      // "not chosen" apart from "off".
      const b = (v: boolean | null) => (v === null ? null : v ? 1 : 0);
      // Personal details are worked out from the member id, so they differ between members and
      // stay the same between runs. Member 41 gets the birth date 1986-06-11 (41 % 25 = 16, 41 % 9
      // = 5, 41 % 10 = 1); the remainders keep year, month and day in valid ranges. The five dates
      // use the same offsets as the full document set: licence 420, medical card 10, hazmat -6,
      // TWIC 31 and insurance 150. The state id is passed twice, for the licence and for the home
      // address.
      insMember.run(
        m.id,
        u.id,
        `${u.first} ${u.last}`,
        `${100 + m.id * 3} Freight Lane`,
        m.city,
        `(214) 555-0${m.id}1`,
        String(75000 + m.id * 11),
        String(1000 + m.id * 37).slice(-4),
        b(m.lockVehicle),
        b(m.lockTrailer),
        b(m.showFileDrop),
        b(m.startDotMode),
        `19${70 + (m.id % 25)}-0${1 + (m.id % 9)}-1${m.id % 10}`,
        1,
        day(420),
        day(10),
        day(-6),
        day(31),
        day(150),
        `${u.companyId === 1001 ? 'TX' : 'LA'}${String(m.id * 104729).padStart(8, '0')}`,
        m.stateId,
        m.stateId,
        null,
        m.vehicle,
        m.trailer,
      );
    }

    const insType = db.prepare(
      'INSERT INTO doc_types (id, company_id, type, model, required) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [id, company, type, model, required] of DOC_TYPES)
      insType.run(id, company, type, model, required ? 1 : 0);

    const insContact = db.prepare(
      'INSERT INTO contacts (company_id, name, department, phone, ext_no, email, order_no) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const c of CONTACTS) insContact.run(...c);

    const insDoc = db.prepare(
      `INSERT INTO documents (id, company_id, owner_kind, owner_id, storage_path, stored_name, date, type,
         expiry_date, description, public, driver, rejected, rejection_reason, doc_type_id, dot_mode,
         uploaded_by_driver)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Writes each file and its row together, in the order that gave the files their numbers.
    specs.forEach((s, i) => {
      const stored = files.save(bytes[i], MEDIA[s.kind]);
      // The name is copied into the row next to the type id, the same pairing the upload routes
      // store.
      const typeName = DOC_TYPES.find((t) => t[0] === s.docTypeId)?.[2] ?? null;
      const review = s.review;
      // Two columns together tell the review state. With no review, "rejected" is NULL and
      // uploaded_by_driver is 0; a pending upload is also NULL but has 1; accepted is 0 and
      // rejected is 1. Only company documents are public. The document date lies 30 to 229 days
      // back, moving one day per index and starting over after 200.
      insDoc.run(
        firstDocId + i,
        s.companyId,
        s.ownerKind,
        s.ownerId,
        s.path,
        stored,
        day(-30 - (i % 200)),
        typeName,
        s.expiry,
        s.title,
        s.ownerKind === 'company' ? 1 : 0,
        s.driver ? 1 : 0,
        review ? (review.rejected === null ? null : review.rejected ? 1 : 0) : null,
        review?.reason ?? null,
        s.docTypeId,
        s.dotMode ? 1 : 0,
        review ? 1 : 0,
      );
    });

    // mrivera's DOT mode is on in the seed, so her inspection is open.
    db.prepare(
      `INSERT INTO inspections (team_member_id, company_id, vehicle_id, trailer_id, status, started_at)
       VALUES (?, ?, ?, ?, 'started', ?)`,
    ).run(42, 1001, 205, 306, new Date(today.getTime() - 2 * 3600_000).toISOString());

    // These go to the help folder under fixed names, not through files.save, which returns a name
    // of its own.
    for (const [name, pdf] of Object.entries(help)) writeFileSync(join(files.helpDir, name), pdf);

    setSetting(db, 'android_version', DEFAULT_ANDROID_VERSION);
    // Records only whether the built-in password was used, as "1" or "0", not the password itself.
    setSetting(
      db,
      'demo_password_builtin',
      opts.demoPassword === BUILT_IN_DEMO_PASSWORD ? '1' : '0',
    );
    // Runs inside the same transaction, after the companies, users, units and documents are in
    // place. It gets the ready-made hash because hashing is asynchronous and can't happen here.
    seedOffice(db, officeHash, today);
    setSetting(db, 'seeded_at', nowIso());
    // Comes last, so the mark is set only after every other step has succeeded.
    setSetting(db, 'seeded', '1');
  })();
}
