import { network } from '../../platform/network';
import { consoleLog } from '../../platform/dev_log';
import { Notifier, Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import type { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import type { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import {
  docsForDotMode,
  docsForDriver,
  type DocsModel,
} from '../../domain/document_repository/models/docs_model';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { nameAndCopy } from './document_download_service';
import { wholeDaysUntil } from '../../utils/extension/expiry';
import { errorText } from '../../utils/helpers/exceptions';

/** The home screen's status dot; black means no dot. */
export const ExpiryStatusColor = {
  expired: '#F44336',
  none: '#000000',
  expiring: '#FEC701',
} as const;

export type ExpiryStatusColor = (typeof ExpiryStatusColor)[keyof typeof ExpiryStatusColor];

export interface HomeRepositories {
  companyRepository: CompanyRepositoryImpl;
  documentRepository: DocumentRepositoryImpl;
  documentRepositoryLocal: DocumentRepositoryLocalImpl;
  equipmentRepository: EquipmentRepositoryImpl;
}

type EquipmentField = 'vehicle' | 'trailer';

/**
 * Everything the home and profile screens show about the signed-in driver: his documents, the
 * assigned vehicle and trailer, and the company, each from the cache first, then the service.
 */
export class HomeController {
  readonly documentRepository: DocumentRepositoryImpl;
  readonly equipmentRepository: EquipmentRepositoryImpl;
  readonly companyRepository: CompanyRepositoryImpl;
  readonly documentRepositoryLocal: DocumentRepositoryLocalImpl;
  readonly companyRepositoryLocal: CompanyRepositoryLocalImpl;
  readonly equipmentRepositoryLocal: EquipmentRepositoryLocal;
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
  /** Items of the current reload that failed. */
  private failures = 0;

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
   * The full reload, strictly in order: the company comes first because the DOT decision reads
   * its flag. Each item handles its own failures; a failed user refresh, naming or help-PDF
   * download reaches the caller.
   */
  async getUserDocDetail(
    memberId: number,
    companyId: number | null,
    vehicleId: number | null,
    trailerId: number | null,
  ): Promise<void> {
    try {
      this.failures = 0;
      await this.authController.updateUserData();
      await this.getCompanyFunction(companyId);
      await this.getUserFunction(memberId);
      await this.getVehicleFunction(vehicleId);
      await this.getTrailerFunction(trailerId);
      // A group that failed to load may be missing documents: delete nothing on such a pass.
      if (await network.get().isOnline()) await this.getAllDocs(this.failures === 0);
      this.notifier.update();
    } finally {
      this.isUserLoading.value = false;
    }
  }

  async getCompanyFunction(companyId: number | null): Promise<void> {
    try {
      this.isCompanyLoading.value = true;
      const online = await network.get().isOnline();
      if (companyId !== null) {
        const cached = await this.companyRepositoryLocal.getCompanyDetail(companyId);
        if (cached) this.company.value = cached;
        if (online) this.company.value = await this.companyRepository.getCompanyDetail(companyId);
      }
      const company = this.company.value;
      company.docs = docsForDriver(company.docs ?? []);
      this.company.refresh();
    } catch (e) {
      this.fail(e);
    } finally {
      this.isCompanyLoading.value = false;
    }
  }

  async getUserFunction(memberId: number): Promise<void> {
    const companyDotMode = this.company.value.showDotMode;
    const driverDotMode = this.appController.user.value.teamMember?.startDotMode ?? null;
    try {
      this.isUserLoading.value = true;
      const online = await network.get().isOnline();
      const cached = await this.documentRepositoryLocal.getUserDocDetail(memberId);
      if (cached) this.publishUserDocs(cached);
      if (online) this.publishUserDocs(await this.documentRepository.getUserDocDetail(memberId));

      const shown = this.userDocs.value;
      const all = this.allUserDocs.value;
      if (shown) shown.docs = docsForDriver(shown.docs ?? []);
      if (all) all.docs = docsForDriver(all.docs ?? []);
      if (companyDotMode === true && driverDotMode === true && shown)
        shown.docs = docsForDotMode(shown.docs ?? []);
      this.userDocs.refresh();
      this.allUserDocs.refresh();
    } catch (e) {
      this.fail(e);
    } finally {
      this.isUserLoading.value = false;
    }
  }

  getVehicleFunction(vehicleId: number | null): Promise<void> {
    return this.loadEquipment('vehicle', this.isVehicleLoading, vehicleId);
  }

  getTrailerFunction(trailerId: number | null): Promise<void> {
    return this.loadEquipment('trailer', this.isTrailerLoading, trailerId);
  }

  /** Names every document of the four groups, copies them to the device and keeps the help PDFs. */
  async getAllDocs(deleteUnlisted = true): Promise<void> {
    await nameAndCopy(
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

  private publishUserDocs(docs: UserDocModel): void {
    this.userDocs.value = docs;
    this.allUserDocs.value = docs.copyWith();
  }

  private async loadEquipment(
    field: EquipmentField,
    loading: Rx<boolean>,
    id: number | null,
  ): Promise<void> {
    const target = this[field];
    try {
      loading.value = true;
      const online = await network.get().isOnline();
      let unit: EquipmentModel | null = null;
      if (id !== null) {
        unit = await this.equipmentRepositoryLocal.getEquipmentDetail(id);
        if (online) {
          try {
            unit = await this.equipmentRepository.getEquipmentDetail(id, true);
          } catch (e) {
            // The copy read a moment ago still beats an empty tile at an inspection.
            if (unit) target.value = withDriverDocs(unit);
            throw e;
          }
        }
      }
      target.value = unit ? withDriverDocs(unit) : new EquipmentModel();
    } catch (e) {
      this.fail(e);
    } finally {
      loading.value = false;
    }
  }

  private fail(e: unknown): void {
    this.failures++;
    void showToast('Error', errorText(e));
  }
}

function withDriverDocs(unit: EquipmentModel): EquipmentModel {
  if (unit.docs === null) throw new Error(`Unit ${unit.id ?? '(no id)'} has no document list`);
  unit.docs = docsForDriver(unit.docs);
  return unit;
}
