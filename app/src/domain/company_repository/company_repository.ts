import type { CompanyModel } from './models/company_model';
import type { ContactsModel } from './models/contacts_model';

/**
 * The company, its contacts and document URLs. The service variant answers every call; the cache
 * variant answers with nothing when it holds no copy. Neither checks connectivity or catches.
 */
export abstract class CompanyRepository {
  abstract getCompanyDetail(id: number): Promise<CompanyModel | null>;
  abstract getCompanyContacts(companyId: string): Promise<ContactsModel | null>;
}
