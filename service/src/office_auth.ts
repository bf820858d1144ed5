// The office console's keys. They live in their own table, so a driver's app key never opens an
// office route and an office key never opens an app route (the app's token check reads
// `tokens` only).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { lookupToken } from './auth.ts';
import { HttpError, forbidden } from './errors.ts';

export type OfficeRole = 'dispatcher' | 'admin';

export interface OfficeContext {
  userId: number;
  companyId: number;
  officeRole: OfficeRole;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    office: OfficeContext | null;
  }
}

const TOKEN_HEADER = /^Token ([0-9a-f]{40})$/;

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export function issueOfficeToken(db: Db, userId: number, maxLive: number): string {
  const key = randomBytes(20).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO office_tokens (key_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashKey(key),
      userId,
      nowIso(),
    );
    db.prepare(
      `DELETE FROM office_tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM office_tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, maxLive);
  })();
  return key;
}

export function revokeOfficeToken(db: Db, keyHash: string): void {
  db.prepare('DELETE FROM office_tokens WHERE key_hash = ?').run(keyHash);
}

function lookupOfficeToken(db: Db, key: string): OfficeContext | null {
  const keyHash = hashKey(key);
  const row = db
    .prepare(
      `SELECT u.id AS user_id, u.company_id, s.office_role
         FROM office_tokens t
         JOIN users u ON u.id = t.user_id
         JOIN office_staff s ON s.user_id = u.id
        WHERE t.key_hash = ? AND u.is_active = 1`,
    )
    .get(keyHash) as { user_id: number; company_id: number; office_role: OfficeRole } | undefined;
  if (!row) return null;
  return {
    userId: row.user_id,
    companyId: row.company_id,
    officeRole: row.office_role,
    tokenHash: keyHash,
  };
}

/**
 * The office routes' key check. A driver's (or any app) key is known but not an office key:
 * 403, so the console can tell "not allowed" from "signed out".
 */
export function requireOffice(db: Db) {
  return async (req: FastifyRequest) => {
    const header = req.headers.authorization;
    if (!header) throw new HttpError(401, 'Authentication credentials were not provided.');
    const match = TOKEN_HEADER.exec(header);
    if (!match) throw new HttpError(401, 'Invalid token.');
    const office = lookupOfficeToken(db, match[1]);
    if (office) {
      req.office = office;
      return;
    }
    if (lookupToken(db, match[1])) throw forbidden('Only office users can use the office console.');
    throw new HttpError(401, 'Invalid token.');
  };
}

export function callerOffice(req: FastifyRequest): OfficeContext {
  if (!req.office) throw new Error('route registered without the office check');
  return req.office;
}

/** The office user of the company in the path; anyone else's company is a 403. */
export function officeOf(req: FastifyRequest, companyId: number): OfficeContext {
  const me = callerOffice(req);
  if (me.companyId !== companyId) throw forbidden();
  return me;
}

export function requireAdmin(me: OfficeContext): void {
  if (me.officeRole !== 'admin') throw forbidden('Only an office admin can change this.');
}
