/*
 * Checks the two ways `getToken` gives null before it touches the plugin: a platform other than
 * Android, and Android with push disabled.
 */
import { describe, expect, it } from 'vitest';
import { captureDevLog } from './dev_log';
import { CapacitorPush } from './push';

describe('CapacitorPush', () => {
  it.each([
    ['a browser', 'web', true, []],
    [
      'an Android build without the push configuration',
      'android',
      false,
      ['Push is off: this build has no push configuration'],
    ],
  ])('on %s: no token, no registration', async (_name, platform, enabled, logged) => {
    const log = captureDevLog();
    // Were it to register, the plugin (absent under Node) would throw instead.
    expect(await new CapacitorPush(enabled, () => platform).getToken()).toBeNull();
    log.stop();
    // The log tells the cases apart: the browser returns before the configuration check, so it
    // logs nothing.
    expect(log.lines).toEqual(logged);
  });
});
