/*
 * Exercises viewDocumentFunction from the tap to the page it pushes, with the real app wiring on
 * an in-memory phone. Each test builds an app, arranges the file, the checked-copy record and the
 * network, then calls the function and looks at three outcomes: pages recorded in pushed, toasts,
 * and requests or file calls. The first group has a checked copy, the second has none and so
 * depends on the service. Shared state is renewed before each test, and the navigator and registry
 * are cleared after it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { PdfScreen } from './pdf_screen';
import { ViewImageScreen } from './view_image_screen';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  json,
  signIn,
  startFixture,
} from '../../test_support/test_app';
import { DocumentRepositoryImpl } from '../../domain/document_repository/document_repository_impl';
import { attachNavigator } from '../../utils/extension/navigation';
import { NOT_ON_PHONE, viewDocumentFunction } from './open_document';
import { markChecked, readCheckedCopies } from '../../offline/checked_copies';
import { DamagedFileError, MissingFileError } from './pdf_api';
import type { LocalPdfOpening } from './local_pdf';

const service = withReferenceService();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };
let pushed: ReactElement[];
/**
 * Stands for a tile that is still on screen, which show() asks about right before it pushes.
 */
const shown = { isShown: () => true };

beforeEach(() => {
  ({ files, toasts, net } = freshPhone());
  // Points requests at the reference service by default; the fixture tests override this before
  // they build their app.
  setBaseUrl(service.url);
  pushed = [];
  // The navigator records the pages it is given; the tiles' rules are what is under test.
  attachNavigator({
    push: async (component: () => ReactElement) => {
      // The builder is run here as a real navigator would do, and the viewer is the child of the
      // host element it returns. Nothing is mounted, so no viewer takes the opening and a test can
      // take it itself.
      const host = component();
      const page = (host.props as { children: unknown }).children;
      if (isValidElement(page)) pushed.push(page);
    },
  } as unknown as HTMLIonNavElement);
});
afterEach(() => attachNavigator(null));

/**
 * Keeps only type and props, so that an expectation can be a plain object instead of a whole React
 * element.
 */
const pages = () => pushed.map((p) => ({ type: p.type, props: p.props }));
/** The open a PDF viewer was handed by the tap. */
const openingOf = (page: ReactElement) => (page.props as { opening: LocalPdfOpening }).opening;

describe('viewDocumentFunction with a local copy', () => {
  it.each([
    [
      'documents/Insurance Card 2024.PDF',
      PdfScreen,
      { url: '', file: { path: 'Insurance-Card-2024.PDF' } },
    ],
    ['documents/cab.pdf', PdfScreen, { url: '', file: { path: 'cab.pdf' } }],
    ['documents/photo.jpeg', ViewImageScreen, { path: 'photo.jpeg' }],
    ['documents/permit.png', ViewImageScreen, { path: 'permit.png' }],
    ['documents/scan', ViewImageScreen, { path: 'scan' }],
  ])('%s opens the copy without asking the network', async (path, viewer, props) => {
    // Mirrors the local naming: the folder is dropped and spaces become hyphens, so
    // "documents/Insurance Card 2024.PDF" is stored as "Insurance-Card-2024.PDF". The cases also
    // pin that an upper-case extension still means PDF and that a name without one goes to the
    // image viewer.
    const name = path.replace('documents/', '').replaceAll(' ', '-');
    buildApp((await freshCacheBox()).cache);
    // Three bytes are no parsable PDF, which does not matter here: the opening's failure is held
    // for its viewer and the page is pushed regardless.
    await files.writeFile(name, new Uint8Array([1, 2, 3]));
    markChecked(name, 3);
    // Offline, the no-copy path would end in a toast, so a pushed page shows that the copy alone
    // was enough.
    net.online = false;
    await viewDocumentFunction(shown, { documentPath: path, documentId: 7 });
    // A PDF viewer also gets the read of its copy the tap started.
    const opening =
      viewer === PdfScreen ? { opening: expect.objectContaining({ path: name }) } : {};
    // The opening is matched by its path only, since the rest of it is a pending promise. toEqual
    // also ignores the title prop, which is undefined because these documents have none.
    expect(pages()).toEqual([{ type: viewer, props: { ...props, ...opening } }]);
    expect(toasts).toEqual([]);
  });

  it('reads a PDF copy once, from the tap, and asks the file system nothing else', async () => {
    buildApp((await freshCacheBox()).cache);
    const calls: string[] = [];
    // Records just the two calls of interest and passes them on, so behaviour stays that of the
    // in-memory file system. The writeFile used for set-up is not recorded.
    class Counting extends MemoryFileSystem {
      override async exists(path: string) {
        calls.push(`exists ${path}`);
        return super.exists(path);
      }
      override async readFile(path: string) {
        calls.push(`read ${path}`);
        return super.readFile(path);
      }
    }
    const counting = new Counting();
    await counting.writeFile('cab.pdf', new Uint8Array([1, 2, 3]));
    fileSystem.use(counting);
    markChecked('cab.pdf', 3);
    await viewDocumentFunction(shown, { documentPath: 'documents/cab.pdf', documentId: 7 });
    expect(pushed).toHaveLength(1);
    // The viewer takes this read rather than reading again.
    await openingOf(pushed[0]!)
      .take('cab.pdf')!
      .catch(() => undefined);
    // Exactly one read and no exists call: the decision to open comes from the checked-copy
    // record, not from the directory. Waiting for the opening first makes sure that its read has
    // happened.
    expect(calls).toEqual(['read cab.pdf']);
  });

  // What the viewer turns into its message: never a blank page.
  it.each([
    ['missing', null, 3, MissingFileError],
    ['cut short', '%PDF-1.7\n1 0 obj << >> endobj\n', null, DamagedFileError],
    ['a sign-in page', '<html>Sign in to the Wi-Fi</html>', null, DamagedFileError],
    ['of another size than was checked', '%PDF-1.7\n%%EOF\n', 9, DamagedFileError],
  ])('a copy %s fails the open it hands the viewer, once', async (_, body, size, error) => {
    buildApp((await freshCacheBox()).cache);
    const bytes = body === null ? null : new TextEncoder().encode(body);
    if (bytes) await files.writeFile('cab.pdf', bytes);
    // With no size given, the recorded size equals the bytes written, so only the content can be
    // at fault. The last case records 9 for a file of 15 bytes, and the missing one records 3 for
    // no file at all.
    markChecked('cab.pdf', size ?? bytes!.length);
    await viewDocumentFunction(shown, { documentPath: 'documents/cab.pdf', documentId: 7 });
    const opening = openingOf(pushed[0]!);
    // Asking for another path gives null without using up the opening, so the right viewer can
    // still take it on the next line.
    expect(opening.take('other.pdf')).toBeNull();
    await expect(opening.take('cab.pdf')).rejects.toBeInstanceOf(error);
    // A second viewer of the same page opens afresh rather than sharing the first one's document.
    expect(opening.take('cab.pdf')).toBeNull();
    // A damaged copy also loses its entry in the record, so the next tap goes to the service
    // instead of to the same bad file.
    if (error === DamagedFileError) expect(readCheckedCopies().has('cab.pdf')).toBe(false);
  });

  it('pushes nothing once the tile has left the screen', async () => {
    buildApp((await freshCacheBox()).cache);
    await files.writeFile('cab.pdf', new Uint8Array([1]));
    markChecked('cab.pdf', 1);
    // The copy is there and checked, so isShown returning false is the only thing that holds the
    // page back.
    await viewDocumentFunction(
      { isShown: () => false },
      { documentPath: 'documents/cab.pdf', documentId: 7 },
    );
    expect(pushed).toEqual([]);
  });
});

describe('viewDocumentFunction without a local copy', () => {
  it('online: asks the service for the URL and opens the viewer on it', async () => {
    const app = buildApp((await freshCacheBox()).cache);
    await signIn(app, 'jdriver');
    // The documents are looked up as the signed-in member, and their real ids and paths are then
    // used for the tap.
    const member = app.appController.user.value.teamMember!.id!;
    const record = await new DocumentRepositoryImpl(app.apiClient, app.cache).getUserDocDetail(
      member,
    );
    const pdf = record.docs!.find((d) => d.description === 'CDL License')!;
    const image = record.docs!.find((d) => d.description === 'TWIC Card')!;

    await viewDocumentFunction(shown, { documentPath: pdf.document!, documentId: pdf.id! });
    await viewDocumentFunction(shown, { documentPath: image.document!, documentId: image.id! });

    expect(pushed.map((p) => p.type)).toEqual([PdfScreen, ViewImageScreen]);
    const [pdfProps, imageProps] = pushed.map((p) => p.props as Record<string, unknown>);
    // An empty path beside a filled url is how a viewer is told to load from the service. The
    // local case is the reverse for PDFs, with an empty url.
    expect(pdfProps!.file).toEqual({ path: '' });
    expect(imageProps!.path).toBe('');
    for (const url of [pdfProps!.url, imageProps!.url]) {
      const res = await fetch(String(url));
      expect(res.status).toBe(200);
    }
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no file at all', false],
    ['a file that never passed the check (an older copy, a cut-off write)', true],
  ])(
    'offline with %s: the driver reads it is not on the phone yet, nothing is asked',
    async (_n, leftover) => {
      const counting = countingFetch();
      buildApp((await freshCacheBox()).cache, counting.fetchFn);
      // The half-written file is put on the phone but never marked as checked, so the record does
      // not list it and it must be treated as absent.
      if (leftover) await files.writeFile('cab.pdf', new TextEncoder().encode('%PDF-1.4 half'));
      net.online = false;
      await viewDocumentFunction(shown, { documentPath: 'documents/cab.pdf', documentId: 7 });
      expect(pushed).toEqual([]);
      // The app is built with the counting fetch, so an empty list proves that no document request
      // was tried before the toast.
      expect(counting.urls).toEqual([]);
      expect(toasts).toEqual([`Information: ${NOT_ON_PHONE}`]);
    },
  );

  it.each([
    [
      'the service has no URL for it',
      json({ id: 7, document: null }),
      'Error: Something went wrong!',
    ],
    ['the service has an empty URL', json({ id: 7, document: '' }), 'Error: Something went wrong!'],
    [
      'the request fails',
      json({ message: 'No such document' }, 404),
      'Error: Not Found: No such document',
    ],
  ])('%s: an "Error" toast and no viewer', async (_name, answer, toast) => {
    const fixture = await startFixture(() => answer);
    try {
      setBaseUrl(fixture.url);
      buildApp((await freshCacheBox()).cache);
      await viewDocumentFunction(shown, { documentPath: 'documents/cab.pdf', documentId: 7 });
      // One request for the document's id and nothing more, whichever answer came back.
      expect(fixture.requests.map((r) => r.url)).toEqual(['/app/documents/7']);
      expect(pushed).toEqual([]);
      // Exactly one toast. For the 404 the request itself has reported the error, and
      // viewDocumentFunction returns on URL_ERROR without adding a second message.
      expect(toasts).toEqual([toast]);
    } finally {
      await fixture.close();
    }
  });
});

// The registry is rebuilt by each buildApp; nothing here should leak a controller between cases.
afterEach(() => registry.reset());
