/*
 * Runs RemoteConfigService and the real JsonRemoteConfig against a local fixture server whose
 * answer each test sets through shared variables. The `started` helper applies the settings and
 * awaits the fetch; getVersions then compares the published version with the installed one, which
 * is 1.2.3 unless a test replaces it. An open overlay stands for the update prompt. The hooks
 * reset answers, platform fakes and overlays, so a test begins from the same setup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../test_support/fixture';
import { RemoteConfigService, sameVersion, storeLink, versionParts } from './remote_config_service';
import { JsonRemoteConfig } from '../../platform/remote_config';
import { preferences, MemoryPreferences } from '../../platform/preferences';
import { appShell } from '../../platform/app_shell';
import { urlLauncher } from '../../platform/url_launcher';
import { closeTopOverlay, hasOverlay } from '../../utils/extension/overlays';
import { setToastSink } from '../../utils/extension/toast';
import { captureDevLog } from '../../platform/dev_log';

// The published document, changed by each test; `delayMs` holds the answer back.
let published: unknown = { android_version: '1.2.3' };
let status = 200;
let delayMs = 0;
let hits = 0;
let server: Fixture;
let url = '';

beforeAll(async () => {
  // The callback reads the variables at each request, so a test can change the answer without
  // restarting the server.
  server = await startFixture(() => {
    hits++;
    return {
      status,
      body: typeof published === 'string' ? published : JSON.stringify(published),
      delayMs,
    };
  });
  url = `${server.url}/remote-config.json`;
});
afterAll(() => server.close());

const toasts: string[] = [];
const opened: string[] = [];
beforeEach(() => {
  // Replaced per test, not per start, so a second `started` call within one test sees what the
  // first one stored.
  preferences.use(new MemoryPreferences());
  appShell.use({ versionName: async () => '1.2.3', exitApp: () => {} });
  urlLauncher.use({ open: async (u) => void opened.push(u) });
  setToastSink((title, message) => toasts.push(`${title}: ${message}`));
  published = { android_version: '1.2.3' };
  status = 200;
  delayMs = 0;
  hits = 0;
  // Emptied in place, because the fakes above push into these same arrays.
  toasts.length = 0;
  opened.length = 0;
});
afterEach(() => {
  // Closes overlays until none is left; a prompt left open would make hasOverlay true in the next
  // test.
  while (closeTopOverlay());
  setToastSink(null);
});

const shown = { isShown: () => true };

async function started(): Promise<RemoteConfigService> {
  const service = new RemoteConfigService(new JsonRemoteConfig(url));
  await service.initConfig();
  await service._fetchConfig();
  return service;
}

describe('versionParts and sameVersion', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    [' 1.2.3 ', [1, 2, 3]],
    ['1.10.0', [1, 10, 0]],
    ['0.1.0', [0, 1, 0]],
    ['7', [7]],
    ['', null],
    ['1.2.x', null],
    ['1..2', null],
    ['1.2.', null],
    ['v1.2', null],
  ])('%j gives %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });

  // Rows such as 1.10 and 11.0 have the same digits once the dots are gone (110), so they fail if
  // parts are ever joined.
  it.each([
    ['1.2.3', '1.2.3', true],
    ['1.0', '1.0.0', true],
    ['1', '1.0.0', true],
    ['1.0', '0.1.0', false],
    ['1.10', '11.0', false],
    ['1.10.0', '1.9.9', false],
    ['2.0', '2.0.1', false],
    ['0.10', '0.1.0', false],
  ])('%j and %j are the same release: %s', (a, b, same) => {
    expect(sameVersion(versionParts(a)!, versionParts(b)!)).toBe(same);
    // Run with the arguments swapped too, since the longer version may stand on either side.
    expect(sameVersion(versionParts(b)!, versionParts(a)!)).toBe(same);
  });
});

describe('RemoteConfigService', () => {
  // A lower version (1.2.2) prompts as well, because the check is for a difference, not for a
  // newer one. 12.3 shares its digits with 1.2.3 but not its parts.
  it.each([
    ['1.2.3', false],
    ['  1.2.3  ', false],
    ['1.2.3.0', false],
    ['12.3', true],
    ['1.2.4', true],
    ['1.2.2', true],
    ['', false],
    ['soon', false],
  ])('published %j: prompt %s', async (version, prompt) => {
    published = { android_version: version };
    const service = await started();
    await service.getVersions(shown);
    expect(hasOverlay()).toBe(prompt);
  });

  it('shows nothing when the page is gone before the check answers', async () => {
    published = { android_version: '2.0.0' };
    const service = await started();
    // 2.0.0 differs from the installed 1.2.3, so only the isShown check can hold the prompt back.
    await service.getVersions({ isShown: () => false });
    expect(hasOverlay()).toBe(false);
  });

  it('fails the check when the installed version is not a dotted number', async () => {
    appShell.use({ versionName: async () => 'dev-build', exitApp: () => {} });
    const service = await started();
    await expect(service.getVersions(shown)).rejects.toThrow(/installed version/);
  });

  it('keeps activated values across restarts and does not fetch again within 10 seconds', async () => {
    published = { android_version: '9.9.9' };
    await started();
    published = { android_version: '1.2.3' };
    const restarted = await started();
    expect(hits).toBe(1);
    // The prompt proves that 9.9.9 was kept: had the second start fetched 1.2.3, it would match
    // the installed version and show nothing.
    await restarted.getVersions(shown);
    expect(hasOverlay()).toBe(true);
  });

  it.each([
    ['an error status', () => (status = 500)],
    ['a body that is not an object', () => (published = '[1,2]')],
    ['no answer within the time-out', () => (delayMs = 400)],
  ])('start-up survives %s: developer log only, no toast, no prompt', async (_name, breakIt) => {
    breakIt();
    const platform = new JsonRemoteConfig(url);
    const service = new RemoteConfigService(platform);
    // Set here instead of through initConfig, whose 7-second limit would let the answer delayed by
    // 400 ms arrive in time.
    await platform.setConfigSettings({
      fetchTimeoutMillis: 200,
      minimumFetchIntervalMillis: 10_000,
    });
    const log = captureDevLog();
    await service._fetchConfig();
    log.stop();
    expect(toasts).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/Remote configuration fetch failed/);
    await service.getVersions(shown);
    expect(hasOverlay()).toBe(false);
  });

  it('the store link is the market link of the application id', () => {
    expect(storeLink()).toMatch(/^market:\/\/details\?id=[\w.]+$/);
  });
});
