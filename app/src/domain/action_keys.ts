// One idempotency key per user action. A send that failed (no answer, a cut answer, an error)
// and is tried again with the same content is the same action, so it carries the same key and
// the service answers the first result instead of acting twice.

/** The request header the service reads the key from. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// A retry long after the failure is a new action, not a repeat.
const RETRY_WINDOW_MS = 15 * 60 * 1000;

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class ActionKeys {
  private readonly pending = new Map<string, { key: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The key for an action described by `what`: the pending one while it has not succeeded. */
  keyFor(what: string): string {
    const found = this.pending.get(what);
    if (found && this.now() - found.at < RETRY_WINDOW_MS) return found.key;
    const key = newKey();
    this.pending.set(what, { key, at: this.now() });
    return key;
  }

  /** The action succeeded: the same content sent again later is a new action. */
  succeeded(what: string): void {
    this.pending.delete(what);
  }

  /** Runs `send` with the action's key, forgetting the key once it succeeded. */
  async run<T>(what: string, send: (key: string) => Promise<T>): Promise<T> {
    const result = await send(this.keyFor(what));
    this.succeeded(what);
    return result;
  }
}
