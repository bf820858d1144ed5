import type { UploadFile } from '../../utils/helpers/api_client';
import type { DownloadLimits, FetchedPart } from '../../utils/helpers/downloads';
import type { UploadProgress } from '../../platform/upload_transport';
import type { JsonObject } from '../json';
import type { DocTypesModel } from './models/doc_types_model';
import type { UploadDocDto } from './models/upload_doc_dto';
import type { UserDocModel } from './models/user_doc_model';

/** A file sent to the service: "name" is what the service receives, "path" the local file. */
export type Attachment = UploadFile;

/**
 * The driver's documents, document files, document types, uploads and e-mail. The service
 * variant answers every call; the cache variant answers `getUserDocDetail` from the last answer
 * and fails every other call with `UnimplementedError`. `key` on a write is its idempotency key:
 * the same send tried again carries the same one.
 *
 * `Missing` is what a read of one record answers when there is none: null from the cache
 * variant; the service variant always answers one (`never`), and is typed so where it is used.
 */
export abstract class DocumentRepository<Missing extends null = null> {
  abstract getUserDocDetail(id: number): Promise<UserDocModel | Missing>;
  /** The bytes at a URL the service handed out for a document. */
  abstract downloadFile(url: string): Promise<Uint8Array>;
  /**
   * A document file for the offline copies, from byte `from` on, with what the answer stated
   * (to check the file and to resume it); a body cut short comes back as far as it came.
   */
  abstract downloadDocument(
    url: string,
    from?: number,
    limits?: DownloadLimits,
  ): Promise<FetchedPart>;
  /** One request carrying every attachment. */
  abstract sendEmail(
    email: string,
    attachments: readonly Attachment[],
    driverName: string,
    companyName: string,
    key?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject>;
  abstract getDocTypes(companyId: string): Promise<DocTypesModel>;
  /** A file drop: only the category and the note go with the file. */
  abstract uploadDocument(
    category: string,
    file: Attachment,
    note: string,
    key?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject>;
  abstract uploadUserDoc(dto: UploadDocDto, file: Attachment, key?: string): Promise<JsonObject>;
  abstract editUserDoc(
    dto: UploadDocDto,
    file: Attachment,
    documentId: string,
    key?: string,
  ): Promise<JsonObject>;
  /** A new document, or with `documentId` its replacement, from fields made earlier. */
  abstract sendUploadFields(
    fields: Record<string, string>,
    file: Attachment,
    key?: string,
    documentId?: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<JsonObject>;
}
