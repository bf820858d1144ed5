// Helpers over a document's storage path: its kind and the name of its local copy.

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
  return /^\.*$/.test(flat) ? flat.replace(/\./g, '_') || '_' : flat;
}
