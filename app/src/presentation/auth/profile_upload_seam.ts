// Where the profile hands over to the upload screens: the add-document button opens "Add
// Document" and a rejected document's "Replace" opens "Edit Document" pre-filled. The upload
// screens are wired in here and nowhere else on the profile.
import { consoleLog } from '../../platform/dev_log';
import { openAddDocument, openEditDocument } from '../file_drop/upload_routes';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';

export interface ProfileUploads {
  addDocument(kind: 'profile'): unknown;
  editDocument(doc: DocsModel, kind: 'profile'): unknown;
}

const screens: ProfileUploads = {
  addDocument: (kind) => openAddDocument(kind),
  editDocument: (doc, kind) => openEditDocument(doc, kind),
};

let uploads: ProfileUploads = screens;

/** Replaces the upload screens the profile opens (wiring, and tests). */
export function setProfileUploads(next: ProfileUploads | null): void {
  uploads = next ?? screens;
}

let opening = false;

// One screen per tap: a second tap while the first opening is under way is dropped. A failure
// goes to the developer log, as a framework error would.
async function openOnce(open: () => unknown): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    await open();
  } catch (e) {
    consoleLog('upload screen not opened:', e);
  } finally {
    opening = false;
  }
}

export function openProfileAddDocument(): Promise<void> {
  return openOnce(() => uploads.addDocument('profile'));
}

export function openProfileEditDocument(doc: DocsModel): Promise<void> {
  return openOnce(() => uploads.editDocument(doc, 'profile'));
}
