import { consoleLog } from '../../platform/dev_log';
import { fileSystem } from '../../platform/file_system';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { fileNameFunction, localFileName } from '../../utils/extension/document_path';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import { URL_ERROR, type CompanyController } from '../company/company_controller';

/** The help PDFs live beside the copies and are never deleted by a pass. */
export const KEPT_FILES = ['dot-inspection.pdf', 'user-guide.pdf'] as const;

function storagePath(doc: DocsModel): string {
  if (doc.document === null) throw new Error(`Document ${doc.id ?? '(no id)'} has no storage path`);
  return doc.document;
}

function documentId(doc: DocsModel): number {
  if (doc.id === null) throw new Error(`Document "${doc.document}" has no id`);
  return doc.id;
}

/**
 * One pass of the offline copier: every listed document without a local copy is downloaded
 * into the documents directory; on request, files no listed document names are deleted.
 * Made fresh for each pass.
 */
export class DocumentDownloadService {
  constructor(
    readonly documentRepository: DocumentRepository,
    readonly documents: readonly DocsModel[],
    readonly companyController: CompanyController,
  ) {}

  /** Never fails: an error ends the pass, leaving the copies made so far and deleting nothing. */
  async getAllDocs(deleteUnlisted: boolean): Promise<void> {
    try {
      const files = fileSystem.get();
      // One listing instead of one existence check per document: on the web store each check
      // is its own IndexedDB transaction, and a pass over present copies must stay cheap.
      const present = new Set(await files.list(''));
      for (const doc of this.documents) {
        const name = localFileName(storagePath(doc));
        // An existing copy is never fetched again; its content is not compared.
        if (present.has(name)) continue;
        const url = await this.companyController.getDocumentUrl(documentId(doc));
        if (url === null || url === URL_ERROR) continue;
        const bytes = await this.documentRepository.downloadFile(url);
        await files.writeFile(name, bytes);
        present.add(name);
      }
      if (deleteUnlisted) await this.deleteUnlistedFiles();
    } catch (e) {
      consoleLog('errrror');
      consoleLog(e);
    }
  }

  /** Deletes every file directly in the documents directory that no listed document names. */
  async deleteUnlistedFiles(): Promise<void> {
    const files = fileSystem.get();
    const kept = new Set<string>([
      ...this.documents.map((d) => localFileName(storagePath(d))),
      ...KEPT_FILES,
    ]);
    for (const name of await files.listFiles('')) {
      if (kept.has(name)) continue;
      try {
        await files.delete(name);
        consoleLog(`Deleted ${name}`);
      } catch (e) {
        consoleLog(`Error deleting ${name}: ${String(e)}`);
      }
    }
  }
}

/** The name a document gets as an attachment and in the lists: owner, title, extension. */
export function attachmentName(prefix: string | null, doc: DocsModel): string {
  return `${prefix ?? '-'}-${String(doc.description).trim()}${fileNameFunction(doc.document)}`;
}

/** The four groups a driver carries, as one load left them. */
export interface DocumentGroups {
  driver: UserDocModel | null;
  vehicle: { docs: DocsModel[] | null; unitNo: string | null };
  trailer: { docs: DocsModel[] | null; unitNo: string | null };
  company: { docs: DocsModel[] | null; name: string | null };
}

/**
 * Names every document of the groups (in place: the lists share these records) and runs one
 * copier pass over them. A document without a storage path fails the whole naming.
 */
export async function nameAndCopy(
  documentRepository: DocumentRepository,
  groups: DocumentGroups,
  deleteUnlisted: boolean,
  companyController: CompanyController,
): Promise<void> {
  const documents: DocsModel[] = [];
  const append = (docs: DocsModel[] | null, prefix: string | null) => {
    for (const doc of docs ?? []) {
      if (doc.document === null)
        throw new Error(`Document ${doc.id ?? '(no id)'} has no storage path`);
      doc.name = attachmentName(prefix, doc);
      documents.push(doc);
    }
  };
  const driver = groups.driver;
  // The driver's name is needed only when his list exists: a failed driver load names nothing.
  if (driver && driver.docs !== null) {
    const user = driver.user;
    if (user === null) throw new Error('The driver record has no user');
    append(driver.docs, `${user.firstName ?? '-'}${user.lastName ?? '-'}`);
  }
  append(groups.vehicle.docs, groups.vehicle.unitNo);
  append(groups.trailer.docs, groups.trailer.unitNo);
  append(groups.company.docs, groups.company.name);
  await new DocumentDownloadService(documentRepository, documents, companyController).getAllDocs(
    deleteUnlisted,
  );
}
