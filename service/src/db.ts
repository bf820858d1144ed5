import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The base tables, created once per file: the statements have no IF NOT EXISTS, so a second run
 * would throw. Flags are INTEGER columns and times are TEXT, since SQLite has no types of its own
 * for them. `documents.owner_id` has no foreign key because `owner_kind` decides which table it
 * points into, so the database can't check that the owner exists. The UNIQUE unit columns in
 * `team_members` still allow many drivers without a unit, as SQLite treats NULLs as distinct. They
 * reference `equipment` only by id, so whether a unit is a vehicle or a trailer, and whose it is,
 * must be checked by the code that writes them.
 */
const SCHEMA = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country INTEGER NOT NULL
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  company_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  address TEXT,
  city TEXT,
  phone TEXT,
  zipcode TEXT,
  email TEXT,
  billing_email TEXT,
  country INTEGER,
  state_id INTEGER NOT NULL REFERENCES states(id),
  samsara_id TEXT,
  logo TEXT,
  owner_user_id INTEGER,
  show_file_drop INTEGER,
  allow_trailer_docs INTEGER,
  allow_vehicle_docs INTEGER,
  allow_driver_docs INTEGER,
  show_dot_mode INTEGER,
  hide_trailer INTEGER,
  contacts INTEGER
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  username TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  first_name TEXT,
  last_name TEXT,
  role TEXT NOT NULL CHECK (role IN ('Driver', 'Dispatcher')),
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_staff INTEGER NOT NULL DEFAULT 0,
  fcm_registration_id TEXT,
  UNIQUE (company_id, username)
);

CREATE TABLE tokens (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE equipment (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  kind TEXT NOT NULL CHECK (kind IN ('Vehicle', 'Trailer')),
  unit_no TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('Active', 'Inactive')),
  country INTEGER,
  vin_no TEXT,
  plate_no TEXT,
  subtype TEXT,
  plate TEXT,
  state_id INTEGER REFERENCES states(id),
  UNIQUE (company_id, kind, unit_no)
);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  equipment_id INTEGER NOT NULL REFERENCES equipment(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  add_tag TEXT NOT NULL
);

-- One holder per unit: the UNIQUE columns keep a vehicle or trailer from being
-- the default of two drivers at once.
CREATE TABLE team_members (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT,
  address TEXT,
  city TEXT,
  phone TEXT,
  zipcode TEXT,
  pin_code TEXT,
  lock_vehicle INTEGER,
  lock_trailer INTEGER,
  show_file_drop INTEGER,
  start_dot_mode INTEGER,
  dob TEXT,
  status INTEGER,
  license_date TEXT,
  medical_card_date TEXT,
  hazmat_date TEXT,
  twic_card_date TEXT,
  insurance_date TEXT,
  license_number TEXT,
  license_state_id INTEGER NOT NULL REFERENCES states(id),
  state_id INTEGER NOT NULL REFERENCES states(id),
  profile_picture TEXT,
  default_vehicle_id INTEGER UNIQUE REFERENCES equipment(id),
  default_trailer_id INTEGER UNIQUE REFERENCES equipment(id)
);

CREATE TABLE files (
  stored_name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  owner_kind TEXT NOT NULL CHECK (owner_kind IN ('teammember', 'equipment', 'company')),
  owner_id INTEGER NOT NULL,
  storage_path TEXT NOT NULL,
  stored_name TEXT NOT NULL REFERENCES files(stored_name),
  date TEXT NOT NULL,
  type TEXT,
  expiry_date TEXT,
  description TEXT,
  public INTEGER,
  driver INTEGER,
  rejected INTEGER,
  rejection_reason TEXT,
  doc_type_id INTEGER,
  dot_mode INTEGER,
  uploaded_by_driver INTEGER
);
CREATE INDEX documents_owner ON documents (owner_kind, owner_id);

CREATE TABLE doc_types (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  type TEXT NOT NULL,
  model TEXT NOT NULL CHECK (model IN ('Driver', 'Vehicle', 'Trailer', 'All')),
  required INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT,
  department TEXT,
  phone TEXT,
  ext_no TEXT,
  email TEXT,
  order_no INTEGER
);

CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  team_member_id INTEGER NOT NULL REFERENCES team_members(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  vehicle_id INTEGER,
  trailer_id INTEGER,
  status TEXT NOT NULL CHECK (status IN ('started', 'completed')),
  started_at TEXT,
  completed_at TEXT
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE outbox_attachments (
  id INTEGER PRIMARY KEY,
  outbox_id INTEGER NOT NULL REFERENCES outbox(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_name TEXT NOT NULL REFERENCES files(stored_name)
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('document', 'replacement', 'file_drop')),
  team_member_id INTEGER NOT NULL REFERENCES team_members(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  document_id INTEGER REFERENCES documents(id),
  category TEXT,
  note TEXT,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_name TEXT NOT NULL REFERENCES files(stored_name),
  fields_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

// Tables added after the first schema; created on open so older data dirs get them too.
const LATER_TABLES = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, route, key)
);

-- The office side: who may use the console, its keys (never valid on the app's routes),
-- the required document types per holder, earlier files of replaced documents, the audit
-- trail and each phone's last readiness report.
CREATE TABLE IF NOT EXISTS office_staff (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  office_role TEXT NOT NULL CHECK (office_role IN ('dispatcher', 'admin'))
);

CREATE TABLE IF NOT EXISTS office_tokens (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS required_doc_types (
  company_id INTEGER NOT NULL REFERENCES companies(id),
  holder TEXT NOT NULL CHECK (holder IN ('Driver', 'Vehicle', 'Trailer', 'Company')),
  doc_type_id INTEGER NOT NULL REFERENCES doc_types(id),
  PRIMARY KEY (company_id, holder, doc_type_id)
);

CREATE TABLE IF NOT EXISTS document_versions (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  stored_name TEXT NOT NULL REFERENCES files(stored_name),
  storage_path TEXT NOT NULL,
  date TEXT,
  expiry_date TEXT,
  description TEXT,
  doc_type_id INTEGER,
  uploaded_by_driver INTEGER,
  rejected INTEGER,
  rejection_reason TEXT,
  replaced_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_versions_document ON document_versions (document_id);

CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  actor_user_id INTEGER,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('office', 'driver')),
  action TEXT NOT NULL,
  document_id INTEGER,
  team_member_id INTEGER,
  equipment_id INTEGER,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_document ON audit_log (document_id);

CREATE TABLE IF NOT EXISTS phone_reports (
  team_member_id INTEGER PRIMARY KEY REFERENCES team_members(id),
  listed INTEGER NOT NULL,
  on_phone INTEGER NOT NULL,
  missing_json TEXT NOT NULL,
  counted_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/** Opens (creating when needed) the database file with its schema in place. */
export function openDatabase(file: string): Db {
  // Creates the file if it does not exist yet, which is why a new database and an old one can
  // share the path below.
  const db = new Database(file);
  // With write-ahead logging, readers can go on while a write is under way. SQLite then keeps
  // `-wal` and `-shm` files beside the database, and recent commits may still sit in the first of
  // them, so copying the main file alone from a running service can miss data.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it belongs in every open. The
  // REFERENCES clauses and the ON DELETE CASCADE that removes a deleted user's tokens depend on
  // it.
  db.pragma('foreign_keys = ON');
  // `settings` is the first table the base schema creates, and its presence stands for the whole
  // schema. The query gives undefined on a new file and a row otherwise.
  const hasSchema = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'")
    .get();
  // `exec` runs a whole script of statements, where `prepare` accepts just one. An edit to a table
  // in `SCHEMA` reaches new files only; a file that already has `settings` skips this step and
  // keeps its old columns.
  if (!hasSchema) db.exec(SCHEMA);
  // Runs on every open and does nothing for tables and indexes that exist. This adds missing
  // tables but never alters one: a new column written into an existing CREATE statement would not
  // appear in files that already have that table.
  db.exec(LATER_TABLES);
  return db;
}

/** A seed that stopped half-way leaves no "seeded" mark, so the next start seeds again. */
export function isSeeded(db: Db): boolean {
  // Only the exact text '1' counts. A missing row gives undefined, so a new database reads as not
  // seeded.
  return getSetting(db, 'seeded') === '1';
}

/**
 * Gives undefined for a key that was never set, which callers can tell apart from a stored empty
 * string.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites, so callers need not know whether the key exists. Values are text: a
 * number or flag has to be turned into a string first, as with the '1' that `isSeeded` looks for.
 */
export function setSetting(db: Db, key: string, value: string): void {
  // `excluded` is SQLite's name for the row that failed to insert, so the update takes the new
  // value. The conflict target works because `key` is the primary key.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * UTC with milliseconds in a fixed width, as in 2024-05-01T09:30:00.000Z, so comparing two stored
 * times as plain text also orders them in time.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
