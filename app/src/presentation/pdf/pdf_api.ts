import { consoleLog } from '../../platform/dev_log';
import { fileSystem } from '../../platform/file_system';
import { HttpStatusError, plainHttp } from '../../platform/plain_http';
import {
  CustomException,
  NoInternetException,
  RequestTimeoutException,
} from '../../utils/helpers/exceptions';
import { documentProblem } from '../../offline/document_check';
import { dropChecked, readCheckedCopies } from '../../offline/checked_copies';

/** A file in the application-documents directory; a path of "" means "no local file". */
export interface LocalFile {
  readonly path: string;
}

/** The document's URL answered with an error status; nothing was stored. */
export class DownloadFailedException extends CustomException {
  constructor(readonly status: number) {
    super(`The document could not be downloaded (error ${status}). Please try again later.`);
  }
}

const NAME_LENGTH = 15;

/**
 * The stored name of a viewer download: the first 15 characters of the text after the URL's
 * last "/" (trailing "/" ignored, query kept), then `extension`.
 */
export function downloadName(url: string, extension: '.pdf' | '.jpg'): string {
  const trimmed = url.replace(/\/+$/, '');
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1).slice(0, NAME_LENGTH);
  // A backslash is a separator on some file systems; the name must stay a single entry.
  return base.replace(/\\/g, '_') + extension;
}

async function download(url: string): Promise<Uint8Array> {
  try {
    return await plainHttp.get().download(url);
  } catch (e) {
    if (e instanceof HttpStatusError) throw new DownloadFailedException(e.status);
    // fetch reports an unreachable host (or no network) as a TypeError.
    if (e instanceof TypeError) throw new NoInternetException();
    if (e instanceof DOMException && e.name === 'TimeoutError') throw new RequestTimeoutException();
    throw e;
  }
}

/** The document's URL answered with something that is not the document (a sign-in page, say). */
export class NotADocumentException extends CustomException {
  constructor() {
    super('The service sent something that is not the document. Please try again later.');
  }
}

async function store(
  url: string,
  bytes: Uint8Array,
  extension: '.pdf' | '.jpg',
): Promise<LocalFile> {
  const path = downloadName(url, extension);
  const problem = documentProblem(path, { bytes });
  if (problem !== null) {
    consoleLog(`download of ${path} not stored: ${problem}`);
    throw new NotADocumentException();
  }
  await fileSystem.get().writeFile(path, bytes);
  return { path };
}

/** Downloads for the viewers. An error answer is never stored: it would show as a document. */
export class PDFApi {
  private constructor() {}

  static async loadNetwork(url: string): Promise<LocalFile> {
    return PDFApi._storeFile(url, await download(url));
  }

  static async loadNetworkImage(url: string): Promise<LocalFile> {
    return PDFApi._storeFileImage(url, await download(url));
  }

  static _storeFile(url: string, bytes: Uint8Array): Promise<LocalFile> {
    return store(url, bytes, '.pdf');
  }

  static _storeFileImage(url: string, bytes: Uint8Array): Promise<LocalFile> {
    return store(url, bytes, '.jpg');
  }
}

/** `url` parsed and written back in normal form; an unusable address fails with a clear text. */
export function normalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    throw new Error('The document address is not valid.');
  }
}

export const missingFileText =
  'This document is not on the phone yet. Connect to the Internet and open it again.';

/** The file is not in the documents directory (a help PDF never downloaded, say). */
export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`File does not exist: ${path}`);
    this.name = 'MissingFileError';
  }
}

/** The file is there but is not a whole document (overwritten, cut short, an error page). */
export class DamagedFileError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path} is not a document: ${problem}`);
    this.name = 'DamagedFileError';
  }
}

/**
 * The bytes of a local file, checked as a document: a missing one fails with `MissingFileError`,
 * a damaged one with `DamagedFileError` and leaves the record of checked copies, so the next
 * copier pass fetches it again.
 */
export async function readLocalFile(path: string): Promise<Uint8Array> {
  const files = fileSystem.get();
  let bytes: Uint8Array;
  try {
    bytes = await files.readFile(path);
  } catch (e) {
    // Checked only after a failed read, so the usual open costs one storage access.
    const exists = await files.exists(path).catch(() => false);
    if (!exists) throw new MissingFileError(path);
    throw e;
  }
  const recorded = readCheckedCopiesSafely().get(path);
  const problem =
    recorded !== undefined && recorded !== bytes.length
      ? `${bytes.length} bytes where ${recorded} were stored`
      : documentProblem(path, { bytes });
  if (problem !== null) {
    try {
      dropChecked(path);
    } catch (e) {
      consoleLog('record of checked copies not updated:', e);
    }
    throw new DamagedFileError(path, problem);
  }
  return bytes;
}

function readCheckedCopiesSafely(): Map<string, number> {
  try {
    return readCheckedCopies();
  } catch (e) {
    consoleLog('record of checked copies not read:', e);
    return new Map();
  }
}
