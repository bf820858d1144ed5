import type { RemoteConfigPlatform } from '../../platform/remote_config';
import { appShell } from '../../platform/app_shell';
import { urlLauncher } from '../../platform/url_launcher';
import { consoleLog } from '../../platform/dev_log';
import { showToast } from '../../utils/extension/toast';
import { showConfirmationDialogue } from '../../utils/widgets/confirmation_dialog';
import { AppSettings } from '../../config';

/** The page a check runs for: the prompt is shown only while it is still on top. */
export interface ScreenContext {
  isShown(): boolean;
}

export const VERSION_KEY = 'android_version';

/** Digits of a dotted version as one number ("1.2.3" gives 123); NaN when it is not one. */
export function versionNumber(text: string): number {
  const digits = text.trim().split('.').join('');
  return /^\d+$/.test(digits) ? Number(digits) : NaN;
}

export function storeLink(): string {
  return `market://details?id=${AppSettings.applicationId}`;
}

export class RemoteConfigService {
  constructor(readonly remoteConfig: RemoteConfigPlatform) {}

  async initConfig(): Promise<void> {
    await this.remoteConfig.setConfigSettings({
      fetchTimeoutMillis: 7_000,
      minimumFetchIntervalMillis: 10_000,
    });
    await this._fetchConfig();
  }

  async _fetchConfig(): Promise<void> {
    try {
      await this.remoteConfig.fetchAndActivate();
    } catch (e) {
      // At start-up no page exists yet, so the console is where this shows.
      consoleLog('Remote configuration fetch failed:', e);
      void showToast('Error', e instanceof Error ? e.message : String(e));
    }
  }

  async getVersions(context: ScreenContext): Promise<void> {
    const installed = versionNumber(await appShell.get().versionName());
    if (Number.isNaN(installed)) throw new Error('The installed version is not a dotted number');
    const published = versionNumber(this.remoteConfig.getString(VERSION_KEY));
    if (Number.isNaN(published) || published === installed) return;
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
