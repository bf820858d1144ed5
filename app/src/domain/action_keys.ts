// One idempotency key per intent: made when the driver first asks for something, and kept, on
// disk, for every repeat of that same thing (his second tap, the outbox, a restart) until a
// definite answer came. The service answers a repeated key with its first result instead of
// acting twice.
import type { CacheClient } from '../utils/cache_client/cache_client';

/** The request header the service reads the key from. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export const ACTION_KEYS_CACHE_KEY = '__action_keys__';

// The service keeps an answer a day; a key older than that would be a new action there anyway.
const RETRY_WINDOW_MS = 12 * 60 * 60 * 1000;

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key of one request of a multi-step intent: each step is its own request to the service. */
export function stepKey(key: string, step: number): string {
  return `${key}-${step}`;
}

type Pending = Record<string, { key: string; at: number }>;

function isPending(value: unknown): value is { key: string; at: number } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { key?: unknown; at?: unknown };
  return typeof v.key === 'string' && typeof v.at === 'number';
}

export class ActionKeys {
  private readonly memory: Pending = {};

  /**
   * `cache`: where the pending keys live across restarts; read afresh on every call, so two
   * holders over one box agree. Without one they live in memory.
   */
  constructor(
    private readonly cache: (CacheClient & { flush?: () => Promise<void> }) | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key for the intent `what`: the pending one while it had no definite answer. */
  keyFor(what: string): string {
    const pending = this.read();
    const found = pending[what];
    if (found && this.now() - found.at < RETRY_WINDOW_MS) return found.key;
    const key = newKey();
    this.write({ ...pending, [what]: { key, at: this.now() } });
    return key;
  }

  /** `keyFor`, on disk before it returns: a send that goes out next survives the app dying. */
  async begin(what: string): Promise<string> {
    const key = this.keyFor(what);
    await this.cache?.flush?.();
    return key;
  }

  /** Whether `what` has a key waiting for a definite answer. */
  isPending(what: string): boolean {
    const found = this.read()[what];
    return found !== undefined && this.now() - found.at < RETRY_WINDOW_MS;
  }

  /** The intent had its definite answer: the same thing asked again later is a new intent. */
  settled(what: string): void {
    const pending = this.read();
    if (!(what in pending)) return;
    const { [what]: _gone, ...rest } = pending;
    this.write(rest);
  }

  /** Runs `send` with the intent's key, forgetting the key once it succeeded. */
  async run<T>(what: string, send: (key: string) => Promise<T>): Promise<T> {
    const result = await send(await this.begin(what));
    this.settled(what);
    return result;
  }

  private read(): Pending {
    if (!this.cache) return this.memory;
    const stored = this.cache.read(ACTION_KEYS_CACHE_KEY, 'object') ?? {};
    const out: Pending = {};
    for (const [what, value] of Object.entries(stored)) if (isPending(value)) out[what] = value;
    return out;
  }

  private write(pending: Pending): void {
    if (!this.cache) {
      for (const k of Object.keys(this.memory)) delete this.memory[k];
      Object.assign(this.memory, pending);
      return;
    }
    // Stale keys go with every write, so the record never grows past the live intents.
    const live = Object.fromEntries(
      Object.entries(pending).filter(([, p]) => this.now() - p.at < RETRY_WINDOW_MS),
    );
    this.cache.write(ACTION_KEYS_CACHE_KEY, live);
  }
}
