import { afterEach } from 'vitest';
import { resetFacilities } from './platform/facility';

// A fake installed by one test must not answer for the next.
afterEach(() => resetFacilities());

// pdf.js and a few libraries expect this (Chromium has it; Node 20 does not).
if (typeof (Promise as unknown as { withResolvers?: unknown }).withResolvers !== 'function') {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value: function withResolvers<T>() {
      let resolve!: (v: T | PromiseLike<T>) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}
