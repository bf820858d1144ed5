import { AppColors } from '../../theme/colors';
import { consoleLog } from '../../platform/dev_log';
import { onLinkBack } from '../../platform/network';
import { Notifier, Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import type { CompanyRepository } from '../../domain/company_repository/company_repository';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { nameAndCopy, type PassOutcome } from '../../offline/document_download_service';
import {
  loadDocumentGroups,
  type DocumentGroup,
  type GroupSources,
} from './document_groups_loader';
import { wholeDaysUntil } from '../../offline/expiry';
import { errorText } from '../../utils/helpers/exceptions';

/** The home screen's status dot; black means no dot. */
export const ExpiryStatusColor = {
  expired: AppColors.expiredMark,
  none: '#000000',
  expiring: AppColors.expiringMark,
} as const;

export type ExpiryStatusColor = (typeof ExpiryStatusColor)[keyof typeof ExpiryStatusColor];

export interface HomeRepositories {
  companyRepository: CompanyRepository<never>;
  documentRepository: DocumentRepository<never>;
  documentRepositoryLocal: DocumentRepository;
  equipmentRepository: EquipmentRepository<never>;
}

/**
 * Everything the home and profile screens show about the signed-in driver: his documents, the
 * assigned vehicle and trailer, and the company, each from the cache first, then the service.
 */
export class HomeController {
  readonly documentRepository: DocumentRepository<never>;
  readonly equipmentRepository: EquipmentRepository<never>;
  readonly companyRepository: CompanyRepository<never>;
  readonly documentRepositoryLocal: DocumentRepository;
  readonly companyRepositoryLocal: CompanyRepository;
  readonly equipmentRepositoryLocal: EquipmentRepository;
  readonly appController: AppController;
  /** The driver's documents as shown: for the driver, and in DOT Mode only DOT-mode ones. */
  readonly userDocs = new Rx<UserDocModel | null>(null);
  readonly company = new Rx(new CompanyModel({ showFileDrop: true, hideTrailer: false }));
  readonly trailer = new Rx(new EquipmentModel());
  readonly vehicle = new Rx(new EquipmentModel());
  /** The driver's documents for the driver without the DOT filter: what the copier gets. */
  readonly allUserDocs = new Rx<UserDocModel | null>(null);
  readonly authController: AuthController;
  readonly isUserLoading = new Rx(false);
  readonly isCompanyLoading = new Rx(false);
  readonly isTrailerLoading = new Rx(false);
  readonly isVehicleLoading = new Rx(false);
  /** A reload is running: the screens show a small progress sign over what they draw. */
  readonly isRefreshing = new Rx(false);
  private readonly loadingFlags: Record<DocumentGroup, Rx<boolean>> = {
    driver: this.isUserLoading,
    company: this.isCompanyLoading,
    vehicle: this.isVehicleLoading,
    trailer: this.isTrailerLoading,
  };

  /** The general update notification for everything bound to the controller as a whole. */
  readonly notifier = new Notifier();

  constructor(repositories: HomeRepositories) {
    this.documentRepository = repositories.documentRepository;
    this.equipmentRepository = repositories.equipmentRepository;
    this.companyRepository = repositories.companyRepository;
    this.documentRepositoryLocal = repositories.documentRepositoryLocal;
    this.companyRepositoryLocal = registry.find(CompanyRepositoryLocalImpl);
    this.equipmentRepositoryLocal = registry.find(EquipmentRepositoryLocal);
    this.appController = registry.find(AppController);
    this.authController = registry.find(AuthController);
  }

  /**
   * The full reload through the shared step: the cache is drawn first, then the user refresh
   * and the four groups from the service, the copies and the help PDFs. A failed step keeps
   * what was shown and the load goes on.
   */
  async getUserDocDetail(
    memberId: number,
    companyId: number | null,
    vehicleId: number | null,
    trailerId: number | null,
  ): Promise<void> {
    this.isRefreshing.value = true;
    try {
      await loadDocumentGroups(
        this.sources(),
        { memberId, companyId, vehicleId, trailerId },
        {
          dotNarrows: 'driver',
          previous: () => ({ driver: this.allUserDocs.value, company: this.company.value }),
          publish: (group, shown, all) => {
            if (group === 'driver') {
              this.userDocs.value = shown as UserDocModel;
              this.allUserDocs.value = all as UserDocModel;
            } else if (group === 'company') this.company.value = all as CompanyModel;
            else if (group === 'vehicle') this.vehicle.value = shown as EquipmentModel;
            else this.trailer.value = shown as EquipmentModel;
          },
          fail: (e) => this.fail(e),
          fetching: (group, on) => {
            this.loadingFlags[group].value = on;
          },
          afterCopy: () => this.authController.downloadLink(),
        },
      );
      this.notifier.update();
    } finally {
      this.isUserLoading.value = false;
      this.isRefreshing.value = false;
    }
  }

  /**
   * Names every document of the four groups, copies them to the device and keeps the help PDFs;
   * tells whether every copy is on the phone now.
   */
  async getAllDocs(deleteUnlisted = true): Promise<PassOutcome> {
    const pass = await nameAndCopy(
      this.documentRepository,
      {
        driver: this.allUserDocs.value,
        vehicle: this.vehicle.value,
        trailer: this.trailer.value,
        company: this.company.value,
      },
      deleteUnlisted,
      registry.find(CompanyController),
    );
    await this.authController.downloadLink();
    return pass;
  }

  /**
   * While the home is shown: when the link comes back (the platform says so, or the service
   * answers again after it could not be reached), the load runs again unless one runs already.
   * Returns the unsubscribe.
   */
  reloadWhenLinkBack(
    ids: () => [number, number | null, number | null, number | null],
    ended: () => void,
  ): () => void {
    return onLinkBack(() => {
      if (this.isRefreshing.value) return;
      this.getUserDocDetail(...ids())
        .catch((e: unknown) => consoleLog('reload after the link came back stopped:', e))
        .finally(ended);
    });
  }

  /** What the shared loading step reads from. */
  sources(): GroupSources {
    return {
      appController: this.appController,
      authController: this.authController,
      companyController: () => registry.find(CompanyController),
      companyRepository: this.companyRepository,
      companyRepositoryLocal: this.companyRepositoryLocal,
      documentRepository: this.documentRepository,
      documentRepositoryLocal: this.documentRepositoryLocal,
      equipmentRepository: this.equipmentRepository,
      equipmentRepositoryLocal: this.equipmentRepositoryLocal,
    };
  }

  /** Red when a document expired (or expires within a day), amber within 30 days, else black. */
  equipmentExpiredDataColor(docs: readonly DocsModel[], now: Date = new Date()): ExpiryStatusColor {
    let expired = 0;
    let expiring = 0;
    for (const doc of docs) {
      if (doc.driver === null)
        throw new Error(`Document ${doc.id ?? '(no id)'} has no "driver" flag`);
      if (!doc.driver || doc.expiryDate === null) continue;
      const text = doc.expiryDate;
      if (text === '' || text === '-') continue;
      const days = wholeDaysUntil(text, now);
      // A text that is no date cannot be judged; it must not take the home screen down.
      if (days === null) {
        consoleLog(`Unreadable expiry date "${text}" of document ${doc.id ?? '(no id)'}`);
        continue;
      }
      if (days < 1) expired++;
      else if (days < 30) expiring++;
    }
    if (expired > 0) return ExpiryStatusColor.expired;
    return expiring === 0 ? ExpiryStatusColor.none : ExpiryStatusColor.expiring;
  }

  private fail(e: unknown): void {
    void showToast('Error', errorText(e));
  }
}
