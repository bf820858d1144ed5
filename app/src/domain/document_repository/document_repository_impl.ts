import type { CacheClient } from '../../utils/cache_client/cache_client';
import type { APIClient, FetchedFile } from '../../utils/helpers/api_client';
import { asObject, type JsonObject } from '../json';
import { ActionKeys, IDEMPOTENCY_HEADER } from '../action_keys';
import { DocumentRepository, type Attachment } from './document_repository';
import { DocumentCacheKeys, DocumentEndpoints } from './endpoints';
import { UserDocModel } from './models/user_doc_model';
import { DocTypesModel } from './models/doc_types_model';
import type { UploadDocDto } from './models/upload_doc_dto';

export class DocumentRepositoryImpl extends DocumentRepository {
  // The same mail tried again after a failure keeps its key: the inspector gets it once.
  private readonly mailKeys = new ActionKeys();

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

  downloadDocument(url: string): Promise<FetchedFile> {
    return this.apiClient.readFile(url);
  }

  sendEmail(
    email: string,
    attachments: readonly Attachment[],
    driverName: string,
    companyName: string,
  ): Promise<JsonObject> {
    // The same documents to the same address are the same mail, however a reload named them.
    const what = JSON.stringify([email, attachments.map((a) => a.path)]);
    return this.mailKeys.run(what, (key) =>
      this.apiClient.postMultipart(
        { email, driver: driverName, company: companyName },
        'file',
        attachments,
        DocumentEndpoints.sendEmail,
        'POST',
        { [IDEMPOTENCY_HEADER]: key },
      ),
    );
  }

  // The write side: never cached, no offline variant; callers ignore the answers.

  async getDocTypes(companyId: string): Promise<DocTypesModel> {
    return DocTypesModel.fromJson(
      asObject(await this.apiClient.get(`${DocumentEndpoints.docTypes}${companyId}`)),
    );
  }

  /** A file drop: only the category and the note go with the file. */
  uploadDocument(category: string, file: Attachment, note: string): Promise<JsonObject> {
    return this.apiClient.postMultipart(
      { type: category, note },
      'document',
      [file],
      DocumentEndpoints.fileDrop,
    );
  }

  uploadUserDoc(dto: UploadDocDto, file: Attachment): Promise<JsonObject> {
    return this.apiClient.postMultipart(
      dto.toJson(),
      'document',
      [file],
      DocumentEndpoints.documents,
    );
  }

  editUserDoc(dto: UploadDocDto, file: Attachment, documentId: string): Promise<JsonObject> {
    return this.apiClient.postMultipart(
      dto.toJson(),
      'document',
      [file],
      DocumentEndpoints.updateUserDocs(documentId, dto.companyId),
      'PATCH',
    );
  }
}
