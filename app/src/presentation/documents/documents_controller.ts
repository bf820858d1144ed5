import { network } from '../../platform/network';
import { Notifier, Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { CustomException } from '../../utils/helpers/exceptions';
import { showPrefixedToast, showToast } from '../../utils/extension/toast';
import { localFileName } from '../../utils/extension/document_path';
import type { CompanyRepository } from '../../domain/company_repository/company_repository';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { Attachment } from '../../domain/document_repository/document_repository';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { EquipmentRepository } from '../../domain/equipment_repository/equipment_repository';
import { EquipmentRepositoryLocal } from '../../domain/equipment_repository/equipment_repository_local';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { CompanyController } from '../company/company_controller';
import { HomeController } from '../home/home_controller';
import { attachmentName, nameAndCopy } from '../../offline/document_download_service';
import {
  driverIds,
  loadDocumentGroups,
  type DocumentGroup,
  type DriverIds,
} from '../home/document_groups_loader';
import { errorText } from '../../utils/helpers/exceptions';
import { ActionKeys } from '../../domain/action_keys';
import { NOT_CONFIRMED, sendDirect } from '../outbox/app_outbox';
import { sameRecord } from './same_record';

export interface DocumentsRepositories {
  companyRepository: CompanyRepository<never>;
  documentRepository: DocumentRepository<never>;
  documentRepositoryLocal: DocumentRepository;
  equipmentRepository: EquipmentRepository<never>;
}

/** The four groups, in the order every list of the documents screens is walked. */
export type { DocumentGroup };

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

function matching(docs: readonly DocsModel[] | null, text: string): DocsModel[] {
  const wanted = text.toLowerCase();
  return (docs ?? []).filter((d) => d.description?.toLowerCase().includes(wanted) ?? false);
}

/**
 * Feeds the documents and e-mail screens: the four groups of documents, each DOT-filtered,
 * with an unfiltered copy that the offline copier gets; the search, the ticks and the e-mail.
 */
export class DocumentsController {
  readonly documentRepository: DocumentRepository<never>;
  readonly companyRepository: CompanyRepository<never>;
  readonly equipmentRepository: EquipmentRepository<never>;
  readonly documentRepositoryLocal: DocumentRepository;
  readonly companyRepositoryLocal: CompanyRepository;
  readonly equipmentRepositoryLocal: EquipmentRepository;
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
  /** Nothing to draw yet: the full-page spinner. */
  readonly isLoading = new Rx(false);
  /** A reload runs over lists already drawn: a small progress sign. */
  readonly isRefreshing = new Rx(false);
  /** True while the select-all button offers "Select All". */
  readonly canSelectAll = new Rx(true);
  readonly isSending = new Rx(false);
  /** The mail's first answer was lost: it goes again under its key. */
  readonly isChecking = new Rx(false);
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
    let ids: DriverIds;
    try {
      ids = driverIds(this.appController.user.value);
    } catch {
      void showToast('Error', 'Something went wrong!');
      return Promise.resolve();
    }
    return this.getUserDocDetail(ids.memberId, ids.companyId, ids.vehicleId, ids.trailerId);
  }

  /**
   * The reload through the shared step. The full-page spinner shows only while nothing at all
   * is there to draw; over cached lists the refresh shows `isRefreshing`.
   */
  async getUserDocDetail(
    memberId: number,
    companyId: number | null,
    vehicleId: number | null,
    trailerId: number | null,
  ): Promise<void> {
    this.isRefreshing.value = true;
    this.isLoading.value = !this.hasShownSomething();
    try {
      await loadDocumentGroups(
        this.homeController.sources(),
        { memberId, companyId, vehicleId, trailerId },
        {
          dotNarrows: 'all',
          previous: () => ({
            driver: this.allUserDocs.value.docs === null ? null : this.allUserDocs.value,
            company: this.allCompany.value,
          }),
          publish: (group, shown, all) => this.publishGroup(group, shown, all),
          fail: (e) => this.fail(e),
          cacheDrawn: (anything) => {
            if (anything) this.isLoading.value = false;
          },
        },
      );
      this.notifier.update();
    } finally {
      this.isLoading.value = false;
      this.isRefreshing.value = false;
    }
  }

  /**
   * Copies every document of the four unfiltered groups to the device. `deleteUnlisted` is off
   * after a failed load: the pass must not delete the copies of a group it could not see.
   */
  async getAllDocs(deleteUnlisted = true): Promise<void> {
    this.isRefreshing.value = true;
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
      this.isRefreshing.value = false;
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
    if (await network.get().canReach()) return true;
    void showToast('Error', 'No Internet!');
    return false;
  }

  /**
   * One request with every ticked document of the shown lists, driver's first. The mail goes through the outbox: its attachments are copied there before the first byte,
   * and a mail whose answer was lost is sent again under its key, also after a restart. The
   * same documents to the same address asked for again, before a definite answer, are the same
   * mail: the inspector gets one.
   */
  async sendMail(companyName: string, driverName: string, email: string): Promise<void> {
    // Raised before the check: on a slow link the check itself takes a while.
    this.isSending.value = true;
    if (!(await network.get().canReach())) {
      this.isSending.value = false;
      void showToast('Error', 'No Internet!');
      return;
    }
    this.isChecking.value = false;
    const keys = registry.find(ActionKeys);
    let intent: string | null = null;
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
      // The names are labels a reload derives again; the files and the address make the mail.
      intent = JSON.stringify([
        'mail',
        this.appController.user.value.teamMember?.id ?? null,
        email,
        attachments.map((a) => a.path),
      ]);
      const key = await keys.begin(intent);
      const result = await sendDirect({
        kind: 'email',
        fields: { email, driver: driverName, company: companyName },
        files: attachments,
        idempotencyKey: key,
        online: true,
        onChecking: () => (this.isChecking.value = true),
      });
      if (result.outcome === 'failed') throw result.error;
      if (result.outcome === 'sent') keys.settled(intent);
      this.canSelectAll.value = false;
      this.toggleSelectAll();
      this.isSending.value = false;
      if (result.outcome === 'sent') void showToast('Success', 'Email Sent!');
      else void showToast('Info', NOT_CONFIRMED);
    } catch (e) {
      // A refusal is a definite answer: the same mail asked for again is a new one.
      if (intent !== null) keys.settled(intent);
      this.isSending.value = false;
      if (e instanceof CustomException) void showPrefixedToast(e.prefix, e.message);
      else this.fail(e);
    }
  }

  // ---- helpers ----

  private hasShownSomething(): boolean {
    return [this.userDocs, this.vehicle, this.trailer, this.company].some(
      (rx) => (rx.value.docs ?? []).length > 0,
    );
  }

  private publishGroup(group: DocumentGroup, shown: unknown, all: unknown): void {
    switch (group) {
      case 'driver':
        return publishPair(this.userDocs, this.allUserDocs, shown, all);
      case 'company':
        return publishPair(this.company, this.allCompany, shown, all);
      case 'vehicle':
        return publishPair(this.vehicle, this.allVehicle, shown, all);
      case 'trailer':
        return publishPair(this.trailer, this.allTrailer, shown, all);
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

/** A group's filtered list and its unfiltered twin, set together; the same again changes nothing. */
function publishPair<T>(shownRx: Rx<T>, allRx: Rx<T>, shown: unknown, all: unknown): void {
  const alike = new WeakMap<object, object>();
  if (sameRecord(shownRx.value, shown, alike) && sameRecord(allRx.value, all, alike)) return;
  shownRx.value = shown as T;
  allRx.value = all as T;
}
