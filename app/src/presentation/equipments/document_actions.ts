// Where the vehicle and trailer screens hand a document over to the upload screens. Until those
// screens are wired in, `documentActionsReady` stays false and no add-document button is drawn,
// so the driver never meets a button that does nothing.
import { consoleLog } from '../../platform/dev_log';
import type { OwnerKind } from '../../utils/widgets/add_document_button';
import type { EditDocumentRequest } from '../documents/filer_tile_with_status';

export const documentActionsReady: boolean = false;

/** Opens the add-document screen for a unit's kind on top of the current page. */
export function openAddDocument(kind: OwnerKind): void {
  consoleLog('add document requested for', kind);
}

/** Opens the edit-document screen to replace a rejected upload. */
export function openEditDocument(doc: EditDocumentRequest, kind: OwnerKind): void {
  consoleLog('replace requested for document', doc.documentId, kind);
}
