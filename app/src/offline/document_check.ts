// The one test of "is this a real document", shared by the copier, the viewers and whatever
// later reports how many documents are ready on the phone.
import { isPdfPath } from '../utils/extension/document_path';

/** What came back for a document file; the copier knows all of it, a stored copy only its bytes. */
export interface DocumentFile {
  bytes: Uint8Array;
  /** The answer's status; absent for a file already on the phone. */
  status?: number;
  contentType?: string | null;
  /** The whole length the answer stated, when it stated one for the bytes as received. */
  statedLength?: number | null;
}

// Captive portals and error handlers answer with pages; a document is never one of these.
const TEXT_PAGE_TYPE =
  /^\s*(text\/|application\/(json|xhtml\+xml|xml|problem\+json)\b|[^;]*\+json\b)/i;
// How far from the end a PDF's last "%%EOF" may sit (writers add line ends and padding).
const EOF_WINDOW = 1024;
// pdf.js, like most readers, finds a header after a little leading junk.
const HEADER_WINDOW = 1024;

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

function looksLikeTextPage(bytes: Uint8Array): boolean {
  let i = 0;
  // A byte-order mark and white space come before the first real character of a page.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[i])) i++;
  const first = bytes[i];
  return first === 0x3c /* < */ || first === 0x7b /* { */ || first === 0x5b; /* [ */
}

/**
 * Why `file` is not the document stored under `name`, or null when it is one. A ".pdf" name
 * needs the PDF header and an end marker (a body cut short has none); any other name is an
 * image and needs bytes.
 */
export function documentProblem(name: string, file: DocumentFile): string | null {
  const { bytes, status, contentType, statedLength } = file;
  if (status !== undefined && (status < 200 || status > 299)) return `answered ${status}`;
  if (contentType && TEXT_PAGE_TYPE.test(contentType)) return `a text page (${contentType})`;
  if (statedLength != null && bytes.length !== statedLength)
    return `${bytes.length} of ${statedLength} bytes`;
  if (bytes.length === 0) return 'empty';
  if (looksLikeTextPage(bytes)) return 'a text page';
  if (isPdfPath(name)) {
    if (!ascii(bytes.subarray(0, HEADER_WINDOW)).includes('%PDF-')) return 'no PDF header';
    if (!ascii(bytes.subarray(Math.max(0, bytes.length - EOF_WINDOW))).includes('%%EOF'))
      return 'no PDF end marker (cut short?)';
  }
  return null;
}

export function isDocument(name: string, file: DocumentFile): boolean {
  return documentProblem(name, file) === null;
}
