// Opening a document from its tile: the local copy first, then the service's URL when online.
import { createElement } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { network } from '../../platform/network';
import { withProgress } from '../../utils/extension/action_progress';
import { registry } from '../../utils/helpers/registry';
import { CompanyController, URL_ERROR } from '../company/company_controller';
import { readCheckedCopies } from '../../offline/checked_copies';
import { LocalPdfOpening } from './local_pdf';
import { isPdfPath, localFileName } from '../../utils/extension/document_path';
import { push, type PageBuilder } from '../../utils/extension/navigation';
import { showToast } from '../../utils/extension/toast';

export interface ShownCheck {
  isShown(): boolean;
}

export interface OpenableDocument {
  /** The storage path on the service ("" when the document has none). */
  documentPath: string;
  documentId: number;
  /** What the tile calls it: the PDF viewer's title. */
  title?: string;
}

/** The viewers load on demand: neither is part of the first screen. */
async function viewers() {
  const [{ PdfScreen }, { ViewImageScreen }] = await Promise.all([
    import('./pdf_screen'),
    import('./view_image_screen'),
  ]);
  return { PdfScreen, ViewImageScreen };
}

function show(context: ShownCheck, page: PageBuilder, opening?: LocalPdfOpening): void {
  // The tile may have left the screen while the file system or the service answered.
  if (!context.isShown()) {
    opening?.discard();
    return;
  }
  push(page, { animated: false })
    .catch((e: unknown) => consoleLog('document not opened:', e))
    // Once the page is up, an open its viewer did not take is freed.
    .finally(() => opening?.discard());
}

/** What a tile says when its document has no copy yet and the phone is offline. */
export const NOT_ON_PHONE = 'This document is not on the phone yet';

/**
 * Opens the document in the PDF or image viewer: the checked local copy when there is one (a PDF
 * is read once, from the tap, and checked again), otherwise the service's URL when online. Offline
 * without a copy the driver is told so; a failed URL request has already shown its toast.
 */
export async function viewDocumentFunction(
  context: ShownCheck,
  document: OpenableDocument,
): Promise<void> {
  const pdf = isPdfPath(document.documentPath);
  const name = localFileName(document.documentPath);
  // The record, not the directory: a file that never passed the check is no copy to open.
  const exists = readCheckedCopies().has(name);
  consoleLog(name, 'check', exists);
  if (exists) {
    // Read and parse while the viewer page comes up, not after it has.
    const opening = pdf ? new LocalPdfOpening(name) : undefined;
    let screens: Awaited<ReturnType<typeof viewers>>;
    try {
      screens = await viewers();
    } catch (e) {
      opening?.discard();
      throw e;
    }
    const { PdfScreen, ViewImageScreen } = screens;
    show(
      context,
      () =>
        opening
          ? createElement(PdfScreen, {
              title: document.title,
              url: '',
              file: { path: name },
              opening,
            })
          : createElement(ViewImageScreen, { path: name }),
      opening,
    );
    return;
  }
  // No copy: the check and the address take seconds on a slow link, under a progress sign.
  const asked = await withProgress(async () =>
    (await network.get().canReach())
      ? { url: await registry.find(CompanyController).getDocumentUrl(document.documentId) }
      : null,
  );
  if (asked === null) {
    void showToast('Information', NOT_ON_PHONE);
    return;
  }
  const { url } = asked;
  if (url === URL_ERROR) return;
  // The service sent a record without an address: an empty viewer would only spin or fail.
  if (url === null || url === '') {
    void showToast('Error', 'Something went wrong!');
    return;
  }
  const { PdfScreen, ViewImageScreen } = await viewers();
  show(context, () =>
    pdf
      ? createElement(PdfScreen, { title: document.title, url, file: { path: '' } })
      : createElement(ViewImageScreen, { path: '', url }),
  );
}

/** The tap handler form: failures of the procedure itself go to the developer log. */
export function openDocument(context: ShownCheck, document: OpenableDocument): void {
  viewDocumentFunction(context, document).catch((e: unknown) =>
    consoleLog('document not opened:', e),
  );
}
