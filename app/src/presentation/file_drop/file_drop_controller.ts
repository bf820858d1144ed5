import type { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { TextController } from '../../utils/widgets/app_text_field';
import { AppController } from '../app/app_controller';
import { CaptureController } from './capture/capture_controller';
import { toastSendFailure } from './send_outcome';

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

  protected onOffline(): void {
    this.isUploading.value = false;
  }

  protected documentKind(): string {
    return this.categoryController.text;
  }

  async uploadDocuments(): Promise<string> {
    if (this.isUploading.value) return '';
    this.isUploading.value = true;
    if (!(await this.ensureOnline())) return '';
    try {
      const pdfPath = await this.captureImagesToPdf(this.pictures);
      await this.documentRepository.uploadDocument(
        this.categoryController.text,
        this.fileToSend(pdfPath),
        this.noteController.text,
      );
      this.categoryController.text = '';
      this.noteController.text = '';
      await this.finishSend();
      this.isUploading.value = false;
      void showToast('Success', 'Document Uploaded');
      return pdfPath;
    } catch (e) {
      this.isUploading.value = false;
      toastSendFailure(e);
      return '';
    }
  }
}
