import { network } from '../../platform/network';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import type { CompanyRepository } from '../../domain/company_repository/company_repository';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { DocumentModel } from '../../domain/company_repository/models/document_model';
import { DocumentRepository } from '../../domain/document_repository/document_repository';
import {
  docsForDotMode,
  docsForDriver,
  type DocsModel,
} from '../../domain/document_repository/models/docs_model';
import { errorText } from '../../utils/helpers/exceptions';
import { AppController } from '../app/app_controller';
import { AuthController } from '../auth/auth_controller';
import { DocumentDownloadService } from '../../offline/document_download_service';

/** What the offline copier and the tiles sent when a document's URL could not be asked for. */
export const URL_ERROR = 'error';

/**
 * The company screen's controller: the company with the documents a driver may see, every
 * company document copied to the device, and the document URLs the copier and tiles ask for.
 */
export class CompanyController {
  readonly company = new Rx(new CompanyModel());
  /** The last document URL record fetched. */
  readonly documentDetail = new Rx(new DocumentModel());
  readonly isLoading = new Rx(false);
  readonly companyRepositoryLocal: CompanyRepository;
  readonly documentRepository: DocumentRepository;
  readonly authController: AuthController;
  readonly appController: AppController;

  constructor(readonly companyRepository: CompanyRepository<never>) {
    this.companyRepositoryLocal = registry.find(CompanyRepositoryLocalImpl);
    this.documentRepository = registry.find(DocumentRepository);
    this.authController = registry.find(AuthController);
    this.appController = registry.find(AppController);
  }

  /**
   * The cached company first, then the service's with every company document copied to the
   * device. Fails with the load's error, no toast. Every published record is already narrowed
   * to what the driver may see: a dead zone must not leave hidden documents on screen.
   */
  async getCompanyDetail(id: number): Promise<void> {
    this.isLoading.value = true;
    try {
      // The cache is read before the online check so a slow check cannot hold back the screen.
      const cached = await this.companyRepositoryLocal.getCompanyDetail(id);
      if (cached) this.publish(cached);
      if (!(await network.get().isOnline())) return;
      const fresh = await this.companyRepository.getCompanyDetail(id);
      // Every company document is copied, also those the driver is not shown.
      const all: DocsModel[] = fresh.docs ?? [];
      this.publish(fresh);
      await new DocumentDownloadService(this.documentRepository, all, this).getAllDocs(false);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The document's URL, nothing when the service has none, or "error" after an "Error" toast. */
  async getDocumentUrl(id: number): Promise<string | null> {
    try {
      this.documentDetail.value = await this.companyRepository.getDocumentDetail(id);
      return this.documentDetail.value.document;
    } catch (e) {
      void showToast('Error', errorText(e));
      return URL_ERROR;
    }
  }

  /** Narrows the record's list in place, then shows it; a document missing a flag throws first. */
  private publish(company: CompanyModel): void {
    let docs = docsForDriver(company.docs ?? []);
    const driverDotMode = this.appController.user.value.teamMember?.startDotMode ?? null;
    if (company.showDotMode === true && driverDotMode === true) docs = docsForDotMode(docs);
    company.docs = docs;
    this.company.value = company;
  }
}
