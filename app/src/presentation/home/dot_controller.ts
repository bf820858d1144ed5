import { createElement } from 'react';
import { push } from '../../utils/extension/navigation';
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
      const { DocumentsScreen } = await import('../documents/documents_screen');
      if (!context.isShown()) return;
      await push(() => createElement(DocumentsScreen));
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
   * The two requests and the reload; null (after the error toast) when one failed. When the
   * flag request fails after the inspection record was sent, the app may no longer agree with
   * the service (an answer can be lost after the service acted), so the driver's record is
   * read again and the screen shows what the service holds.
   */
  private async switchDotMode(status: string, flag: string): Promise<DotIds | null> {
    this.isSwitching.value = true;
    let ids: DotIds | null = null;
    let flagPending = false;
    try {
      ids = this.ids();
      await this.dotRepository.startDotMode(status);
      flagPending = true;
      await this.dotRepository.startCompanyDotMode(
        String(ids.companyId),
        String(ids.memberId),
        flag,
      );
      flagPending = false;
      // The reload refreshes the user first, so the lists are filtered by the new flag.
      await this.reload(ids);
      return ids;
    } catch (e) {
      void showToast('Error', errorText(e));
      if (flagPending && ids)
        await this.reload(ids).catch((err: unknown) => consoleLog('DOT re-read failed:', err));
      return null;
    } finally {
      this.isSwitching.value = false;
    }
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
