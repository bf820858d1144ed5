// The copier against the reference service and over a pass of many documents.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withAnswerFixture, withReferenceService } from '../test_support/lifecycle';
import { captureDevLog, type DevLogCapture } from '../platform/dev_log';
import { MemoryFileSystem } from '../platform/file_system';
import { setBaseUrl } from '../utils/helpers/api_config';
import { DocsModel } from '../domain/document_repository/models/docs_model';
import { getFileExtension, localFileName } from '../utils/extension/document_path';
import { markChecked, readCheckedCopies } from './checked_copies';
import { copier, pdf, text } from '../test_support/copier';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  json,
  reopenCacheBox,
  signIn,
  type TestApp,
} from '../test_support/test_app';

const service = withReferenceService();
const { fixture, answers } = withAnswerFixture();
let files: MemoryFileSystem;
let log: DevLogCapture;
let toasts: string[];

beforeEach(() => {
  ({ files, toasts } = freshPhone());
  log = captureDevLog();
});
afterEach(() => log.stop());

describe('against the reference service', () => {
  let app: TestApp;
  let urls: string[];
  let docs: DocsModel[];

  // Signing in and loading the two lists also go through the counting fetch, so the list of
  // requests is emptied last. It is emptied in place because the fetch keeps adding to that same
  // array; assigning a new one would leave the tests watching an array that never fills.
  beforeEach(async () => {
    setBaseUrl(service.url);
    const counting = countingFetch();
    urls = counting.urls;
    app = buildApp((await freshCacheBox()).cache, counting.fetchFn);
    await signIn(app, 'jdriver');
    const own = await app.documentRepository.getUserDocDetail(41);
    const company = await app.companyRepository.getCompanyDetail(1001);
    docs = [...own.docs!, ...company.docs!];
    urls.length = 0;
  });

  it('first pass downloads each missing file once under its local name; a second pass asks nothing', async () => {
    // A blank in the storage path and an upper-case extension are in the demo data.
    expect(docs.map((d) => d.document)).toContain('documents/jdriver Employment Application.pdf');
    await copier(app, docs).getAllDocs(true);
    const names = docs.map((d) => localFileName(d.document!));
    expect((await files.list('')).sort()).toEqual([...new Set(names)].sort());
    expect(await files.exists('jdriver-Employment-Application.pdf')).toBe(true);
    // Each document costs two requests, the look-up of its address and then the file itself. The
    // counts equal `docs.length` only while no two documents share a local name, since the copier
    // skips a name it has already seen, and while nothing needs a second try.
    expect(urls.filter((u) => u.startsWith('GET /app/documents/'))).toHaveLength(docs.length);
    expect(urls.filter((u) => u.startsWith('GET /media/'))).toHaveLength(docs.length);
    // The copier checks no image signature, so the first bytes are compared here to show that each
    // name holds a file of its own kind. An extension without an entry in this table makes the
    // loop throw.
    const magic: Record<string, number[]> = {
      PDF: [0x25, 0x50, 0x44, 0x46],
      JPG: [0xff, 0xd8, 0xff],
      PNG: [0x89, 0x50, 0x4e, 0x47],
    };
    for (const doc of docs) {
      const bytes = await files.readFile(localFileName(doc.document!));
      const expected = magic[getFileExtension(doc.document)];
      expect([...bytes.slice(0, expected.length)]).toEqual(expected);
    }
    expect(toasts).toEqual([]);
    // Every copy is on record with its size, so the next pass trusts it.
    for (const name of names)
      expect(readCheckedCopies().get(name)).toBe((await files.readFile(name)).length);

    urls.length = 0;
    await copier(app, docs).getAllDocs(true);
    expect(urls).toEqual([]);
    // `getAllDocs` never rejects; it logs this word when the copying or the deletion throws. Its
    // absence covers both passes, as the log has been captured since before the first.
    expect(log.lines).not.toContain('errrror');
  });

  // A copy is kept only when its name is on record and the recorded size equals the listed one.
  // Each row sets up the record its own way, and the flag says whether the file must then be
  // fetched again.
  it.each<[string, boolean, (name: string, real: number) => void]>([
    ['on record with its size', false, (name, real) => markChecked(name, real)],
    ['not on record (an older copy, a cut-off write)', true, () => undefined],
    [
      'on record with another size (overwritten)',
      true,
      (name, real) => markChecked(name, real + 1),
    ],
  ])('a present file %s: fetched again = %s', async (_n, fetched, record) => {
    const first = docs[0];
    const name = localFileName(first.document!);
    const old = pdf('old copy');
    // Written straight to the store, past the copier, so nothing goes on record until the row's
    // own callback runs.
    await files.writeFile(name, old);
    record(name, old.length);
    await copier(app, [first]).getAllDocs(true);
    expect(urls.some((u) => u.startsWith('GET /media/'))).toBe(fetched);
    const now = text(await files.readFile(name));
    expect(now === text(old)).toBe(!fetched);
    expect(readCheckedCopies().get(name)).toBe((await files.readFile(name)).length);
  });

  // The failed document is tried again at the end of the pass but counted once, hence "1
  // document". One failure makes the pass incomplete, and an incomplete pass deletes nothing even
  // when asked to, so "stale.pdf" stays.
  it('a failed URL request skips that one document: one toast, the rest copied, nothing deleted', async () => {
    await files.writeFile('stale.pdf', pdf('stale'));
    const ghost = new DocsModel({
      id: 999_999,
      date: '2026-01-01',
      document: 'documents/ghost.pdf',
      driver: true,
    });
    await copier(app, [docs[0], ghost, docs[1]]).getAllDocs(true);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
    expect((await files.list('')).sort()).toEqual(
      [localFileName(docs[0].document!), localFileName(docs[1].document!), 'stale.pdf'].sort(),
    );
  });

  // Only files directly in the documents directory are candidates for deletion, so the folders and
  // "viewer/last.pdf" stay although no document names them. The safety policy goes because the
  // pass is given just the first two documents.
  it('deletion keeps the listed copies, the help PDFs and folders, and reports what it deleted', async () => {
    const keptFiles = ['dot-inspection.pdf', 'user-guide.pdf', 'viewer/last.pdf'];
    for (const name of [...keptFiles, 'old-registration.pdf', 'Company-Safety-Policy.pdf'])
      await files.writeFile(name, pdf(name));
    await files.mkdir('cache');
    await copier(app, docs.slice(0, 2)).getAllDocs(true);
    const expected = [
      ...docs.slice(0, 2).map((d) => localFileName(d.document!)),
      'dot-inspection.pdf',
      'user-guide.pdf',
      'viewer',
      'cache',
    ];
    expect((await files.list('')).sort()).toEqual(expected.sort());
    expect(await files.exists('viewer/last.pdf')).toBe(true);
    // A deletion that fails is caught per file and only logged, so the log is the one place where
    // it would show.
    expect(log.lines.filter((l) => l.startsWith('Error deleting'))).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('Deleted ')).sort()).toEqual([
      'Deleted Company-Safety-Policy.pdf',
      'Deleted old-registration.pdf',
    ]);
  });

  it('without deletion, unlisted files stay', async () => {
    await files.writeFile('company-only.pdf', pdf('x'));
    await copier(app, docs.slice(0, 1)).getAllDocs(false);
    expect(await files.exists('company-only.pdf')).toBe(true);
  });
});

describe('a pass over many documents (fixture)', () => {
  it('writes the record of checked copies a few times, not once per copy, and it survives a restart', async () => {
    setBaseUrl(fixture.url);
    const box = await freshCacheBox();
    const app = buildApp(box.cache);
    // Each document gets two prepared answers: the look-up, which returns the file's address, and
    // the file. Document 7 is looked up at "/app/documents/7", fetched from "/media/7.pdf" and
    // stored as "7.pdf".
    const docs = Array.from({ length: 120 }, (_, i) => {
      const id = i + 1;
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}.pdf` });
      answers[`/media/${id}.pdf`] = { type: 'application/pdf', body: pdf(`file ${id}`) };
      return new DocsModel({
        id,
        date: '2026-01-01',
        document: `documents/${id}.pdf`,
        driver: true,
      });
    });
    const write = vi.spyOn(box.cache, 'write');
    expect(await copier(app, docs).getAllDocs(true)).toEqual({ complete: true });
    const recordWrites = write.mock.calls.filter(([key]) => key === 'checkedCopies').length;
    expect(recordWrites).toBeGreaterThan(0);
    // Stored copies are saved in batches, 250 ms after the first unsaved one, with a last save at
    // the end of the pass. Saving per copy would give 120 writes; the limit of 10 leaves room for
    // a pass of about two seconds.
    expect(recordWrites).toBeLessThan(10);
    // The pass ends with the record on disk: a restart right after finds every copy on it.
    const reopened = await reopenCacheBox(box.name, box.cache);
    // With no record on disk the empty object makes the count below fail as 0 against 120, instead
    // of throwing.
    const stored = reopened.read('checkedCopies', 'object') ?? {};
    expect(Object.keys(stored)).toHaveLength(120);
    expect(stored['7.pdf']).toBe(pdf('file 7').length);
  });
});
