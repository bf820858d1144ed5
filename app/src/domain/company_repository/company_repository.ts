import type { CompanyModel } from './models/company_model';
import type { ContactsModel } from './models/contacts_model';
import type { DocumentModel } from './models/document_model';

/**
 * The company, its contacts and document URLs. The service variant answers every call; the cache
 * variant answers with nothing when it holds no copy, and offers no document URL. Neither checks
 * connectivity or catches.
 *
 * `Missing` is what a read of one record answers when there is none: null from the cache
 * variant; the service variant always answers one (`never`), and is typed so where it is used.
 */
export abstract class CompanyRepository<Missing extends null = null> {
  abstract getCompanyDetail(id: number): Promise<CompanyModel | Missing>;
  abstract getCompanyContacts(companyId: string): Promise<ContactsModel | Missing>;
  abstract getDocumentDetail(id: number): Promise<DocumentModel>;
}
