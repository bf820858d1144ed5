// The username sign-in page's start-of-use routine, kept out of the page: the stored company id
// and username, the version check, the help PDFs, then push messaging for as long as it shows.
import { TextController } from '../../utils/widgets/text_controller';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { remoteConfigPlatform } from '../../platform/remote_config';
import { localNotifier, pushMessaging } from '../../platform/push_messaging';
import { consoleLog } from '../../platform/dev_log';
import { RemoteConfigService, type ScreenContext } from '../app/remote_config_service';
import { CloudMessagingService } from '../app/cloud_messaging_service';
import type { AuthController } from './auth_controller';

/**
 * The help PDFs wait this long after the page is shown: the file store's script then loads
 * after the page can be used, not in the first screen's weight, and the files still arrive
 * before a driver who is just looking opens the help page.
 */
export const HELP_FILES_AFTER_MS = 2_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SignInPageController {
  readonly companyIdText = new TextController();
  readonly userNameText = new TextController();

  constructor(
    readonly auth: AuthController,
    private readonly remoteConfigService = new RemoteConfigService(remoteConfigPlatform.get()),
    private readonly newMessaging = () =>
      new CloudMessagingService(pushMessaging.get(), localNotifier.get()),
    private readonly helpFilesLater: () => Promise<void> = () => pause(HELP_FILES_AFTER_MS),
  ) {}

  /** Runs the routine for one showing of the page; the returned stop ends its push handling. */
  start(context: ScreenContext): () => void {
    let gone = false;
    let service: CloudMessagingService | undefined;
    void this.run(context).then((started) => {
      if (gone) started?.dispose();
      else service = started;
    });
    return () => {
      gone = true;
      service?.dispose();
    };
  }

  private async run(context: ScreenContext): Promise<CloudMessagingService | undefined> {
    const compId = LocalStorageDb.readSecureData('compID');
    this.companyIdText.text = compId;
    this.auth.companyId.value = compId;
    const userName = LocalStorageDb.readSecureData('userName');
    this.userNameText.text = userName;
    this.auth.userName.value = userName;
    try {
      await this.remoteConfigService.getVersions(context);
      await this.helpFilesLater();
      await this.auth.downloadLink();
    } catch (e) {
      consoleLog('sign-in page start-up stopped:', e);
      return undefined;
    }
    const service = this.newMessaging();
    service.initialize().catch((e: unknown) => consoleLog('push set-up failed:', e));
    return service;
  }
}
