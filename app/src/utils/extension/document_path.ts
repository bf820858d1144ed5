// Helpers over a document's storage path: its kind and the name of its local copy.

/**
 * The help PDFs stored beside the offline copies. One list for the downloader, the help page
 * and the copier: if they drifted apart, a deletion pass would delete the help PDFs.
 */
export const HELP_PDF_NAMES = ['dot-inspection.pdf', 'user-guide.pdf'] as const;

export type HelpPdfName = (typeof HELP_PDF_NAMES)[number];

const helpNames = new Set<string>(HELP_PDF_NAMES);

/** The text after the last "." in upper case; the whole path when it has none; "" for none. */
export function getFileExtension(path: string | null | undefined): string {
  if (path == null) return '';
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toUpperCase();
}

/** The attachment extension: ".pdf", ".jpg" or, for anything else, ".png". */
export function fileNameFunction(path: string | null | undefined): string {
  switch (getFileExtension(path)) {
    case 'PDF':
      return '.pdf';
    case 'JPEG':
    case 'JPG':
      return '.jpg';
    default:
      return '.png';
  }
}

/** A document is a PDF exactly when its extension is; everything else is shown as an image. */
export function isPdfPath(path: string | null | undefined): boolean {
  return getFileExtension(path) === 'PDF';
}

/**
 * The name of a document's local copy, directly in the documents directory. The storage path
 * comes from the service, so separators and dot-only names are flattened: the copy can never
 * land outside that directory or on the directory itself.
 */
export function localFileName(storagePath: string): string {
  const name = storagePath.replaceAll('documents/', '').replaceAll(' ', '-');
  const flat = name.replace(/[/\\]/g, '_');
  if (/^\.*$/.test(flat)) return flat.replace(/\./g, '_') || '_';
  // A document must never take a help PDF's place (nor open as it): "documents/user-guide.pdf"
  // gets a name of its own. Compared without case, for file systems that ignore it.
  return helpNames.has(flat.toLowerCase()) ? `_${flat}` : flat;
}
