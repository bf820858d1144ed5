// The office routes' answers, as the console reads them.
export type HolderKind = 'Driver' | 'Vehicle' | 'Trailer' | 'Company';
export type ExpiryStatus = 'expired' | 'expiring' | 'valid' | 'none';
/**
 * Null means there is no review state to show, and the badge then draws nothing.
 */
export type Review = 'pending' | 'accepted' | 'rejected' | null;

export interface Holder {
  kind: HolderKind;
  id: number;
  label: string;
}

export interface Session {
  user: {
    id: number;
    username: string;
    first_name: string | null;
    last_name: string | null;
    /**
     * Only admin may edit the required document types in the console.
     */
    role: 'dispatcher' | 'admin';
  };
  company: { id: number; name: string; company_ID: string };
}

/**
 * The holder is plain text here, unlike the Holder object used in the other records.
 */
export interface DocItem {
  id: number;
  description: string | null;
  holder: string;
  expiry_date: string | null;
}

export interface MissingItem {
  doc_type_id: number;
  type: string;
  holder: Holder;
}

export interface PhoneReport {
  listed: number;
  on_phone: number;
  /**
   * The id can be absent or null, so it cannot serve as a key for these entries.
   */
  missing: { id?: number | null; description: string; reason?: string }[];
  counted_at: string;
  received_at: string;
}

export interface BoardRow {
  team_member_id: number;
  name: string;
  username: string;
  /**
   * Carries the unit number for display, whereas DriverRow gives only the unit's id.
   */
  vehicle: { id: number; unit_no: string } | null;
  trailer: { id: number; unit_no: string } | null;
  documents: number;
  expired: DocItem[];
  expiring: DocItem[];
  missing: MissingItem[];
  phone: PhoneReport | null;
  ready: boolean;
}

export interface DocType {
  id: number;
  type: string;
  /**
   * All fits every kind of holder. There is no Company value, so a company can only be asked for
   * types marked All.
   */
  model: 'Driver' | 'Vehicle' | 'Trailer' | 'All';
}

export interface DocumentRecord {
  id: number;
  holder: Holder;
  description: string | null;
  type: string | null;
  /**
   * Can be null, as can the type's name above, so code must cope with a document that has no type.
   */
  doc_type_id: number | null;
  expiry_date: string | null;
  status: ExpiryStatus;
  date: string;
  dot_mode: boolean;
  driver: boolean;
  uploaded_by_driver: boolean;
  review: Review;
  rejection_reason: string | null;
  /**
   * A count; the earlier versions themselves come as a list in DocumentDetail.
   */
  versions: number;
}

export interface DocumentsAnswer {
  documents: DocumentRecord[];
  /**
   * The same shape as MissingItem.
   */
  missing: { holder: Holder; doc_type_id: number; type: string }[];
  /**
   * A Record over a fixed set of names, so the type promises a number for each, with no need to
   * handle a missing key.
   */
  summary: Record<
    'total' | 'valid' | 'expiring' | 'expired' | 'none' | 'missing' | 'pending',
    number
  >;
  types: DocType[];
}

export interface AuditEntry {
  id: number;
  at: string;
  action: string;
  actor: { kind: 'office' | 'driver'; name: string };
  document_id: number | null;
  summary: string;
}

export interface DocumentDetail {
  document: DocumentRecord;
  url: string;
  content_type: string | null;
  /**
   * Each earlier version has its own url, separate from the one for the current document above.
   */
  versions: {
    id: number;
    description: string | null;
    expiry_date: string | null;
    date: string | null;
    replaced_at: string;
    url: string;
  }[];
  audit: AuditEntry[];
}

/**
 * The nullable fields are replaced by empty strings in the review table's columns; the sending
 * time is never null and gives the table its first sort order.
 */
export interface ReviewItem {
  id: number;
  description: string | null;
  type: string | null;
  expiry_date: string | null;
  holder: Holder;
  sent_at: string;
  sent_by: string | null;
}

export interface UnitRow {
  id: number;
  /**
   * Narrower than HolderKind. The units page derives the driver's field name from it, so a further
   * kind would need a change there too.
   */
  kind: 'Vehicle' | 'Trailer';
  unit_no: string;
  /**
   * Only an Active unit without a driver can be assigned on the units page.
   */
  status: 'Active' | 'Inactive';
  subtype: string | null;
  plate_no: string | null;
  documents: number;
  driver: { id: number; name: string } | null;
  /**
   * Null is possible as well as false; the units page shows both as not locked.
   */
  locked: boolean | null;
}

export interface DriverRow {
  id: number;
  name: string;
  username: string;
  /**
   * The id of the assigned unit, or null. The units page writes this field and the trailer one to
   * assign and release.
   */
  vehicle: number | null;
  trailer: number | null;
  /**
   * The units page builds this name from the prefix lock_ and the unit's kind, so renaming it here
   * would not reveal the use there.
   */
  lock_vehicle: boolean;
  lock_trailer: boolean;
}

/**
 * Units and drivers come in one answer, so one reload refreshes both; the upload form uses the
 * same pair.
 */
export interface UnitsAnswer {
  units: UnitRow[];
  drivers: DriverRow[];
}

export interface RequiredAnswer {
  types: DocType[];
  /**
   * Lists DocType ids for each holder kind, to be matched with the types above.
   */
  required: Record<HolderKind, number[]>;
}
