// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, useEffect } from 'react';
import { bootstrap } from './bootstrap';
import { remoteConfigPlatform, type RemoteConfigPlatform } from './platform/remote_config';
import { preferences, MemoryPreferences } from './platform/preferences';
import { appShell } from './platform/app_shell';
import { HiveCacheClient } from './utils/cache_client/hive_cache_client';
import { setToastSink } from './utils/extension/toast';
import { captureDevLog } from './platform/dev_log';
import { closeTopOverlay, hasOverlay } from './utils/extension/overlays';
import { RemoteConfigService } from './presentation/app/remote_config_service';

// React's act reads this global and warns when it is not set, so it is switched on before anything
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A remote configuration whose fetch the test settles by hand; every call is recorded. */
function heldConfig(activated: Record<string, string>, steps: string[]) {
  // Assigned only when fetchAndActivate is called, so answer() and fail() may be used only after
  // start-up has reached the fetch. A second fetch would replace it and leave the first promise
  // open.
  let settle!: { resolve: (v: boolean) => void; reject: (e: Error) => void };
  const values = { ...activated };
  const platform: RemoteConfigPlatform = {
    setConfigSettings: async () => void steps.push('config settings'),
    fetchAndActivate: () => {
      steps.push('fetch');
      return new Promise<boolean>((resolve, reject) => (settle = { resolve, reject }));
    },
    getString: (key) => values[key] ?? '',
  };
  return {
    platform,
    answer(next: Record<string, string>) {
      // The new values go in before the promise resolves, so whatever runs when the fetch ends
      // already reads the new version.
      Object.assign(values, next);
      settle.resolve(true);
    },
    fail: () => settle.reject(new Error('Failed to fetch')),
  };
}

let toasts: string[];
beforeEach(() => {
  // A new #root element for each test makes bootstrap create a new React root, since it reuses its
  // root only while the container is the same element.
  document.body.innerHTML = '<div id="root"></div>';
  preferences.use(new MemoryPreferences());
  appShell.use({ versionName: async () => '1.2.3', exitApp: () => {} });
  toasts = [];
  setToastSink((title, message) => toasts.push(`${title}: ${message}`));
});
afterEach(async () => {
  while (closeTopOverlay());
  setToastSink(null);
  await HiveCacheClient.closeCache();
});

async function start(config: ReturnType<typeof heldConfig>, steps: string[]) {
  remoteConfigPlatform.use(config.platform);
  // Taken before the spy replaces the method; looked up inside the mock, it would be the mock
  // itself and call itself forever.
  const original = HiveCacheClient.initializeCache.bind(HiveCacheClient);
  const initCache = vi.spyOn(HiveCacheClient, 'initializeCache').mockImplementation(async () => {
    steps.push('cache');
    await original();
  });
  function Probe() {
    // The effect runs once, after the tree is committed, so this step marks the app being in the
    // document. The void drops push's number, because an effect may return only a cleanup function
    // or nothing.
    useEffect(() => void steps.push('first frame'), []);
    return <div data-testid="probe" />;
  }
  // Waits for the whole of bootstrap, which starts the fetch without awaiting it. So start()
  // returns with the fetch still open, ready for answer() or fail().
  await act(() => bootstrap(() => <Probe />));
  initCache.mockRestore();
}

describe('start-up', () => {
  it('draws the first frame with the fetch still held open, then fetches', async () => {
    const steps: string[] = [];
    const config = heldConfig({}, steps);
    await start(config, steps);
    expect(document.querySelector('[data-testid="probe"]')).not.toBeNull();
    // Comparing the whole list proves the order and also that no step ran twice.
    expect(steps).toEqual(['config settings', 'cache', 'first frame', 'fetch']);
  });

  it('a failed fetch at start-up goes to the developer log only: no toast over the splash', async () => {
    const steps: string[] = [];
    const config = heldConfig({ android_version: '1.2.3' }, steps);
    const log = captureDevLog();
    await start(config, steps);
    await act(async () => config.fail());
    log.stop();
    expect(toasts).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/Remote configuration fetch failed/);
  });

  it('the activated values answer the first check; a later fetch with another version still prompts', async () => {
    const steps: string[] = [];
    const config = heldConfig({ android_version: '1.2.3' }, steps);
    await start(config, steps);
    // The page opened while the fetch is out: the activated value matches, no prompt.
    await new RemoteConfigService(config.platform).getVersions({ isShown: () => true });
    expect(hasOverlay()).toBe(false);
    // 1.3.0 differs from the installed 1.2.3 set in beforeEach, so the check has to prompt now.
    // The page asked through its own RemoteConfigService, while the open fetch was started by the
    // one bootstrap made.
    await act(async () => config.answer({ android_version: '1.3.0' }));
    await vi.waitFor(() => expect(hasOverlay()).toBe(true));
  });

  it('a later fetch does not prompt for a page that is gone', async () => {
    const steps: string[] = [];
    const config = heldConfig({ android_version: '1.2.3' }, steps);
    await start(config, steps);
    let shown = true;
    // Counts only the questions asked after the page has gone. Without it the last expectation
    // could pass merely because the end of the fetch had not been handled yet.
    let askedWhenGone = 0;
    const isShown = () => {
      if (!shown) askedWhenGone++;
      return shown;
    };
    await new RemoteConfigService(config.platform).getVersions({ isShown });
    shown = false;
    await act(async () => config.answer({ android_version: '1.3.0' }));
    // The fetch's end asks the page before it would prompt: after that answer, nothing follows.
    await vi.waitFor(() => expect(askedWhenGone).toBeGreaterThan(0));
    expect(hasOverlay()).toBe(false);
  });
});
