// Capture files (picked copies, scanned pages, compressor output, PDFs) live in one folder of
// the file layer, so the service client can read them back by path like any document. The
// offline-copy deletion pass lists only the top of the documents directory and never sees them.
export const TEMP_DIR = 'tmp';

export function tempPath(name: string): string {
  return `${TEMP_DIR}/${name}`;
}
