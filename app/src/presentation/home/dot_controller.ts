import { documentsScreenPush } from '../documents/documents_route';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { DotFlag, DotStatus } from '../../domain/dot_repository/endpoints';
import { AppController } from '../app/app_controller';
import type { ScreenContext } from '../app/remote_config_service';
import { HomeController } from './home_controller';
import { driverIds, type DriverIds } from './document_groups_loader';
import { errorText } from '../../utils/helpers/exceptions';
import { Rx } from '../../utils/helpers/observable';
import { consoleLog } from '../../platform/dev_log';
import { openFileDropScreen } from '../file_drop/upload_routes';
import { allowDotModeEnd, isLocked } from '../dot_lock/dot_lock';
import { ActionKeys, stepKey } from '../../domain/action_keys';
import { sendSettled, type FailureKind } from '../../utils/helpers/write_outcome';
import { AuthController } from '../auth/auth_controller';
import { NOT_CONFIRMED } from '../outbox/send_texts';

type DotIds = DriverIds;

/** Starts and ends DOT Mode: the inspection record and the driver's flag live on the service. */
export class DotController {
  readonly dotRepository: DotRepositoryImpl;
  readonly homeController: HomeController;
  readonly appController: AppController;

  constructor() {
    this.dotRepository = registry.find(DotRepositoryImpl);
    this.homeController = registry.find(HomeController);
    this.appController = registry.find(AppController);
  }

  /** True while a start or an end runs: one press makes at most one inspection record. */
  readonly isSwitching = new Rx(false);

  /**
   * Called after the driver confirmed and the online check said yes. `switched` is called once
   * the service has been told and the home data reloaded (or the attempt failed), before any
   * screen opens.
   */
  async startDotMode(context: ScreenContext, switched: () => void = () => {}): Promise<void> {
    if (this.isSwitching.value) return;
    const ids = await this.switchDotMode(DotStatus.started, DotFlag.on).finally(switched);
    if (!ids) return;
    try {
      if (ids.companyId === null)
        throw new Error('The driver has no company: the documents cannot be shown');
      const openDocuments = await documentsScreenPush();
      if (!context.isShown()) return;
      await openDocuments();
    } catch (e) {
      void showToast('Error', errorText(e));
    }
  }

  async endDotMode(context: ScreenContext, switched: () => void = () => {}): Promise<void> {
    if (this.isSwitching.value) return;
    // Without the lock the switch starts in this same turn, so a second press finds it running.
    if (isLocked()) {
      if (!(await allowDotModeEnd()) || this.isSwitching.value) {
        switched();
        return;
      }
    }
    const ids = await this.switchDotMode(DotStatus.completed, DotFlag.off).finally(switched);
    if (!ids) return;
    if (this.homeController.company.value.showFileDrop !== true || !context.isShown()) return;
    await openFileDropScreen('DOT Inspection');
  }

  /**
   * The two requests and the reload; null (after a toast) when the switch did not happen or
   * is not known to have happened. Both requests carry keys of one intent, kept until the
   * switch is done: pressing again after a failure or a restart repeats the same switch, and
   * the service answers what it already did instead of recording a second inspection. An
   * answer lost twice is not a failure: for the flag, the driver's record is read again and
   * what the service holds decides; for the inspection record the key waits for the next press.
   */
  private async switchDotMode(status: string, flag: string): Promise<DotIds | null> {
    this.isSwitching.value = true;
    const keys = registry.find(ActionKeys);
    try {
      const ids = this.ids();
      const intent = `dot:${status}:${ids.memberId}`;
      // A start and an end replace each other: the other one's repeat would undo this one.
      const other = status === DotStatus.started ? DotStatus.completed : DotStatus.started;
      keys.settled(`dot:${other}:${ids.memberId}`);
      const key = await keys.begin(intent);
      const record = await sendSettled(() =>
        this.dotRepository.startDotMode(status, stepKey(key, 1)),
      );
      if (record.outcome !== 'sent') {
        this.tell(record.outcome, record.error);
        return null;
      }
      const { companyId, memberId } = ids;
      const flagSet = await sendSettled(() =>
        this.dotRepository.startCompanyDotMode(
          String(companyId),
          String(memberId),
          flag,
          stepKey(key, 2),
        ),
      );
      if (flagSet.outcome !== 'sent' && !(await this.serviceHolds(flag, flagSet))) return null;
      // The reload refreshes the user first, so the lists are filtered by the new flag.
      await this.reload(ids);
      keys.settled(intent);
      return ids;
    } catch (e) {
      void showToast('Error', errorText(e));
      return null;
    } finally {
      this.isSwitching.value = false;
    }
  }

  /**
   * After the flag request failed or lost its answer: the driver's record read again, so the
   * screen shows what the service holds; true when that is the flag asked for.
   */
  private async serviceHolds(
    flag: string,
    failed: { outcome: FailureKind; error: unknown },
  ): Promise<boolean> {
    const user = await registry.find(AuthController).readUserFromService();
    const wanted = flag === DotFlag.on;
    if (user !== null && (user.teamMember?.startDotMode === true) === wanted) return true;
    this.tell(user === null ? failed.outcome : 'refused', failed.error);
    if (user !== null) {
      await this.reload(this.ids()).catch((err: unknown) => consoleLog('DOT re-read failed:', err));
    }
    return false;
  }

  /** A refusal or a local failure is an error; a lost answer is not known yet. */
  private tell(outcome: FailureKind, error: unknown): void {
    if (outcome === 'unknown') void showToast('Info', NOT_CONFIRMED);
    else void showToast('Error', errorText(error));
  }

  private reload(ids: DotIds): Promise<void> {
    return this.homeController.getUserDocDetail(
      ids.memberId,
      ids.companyId,
      ids.vehicleId,
      ids.trailerId,
    );
  }

  private ids(): DotIds {
    return driverIds(this.appController.user.value);
  }
}
