import { HttpError } from './errors.ts';

/** The service's abuse limits; tests and the demo set them small or large. */
export interface ServiceLimits {
  /** Failed sign-ins of one account that answer without any slowing. */
  loginFreeFailures: number;
  /** Extra wait per failure beyond the free ones, doubling, capped at `loginMaxDelayMs`. */
  loginDelayStepMs: number;
  /** Stays well under the app's 5 s time-out, so the driver still reads the failure. */
  loginMaxDelayMs: number;
  /** Failures of one account, then the lock. */
  loginAccountLockAfter: number;
  /** Failures from one client address (over all accounts), then the lock. */
  loginAddressLockAfter: number;
  loginLockSeconds: number;
  /** Password hashes computed at once; the rest wait, so file reads keep their threads. */
  hashConcurrency: number;
  /** Sign-ins waiting for a hash slot before new ones are turned away. */
  hashQueue: number;
  /** Live tokens per account; the oldest go first. */
  maxTokensPerUser: number;
  /** E-mail sends per driver in `mailWindowSeconds`. */
  mailPerWindow: number;
  mailWindowSeconds: number;
  /** Total bytes of the attachments of one e-mail. */
  mailMaxBytes: number;
  /** Password resets mailed to one address in `resetWindowSeconds`; beyond, none is queued. */
  resetPerRecipient: number;
  /** Password resets asked from one client address in `resetWindowSeconds`, then 429. */
  resetPerAddress: number;
  resetWindowSeconds: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  loginFreeFailures: 2,
  loginDelayStepMs: 250,
  loginMaxDelayMs: 2000,
  loginAccountLockAfter: 8,
  loginAddressLockAfter: 40,
  loginLockSeconds: 60,
  hashConcurrency: 2,
  hashQueue: 64,
  maxTokensPerUser: 20,
  mailPerWindow: 10,
  mailWindowSeconds: 600,
  // Mail systems refuse messages much over 25 MB, and attachments grow by a third when encoded.
  mailMaxBytes: 18 * 1024 * 1024,
  resetPerRecipient: 3,
  resetPerAddress: 10,
  resetWindowSeconds: 3600,
};

const ENV_NAMES: Record<keyof ServiceLimits, string> = {
  loginFreeFailures: 'RIGVAULT_LOGIN_FREE_FAILURES',
  loginDelayStepMs: 'RIGVAULT_LOGIN_DELAY_STEP_MS',
  loginMaxDelayMs: 'RIGVAULT_LOGIN_MAX_DELAY_MS',
  loginAccountLockAfter: 'RIGVAULT_LOGIN_ACCOUNT_LOCK_AFTER',
  loginAddressLockAfter: 'RIGVAULT_LOGIN_ADDRESS_LOCK_AFTER',
  loginLockSeconds: 'RIGVAULT_LOGIN_LOCK_SECONDS',
  hashConcurrency: 'RIGVAULT_HASH_CONCURRENCY',
  hashQueue: 'RIGVAULT_HASH_QUEUE',
  maxTokensPerUser: 'RIGVAULT_MAX_TOKENS_PER_USER',
  mailPerWindow: 'RIGVAULT_MAIL_PER_WINDOW',
  mailWindowSeconds: 'RIGVAULT_MAIL_WINDOW_SECONDS',
  mailMaxBytes: 'RIGVAULT_MAIL_MAX_BYTES',
  resetPerRecipient: 'RIGVAULT_RESET_PER_RECIPIENT',
  resetPerAddress: 'RIGVAULT_RESET_PER_ADDRESS',
  resetWindowSeconds: 'RIGVAULT_RESET_WINDOW_SECONDS',
};

/** The limits named in the environment; a value that is not a whole number >= 0 stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceLimits> {
  const out: Partial<ServiceLimits> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof ServiceLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0)
      throw new Error(`${name} is not a whole number: ${text}`);
    out[key] = value;
  }
  return out;
}

export function resolveLimits(over: Partial<ServiceLimits> = {}): ServiceLimits {
  const limits = { ...DEFAULT_LIMITS, ...over };
  limits.hashConcurrency = Math.max(1, limits.hashConcurrency);
  limits.maxTokensPerUser = Math.max(1, limits.maxTokensPerUser);
  return limits;
}

export function tooMany(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, message, { retry_after: Math.max(1, Math.ceil(retryAfterSeconds)) });
}

interface Counter {
  failures: number;
  lockedUntil: number;
  lastAt: number;
}

const MAX_TRACKED = 10_000;

/** Failure counts by key (an account or a client address), kept in memory and bounded. */
class FailureCounts {
  private readonly counts = new Map<string, Counter>();

  constructor(private readonly forgetAfterMs: () => number) {}

  get(key: string, now: number): Counter {
    let c = this.counts.get(key);
    if (c && c.lockedUntil === 0 && now - c.lastAt > this.forgetAfterMs()) c = undefined;
    if (c && c.lockedUntil !== 0 && now >= c.lockedUntil) c = undefined; // the lock was served
    if (!c) {
      c = { failures: 0, lockedUntil: 0, lastAt: now };
      this.counts.delete(key);
      if (this.counts.size >= MAX_TRACKED) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      this.counts.set(key, c);
    }
    return c;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

export const LOCKED_MESSAGE = 'Too many failed sign-in attempts. Try again in a minute.';

/** Slows and then locks sign-in guessing, per account and per client address. */
export class LoginThrottle {
  private readonly accounts: FailureCounts;
  private readonly addresses: FailureCounts;

  constructor(
    private readonly limits: ServiceLimits,
    private readonly lockedMessage = LOCKED_MESSAGE,
    private readonly clock: () => number = Date.now,
  ) {
    const forget = () => Math.max(limits.loginLockSeconds * 1000, 15 * 60 * 1000);
    this.accounts = new FailureCounts(forget);
    this.addresses = new FailureCounts(forget);
  }

  /** Throws the 429 while either key is locked; otherwise how long to hold this attempt. */
  check(account: string, address: string, now = this.clock()): number {
    const a = this.accounts.get(account, now);
    const b = this.addresses.get(address, now);
    const until = Math.max(a.lockedUntil, b.lockedUntil);
    if (until > now) throw tooMany(this.lockedMessage, (until - now) / 1000);
    const over = a.failures - this.limits.loginFreeFailures + 1;
    if (over <= 0) return 0;
    return Math.min(this.limits.loginMaxDelayMs, this.limits.loginDelayStepMs * 2 ** (over - 1));
  }

  failed(account: string, address: string, now = this.clock()): void {
    const lock = (c: Counter, after: number) => {
      c.failures += 1;
      c.lastAt = now;
      if (after > 0 && c.failures >= after)
        c.lockedUntil = now + this.limits.loginLockSeconds * 1000;
    };
    lock(this.accounts.get(account, now), this.limits.loginAccountLockAfter);
    lock(this.addresses.get(address, now), this.limits.loginAddressLockAfter);
  }

  /** A right password clears the account's count; the address keeps its own. */
  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}

/** At most `limit` tasks at once; beyond `queue` waiting ones, new tasks are refused at once. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) {
        throw tooMany('The service is busy signing drivers in. Try again in a moment.', 2);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** A sliding window of events per key, e.g. e-mails per driver. */
export class RateWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly perWindow: () => number,
    private readonly windowMs: () => number,
  ) {}

  /** Throws the 429 when the key already used its share; otherwise records one event. */
  take(key: string, message: string, now = Date.now()): void {
    const wait = this.tryTake(key, now);
    if (wait !== null) throw tooMany(message, wait / 1000);
  }

  /** Records one event and answers null, or, when the key used its share, the ms to wait. */
  tryTake(key: string, now = Date.now()): number | null {
    const since = now - this.windowMs();
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.perWindow()) {
      this.events.set(key, list);
      return list[0] + this.windowMs() - now;
    }
    list.push(now);
    // Bounded like the sign-in counts: a flood of new keys must not grow the map for ever.
    this.events.delete(key);
    if (this.events.size >= MAX_TRACKED) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
    this.events.set(key, list);
    return null;
  }

  /** Gives back an event taken for a request that then failed. */
  giveBack(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }
}
