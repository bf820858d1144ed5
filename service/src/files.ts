import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { nowIso } from './db.ts';

export type MediaType = 'application/pdf' | 'image/jpeg' | 'image/png';

const EXTENSION: Record<MediaType, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** Generated names only: 32 hex digits and one of our three extensions. */
const STORED_NAME = /^[0-9a-f]{32}\.(pdf|jpg|png)$/;

export const MEDIA_URL_TTL_SECONDS = 60 * 60;

/** Decides the type from the bytes, never from the client's file name or header. */
export function sniffMediaType(bytes: Uint8Array): MediaType | null {
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts([0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  return null;
}

export function extensionFor(type: MediaType): string {
  return EXTENSION[type];
}

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Stored files under generated names, plus the signing of the expiring URLs the app
 * downloads them with (it sends no Authorization header for file downloads).
 */
export class FileStore {
  readonly mediaDir: string;
  readonly helpDir: string;
  private readonly secret: Buffer;
  // Known only once the server listens (port 0 picks the port).
  private publicUrl = '';

  constructor(
    private readonly db: Db,
    filesDir: string,
    secret: string,
    private readonly ttlSeconds = MEDIA_URL_TTL_SECONDS,
  ) {
    this.mediaDir = join(filesDir, 'media');
    this.helpDir = join(filesDir, 'help');
    mkdirSync(this.mediaDir, { recursive: true });
    mkdirSync(this.helpDir, { recursive: true });
    this.secret = Buffer.from(secret, 'utf8');
  }

  setPublicUrl(origin: string): void {
    this.publicUrl = origin;
  }

  /** Writes the bytes under a fresh generated name and registers it; returns the name. */
  save(bytes: Uint8Array, type: MediaType): string {
    const name = `${randomBytes(16).toString('hex')}.${EXTENSION[type]}`;
    writeFileSync(join(this.mediaDir, name), bytes, { flag: 'wx' });
    this.db
      .prepare(
        'INSERT INTO files (stored_name, content_type, size, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(name, type, bytes.byteLength, nowIso());
    return name;
  }

  /** Undoes `save` for a request that failed after some of its files were written. */
  remove(name: string): void {
    if (!isStoredName(name)) return;
    this.db.prepare('DELETE FROM files WHERE stored_name = ?').run(name);
    rmSync(join(this.mediaDir, name), { force: true });
  }

  /** The stored file's path and type, or null for any name we did not generate. */
  lookup(name: string): { path: string; contentType: string; size: number } | null {
    if (!isStoredName(name)) return null;
    const row = this.db
      .prepare('SELECT content_type, size FROM files WHERE stored_name = ?')
      .get(name) as { content_type: string; size: number } | undefined;
    if (!row) return null;
    return { path: join(this.mediaDir, name), contentType: row.content_type, size: row.size };
  }

  signedUrl(name: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
    const exp = nowSeconds + this.ttlSeconds;
    return `${this.publicUrl}/media/${name}?exp=${exp}&sig=${this.signature(name, exp)}`;
  }

  verify(name: string, exp: number, sig: string, nowSeconds = Math.floor(Date.now() / 1000)) {
    if (!Number.isSafeInteger(exp) || exp < nowSeconds) return false;
    const expected = Buffer.from(this.signature(name, exp), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private signature(name: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${name}\n${exp}`).digest('base64url');
  }
}

/**
 * The media-signing secret: the setting when given, otherwise one random secret kept
 * in the data dir so signed URLs survive a restart.
 */
export function loadMediaSecret(dataDir: string, fromSetting: string | undefined): string {
  if (fromSetting) return fromSetting;
  const file = join(dataDir, 'media_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
