// The JSON records the app parses, built from the rows. Key names and nesting follow
// what the app reads; booleans are real JSON booleans or null.
import type { Db } from './db.ts';

/**
 * There is no undefined among the members, so builders turn a missing value into null. That keeps
 * the key in the output, since JSON.stringify drops properties that are undefined.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Django-style content type ids the real service sends as "content_type_id". */
export const CONTENT_TYPE_ID = { company: 9, teammember: 12, equipment: 14 } as const;

/**
 * Flags are stored as numbers and may be unset, so this keeps three states apart: null or
 * undefined gives null, 0 gives false, and other numbers give true. Writing `!!v` instead would
 * turn "unset" into false.
 */
const bool = (v: number | null | undefined): boolean | null =>
  v === null || v === undefined ? null : v !== 0;

interface StateRow {
  id: number;
  name: string;
  country: number;
}

/**
 * A null id returns null without a query, and an id with no row also gives null, so callers can't
 * tell the two cases apart.
 */
export function stateJson(db: Db, id: number | null): JsonObject | null {
  if (id === null) return null;
  const row = db.prepare('SELECT id, name, country FROM states WHERE id = ?').get(id) as
    StateRow | undefined;
  return row ? { id: row.id, name: row.name, country: row.country } : null;
}

/**
 * owner_kind and owner_id name the owner only as a pair, because the same number can be the id of
 * a team member, a unit and a company. company_id is held separately and supplies the company name
 * in the output.
 */
export interface DocumentRow {
  id: number;
  company_id: number;
  owner_kind: 'teammember' | 'equipment' | 'company';
  owner_id: number;
  storage_path: string;
  /**
   * documentJson leaves this name out; the record carries storage_path, under the key `document`.
   */
  stored_name: string;
  date: string;
  type: string | null;
  expiry_date: string | null;
  description: string | null;
  public: number | null;
  driver: number | null;
  rejected: number | null;
  rejection_reason: string | null;
  doc_type_id: number | null;
  dot_mode: number | null;
  uploaded_by_driver: number | null;
}

/**
 * The company name is passed in rather than queried here, so docsJson can reuse one lookup over
 * many rows. The owner pair is translated on the way: owner_kind 'equipment' with owner_id 7
 * becomes content_type_id 14 and object_id 7.
 */
export function documentJson(row: DocumentRow, companyName: string | null): JsonObject {
  return {
    id: row.id,
    content_type_id: CONTENT_TYPE_ID[row.owner_kind],
    object_id: row.owner_id,
    date: row.date,
    document: row.storage_path,
    type: row.type,
    expiry_date: row.expiry_date,
    company_name: companyName,
    description: row.description,
    public: bool(row.public),
    driver: bool(row.driver),
    rejected: bool(row.rejected),
    rejection_reason: row.rejection_reason,
    doc_type_id: row.doc_type_id,
    dot_mode: bool(row.dot_mode),
    uploaded_by_driver: bool(row.uploaded_by_driver),
  };
}

/**
 * Returns undefined when no row has the id. The cast is not checked at run time, so DocumentRow
 * has to be kept in step with the table by hand.
 */
export function getDocument(db: Db, id: number): DocumentRow | undefined {
  return db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocumentRow | undefined;
}

function companyName(db: Db, companyId: number): string | null {
  const row = db.prepare('SELECT name FROM companies WHERE id = ?').get(companyId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/**
 * Lists one owner's documents in id order, or an empty array when there are none. The result goes
 * straight into the `docs` key of the equipment, company and driver records.
 */
export function docsJson(db: Db, kind: DocumentRow['owner_kind'], ownerId: number): JsonObject[] {
  const rows = db
    .prepare('SELECT * FROM documents WHERE owner_kind = ? AND owner_id = ? ORDER BY id')
    .all(kind, ownerId) as DocumentRow[];
  // Remembers company names for this call only, so three documents of company 4 cost one name
  // query instead of three.
  const names = new Map<number, string | null>();
  return rows.map((row) => {
    // Tests with has, not with the value, so that a company found to have no row (name null) is
    // remembered too and not queried again.
    if (!names.has(row.company_id)) names.set(row.company_id, companyName(db, row.company_id));
    return documentJson(row, names.get(row.company_id) ?? null);
  });
}

/**
 * Only Active and Inactive are stored. The third status the app sees is worked out in
 * equipmentStatus and must not be expected in this field.
 */
export interface EquipmentRow {
  id: number;
  company_id: number;
  kind: 'Vehicle' | 'Trailer';
  unit_no: string;
  status: 'Active' | 'Inactive';
  country: number | null;
  vin_no: string | null;
  plate_no: string | null;
  subtype: string | null;
  plate: string | null;
  state_id: number | null;
}

export function getEquipment(db: Db, id: number): EquipmentRow | undefined {
  return db.prepare('SELECT * FROM equipment WHERE id = ?').get(id) as EquipmentRow | undefined;
}

/**
 * The id is that of the team_members row, not of the user account, although both names come from
 * users.
 */
interface HolderRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
}

/**
 * Finds the team member whose default vehicle or trailer is this unit. The link is stored on the
 * member, so the search runs from that side, and undefined means nobody holds the unit.
 */
export function holderOf(db: Db, unit: EquipmentRow): HolderRow | undefined {
  // The column name is put into the SQL text because a placeholder can't stand for a column. It
  // has to stay one of these two fixed strings and must not be taken from input.
  const column = unit.kind === 'Vehicle' ? 'default_vehicle_id' : 'default_trailer_id';
  return db
    .prepare(
      `SELECT tm.id, u.first_name, u.last_name FROM team_members tm
         JOIN users u ON u.id = tm.user_id WHERE tm.${column} = ?`,
    )
    .get(unit.id) as HolderRow | undefined;
}

/**
 * Counts the same rows that docsJson lists for kind 'equipment', so a change to one filter needs
 * the same change in the other, or num_docs and docs disagree.
 */
function docCount(db: Db, unitId: number): number {
  // COUNT without GROUP BY returns one row even when nothing matches, so the cast needs no
  // undefined and a unit without documents gives 0.
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM documents WHERE owner_kind = 'equipment' AND owner_id = ?")
    .get(unitId) as { n: number };
  return row.n;
}

/** "Assigned" is not stored: a unit is assigned while a driver holds it. */
export function equipmentStatus(unit: EquipmentRow, held: boolean): string {
  // An Inactive unit stays 'Inactive' even while held. Active and held gives 'Assigned', Active
  // and not held gives 'Active'.
  return unit.status === 'Active' && held ? 'Assigned' : unit.status;
}

/**
 * Builds the full record of a unit. The holder is looked up once and used for both `driver` and
 * `status`, so a unit sent with driver null is not sent as 'Assigned'.
 */
export function equipmentJson(db: Db, unit: EquipmentRow): JsonObject {
  const holder = holderOf(db, unit);
  const tags = db
    .prepare('SELECT id, add_tag, company_id FROM tags WHERE equipment_id = ? ORDER BY id')
    .all(unit.id) as { id: number; add_tag: string; company_id: number }[];
  return {
    id: unit.id,
    docs: docsJson(db, 'equipment', unit.id),
    driver: holder
      ? { 'first name': holder.first_name, 'last name': holder.last_name, id: holder.id }
      : null,
    country: unit.country,
    num_docs: docCount(db, unit.id),
    unit_no: unit.unit_no,
    type: unit.kind,
    vin_no: unit.vin_no,
    plate_no: unit.plate_no,
    subtype: unit.subtype,
    plate: unit.plate,
    status: equipmentStatus(unit, holder !== undefined),
    state: stateJson(db, unit.state_id),
    tags: tags.map((t) => ({ id: t.id, add_tag: t.add_tag, company: t.company_id })),
  };
}

/** The short form of a unit inside the user record ("default_vehicle"/"default_trailer"). */
function equipmentSummary(db: Db, id: number | null): JsonObject | null {
  // Covers a member with no default unit; the check further down covers an id whose unit row is
  // gone. Both put null in the user record instead of failing it.
  if (id === null) return null;
  const unit = getEquipment(db, id);
  if (!unit) return null;
  return {
    id: unit.id,
    country: unit.country,
    num_docs: docCount(db, unit.id),
    unit_no: unit.unit_no,
    type: unit.kind,
    vin_no: unit.vin_no,
    plate_no: unit.plate_no,
    subtype: unit.subtype,
    plate: unit.plate,
  };
}

export interface CompanyRow {
  id: number;
  /**
   * Sent to the app as company_ID. Sign-in matches this code against the part of the name after
   * the last dot; it is not the numeric id.
   */
  company_code: string;
  name: string;
  address: string | null;
  city: string | null;
  phone: string | null;
  zipcode: string | null;
  email: string | null;
  billing_email: string | null;
  country: number | null;
  state_id: number;
  samsara_id: string | null;
  logo: string | null;
  owner_user_id: number | null;
  /**
   * This flag and the ones below may be null, and bool passes that on, so the app receives "not
   * set" as something other than false.
   */
  show_file_drop: number | null;
  allow_trailer_docs: number | null;
  allow_vehicle_docs: number | null;
  allow_driver_docs: number | null;
  show_dot_mode: number | null;
  hide_trailer: number | null;
  contacts: number | null;
}

export function getCompany(db: Db, id: number): CompanyRow | undefined {
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

/**
 * The short form used inside the user record. Here `state` is the bare state id, while companyJson
 * sends a nested object under the same key, so the two forms are not interchangeable.
 */
export function memberCompanyJson(company: CompanyRow): JsonObject {
  return {
    id: company.id,
    name: company.name,
    address: company.address,
    city: company.city,
    phone: company.phone,
    zipcode: company.zipcode,
    logo: company.logo,
    email: company.email,
    state: company.state_id,
  };
}

/**
 * Mirrors the named columns of the owner query. Because that query lists its columns, the password
 * hash is not even read.
 */
interface OwnerRow {
  id: number;
  username: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  is_staff: number;
  is_active: number;
}

/**
 * Builds the full company record with its documents, owner and state. Each call runs its own
 * queries for these, so the result reflects the tables at that moment.
 */
export function companyJson(db: Db, company: CompanyRow): JsonObject {
  // A company without an owner id skips the query. An id with no user row gives undefined as well,
  // and both end as owner null.
  const owner = company.owner_user_id
    ? (db
        .prepare(
          'SELECT id, username, first_name, last_name, email, is_staff, is_active FROM users WHERE id = ?',
        )
        .get(company.owner_user_id) as OwnerRow | undefined)
    : undefined;
  return {
    id: company.id,
    country: company.country,
    docs: docsJson(db, 'company', company.id),
    // Credentials never leave the service: the keys stay for the record's shape, empty.
    default_password: null,
    samsara_id: company.samsara_id,
    name: company.name,
    address: company.address,
    city: company.city,
    phone: company.phone,
    zipcode: company.zipcode,
    email: company.email,
    billing_email: company.billing_email,
    company_ID: company.company_code,
    refreshtoken: null,
    owner: owner
      ? {
          id: owner.id,
          password: null,
          is_superuser: false,
          username: owner.username,
          first_name: owner.first_name,
          last_name: owner.last_name,
          email: owner.email,
          is_staff: owner.is_staff !== 0,
          is_active: owner.is_active !== 0,
        }
      : null,
    state: stateJson(db, company.state_id),
    show_file_drop: bool(company.show_file_drop),
    allow_trailer_docs: bool(company.allow_trailer_docs),
    allow_vehicle_docs: bool(company.allow_vehicle_docs),
    allow_driver_docs: bool(company.allow_driver_docs),
    show_dot_mode: bool(company.show_dot_mode),
    hide_trailer: bool(company.hide_trailer),
    contacts: bool(company.contacts),
  };
}

/**
 * The company is not stored here: it is reached through user_id and the user's company_id, as
 * teamMemberCompanyId and teamMemberJson do.
 */
export interface TeamMemberRow {
  id: number;
  user_id: number;
  name: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  zipcode: string | null;
  pin_code: string | null;
  lock_vehicle: number | null;
  lock_trailer: number | null;
  show_file_drop: number | null;
  start_dot_mode: number | null;
  dob: string | null;
  status: number | null;
  license_date: string | null;
  medical_card_date: string | null;
  hazmat_date: string | null;
  twic_card_date: string | null;
  insurance_date: string | null;
  license_number: string | null;
  license_state_id: number;
  state_id: number;
  profile_picture: string | null;
  /**
   * These two ids are the only record of who holds a unit. holderOf reads them from the unit's
   * side, so changing them also changes the unit's driver and status.
   */
  default_vehicle_id: number | null;
  default_trailer_id: number | null;
}

export function getTeamMember(db: Db, id: number): TeamMemberRow | undefined {
  return db.prepare('SELECT * FROM team_members WHERE id = ?').get(id) as TeamMemberRow | undefined;
}

/** The company a team member works for (through the user account). */
export function teamMemberCompanyId(db: Db, teamMemberId: number): number | undefined {
  // The inner join gives no row for an unknown member and for a member whose user is gone, so both
  // return undefined.
  const row = db
    .prepare(
      'SELECT u.company_id FROM team_members tm JOIN users u ON u.id = tm.user_id WHERE tm.id = ?',
    )
    .get(teamMemberId) as { company_id: number } | undefined;
  return row?.company_id;
}

/**
 * The row carries password_hash, so it must not be returned from a route as it is; userJson picks
 * the fields that may go out.
 */
export interface UserRow {
  id: number;
  company_id: number;
  username: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  role: 'Driver' | 'Dispatcher';
  password_hash: string;
  is_active: number;
  is_staff: number;
  fcm_registration_id: string | null;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Needs both rows because the company and fcm_registration_id live on the user. The caller must
 * pass the user that tm.user_id points to, or the record mixes two people.
 */
function teamMemberJson(db: Db, tm: TeamMemberRow, user: UserRow): JsonObject {
  const company = getCompany(db, user.company_id);
  return {
    id: tm.id,
    lock_trailer: bool(tm.lock_trailer),
    name: tm.name,
    address: tm.address,
    city: tm.city,
    phone: tm.phone,
    zipcode: tm.zipcode,
    pin_code: tm.pin_code,
    lock_vehicle: bool(tm.lock_vehicle),
    show_file_drop: bool(tm.show_file_drop),
    start_dot_mode: bool(tm.start_dot_mode),
    dob: tm.dob,
    status: bool(tm.status),
    license_date: tm.license_date,
    medical_card_date: tm.medical_card_date,
    hazmat_date: tm.hazmat_date,
    twic_card_date: tm.twic_card_date,
    insurance_date: tm.insurance_date,
    license_number: tm.license_number,
    profile_picture: tm.profile_picture,
    fcm_registration_id: user.fcm_registration_id,
    license_state: stateJson(db, tm.license_state_id),
    member_company: company ? memberCompanyJson(company) : null,
    default_vehicle: equipmentSummary(db, tm.default_vehicle_id),
    default_trailer: equipmentSummary(db, tm.default_trailer_id),
    state: stateJson(db, tm.state_id),
  };
}

/** The user record of GET /user/<id>; it never carries the token. */
export function userJson(db: Db, user: UserRow): JsonObject {
  // A user without a team_members row is valid here and gets team_member null.
  const tm = db.prepare('SELECT * FROM team_members WHERE user_id = ?').get(user.id) as
    TeamMemberRow | undefined;
  return {
    pk: user.id,
    username: user.username,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    team_member: tm ? teamMemberJson(db, tm, user) : null,
  };
}

/** The driver record of GET /app/team-members/<id>: the driver's own documents. */
export function userDocJson(db: Db, tm: TeamMemberRow): JsonObject | null {
  // Null tells the caller that the member's user row is missing, so no half-filled record is
  // built.
  const user = getUser(db, tm.user_id);
  if (!user) return null;
  return {
    id: tm.id,
    docs: docsJson(db, 'teammember', tm.id),
    user: {
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      username: user.username,
    },
    license_state: stateJson(db, tm.license_state_id),
    license_number: tm.license_number,
  };
}
