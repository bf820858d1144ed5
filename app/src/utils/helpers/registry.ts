// A small typed dependency registry keyed by class. Abstract classes stand for interfaces.
// Instances are never removed: a controller created once lives until the process ends.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor signatures vary
export type TypeKey<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; create: () => unknown };

export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();
  private readonly creating = new Set<TypeKey<unknown>>();

  /** Eager registration. Registering the same instance again changes nothing. */
  put<T>(key: TypeKey<T>, instance: T): T {
    const existing = this.entries.get(key);
    if (existing?.kind === 'instance' && existing.value === instance) return instance;
    this.entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  /** Lazy registration: the first lookup runs the factory and keeps its result. */
  lazyPut<T>(key: TypeKey<T>, create: () => T): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { kind: 'factory', create });
  }

  isRegistered<T>(key: TypeKey<T>): boolean {
    return this.entries.has(key);
  }

  find<T>(key: TypeKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.kind === 'instance') return entry.value as T;
    if (this.creating.has(key)) throw new Error(`${key.name} depends on itself`);
    this.creating.add(key);
    try {
      const value = entry.create() as T;
      this.entries.set(key, { kind: 'instance', value });
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Registration order, for diagnostics and tests. */
  keys(): string[] {
    return [...this.entries.keys()].map((k) => k.name);
  }

  /** Only for tests: start from an empty registry. */
  reset(): void {
    this.entries.clear();
  }
}

/** The process-wide registry. */
export const registry = new Registry();
