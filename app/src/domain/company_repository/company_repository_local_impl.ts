/*
 * Answers company and contact reads from the text that the online repository last wrote to the
 * cache, with no network call. Both sides build the key through `CompanyCacheKeys` and parse with
 * the same `fromJson`, so a change to either must still suit entries already stored.
 */
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { decodeObject } from '../json';
import { CompanyRepository } from './company_repository';
import { CompanyCacheKeys } from './endpoints';
import { CompanyModel } from './models/company_model';
import { ContactsModel } from './models/contacts_model';
import type { DocumentModel } from './models/document_model';
import { UnimplementedError } from '../unimplemented_error';

/** The last service answers, for offline use. Document URLs are not offered offline. */
export class CompanyRepositoryLocalImpl extends CompanyRepository {
  constructor(readonly cacheClient: CacheClient) {
    super();
  }

  async getCompanyDetail(id: number): Promise<CompanyModel | null> {
    const key = CompanyCacheKeys.companyDetail(id);
    const cached = this.cacheClient.read(key, 'string');
    // Null means nothing is stored under the key. Stored company text lacks the secrets
    // `withoutSecrets` drops, so this record does not carry them.
    return cached === null ? null : CompanyModel.fromJson(decodeObject(cached, key));
  }

  async getCompanyContacts(companyId: string): Promise<ContactsModel | null> {
    const key = CompanyCacheKeys.companyContacts(companyId);
    const cached = this.cacheClient.read(key, 'string');
    return cached === null ? null : ContactsModel.fromJson(decodeObject(cached, key));
  }

  /**
   * Being async, it rejects its promise rather than throwing at the call.
   */
  async getDocumentDetail(): Promise<DocumentModel> {
    throw new UnimplementedError('getDocumentDetail');
  }
}
