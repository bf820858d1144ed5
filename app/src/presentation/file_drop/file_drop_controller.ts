/*
 * Turns captured pages into one PDF and hands it to the outbox as a fileDrop send, together with a
 * category and a note. The pictures, the PDF step and the progress handlers are inherited from
 * CaptureController; this class adds two text fields and a busy flag. uploadDocuments returns the
 * PDF's path once the outbox reports anything but a failure, and '' when nothing was sent.
 */
import type { DocumentRepository } from '../../domain/document_repository/document_repository';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { TextController } from '../../utils/widgets/text_controller';
import { AppController } from '../app/app_controller';
import { CaptureController } from './capture_controller';
import { toastKeptOrUnconfirmed, toastSendFailure } from './send_outcome';
import { network } from '../../platform/network';
import { sendDirect } from '../outbox/app_outbox';

export const FILE_DROP_CATEGORIES = [
  'Driver',
  'Vehicle',
  'Trailer',
  'Maintenance',
  'Insurance',
  'Inspection',
  'Accident',
  'Load',
  'DOT Inspection',
  'Other',
] as const;

/** Loose papers to the office: a category, a note and the pages. */
export class FileDropController extends CaptureController {
  readonly categoryController = new TextController();
  readonly noteController = new TextController();
  readonly categories: readonly string[] = FILE_DROP_CATEGORIES;
  readonly isUploading = new Rx(false);

  constructor(readonly documentRepository: DocumentRepository<never>) {
    super(registry.find(AppController));
  }

  /**
   * Read afresh on each call, so it gives '' before a choice and again after a send has cleared
   * the field.
   */
  protected documentKind(): string {
    return this.categoryController.text;
  }

  /** Written to the outbox, then sent; without a network it waits there. */
  async uploadDocuments(): Promise<string> {
    // A second call during a send gets '' at once and starts nothing.
    if (this.isUploading.value) return '';
    this.isUploading.value = true;
    this.startSendProgress();
    // Asked while the pages are made; the answer is awaited once the send is in the outbox.
    const online = network.get().canReach();
    // If the PDF fails, nobody awaits this promise, and its rejection would go unhandled. The
    // original promise still goes to sendDirect.
    online.catch(() => undefined);
    const category = this.categoryController.text;
    const note = this.noteController.text;
    let pdfPath: string;
    let file: { path: string; name: string };
    try {
      pdfPath = await this.captureImagesToPdf(this.pictures);
      file = this.fileToSend(pdfPath);
    } catch (e) {
      this.isUploading.value = false;
      toastSendFailure(e);
      return '';
    }
    const result = await sendDirect({
      kind: 'fileDrop',
      fields: { type: category, note },
      files: [file],
      online,
      ...this.sendProgressHandlers(),
    });
    // A failure leaves category and note in place for another try; a kept or unconfirmed send
    // clears them like a successful one.
    if (result.outcome === 'failed') {
      this.isUploading.value = false;
      toastSendFailure(result.error);
      return '';
    }
    this.categoryController.text = '';
    this.noteController.text = '';
    await this.finishSend();
    this.isUploading.value = false;
    if (!toastKeptOrUnconfirmed(result)) void showToast('Success', 'Document Uploaded');
    return pdfPath;
  }
}
