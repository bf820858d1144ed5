// A local PDF opened up to its first page. A tile starts this at the tap, so the file is read and
// parsed while the viewer page mounts rather than after it.
import type { PDFPageProxy } from 'pdfjs-dist';
import { consoleLog } from '../../platform/dev_log';
import { openPdf, type OpenedPdf } from './pdf_engine';
import { readLocalFile } from './pdf_api';

export interface ShownPdf {
  readonly opened: OpenedPdf;
  readonly first: PDFPageProxy;
}

export const closeQuietly = (opened: OpenedPdf) =>
  opened.close().catch((e: unknown) => consoleLog('PDF close failed:', e));

/** Reads and checks the file (see `readLocalFile` for its errors), parses it, fetches page 1. */
export async function openLocalPdf(path: string): Promise<ShownPdf> {
  const opened = await openPdf(await readLocalFile(path));
  try {
    return { opened, first: await opened.doc.getPage(1) };
  } catch (e) {
    void closeQuietly(opened);
    throw e;
  }
}

/** One open handed from the tap to the viewer: the viewer that takes it owns (and closes) it. */
export class LocalPdfOpening {
  private readonly result: Promise<ShownPdf>;
  private taken = false;

  constructor(readonly path: string) {
    this.result = openLocalPdf(path);
    // Its failure is the viewer's to show; an untaken one has no one to tell.
    this.result.catch(() => undefined);
  }

  /** The open for the first viewer of `path`; null for any other, which opens afresh. */
  take(path: string): Promise<ShownPdf> | null {
    if (this.taken || path !== this.path) return null;
    this.taken = true;
    return this.result;
  }

  /** Frees the document if no viewer took it (the page never came up). */
  discard(): void {
    if (this.taken) return;
    this.taken = true;
    this.result.then((s) => closeQuietly(s.opened)).catch(() => undefined);
  }
}
