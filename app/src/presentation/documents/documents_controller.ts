import { network } from '../../platform/network';
import { Notifier, Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { CustomException } from '../../utils/helpers/exceptions';
import { showToast } from '../../utils/extension/toast';
import { localFileName } from '../../utils/extension/document_path';
import type { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { Attachment } from '../../domain/document_repository/document_repository';
import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import type { DocumentRepositoryLocalImpl } from '../../domain/document_repository/document_repository_local_impl';
import {
  docsForDotMode,
  docsForDriver,
  type DocsModel,
} from '../../domain/document_repository/models/docs_model';
import { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentRepositoryImpl } from '../../domain/equipment_repository/equipment_repository_impl';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { HomeController } from '../home/home_controller';
import { attachmentName, nameAndCopy } from '../home/document_download_service';
import { errorText } from '../../utils/helpers/exceptions';

export interface DocumentsRepositories {
  companyRepository: CompanyRepositoryImpl;
  documentRepository: DocumentRepositoryImpl;
  documentRepositoryLocal: DocumentRepositoryLocalImpl;
  equipmentRepository: EquipmentRepositoryImpl;
}

/** The four groups, in the order every list of the documents screens is walked. */
export type DocumentGroup = 'driver' | 'vehicle' | 'trailer' | 'company';

export interface CurrentLists {
  userDocs: UserDocModel;
  vehicle: EquipmentModel;
  trailer: EquipmentModel;
  company: CompanyModel;
}

/**
 * The e-mail address test as the service's users know it: the class also holds the grave accent,
 * and a match need not reach the end of the text.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isValidEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** An attachment name: the owner's prefix, "-", the trimmed description and the extension. */
export { attachmentName };

/** The shown record keeps the driver's (and in DOT Mode only the DOT) documents; `all` the driver's. */
function narrow(
  record: { docs: DocsModel[] | null },
  all: { docs: DocsModel[] | null },
  dot: boolean,
): void {
  const driver = driverDocs(record.docs);
  const shown = dot ? docsForDotMode(driver) : driver;
  const allDocs = driverDocs(all.docs);
  record.docs = shown;
  all.docs = allDocs;
}

function matching(docs: readonly DocsModel[] | null, text: string): DocsModel[] {
  const wanted = text.toLowerCase();
  return (docs ?? []).filter((d) => d.description?.toLowerCase().includes(wanted) ?? false);
}

const driverDocs = (docs: readonly DocsModel[] | null): DocsModel[] => docsForDriver(docs ?? []);

/**
 * Feeds the documents and e-mail screens: the four groups of documents, each DOT-filtered,
 * with an unfiltered copy that the offline copier gets; the search, the ticks and the e-mail.
 */
export class DocumentsController {
  readonly documentRepository: DocumentRepositoryImpl;
  readonly companyRepository: CompanyRepositoryImpl;
  readonly equipmentRepository: EquipmentRepositoryImpl;
  readonly documentRepositoryLocal: DocumentRepositoryLocalImpl;
  readonly companyRepositoryLocal: CompanyRepositoryLocalImpl;
  readonly equipmentRepositoryLocal: EquipmentRepositoryLocal;
  readonly homeController: HomeController;
  readonly authController: AuthController;
  readonly appController: AppController;
  readonly userDocs = new Rx(new UserDocModel());
  readonly vehicle = new Rx(new EquipmentModel());
  readonly trailer = new Rx(new EquipmentModel());
  readonly company = new Rx(new CompanyModel());
  readonly allUserDocs = new Rx(new UserDocModel());
  readonly allCompany = new Rx(new CompanyModel());
  readonly allTrailer = new Rx(new EquipmentModel());
  readonly allVehicle = new Rx(new EquipmentModel());
  readonly searchUserDocs = new Rx(new UserDocModel());
  readonly searchVehicle = new Rx(new EquipmentModel());
  readonly searchTrailer = new Rx(new EquipmentModel());
  readonly searchCompany = new Rx(new CompanyModel());
  /** "" means no search. */
  readonly searchText = new Rx('');
  readonly isLoading = new Rx(false);
  /** True while the select-all button offers "Select All". */
  readonly canSelectAll = new Rx(true);
  readonly isSending = new Rx(false);
  /** The general update notification for everything bound to the controller as a whole. */
  readonly notifier = new Notifier();

  constructor(repositories: DocumentsRepositories) {
    this.documentRepository = repositories.documentRepository;
    this.companyRepository = repositories.companyRepository;
    this.equipmentRepository = repositories.equipmentRepository;
    this.documentRepositoryLocal = repositories.documentRepositoryLocal;
    this.companyRepositoryLocal = registry.find(CompanyRepositoryLocalImpl);
    this.equipmentRepositoryLocal = registry.find(EquipmentRepositoryLocal);
    this.homeController = registry.find(HomeController);
    this.authController = registry.find(AuthController);
    this.appController = registry.find(AppController);
  }

  /** The reload for the signed-in driver, as the documents screen asks for it when it opens. */
  reloadForSignedInUser(): Promise<void> {
    const member = this.appController.user.value.teamMember;
    if (!member || member.id === null) {
      void showToast('Error', 'Something went wrong!');
      return Promise.resolve();
    }
    return this.getUserDocDetail(
      member.id,
      member.memberCompany?.id ?? null,
      member.defaultVehicle?.id ?? null,
      member.defaultTrailer?.id ?? null,
    );
  }

  /** The reload; every step handles its own failures, so the sequence always runs to its end. */
  async getUserDocDetail(
    memberId: number,
    companyId: number | null,
    vehicleId: number | null,
    trailerId: number | null,
  ): Promise<void> {
    const online = await network.get().isOnline();
    await this.updateUser();
    const loaded = [
      await this.getCompanyFunction(companyId),
      await this.getUserFunction(memberId),
      await this.getVehicleFunction(vehicleId),
      await this.getTrailerFunction(trailerId),
    ];
    // A group that failed to load would look like a group without documents, and the pass
    // would delete its offline copies just when the service is in trouble.
    if (online) await this.getAllDocs(loaded.every(Boolean));
    this.notifier.update();
  }

  async updateUser(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.authController.updateUserData();
    } catch (e) {
      this.fail(e);
    }
  }

  /** True when the group was loaded (from the cache or the service) and published. */
  async getCompanyFunction(companyId: number | null): Promise<boolean> {
    try {
      const dot = this.isDotMode(this.homeController.company.value.showDotMode);
      const online = await network.get().isOnline();
      if (companyId !== null) {
        const cached = await this.companyRepositoryLocal.getCompanyDetail(companyId);
        if (cached) this.publishCompany(cached, dot);
        if (online) {
          const fresh = await this.companyRepository.getCompanyDetail(companyId);
          if (fresh) this.publishCompany(fresh, dot);
        }
      }
      this.publishCompany(this.company.value, dot, this.allCompany.value);
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  async getUserFunction(memberId: number): Promise<boolean> {
    try {
      const dot = this.isDotMode(this.company.value.showDotMode);
      const online = await network.get().isOnline();
      const cached = await this.documentRepositoryLocal.getUserDocDetail(memberId);
      if (cached) this.publishUserDocs(cached, dot);
      if (online)
        this.publishUserDocs(await this.documentRepository.getUserDocDetail(memberId), dot);
      this.publishUserDocs(this.userDocs.value, dot, this.allUserDocs.value);
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  getVehicleFunction(vehicleId: number | null): Promise<boolean> {
    return this.loadEquipment(this.vehicle, this.allVehicle, vehicleId);
  }

  async getTrailerFunction(trailerId: number | null): Promise<boolean> {
    try {
      return await this.loadEquipment(this.trailer, this.allTrailer, trailerId);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Copies every document of the four unfiltered groups to the device. `deleteUnlisted` is off
   * after a failed load: the pass must not delete the copies of a group it could not see.
   */
  async getAllDocs(deleteUnlisted = true): Promise<void> {
    this.isLoading.value = true;
    try {
      await nameAndCopy(
        this.documentRepository,
        {
          driver: this.allUserDocs.value,
          vehicle: this.allVehicle.value,
          trailer: this.allTrailer.value,
          company: this.allCompany.value,
        },
        deleteUnlisted,
        registry.find(CompanyController),
      );
    } catch (e) {
      this.fail(e);
    } finally {
      this.isLoading.value = false;
    }
  }

  // ---- search ----

  /** Fills the four search results from `searchText`, over the shown (DOT-filtered) lists. */
  implementSearch(): void {
    this.searchUserDocs.value = new UserDocModel();
    this.searchVehicle.value = new EquipmentModel();
    this.searchTrailer.value = new EquipmentModel();
    this.searchCompany.value = new CompanyModel();
    const text = this.searchText.value;
    this.searchCompany.value = this.createCompanySearchModel(this.company.value, text);
    this.searchUserDocs.value = this.createUserSearchModel(this.userDocs.value, text);
    this.searchTrailer.value = this.createEquipmentSearchModel(this.trailer.value, text);
    this.searchVehicle.value = this.createEquipmentSearchModel(this.vehicle.value, text);
  }

  createUserSearchModel(record: UserDocModel, text: string): UserDocModel {
    return record.copyWith({ docs: matching(record.docs, text) });
  }

  createEquipmentSearchModel(record: EquipmentModel, text: string): EquipmentModel {
    return record.copyWith({ docs: matching(record.docs, text) });
  }

  createCompanySearchModel(record: CompanyModel, text: string): CompanyModel {
    return record.copyWith({ docs: matching(record.docs, text) });
  }

  /** The search results while a search is active, the shown lists otherwise. */
  currentLists(): CurrentLists {
    if (this.searchText.value !== '')
      return {
        userDocs: this.searchUserDocs.value,
        vehicle: this.searchVehicle.value,
        trailer: this.searchTrailer.value,
        company: this.searchCompany.value,
      };
    return {
      userDocs: this.userDocs.value,
      vehicle: this.vehicle.value,
      trailer: this.trailer.value,
      company: this.company.value,
    };
  }

  // ---- selection ----

  /** Flips `canSelectAll` and gives every current document for the driver that tick. */
  areAllDocumentsSelected(): void {
    this.canSelectAll.value = !this.canSelectAll.value;
    for (const { doc } of this.currentDriverDocs()) doc.isSelected = this.canSelectAll.value;
  }

  /** Ticks every current document (naming it) or unticks them all, as the button offers. */
  toggleSelectAll(): void {
    this.areAllDocumentsSelected();
    const lists = this.currentLists();
    const user = lists.userDocs.user;
    const prefixes: Record<DocumentGroup, string> = {
      driver: `${user?.firstName ?? '-'}${user?.lastName ?? '-'}`,
      vehicle: lists.vehicle.unitNo ?? '-',
      trailer: lists.trailer.unitNo ?? '-',
      company: lists.company.name ?? '-',
    };
    for (const { group, doc } of this.currentDriverDocs()) {
      doc.name = attachmentName(prefixes[group], doc);
      doc.isSelected = !this.canSelectAll.value;
    }
    this.notifier.update();
  }

  /** A tick on the e-mail screen: here the driver's name keeps its blank. */
  selectDocument(group: DocumentGroup, doc: DocsModel, value: boolean): void {
    const lists = this.currentLists();
    const user = lists.userDocs.user;
    const prefix = {
      driver: `${user?.firstName ?? '-'} ${user?.lastName ?? '-'}`,
      vehicle: lists.vehicle.unitNo,
      trailer: lists.trailer.unitNo,
      company: lists.company.name,
    }[group];
    doc.isSelected = value;
    doc.name = attachmentName(prefix, doc);
    this.notifier.update();
  }

  // ---- e-mail ----

  /** The "Email" button's question; offline it answers with the toast itself. */
  async canOpenEmail(): Promise<boolean> {
    if (await network.get().isOnline()) return true;
    void showToast('Error', 'No Internet!');
    return false;
  }

  /** One request with every ticked document of the shown lists, driver's first. */
  async sendMail(companyName: string, driverName: string, email: string): Promise<void> {
    if (!(await network.get().isOnline())) {
      void showToast('Error', 'No Internet!');
      return;
    }
    this.isSending.value = true;
    try {
      const shown = [
        this.userDocs.value.docs,
        this.vehicle.value.docs,
        this.trailer.value.docs,
        this.company.value.docs,
      ];
      const attachments: Attachment[] = shown
        .flatMap((docs) => (docs ?? []).filter((d) => d.isSelected === true))
        .map((d) => {
          if (d.document === null)
            throw new Error(`Document ${d.id ?? '(no id)'} has no storage path`);
          return { name: d.name, path: localFileName(d.document).replaceAll(' ', '-') };
        });
      await this.documentRepository.sendEmail(email, attachments, driverName, companyName);
      this.canSelectAll.value = false;
      this.toggleSelectAll();
      this.isSending.value = false;
      void showToast('Success', 'Email Sent!');
    } catch (e) {
      this.isSending.value = false;
      if (e instanceof CustomException) void showToast(e.prefix, e.message);
      else this.fail(e);
    }
  }

  // ---- helpers ----

  private isDotMode(companyFlag: boolean | null): boolean {
    return companyFlag === true && this.appController.user.value.teamMember?.startDotMode === true;
  }

  // Both lists are worked out before either is published, so a document without its flags
  // fails the load instead of leaving an unfiltered list on screen.
  private publishCompany(record: CompanyModel, dot: boolean, all = record.copyWith()): void {
    narrow(record, all, dot);
    this.company.value = record;
    this.allCompany.value = all;
  }

  private publishUserDocs(record: UserDocModel, dot: boolean, all = record.copyWith()): void {
    narrow(record, all, dot);
    this.userDocs.value = record;
    this.allUserDocs.value = all;
  }

  private async loadEquipment(
    shown: Rx<EquipmentModel>,
    all: Rx<EquipmentModel>,
    id: number | null,
  ): Promise<boolean> {
    try {
      const dot = this.isDotMode(this.company.value.showDotMode);
      const online = await network.get().isOnline();
      let unit: EquipmentModel | null = null;
      if (id !== null) {
        unit = await this.equipmentRepositoryLocal.getEquipmentDetail(id);
        if (online) unit = await this.equipmentRepository.getEquipmentDetail(id, true);
      }
      if (unit) {
        if (unit.docs === null)
          throw new Error(`Unit ${unit.id ?? '(no id)'} has no document list`);
        unit.docs = docsForDriver(unit.docs);
        all.value = unit.copyWith();
        if (dot) unit.docs = docsForDotMode(unit.docs);
      }
      shown.value = unit ?? new EquipmentModel();
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  private *currentDriverDocs(): Generator<{ group: DocumentGroup; doc: DocsModel }> {
    const lists = this.currentLists();
    const groups: [DocumentGroup, DocsModel[] | null][] = [
      ['driver', lists.userDocs.docs],
      ['vehicle', lists.vehicle.docs],
      ['trailer', lists.trailer.docs],
      ['company', lists.company.docs],
    ];
    for (const [group, docs] of groups)
      for (const doc of docs ?? []) if (doc.driver === true) yield { group, doc };
  }

  private fail(e: unknown): void {
    void showToast('Error', errorText(e));
  }
}
