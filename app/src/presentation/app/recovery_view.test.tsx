// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { cleanup, render } from '../../test_support/render';
import { AppErrorBoundary } from './recovery_view';

afterEach(cleanup);

/**
 * Throws while rendering, since an error boundary does not catch what event handlers throw.
 */
function Broken(): never {
  throw new Error('record parser refused a field');
}

describe('AppErrorBoundary', () => {
  it('a render error shows the recovery view, is reported, and its button restarts', async () => {
    const onError = vi.fn();
    const onRestart = vi.fn();
    // React writes caught render errors to console.error; the spy keeps them out of the test
    // output. The `finally` restores it even when an expectation fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { container } = await render(
        <AppErrorBoundary onError={onError} onRestart={onRestart}>
          <Broken />
        </AppErrorBoundary>,
      );
      expect(container.querySelector('[data-testid="recovery-view"]')).not.toBeNull();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(String(onError.mock.calls[0]![0])).toMatch(/record parser refused/);
      const button = [...container.querySelectorAll('button')].find(
        (b) => b.textContent === 'Restart',
      )!;
      // `act` lets React finish the work caused by the click before the expectation runs.
      await act(async () => button.click());
      expect(onRestart).toHaveBeenCalledTimes(1);
    } finally {
      quiet.mockRestore();
    }
  });
});
