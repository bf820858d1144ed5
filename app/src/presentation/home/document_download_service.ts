import { consoleLog } from '../../platform/dev_log';
import { fileSystem } from '../../platform/file_system';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { localFileName } from '../../utils/extension/document_path';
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
    const entries = await files.list('');
    const folders = await files.folders('');
    const kept = new Set<string>([
      ...this.documents.map((d) => localFileName(storagePath(d))),
      ...KEPT_FILES,
    ]);
    for (const name of entries) {
      if (kept.has(name)) continue;
      if (folders.has(name)) continue;
      try {
        await files.delete(name);
        consoleLog(`Deleted ${name}`);
      } catch (e) {
        consoleLog(`Error deleting ${name}: ${String(e)}`);
      }
    }
  }
}
