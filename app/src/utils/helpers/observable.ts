// Observable value holder read by components through `useRx`. Records are shared by
// reference, so in-place changes call `refresh()` to notify readers.
export type Listener<T> = (value: T) => void;

export class Rx<T> {
  private current: T;
  private version = 0;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current) && typeof next !== 'object') return;
    this.current = next;
    this.notify();
  }

  /** Notify readers after an in-place change of the held value. */
  refresh(): void {
    this.notify();
  }

  /** Calls `listener` on every later change (never for the current value). */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows on every notification; lets readers see in-place changes of the same reference. */
  get revision(): number {
    return this.version;
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l(this.current);
  }
}

/**
 * A controller's general update notification: components bound to the controller through
 * `useController` redraw when `update()` is called.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  update(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
