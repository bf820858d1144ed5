// The one way other screens open the upload screens. The screens, the capture code and the PDF
// writer load on demand: none of them is part of the first screen.
import { createElement } from 'react';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { push } from '../../utils/extension/navigation';
import type { OwnerKind } from './doc_upload_controller';

export type { OwnerKind } from './doc_upload_controller';

/** "Add Document" for the driver ("profile"), his vehicle or his trailer. */
export async function openAddDocument(kind: OwnerKind): Promise<void> {
  const { DocUploadView } = await import('./doc_upload_view');
  await push(() => createElement(DocUploadView, { type: kind }));
}

/** "Edit Document" for a rejected document, pre-filled the way its tile shows it. */
export async function openEditDocument(doc: DocsModel, kind: OwnerKind): Promise<void> {
  const { EditDocument } = await import('./edit_document');
  await push(() =>
    createElement(EditDocument, {
      type: kind,
      docTypeId: doc.docTypeId ?? 0,
      expiryDate: doc.expiryDate ?? '-',
      description: doc.description ?? '-',
      reason: doc.rejectionReason ?? '',
      id: doc.id ?? 0,
    }),
  );
}

/** "File Drop", with its TYPE preset when a category is given. */
export async function openFileDropScreen(category?: string): Promise<void> {
  const { FileDropScreen } = await import('./file_drop_screen');
  await push(() => createElement(FileDropScreen, { type: category }));
}
