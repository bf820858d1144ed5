// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../test_support/render';
import { ActionProgressHost } from './action_progress';
import { withProgress } from '../extension/action_progress';

afterEach(cleanup);

/**
 * Gives a promise that the test settles by hand. A promise runs its executor at once, so `settle`
 * is filled before the return, which the non-null assertion relies on.
 */
function later<T>() {
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | null = null;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle! };
}

describe('withProgress', () => {
  it('shows the sign from the start of the action to its end, for as long as any runs, failures too', async () => {
    const { container } = await render(<ActionProgressHost />);
    const sign = () => container.querySelector('[data-testid="action-progress"]');
    expect(sign()).toBeNull();

    const check = later<boolean>();
    const send = later<string>();
    let first!: Promise<boolean>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = withProgress(() => check.promise);
      // Turning the rejection into a value handles it from the start; otherwise it would count as
      // unhandled before the test awaits `second`.
      second = withProgress(() => send.promise).catch((e: unknown) => e);
    });
    expect(sign()).not.toBeNull();

    await act(async () => check.resolve(true));
    expect(await first).toBe(true);
    // Two actions were started and one has ended, so the sign must stay for the one left.
    expect(sign()).not.toBeNull();

    await act(async () => send.reject(new Error('no answer')));
    expect(await second).toEqual(new Error('no answer'));
    expect(sign()).toBeNull();
  });
});
