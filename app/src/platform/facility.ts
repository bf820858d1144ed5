// Each platform facility is an interface plus its real implementation, created on first use.
// Tests replace a facility only where it cannot exist here (camera, push).
export interface Facility<T> {
  get(): T;
  /** Replace the implementation (tests, or a platform chosen at start-up). */
  use(impl: T): void;
}

export function facility<T>(create: () => T): Facility<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create()),
    use: (next: T) => {
      impl = next;
    },
  };
}
