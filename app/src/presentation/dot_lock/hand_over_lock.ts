// The inspector hand-over lock: a 4-digit PIN that guards leaving the DOT documents while DOT mode
// is on. Only salted hashes are kept, in the encrypted cache box; the tries survive a restart.
// Each driver has his own PIN: a phone passed between drivers locks nobody with another's PIN.
import type { CacheClient } from '../../utils/cache_client/cache_client';

export const PIN_KEY = '__hand_over_pin__';
export const PASSWORD_KEY = '__hand_over_password__';
export const MAX_TRIES = 5;
export const WAIT_MS = 30_000;
const ITERATIONS = 100_000;

export type PinAnswer = 'ok' | 'wrong' | 'wait';

interface StoredHash {
  salt: string;
  hash: string;
}

interface StoredPin extends StoredHash {
  failures: number;
  waitUntil: number;
}

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (hex: string) =>
  new Uint8Array(hex.match(/../g)?.map((h) => parseInt(h, 16)) ?? []);

async function derive(secret: string, salt: Uint8Array): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: ITERATIONS },
    key,
    256,
  );
  return toHex(new Uint8Array(bits));
}

async function hashOf(secret: string): Promise<StoredHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: toHex(salt), hash: await derive(secret, salt) };
}

async function matches(secret: string, stored: StoredHash): Promise<boolean> {
  const hash = await derive(secret, fromHex(stored.salt));
  // Same length always; compare every character so timing says nothing.
  let diff = hash.length ^ stored.hash.length;
  for (let i = 0; i < hash.length; i++) diff |= hash.charCodeAt(i) ^ stored.hash.charCodeAt(i);
  return diff === 0;
}

export const isPin = (text: string) => /^\d{4}$/.test(text);

/** What the pad says while five wrong tries make the next ones wait. */
export const waitText = (seconds: number) => `Too many wrong tries. Try again in ${seconds} s.`;

/** The cache key of one driver's PIN. */
export const pinKeyOf = (driver: string) => `${PIN_KEY}-${driver}`;

export class HandOverLock {
  /**
   * `driver` names the signed-in driver (null when no one is signed in: then there is no PIN
   * and none can be set).
   */
  constructor(
    private readonly cache: CacheClient,
    private readonly driver: () => string | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private key(): string | null {
    const driver = this.driver();
    return driver === null ? null : pinKeyOf(driver);
  }

  private stored(): StoredPin | null {
    const key = this.key();
    if (key === null) return null;
    const value = this.cache.read(key, 'object');
    if (!value || typeof value.salt !== 'string' || typeof value.hash !== 'string') return null;
    return {
      salt: value.salt,
      hash: value.hash,
      failures: typeof value.failures === 'number' ? value.failures : 0,
      waitUntil: typeof value.waitUntil === 'number' ? value.waitUntil : 0,
    };
  }

  get hasPin(): boolean {
    return this.stored() !== null;
  }

  /** Seconds left before the next try is taken; 0 when a try may be made. */
  waitSeconds(): number {
    const pin = this.stored();
    return pin ? Math.max(0, Math.ceil((pin.waitUntil - this.now()) / 1000)) : 0;
  }

  async setPin(pin: string): Promise<void> {
    if (!isPin(pin)) throw new Error('The PIN is 4 digits.');
    const key = this.key();
    if (key === null) throw new Error('No driver is signed in.');
    this.cache.write(key, { ...(await hashOf(pin)), failures: 0, waitUntil: 0 });
  }

  clearPin(): void {
    const key = this.key();
    if (key !== null) this.cache.write(key, {});
  }

  private save(pin: StoredPin): void {
    const key = this.key();
    if (key !== null) this.cache.write(key, { ...pin });
  }

  /** Without a PIN every answer is "ok". Five wrong tries make the next ones wait 30 s. */
  async verify(pin: string): Promise<PinAnswer> {
    const stored = this.stored();
    if (!stored) return 'ok';
    if (this.waitSeconds() > 0) return 'wait';
    if (await matches(pin, stored)) {
      this.save({ ...stored, failures: 0, waitUntil: 0 });
      return 'ok';
    }
    const failures = stored.failures + 1;
    const wait = failures >= MAX_TRIES;
    this.save({
      ...stored,
      failures: wait ? 0 : failures,
      waitUntil: wait ? this.now() + WAIT_MS : 0,
    });
    return wait ? 'wait' : 'wrong';
  }

  /** Kept at each sign-in, so a forgotten PIN can be cleared offline with the account password. */
  async rememberPassword(password: string): Promise<void> {
    this.cache.write(PASSWORD_KEY, { ...(await hashOf(password)) });
  }

  forgetPassword(): void {
    this.cache.write(PASSWORD_KEY, {});
  }

  /**
   * Clears the PIN when the password is right: `askService` answers when online (true, false),
   * or null when the service could not be asked; then the hash from the last sign-in decides.
   */
  async clearWithPassword(
    password: string,
    askService: (password: string) => Promise<boolean | null>,
  ): Promise<boolean> {
    let right = await askService(password);
    if (right === null) {
      const value = this.cache.read(PASSWORD_KEY, 'object');
      right =
        !!value &&
        typeof value.salt === 'string' &&
        typeof value.hash === 'string' &&
        (await matches(password, { salt: value.salt, hash: value.hash }));
    }
    if (right) this.clearPin();
    return right;
  }
}
