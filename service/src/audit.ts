// The audit trail: who changed which document, assignment or required set, and when. The app's
// write routes call the driver hooks inside their own transaction, so a replayed send (same
// Idempotency-Key) records nothing twice.
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import type { DocumentRow } from './records.ts';
import { getEquipment, getTeamMember } from './records.ts';

export type AuditAction =
  'upload' | 'replacement' | 'review' | 'assignment' | 'lock' | 'required' | 'change';

export interface AuditEntry {
  companyId: number;
  actorUserId: number;
  actorKind: 'office' | 'driver';
  action: AuditAction;
  summary: string;
  documentId?: number | null;
  teamMemberId?: number | null;
  equipmentId?: number | null;
}

export function recordAudit(db: Db, e: AuditEntry): void {
  db.prepare(
    `INSERT INTO audit_log (company_id, at, actor_user_id, actor_kind, action, document_id,
       team_member_id, equipment_id, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.companyId,
    nowIso(),
    e.actorUserId,
    e.actorKind,
    e.action,
    e.documentId ?? null,
    e.teamMemberId ?? null,
    e.equipmentId ?? null,
    e.summary,
  );
}

/** "TRK-101", "Jordan Driver" or "the company": whose document it is, in words. */
export function holderLabel(db: Db, doc: Pick<DocumentRow, 'owner_kind' | 'owner_id'>): string {
  if (doc.owner_kind === 'equipment') return getEquipment(db, doc.owner_id)?.unit_no ?? 'a unit';
  if (doc.owner_kind === 'company') return 'the company';
  const tm = getTeamMember(db, doc.owner_id);
  return tm?.name ?? 'a driver';
}

const expiryWords = (expiry: string | null) =>
  expiry && expiry !== '-' ? `, expires ${expiry.slice(0, 10)}` : ', no expiry date';

/** Keeps the file a replacement is about to take the place of, as an earlier version. */
export function keepEarlierVersion(db: Db, doc: DocumentRow): void {
  db.prepare(
    `INSERT INTO document_versions (document_id, stored_name, storage_path, date, expiry_date,
       description, doc_type_id, uploaded_by_driver, rejected, rejection_reason, replaced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    doc.id,
    doc.stored_name,
    doc.storage_path,
    doc.date,
    doc.expiry_date,
    doc.description,
    doc.doc_type_id,
    doc.uploaded_by_driver,
    doc.rejected,
    doc.rejection_reason,
    nowIso(),
  );
}

/** A document the driver's app added or replaced (pending review). */
export function auditDriverUpload(
  db: Db,
  me: { userId: number; companyId: number },
  kind: 'upload' | 'replacement',
  doc: DocumentRow,
): void {
  recordAudit(db, {
    companyId: me.companyId,
    actorUserId: me.userId,
    actorKind: 'driver',
    action: kind,
    documentId: doc.id,
    equipmentId: doc.owner_kind === 'equipment' ? doc.owner_id : null,
    teamMemberId: doc.owner_kind === 'teammember' ? doc.owner_id : null,
    summary: `${kind === 'upload' ? 'Uploaded' : 'Replaced'} "${doc.description ?? ''}" for ${holderLabel(db, doc)}${expiryWords(doc.expiry_date)} (from the app, pending review)`,
  });
}

/** A vehicle or trailer taken, given back or taken over, by a driver or the office. */
export function auditAssignment(
  db: Db,
  actor: { userId: number; companyId: number; kind: 'office' | 'driver' },
  teamMemberId: number,
  slot: 'Vehicle' | 'Trailer',
  before: number | null,
  after: number | null,
): void {
  if (before === after) return;
  const name = getTeamMember(db, teamMemberId)?.name ?? 'a driver';
  const unit = (id: number | null) => (id === null ? null : (getEquipment(db, id)?.unit_no ?? ''));
  const was = unit(before);
  const now = unit(after);
  const summary =
    now === null
      ? `${slot} ${was} released from ${name}`
      : was === null
        ? `${slot} ${now} assigned to ${name}`
        : `${slot} ${now} assigned to ${name} (was ${was})`;
  recordAudit(db, {
    companyId: actor.companyId,
    actorUserId: actor.userId,
    actorKind: actor.kind,
    action: 'assignment',
    teamMemberId,
    equipmentId: after ?? before,
    summary: `${summary}${actor.kind === 'driver' ? ' (from the app)' : ''}`,
  });
}

export { expiryWords };
