// A retried send returns the first answer: the app sends one "Idempotency-Key" per user action
// and the same one again when it retries after a lost or cut answer.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { HttpError, badRequest } from './errors.ts';

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const KEEP_HOURS = 24;

export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** The request's key, or null when it has none; a malformed key is a 400. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const value = req.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw badRequest('The Idempotency-Key header must be 8 to 100 letters, digits, "-" or "_".');
  }
  return value;
}

/** JSON with object keys sorted, so the same request always gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value instanceof Map) return canonical(Object.fromEntries(value));
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two requests the same request, for `once`: a hash of everything that counts in
 * them. Pass the parsed body (or the parts that count); a stored file counts by its content
 * hash (`StoredPart.sha256`), never by its size, so another file of equal size is another send.
 */
export function requestFingerprint(parts: unknown): string {
  return createHash('sha256').update(canonical(parts)).digest('hex');
}

/**
 * Runs `work` once per (user, route, key): a repeat with the same request gets the stored
 * answer, a repeat with a different request is refused. Call inside a transaction.
 */
export function once(
  db: Db,
  scope: { userId: number; route: string; key: string | null; fingerprint: string },
  work: () => StoredAnswer,
): StoredAnswer & { replayed: boolean } {
  if (scope.key === null) return { ...work(), replayed: false };
  const row = db
    .prepare(
      'SELECT fingerprint, status, body FROM idempotent_answers WHERE user_id = ? AND route = ? AND key = ?',
    )
    .get(scope.userId, scope.route, scope.key) as
    { fingerprint: string; status: number; body: string } | undefined;
  if (row) {
    if (row.fingerprint !== scope.fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
    }
    return { status: row.status, body: JSON.parse(row.body) as unknown, replayed: true };
  }
  const answer = work();
  const cutoff = new Date(Date.now() - KEEP_HOURS * 3600 * 1000).toISOString();
  db.prepare('DELETE FROM idempotent_answers WHERE created_at < ?').run(cutoff);
  db.prepare(
    `INSERT INTO idempotent_answers (user_id, route, key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    scope.userId,
    scope.route,
    scope.key,
    scope.fingerprint,
    answer.status,
    JSON.stringify(answer.body),
    nowIso(),
  );
  return { ...answer, replayed: false };
}
