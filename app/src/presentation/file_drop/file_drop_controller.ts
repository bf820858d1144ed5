import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { TextController } from '../../utils/widgets/app_text_field';
import { AppController } from '../app/app_controller';
import { CaptureController } from './capture/capture_controller';
import { sendOrKeep, toastSendFailure } from './send_outcome';
import { network } from '../../platform/network';
import { SAVED_FOR_LATER, keepForLater } from '../outbox/app_outbox';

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

  constructor(readonly documentRepository: DocumentRepositoryImpl) {
    super(registry.find(AppController));
  }

  protected documentKind(): string {
    return this.categoryController.text;
  }

  /** Sends, or without a network keeps the send in the outbox; either way the screen may close. */
  async uploadDocuments(): Promise<string> {
    if (this.isUploading.value) return '';
    this.isUploading.value = true;
    const online = await network.get().canReach();
    const idempotencyKey = crypto.randomUUID();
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
    const outcome = await sendOrKeep(
      online,
      () => this.documentRepository.uploadDocument(category, file, note, idempotencyKey),
      () => keepForLater('fileDrop', { type: category, note }, file, { idempotencyKey }),
    );
    if (outcome === null) {
      this.isUploading.value = false;
      return '';
    }
    this.categoryController.text = '';
    this.noteController.text = '';
    await this.finishSend();
    this.isUploading.value = false;
    const kept = outcome === 'kept';
    void showToast(kept ? 'Info' : 'Success', kept ? SAVED_FOR_LATER : 'Document Uploaded');
    return pdfPath;
  }
}
