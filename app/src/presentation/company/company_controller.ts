import { Rx } from '../../utils/helpers/observable';
import { showToast } from '../../utils/extension/toast';
import type { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { DocumentModel } from '../../domain/company_repository/models/document_model';
import { errorText } from '../../utils/helpers/exceptions';

/** What the offline copier and the tiles sent when a document's URL could not be asked for. */
export const URL_ERROR = 'error';

/** The company screen's controller; so far it serves the document URLs. */
export class CompanyController {
  /** The last document URL record fetched. */
  readonly documentDetail = new Rx(new DocumentModel());

  constructor(readonly companyRepository: CompanyRepositoryImpl) {}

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
}
