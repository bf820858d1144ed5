// Each platform facility is an interface plus its real implementation, created on first use.
// Tests replace a facility only where it cannot exist in Node or cannot be driven there: the
// camera and push, and also the file system, the online check, the preferences and the URL
// launcher, whose real implementations need a phone or a browser. `resetFacilities` drops every
// replacement after each test (test_setup.ts), so one test's fake never leaks into the next.
export interface Facility<T> {
  get(): T;
  /** Replace the implementation (tests, or a platform chosen at start-up). */
  use(impl: T): void;
}

const resets: (() => void)[] = [];

export function facility<T>(create: () => T): Facility<T> {
  let impl: T | undefined;
  resets.push(() => {
    impl = undefined;
  });
  return {
    get: () => (impl ??= create()),
    use: (next: T) => {
      impl = next;
    },
  };
}

/** Every facility back to its real implementation, made afresh on the next use. */
export function resetFacilities(): void {
  for (const reset of resets) reset();
}
