import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { HttpError } from './errors.ts';
import type { Gate } from './limits.ts';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** With a gate, the hash waits for a free slot: a login flood must not take every thread. */
export async function verifyPassword(
  password: string,
  stored: string,
  gate?: Gate,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const derive = () => scryptAsync(password, salt, n, r, p);
  const key = await (gate ? gate.run(derive) : derive());
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against unknown accounts so a wrong username costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function burnPasswordCheck(password: string, gate?: Gate): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash.then((h) => verifyPassword(password, h, gate));
}

function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** A new random key for the user; only its hash is stored. Beyond `maxLive` keys the oldest go. */
export function issueToken(db: Db, userId: number, maxLive = Infinity): string {
  const key = randomBytes(20).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (key_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashKey(key),
      userId,
      nowIso(),
    );
    if (Number.isFinite(maxLive)) {
      db.prepare(
        `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(userId, userId, maxLive);
    }
  })();
  return key;
}

/** Ends the one key that made a request (sign-out). */
export function revokeToken(db: Db, keyHash: string): void {
  db.prepare('DELETE FROM tokens WHERE key_hash = ?').run(keyHash);
}

export function revokeTokens(db: Db, userIds: number[]): number {
  const del = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  return userIds.reduce((n, id) => n + del.run(id).changes, 0);
}

export interface AuthContext {
  userId: number;
  companyId: number;
  role: 'Driver' | 'Dispatcher';
  /** The caller's team-member id; null for accounts without a driver record. */
  teamMemberId: number | null;
  /** The stored hash of the key this request came with. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

const TOKEN_HEADER = /^Token ([0-9a-f]{40})$/;

export function lookupToken(db: Db, key: string): AuthContext | null {
  const keyHash = hashKey(key);
  const row = db
    .prepare(
      `SELECT u.id AS user_id, u.company_id, u.role, tm.id AS team_member_id
         FROM tokens t
         JOIN users u ON u.id = t.user_id
         LEFT JOIN team_members tm ON tm.user_id = u.id
        WHERE t.key_hash = ? AND u.is_active = 1`,
    )
    .get(keyHash) as
    | {
        user_id: number;
        company_id: number;
        role: 'Driver' | 'Dispatcher';
        team_member_id: number | null;
      }
    | undefined;
  if (!row) return null;
  return {
    userId: row.user_id,
    companyId: row.company_id,
    role: row.role,
    teamMemberId: row.team_member_id,
    tokenHash: keyHash,
  };
}

/** The "Token <key>" check; runs before the body is read so strangers cannot upload. */
export function requireToken(db: Db) {
  return async (req: FastifyRequest) => {
    const header = req.headers.authorization;
    if (!header) throw new HttpError(401, 'Authentication credentials were not provided.');
    const match = TOKEN_HEADER.exec(header);
    const auth = match ? lookupToken(db, match[1]) : null;
    if (!auth) throw new HttpError(401, 'Invalid token.');
    req.auth = auth;
  };
}

/** The authenticated caller; routes behind `requireToken` always have one. */
export function caller(req: FastifyRequest): AuthContext {
  if (!req.auth) throw new Error('route registered without the token check');
  return req.auth;
}

export interface DriverContext extends AuthContext {
  teamMemberId: number;
}

/** The caller as a driver; accounts without a driver record (dispatchers) get a 403. */
export function callerDriver(req: FastifyRequest): DriverContext {
  const auth = caller(req);
  if (auth.teamMemberId === null) throw new HttpError(403, 'Only drivers can use this endpoint.');
  return { ...auth, teamMemberId: auth.teamMemberId };
}
