import type { CacheClient } from '../../utils/cache_client/cache_client';
import type { APIClient } from '../../utils/helpers/api_client';
import type { DownloadLimits, FetchedPart } from '../../utils/helpers/downloads';
import { asObject, decodeObject, type JsonObject } from '../json';
import { isNoAnswer } from '../../utils/helpers/exceptions';
import { IDEMPOTENCY_HEADER } from '../action_keys';
import type { UploadProgress } from '../../platform/upload_transport';
import { DocumentRepository, type Attachment } from './document_repository';
import { DocumentCacheKeys, DocumentEndpoints } from './endpoints';
import { UserDocModel } from './models/user_doc_model';
import { DocTypesModel } from './models/doc_types_model';
import type { UploadDocDto } from './models/upload_doc_dto';

export class DocumentRepositoryImpl extends DocumentRepository<never> {
  constructor(
    readonly apiClient: APIClient,
    readonly cacheClient: CacheClient,
  ) {
    super();
  }

  // Cached only once parsed: a malformed answer must not replace the offline copy.
  async getUserDocDetail(id: number): Promise<UserDocModel> {
    const answer = asObject(await this.apiClient.get(`${DocumentEndpoints.teamMember}${id}`));
    const docs = UserDocModel.fromJson(answer);
    this.cacheClient.write(DocumentCacheKeys.userDocDetail(id), JSON.stringify(answer));
    return docs;
  }

  /** No token is sent; an error status fails like any other request, so it is never kept. */
  downloadFile(url: string): Promise<Uint8Array> {
    return this.apiClient.readBytes(url);
  }

  downloadDocument(url: string, from = 0, limits?: DownloadLimits): Promise<FetchedPart> {
    return this.apiClient.downloadPart(url, from, limits);
  }

  /** `key`: the mail's idempotency key; the same mail tried again carries the same one. */
  sendEmail(
    email: string,
    attachments: readonly Attachment[],
    driverName: string,
    companyName: string,
    key?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject> {
    return this.apiClient.postMultipart(
      { email, driver: driverName, company: companyName },
      'file',
      attachments,
      DocumentEndpoints.sendEmail,
      'POST',
      keyHeader(key),
      onProgress,
    );
  }

  /**
   * The last answer per company is kept, so the type menu works offline; a failure with no
   * answer falls back to it, any other failure is the caller's.
   */
  async getDocTypes(companyId: string): Promise<DocTypesModel> {
    const key = DocumentCacheKeys.docTypes(companyId);
    let answer: JsonObject;
    try {
      answer = asObject(await this.apiClient.get(`${DocumentEndpoints.docTypes}${companyId}`));
    } catch (e) {
      const cached = isNoAnswer(e) ? this.cacheClient.read(key, 'string') : null;
      if (cached === null) throw e;
      return DocTypesModel.fromJson(decodeObject(cached, key));
    }
    const types = DocTypesModel.fromJson(answer);
    this.cacheClient.write(key, JSON.stringify(answer));
    return types;
  }

  // The write side: never cached; callers ignore the answers. `key` goes as the
  // idempotency header, so a send tried again after a lost answer makes no second document.

  /** A file drop: only the category and the note go with the file. */
  uploadDocument(
    category: string,
    file: Attachment,
    note: string,
    key?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject> {
    return this.apiClient.postMultipart(
      { type: category, note },
      'document',
      [file],
      DocumentEndpoints.fileDrop,
      'POST',
      keyHeader(key),
      onProgress,
    );
  }

  uploadUserDoc(dto: UploadDocDto, file: Attachment, key?: string): Promise<JsonObject> {
    return this.sendUploadFields(dto.toJson(), file, key);
  }

  editUserDoc(
    dto: UploadDocDto,
    file: Attachment,
    documentId: string,
    key?: string,
  ): Promise<JsonObject> {
    return this.sendUploadFields(dto.toJson(), file, key, documentId);
  }

  /** A new document, or with `documentId` its replacement, from fields made earlier. */
  sendUploadFields(
    fields: Record<string, string>,
    file: Attachment,
    key?: string,
    documentId?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject> {
    return documentId === undefined
      ? this.apiClient.postMultipart(
          fields,
          'document',
          [file],
          DocumentEndpoints.documents,
          'POST',
          keyHeader(key),
          onProgress,
        )
      : this.apiClient.postMultipart(
          fields,
          'document',
          [file],
          DocumentEndpoints.updateUserDocs(documentId, fields.company_id ?? ''),
          'PATCH',
          keyHeader(key),
          onProgress,
        );
  }
}

const keyHeader = (key: string | undefined): Record<string, string> | undefined =>
  key === undefined ? undefined : { [IDEMPOTENCY_HEADER]: key };
