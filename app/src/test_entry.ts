// The handles browser tests and benches drive the built app through, loaded only by a build made
// for tests (`vite build --mode e2e`, which the browser-test runner uses). A production build has
// none of this: main_production.tsx imports this file under `if (__TEST_HANDLES__)`, and
// scripts/check_test_handles.mjs fails `npm test` when the production bundle or its
// service-worker precache names any handle.
//
// A new handle goes here, on `window`, under a name starting with "rigvault" (the check looks
// for those), and reaches the app only through its public operations. DOM counters go through
// platform/test_marks.ts instead.
import { DocsModel } from './domain/document_repository/models/docs_model';
import { MemoryReminders, reminderPlatform } from './platform/reminders';
import {
  openAddDocument,
  openEditDocument,
  openFileDropScreen,
  type OwnerKind,
} from './presentation/file_drop/upload_routes';

Object.assign(window, {
  // Opens pages the driver could open anyway, for flows whose buttons live on other screens.
  rigvaultUploads: {
    openAddDocument: (kind: OwnerKind) => void openAddDocument(kind),
    openEditDocument: (json: unknown, kind: OwnerKind) =>
      void openEditDocument(DocsModel.fromJson(json), kind),
    openFileDropScreen: (category?: string) => void openFileDropScreen(category),
    // The capture benchmark's entry: the real pipeline on the real file layer.
    loadCaptureBench: () => import('./presentation/file_drop/capture_bench_entry'),
  },
  // A browser has no notification shade: the driver's tap on an expiry reminder.
  rigvaultReminders: {
    tap: (documentId: number): boolean => {
      const platform = reminderPlatform.get();
      if (!(platform instanceof MemoryReminders)) return false;
      platform.open(documentId);
      return true;
    },
  },
});
