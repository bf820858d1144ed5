import { createElement } from 'react';
import { push } from '../../utils/extension/navigation';
import { DocumentsScreen } from '../documents/documents_screen';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { DotRepositoryImpl } from '../../domain/dot_repository/dot_repository_impl';
import { DotFlag, DotStatus } from '../../domain/dot_repository/endpoints';
import { AppController } from '../app/app_controller';
import type { ScreenContext } from '../app/remote_config_service';
import { HomeController } from './home_controller';
import { errorText } from '../../utils/helpers/exceptions';
import { openFileDropScreen } from '../file_drop/upload_routes';

interface DotIds {
  memberId: number;
  companyId: number | null;
  vehicleId: number | null;
  trailerId: number | null;
}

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

  /** Called after the driver confirmed and the online check said yes. */
  async startDotMode(context: ScreenContext): Promise<void> {
    try {
      const ids = this.ids();
      await this.switchDotMode(ids, DotStatus.started, DotFlag.on);
      if (ids.companyId === null)
        throw new Error('The driver has no company: the documents cannot be shown');
      if (!context.isShown()) return;
      await push(() => createElement(DocumentsScreen));
    } catch (e) {
      void showToast('Error', errorText(e));
    }
  }

  async endDotMode(context: ScreenContext): Promise<void> {
    try {
      await this.switchDotMode(this.ids(), DotStatus.completed, DotFlag.off);
      if (this.homeController.company.value.showFileDrop !== true || !context.isShown()) return;
      await openFileDropScreen('DOT Inspection');
    } catch (e) {
      void showToast('Error', errorText(e));
    }
  }

  private async switchDotMode(ids: DotIds, status: string, flag: string): Promise<void> {
    await this.dotRepository.startDotMode(status);
    await this.dotRepository.startCompanyDotMode(String(ids.companyId), String(ids.memberId), flag);
    // The reload refreshes the user first, so the lists are filtered by the new flag.
    await this.homeController.getUserDocDetail(
      ids.memberId,
      ids.companyId,
      ids.vehicleId,
      ids.trailerId,
    );
  }

  private ids(): DotIds {
    const member = this.appController.user.value.teamMember;
    if (!member || member.id === null) throw new Error('The signed-in user has no team member');
    return {
      memberId: member.id,
      companyId: member.memberCompany?.id ?? null,
      vehicleId: member.defaultVehicle?.id ?? null,
      trailerId: member.defaultTrailer?.id ?? null,
    };
  }
}
