import { consoleLog } from '../platform/dev_log';
import { fileSystem, type FileSystem } from '../platform/file_system';
import { network, noteExchange } from '../platform/network';
import type { DocumentRepository } from '../domain/document_repository/document_repository';
import type { DocsModel } from '../domain/document_repository/models/docs_model';
import { HELP_PDF_NAMES, fileNameFunction, localFileName } from '../utils/extension/document_path';
import { showToast } from '../utils/extension/toast';
import { DOWNLOAD_LIMITS, type DownloadLimits } from '../utils/helpers/downloads';
import { NoInternetException, RequestTimeoutException } from '../utils/helpers/exceptions';
import { nextTask } from '../platform/next_task';
import type { UserDocModel } from '../domain/document_repository/models/user_doc_model';
import type { CompanyRepository } from '../domain/company_repository/company_repository';
import {
  dropChecked,
  dropPartial,
  keepChecked,
  keepPartials,
  markChecked,
  readCheckedCopies,
  saveCheckedCopies,
} from './checked_copies';
import { CutShort, NotADocument, PART_SUFFIX, wholeDocument } from './whole_document';
import { copiesDone, passEnded, passStarted } from './copier_progress';
import { reportPass } from './readiness_reports';

/** The help PDFs live beside the copies and are never deleted by a pass. */
export const KEPT_FILES = HELP_PDF_NAMES;

/** The message of one pass's failures: one toast however many documents failed. */
export function notCopiedText(count: number): string {
  return count === 1 ? '1 document could not be copied' : `${count} documents could not be copied`;
}

export interface CopierTuning {
  /** Documents looked up and downloaded at once: a browser's connections per host. */
  parallel: number;
  /** Documents in a row that found no service at all before the pass calls the link gone. */
  silentInARow: number;
  limits: DownloadLimits;
}

/** Copies stored meanwhile go on record (and on the readiness line) together. */
const SAVE_EVERY_MS = 250;

export const COPIER_TUNING: CopierTuning = {
  parallel: 6,
  silentInARow: 3,
  limits: DOWNLOAD_LIMITS,
};

/** How a pass ended: `complete` when every document it was given has a checked copy. */
export interface PassOutcome {
  complete: boolean;
}

// Nothing answered at all (no connection, or not a byte before the time-out): with a few of
// these in a row the link is gone, and every further document would only wait out its own.
function heardNothing(e: unknown): boolean {
  return e instanceof NoInternetException || e instanceof RequestTimeoutException;
}

// Passes run one after the other across the whole app, so a deletion pass never removes a file
// another pass has just written, and two passes never fetch the same document at once.
let passes: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(pass: () => Promise<T>): Promise<T> {
  const run = passes.then(pass, pass);
  passes = run.catch(() => undefined);
  return run;
}

/** Where the copier asks for a document's URL: the company screen's controller. */
export interface DocumentUrlSource {
  readonly companyRepository: Pick<CompanyRepository, 'getDocumentDetail'>;
}

/** A document to copy, under its local name. */
interface Job {
  id: number;
  name: string;
}

/**
 * One pass of the offline copier: every listed document without a checked local copy is
 * downloaded into the documents directory; on request, files no listed document names are
 * deleted. Made fresh for each pass.
 */
export class DocumentDownloadService {
  private readonly tuning: CopierTuning;
  /** Stored copies whose place in the record is not on disk yet. */
  private unsaved: string[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly documentRepository: DocumentRepository,
    readonly documents: readonly DocsModel[],
    readonly companyController: DocumentUrlSource,
    tuning: Partial<CopierTuning> = {},
  ) {
    this.tuning = { ...COPIER_TUNING, ...tuning };
  }

  /**
   * Never fails. Up to `parallel` documents at once, DOT-mode documents first (an inspector
   * asks for those), then in the order given. A document that cannot be had (an error answer,
   * not a document, a time-out, a cut connection) is skipped and tried once more at the end;
   * only the link plainly gone ends the pass early. Any failure keeps every file.
   */
  getAllDocs(deleteUnlisted: boolean): Promise<PassOutcome> {
    return oneAtATime(async () => {
      passStarted();
      let failed = 0;
      let complete = false;
      try {
        failed = await this.copyMissing();
        complete = failed === 0;
      } catch (e) {
        consoleLog('errrror');
        consoleLog(e);
        if (e instanceof NotCopied) failed = e.count;
      }
      await this.saveStored();
      if (failed > 0) void showToast('Error', notCopiedText(failed));
      if (deleteUnlisted && complete) {
        try {
          await this.deleteUnlistedFiles();
        } catch (e) {
          consoleLog('errrror');
          consoleLog(e);
        }
      }
      passEnded(complete);
      // Counted inside the pass, before the next one changes the files; sent behind it.
      await reportPass(this.documents);
      return { complete };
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
    await nextTask();
    const checked = readCheckedCopies();
    const seen = new Set<string>();
    const jobs: Job[] = [];
    let failed = 0;
    const inspectorFirst = [
      ...this.documents.filter((d) => d.dotMode === true),
      ...this.documents.filter((d) => d.dotMode !== true),
    ];
    for (const doc of inspectorFirst) {
      if (doc.document === null || doc.id === null) {
        consoleLog(`document ${doc.id ?? doc.document ?? '?'} has no id or storage path`);
        failed++;
        continue;
      }
      const name = localFileName(doc.document);
      if (seen.has(name)) continue;
      seen.add(name);
      if (!isTrusted(name, present, checked)) jobs.push({ id: doc.id, name });
    }
    const again = await this.run(files, jobs, failed);
    // Once more at the end, when the others are in: a slow answer may have been a passing one.
    const still = await this.run(files, again, failed);
    return failed + still.length;
  }

  /**
   * Copies `jobs` with at most `parallel` requests out at once; returns those that failed.
   * Throws `NotCopied` (what is left undone, plus `before`) when the link is plainly gone.
   *
   * Each document is two requests, the look-up of its address and then its file. The look-ups
   * run ahead of the files, up to `parallel` addresses waiting: then no connection idles while
   * the last documents are still being looked up, and the files still come in the order given.
   */
  private run(files: FileSystem, jobs: readonly Job[], before: number): Promise<Job[]> {
    const toLookUp = [...jobs];
    const toFetch: { job: Job; url: string }[] = [];
    const failed: Job[] = [];
    // A file is written while the next requests go out: the network is the slow part.
    const writes: Promise<void>[] = [];
    const check = network.get();
    let silent = 0;
    let gone = false;
    let out = 0;

    // Only a file's answer says files can be had: the addresses may come from another host.
    const heard = () => (silent = 0);
    const failedWith = (job: Job, e: unknown, file: boolean) => {
      if (e instanceof NotADocument || e instanceof CutShort) consoleLog(e.message);
      else consoleLog(`document ${job.id} not copied:`, e);
      failed.push(job);
      if (!heardNothing(e)) {
        if (file) heard();
      } else if (++silent >= this.tuning.silentInARow && !gone) {
        gone = true;
        // Several in a row found no service: the status lines hear it too.
        noteExchange(false);
      }
    };
    const lookUp = async (job: Job) => {
      try {
        const url = (await this.companyController.companyRepository.getDocumentDetail(job.id))
          .document;
        // The service has no file for this document: nothing to copy, nothing failed.
        if (url !== null && url !== '') toFetch.push({ job, url });
      } catch (e) {
        failedWith(job, e, false);
      }
    };
    const fetchFile = async ({ job, url }: { job: Job; url: string }) => {
      try {
        const bytes = await wholeDocument(
          this.documentRepository,
          files,
          url,
          job.name,
          this.tuning.limits,
        );
        heard();
        writes.push(
          this.store(files, job.name, bytes).catch((e: unknown) => {
            consoleLog(`document ${job.id} not stored:`, e);
            failed.push(job);
          }),
        );
      } catch (e) {
        failedWith(job, e, true);
      }
    };
    // The next request, and how to hand it back untried.
    const next = (): { go: () => Promise<void>; back: () => void } | null => {
      const file = toFetch.length >= this.tuning.parallel || toLookUp.length === 0;
      if (file && toFetch.length > 0) {
        const item = toFetch.shift()!;
        return { go: () => fetchFile(item), back: () => toFetch.unshift(item) };
      }
      const job = toLookUp.shift();
      return job ? { go: () => lookUp(job), back: () => toLookUp.unshift(job) } : null;
    };

    return new Promise<Job[]>((resolve, reject) => {
      const finish = () => {
        Promise.all(writes).then(() => {
          if (gone)
            reject(new NotCopied(before + failed.length + toLookUp.length + toFetch.length));
          else resolve(failed);
        }, reject);
      };
      const pump = () => {
        while (!gone && out < this.tuning.parallel) {
          const task = next();
          if (!task) break;
          out++;
          void (async () => {
            if (!gone && (!check.linkUp || (await check.linkUp()))) return task.go();
            gone = true;
            task.back();
          })()
            .catch((e: unknown) => consoleLog('copier step failed:', e))
            .finally(() => {
              out--;
              pump();
            });
        }
        if (out === 0) finish();
      };
      pump();
    });
  }

  /**
   * One write of the whole copy, never a part under the real name (by way of the ".part" name
   * where the store needs it, which also ends a part an earlier try left there).
   */
  private async store(files: FileSystem, name: string, bytes: Uint8Array): Promise<void> {
    await files.replaceFile(name, bytes, name + PART_SUFFIX);
    dropPartial(name);
    markChecked(name, bytes.length);
    this.unsaved.push(name);
    this.saveTimer ??= setTimeout(() => void this.saveStored(), SAVE_EVERY_MS);
  }

  /** The record of checked copies to disk, then the copies it holds on the readiness line. */
  private async saveStored(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const batch = this.unsaved.splice(0);
    try {
      await saveCheckedCopies();
    } catch (e) {
      consoleLog('record of checked copies not saved:', e);
    }
    copiesDone(batch);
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
    keepPartials(kept);
  }
}

/**
 * The pass stops: the platform says the link is down, or nothing answers any more; `count`
 * documents are not on the phone.
 */
class NotCopied extends Error {
  constructor(readonly count: number) {
    super(`the link is gone: ${count} documents not copied`);
  }
}

/** A file counts as a copy only when it passed the check; its size too where the listing knows it. */
export function isTrusted(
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
): Promise<PassOutcome> {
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
  return new DocumentDownloadService(documentRepository, documents, companyController).getAllDocs(
    deleteUnlisted,
  );
}
