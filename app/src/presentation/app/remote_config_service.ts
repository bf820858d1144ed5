import type { RemoteConfigPlatform } from '../../platform/remote_config';
import { appShell } from '../../platform/app_shell';
import { urlLauncher } from '../../platform/url_launcher';
import { consoleLog } from '../../platform/dev_log';
import { setTestMark } from '../../platform/test_marks';
import { showConfirmationDialogue } from '../../utils/widgets/confirmation_dialog';
import { AppSettings } from '../../config';

/** The page a check runs for: the prompt is shown only while it is still on top. */
export interface ScreenContext {
  isShown(): boolean;
}

export const VERSION_KEY = 'android_version';

/** The parts of a dotted version as numbers ("1.2.3" gives [1, 2, 3]); null when it is not one. */
export function versionParts(text: string): number[] | null {
  const t = text.trim();
  return /^\d+(\.\d+)*$/.test(t) ? t.split('.').map(Number) : null;
}

/**
 * Whether two dotted versions name the same release, part by part, a missing part counting as 0
 * ("1.0" is "1.0.0"; "1.10" is not "11.0"). Joining the digits would make 1.0 and 0.1.0 equal.
 */
export function sameVersion(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return false;
  return true;
}

export function storeLink(): string {
  return `market://details?id=${AppSettings.applicationId}`;
}

/** The last page that ran the check: a fetch that lands later re-checks for it. */
let lastCheck: { service: RemoteConfigService; context: ScreenContext } | null = null;
let configFetches = 0;

export class RemoteConfigService {
  constructor(readonly remoteConfig: RemoteConfigPlatform) {}

  /**
   * The settings and the values activated by an earlier run; no network. Start-up awaits only
   * this, so a dead zone never holds back the first frame.
   */
  async initConfig(): Promise<void> {
    await this.remoteConfig.setConfigSettings({
      fetchTimeoutMillis: 7_000,
      minimumFetchIntervalMillis: 10_000,
    });
  }

  /**
   * Fetch and activate, after the first frame. A failure goes to the developer log only: at
   * start-up a toast would cover the splash. When the published version changed, the page
   * that already ran the check is checked again, so the prompt still comes.
   */
  async _fetchConfig(): Promise<void> {
    try {
      await this.fetchAndCheck();
    } finally {
      // Browser tests wait on it before they judge that no prompt came.
      if (__TEST_HANDLES__) setTestMark('configFetches', ++configFetches);
    }
  }

  private async fetchAndCheck(): Promise<void> {
    const before = this.remoteConfig.getString(VERSION_KEY);
    try {
      await this.remoteConfig.fetchAndActivate();
    } catch (e) {
      consoleLog('Remote configuration fetch failed:', e);
      return;
    }
    const check = lastCheck;
    if (!check || this.remoteConfig.getString(VERSION_KEY) === before) return;
    if (!check.context.isShown()) return;
    await check.service
      .getVersions(check.context)
      .catch((e: unknown) => consoleLog('Version check after the fetch failed:', e));
  }

  async getVersions(context: ScreenContext): Promise<void> {
    lastCheck = { service: this, context };
    const installed = versionParts(await appShell.get().versionName());
    if (installed === null) throw new Error('The installed version is not a dotted number');
    const published = versionParts(this.remoteConfig.getString(VERSION_KEY));
    if (published === null || sameVersion(published, installed)) return;
    if (!context.isShown()) return;
    showConfirmationDialogue(
      () =>
        urlLauncher
          .get()
          .open(storeLink())
          .catch((e: unknown) => consoleLog('store link failed:', e)),
      'New version of the app is available!',
      'Would you like to update to latest version ?',
    );
  }
}
