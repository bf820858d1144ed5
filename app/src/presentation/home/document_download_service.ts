import { consoleLog } from '../../platform/dev_log';
import { fileSystem, type FileSystem } from '../../platform/file_system';
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import {
  HELP_PDF_NAMES,
  fileNameFunction,
  localFileName,
} from '../../utils/extension/document_path';
import { showToast } from '../../utils/extension/toast';
import { NoInternetException, RequestTimeoutException } from '../../utils/helpers/exceptions';
import type { UserDocModel } from '../../domain/document_repository/models/user_doc_model';
import type { CompanyRepositoryImpl } from '../../domain/company_repository/company_repository_impl';
import { documentProblem } from './document_check';
import { dropChecked, keepChecked, markChecked, readCheckedCopies } from './checked_copies';

/** The help PDFs live beside the copies and are never deleted by a pass. */
export const KEPT_FILES = HELP_PDF_NAMES;

/** A copy is written here first, so a cut-off write never sits under the real name. */
export const PART_SUFFIX = '.part';

/** The message of one pass's failures: one toast however many documents failed. */
export function notCopiedText(count: number): string {
  return count === 1 ? '1 document could not be copied' : `${count} documents could not be copied`;
}

// No link (or a dead zone): every further document would only wait out its own time-out.
function endsThePass(e: unknown): boolean {
  return e instanceof NoInternetException || e instanceof RequestTimeoutException;
}

class NotADocument extends Error {
  constructor(name: string, problem: string) {
    super(`${name} is not stored: ${problem}`);
  }
}

// Passes run one after the other across the whole app, so a deletion pass never removes a file
// another pass has just written, and two passes never fetch the same document at once.
let passes: Promise<void> = Promise.resolve();

function oneAtATime(pass: () => Promise<void>): Promise<void> {
  const run = passes.then(pass, pass);
  passes = run.catch(() => undefined);
  return run;
}

/** Where the copier asks for a document's URL: the company screen's controller. */
export interface DocumentUrlSource {
  readonly companyRepository: Pick<CompanyRepositoryImpl, 'getDocumentDetail'>;
}

/**
 * One pass of the offline copier: every listed document without a checked local copy is
 * downloaded into the documents directory; on request, files no listed document names are
 * deleted. Made fresh for each pass.
 */
export class DocumentDownloadService {
  constructor(
    readonly documentRepository: DocumentRepository,
    readonly documents: readonly DocsModel[],
    readonly companyController: DocumentUrlSource,
  ) {}

  /**
   * Never fails. A document that cannot be had (an error answer, not a document, no id or path)
   * is skipped and counted; a transport failure ends the pass. Any failure keeps every file.
   */
  getAllDocs(deleteUnlisted: boolean): Promise<void> {
    return oneAtATime(async () => {
      let failed = 0;
      let complete = false;
      try {
        failed = await this.copyMissing();
        complete = true;
      } catch (e) {
        consoleLog('errrror');
        consoleLog(e);
      }
      if (failed > 0) void showToast('Error', notCopiedText(failed));
      if (deleteUnlisted && complete && failed === 0) {
        try {
          await this.deleteUnlistedFiles();
        } catch (e) {
          consoleLog('errrror');
          consoleLog(e);
        }
      }
    });
  }

  /** The number of documents that could not be copied; throws when the pass must end. */
  private async copyMissing(): Promise<number> {
    const files = fileSystem.get();
    // One listing instead of one existence check per document: on the web store each check
    // is its own IndexedDB transaction, and a pass over present copies must stay cheap.
    const present = new Map(
      (await files.listFileEntries('')).map((entry) => [entry.name, entry.size]),
    );
    const checked = readCheckedCopies();
    const done = new Set<string>();
    let failed = 0;
    for (const doc of this.documents) {
      if (doc.document === null || doc.id === null) {
        consoleLog(`document ${doc.id ?? doc.document ?? '?'} has no id or storage path`);
        failed++;
        continue;
      }
      const name = localFileName(doc.document);
      if (done.has(name)) continue;
      done.add(name);
      if (isTrusted(name, present, checked)) continue;
      try {
        await this.copy(files, doc.id, name);
      } catch (e) {
        if (endsThePass(e)) throw e;
        if (!(e instanceof NotADocument)) consoleLog(`document ${doc.id} not copied:`, e);
        else consoleLog(e.message);
        failed++;
      }
    }
    return failed;
  }

  private async copy(files: FileSystem, id: number, name: string): Promise<void> {
    const url = (await this.companyController.companyRepository.getDocumentDetail(id)).document;
    // The service has no file for this document: nothing to copy, nothing failed.
    if (url === null || url === '') return;
    const file = await this.documentRepository.downloadDocument(url);
    const problem = documentProblem(name, file);
    if (problem !== null) throw new NotADocument(name, problem);
    const part = name + PART_SUFFIX;
    await files.writeFile(part, file.bytes);
    await files.rename(part, name);
    markChecked(name, file.bytes.length);
  }

  /** Deletes every file directly in the documents directory that no listed document names. */
  async deleteUnlistedFiles(): Promise<void> {
    const files = fileSystem.get();
    const kept = new Set<string>(KEPT_FILES);
    for (const d of this.documents) {
      if (d.document === null) throw new Error(`Document ${d.id ?? '(no id)'} has no storage path`);
      kept.add(localFileName(d.document));
    }
    for (const name of await files.listFiles('')) {
      if (kept.has(name)) continue;
      try {
        await files.delete(name);
        dropChecked(name);
        consoleLog(`Deleted ${name}`);
      } catch (e) {
        consoleLog(`Error deleting ${name}: ${String(e)}`);
      }
    }
    keepChecked(kept);
  }
}

/** A file counts as a copy only when it passed the check; its size too where the listing knows it. */
function isTrusted(
  name: string,
  present: ReadonlyMap<string, number | null>,
  checked: ReadonlyMap<string, number>,
): boolean {
  if (!present.has(name) || !checked.has(name)) return false;
  const size = present.get(name);
  return size === null || size === undefined || size === checked.get(name);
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
 * copier pass over them. A document without a storage path keeps no name; the pass counts it.
 */
export async function nameAndCopy(
  documentRepository: DocumentRepository,
  groups: DocumentGroups,
  deleteUnlisted: boolean,
  companyController: DocumentUrlSource,
): Promise<void> {
  const documents: DocsModel[] = [];
  const append = (docs: DocsModel[] | null, prefix: string | null) => {
    for (const doc of docs ?? []) {
      if (doc.document !== null) doc.name = attachmentName(prefix, doc);
      documents.push(doc);
    }
  };
  const driver = groups.driver;
  if (driver && driver.docs !== null) {
    const user = driver.user;
    append(driver.docs, user ? `${user.firstName ?? '-'}${user.lastName ?? '-'}` : null);
  }
  append(groups.vehicle.docs, groups.vehicle.unitNo);
  append(groups.trailer.docs, groups.trailer.unitNo);
  append(groups.company.docs, groups.company.name);
  await new DocumentDownloadService(documentRepository, documents, companyController).getAllDocs(
    deleteUnlisted,
  );
}
