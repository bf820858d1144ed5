// Where the vehicle and trailer screens hand a document over to the upload screens.
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { consoleLog } from '../../platform/dev_log';
import type { OwnerKind } from '../../utils/widgets/add_document_button';
import {
  openAddDocument as openAddScreen,
  openEditDocument as openEditScreen,
} from '../file_drop/upload_routes';

/** What the edit-document screen is given to replace a rejected upload, in its field order. */
export interface EditDocumentRequest {
  source: OwnerKind;
  docTypeId: number;
  expiryDate: string;
  title: string;
  rejectionReason: string;
  documentId: number;
}

let opening = false;

// One screen per tap: a second tap while the first page is still opening is dropped.
function openOnce(open: () => Promise<void>): void {
  if (opening) return;
  opening = true;
  open()
    .catch((e: unknown) => consoleLog('upload screen not opened:', e))
    .finally(() => {
      opening = false;
    });
}

/** Opens the add-document screen for a unit's kind on top of the current page. */
export function openAddDocument(kind: OwnerKind): void {
  openOnce(() => openAddScreen(kind));
}

/** Opens the edit-document screen to replace a rejected upload, pre-filled from its tile. */
export function openEditDocument(doc: EditDocumentRequest, kind: OwnerKind): void {
  const rejected = new DocsModel({
    id: doc.documentId,
    docTypeId: doc.docTypeId,
    expiryDate: doc.expiryDate,
    description: doc.title,
    rejectionReason: doc.rejectionReason,
  });
  openOnce(() => openEditScreen(rejected, kind));
}
