import type { CacheClient } from '../../utils/cache_client/cache_client';
import type { APIClient } from '../../utils/helpers/api_client';
import { asObject, isJsonObject, type JsonObject } from '../json';
import { CompanyRepository } from './company_repository';
import { CompanyCacheKeys, CompanyEndpoints } from './endpoints';
import { CompanyModel } from './models/company_model';
import { ContactsModel } from './models/contacts_model';
import { DocumentModel } from './models/document_model';

/** The answer as it may be kept on the device: the three secrets it carries are dropped. */
export function withoutSecrets(answer: JsonObject): JsonObject {
  const kept: JsonObject = { ...answer };
  delete kept.default_password;
  delete kept.refreshtoken;
  if (isJsonObject(kept.owner)) {
    const owner = { ...kept.owner };
    delete owner.password;
    kept.owner = owner;
  }
  return kept;
}

export class CompanyRepositoryImpl extends CompanyRepository<never> {
  constructor(
    readonly apiClient: APIClient,
    readonly cacheClient: CacheClient,
  ) {
    super();
  }

  // The cache is written only once the answer parsed: a malformed answer must not replace the
  // offline copy a driver may need at an inspection.
  async getCompanyDetail(id: number): Promise<CompanyModel> {
    const answer = asObject(await this.apiClient.get(`${CompanyEndpoints.companyDetail}${id}`));
    const company = CompanyModel.fromJson(answer);
    this.cacheClient.write(
      CompanyCacheKeys.companyDetail(id),
      JSON.stringify(withoutSecrets(answer)),
    );
    return company;
  }

  async getCompanyContacts(companyId: string): Promise<ContactsModel> {
    const answer = asObject(
      await this.apiClient.get(`${CompanyEndpoints.companyContacts}${companyId}`),
    );
    const contacts = ContactsModel.fromJson(answer);
    this.cacheClient.write(CompanyCacheKeys.companyContacts(companyId), JSON.stringify(answer));
    return contacts;
  }

  /** Not cached: a document URL is asked for only online. */
  async getDocumentDetail(id: number): Promise<DocumentModel> {
    return DocumentModel.fromJson(
      asObject(await this.apiClient.get(`${CompanyEndpoints.documentDetail}${id}`)),
    );
  }
}
