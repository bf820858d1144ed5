import type { DownloadLimits, FetchedPart, UploadFile } from '../../utils/helpers/api_client';
import type { JsonObject } from '../json';
import type { UserDocModel } from './models/user_doc_model';

/** A file sent to the service: "name" is what the service receives, "path" the local file. */
export type Attachment = UploadFile;

/** An operation the cache variant cannot perform: it needs the service. */
export class UnimplementedError extends Error {
  constructor(operation: string) {
    super(`${operation} is not available offline`);
    this.name = 'UnimplementedError';
  }
}

/**
 * The driver's documents, document files and e-mail. The service variant answers every call; the
 * cache variant answers `getUserDocDetail` from the last answer and nothing else.
 * The document-type and upload requests join this interface later.
 */
export abstract class DocumentRepository {
  abstract getUserDocDetail(id: number): Promise<UserDocModel | null>;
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
  ): Promise<JsonObject>;
}
