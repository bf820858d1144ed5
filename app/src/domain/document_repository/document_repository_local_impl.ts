/*
 * Answers a driver's document record from the device cache alone, so it needs no connection. The
 * one working read builds the same key the service variant writes under and rebuilds the model
 * from the stored text. Every other operation rejects with UnimplementedError.
 */
import type { FetchedPart } from '../../utils/helpers/downloads';
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { decodeObject, type JsonObject } from '../json';
import { UnimplementedError } from '../unimplemented_error';
import { DocumentRepository } from './document_repository';
import { DocumentCacheKeys } from './endpoints';
import type { DocTypesModel } from './models/doc_types_model';
import { UserDocModel } from './models/user_doc_model';

/** The driver's documents as last answered, for offline use. */
export class DocumentRepositoryLocalImpl extends DocumentRepository {
  constructor(readonly cacheClient: CacheClient) {
    super();
  }

  async getUserDocDetail(id: number): Promise<UserDocModel | null> {
    const key = DocumentCacheKeys.userDocDetail(id);
    const cached = this.cacheClient.read(key, 'string');
    // Null means nothing is stored under the key, for id 41 "getUserDocDetail-41". A stored copy
    // passes the same strict parse as a live answer, so it can also throw.
    return cached === null ? null : UserDocModel.fromJson(decodeObject(cached, key));
  }

  /**
   * Because the method is async, the throw becomes a rejected promise: callers meet it at the
   * await, not at the call.
   */
  async downloadFile(): Promise<Uint8Array> {
    throw new UnimplementedError('downloadFile');
  }

  async downloadDocument(): Promise<FetchedPart> {
    throw new UnimplementedError('downloadDocument');
  }

  async sendEmail(): Promise<JsonObject> {
    throw new UnimplementedError('sendEmail');
  }

  async getDocTypes(): Promise<DocTypesModel> {
    throw new UnimplementedError('getDocTypes');
  }

  async uploadDocument(): Promise<JsonObject> {
    throw new UnimplementedError('uploadDocument');
  }

  async uploadUserDoc(): Promise<JsonObject> {
    throw new UnimplementedError('uploadUserDoc');
  }

  async editUserDoc(): Promise<JsonObject> {
    throw new UnimplementedError('editUserDoc');
  }

  async sendUploadFields(): Promise<JsonObject> {
    throw new UnimplementedError('sendUploadFields');
  }
}
