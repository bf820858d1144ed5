/*
 * Runs whole copier passes through getAllDocs on an in-memory file system and checks what they
 * leave behind: files, the record of checked copies, toasts, log lines and requests. getAllDocs
 * never rejects, so those traces are the way to see a failure. The first group talks to a
 * reference service with demo data; the second scripts the answer for each request path, to
 * produce failures on demand. The file system, toasts and log capture are renewed before each
 * test, while the queue that orders passes lives in the service module and is shared, so each test
 * awaits the passes it starts.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withAnswerFixture, withReferenceService } from '../../test_support/lifecycle';
import { captureDevLog, type DevLogCapture } from '../../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { getFileExtension, localFileName } from '../../utils/extension/document_path';
import { CompanyController } from '../company/company_controller';
import { DocumentDownloadService } from './document_download_service';
import { markChecked, readCheckedCopies } from './checked_copies';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  json,
  signIn,
  type FixtureAnswer,
  type TestApp,
} from '../../test_support/test_app';

const service = withReferenceService();
/**
 * answers is keyed by request path; a test overwrites one entry to change that single reply.
 */
const { fixture, answers } = withAnswerFixture();
/**
 * A test that needs a misbehaving file system assigns its own here and must also hand it to
 * fileSystem.use, or the copier keeps working on the earlier one.
 */
let files: MemoryFileSystem;
let log: DevLogCapture;
let toasts: string[];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Has both the opening marker and the end marker of a PDF; the body cut in half further down lacks
 * the end and must be refused.
 */
const pdf = (label: string) => new TextEncoder().encode(`%PDF-1.4 ${label}\n%%EOF\n`);

beforeEach(() => {
  ({ files, toasts } = freshPhone());
  log = captureDevLog();
});
afterEach(() => log.stop());

/**
 * Makes a new service per call, as each pass expects. URLs are asked for through the company
 * controller and bytes through the document repository, both taken from the same app.
 */
function copier(app: TestApp, docs: DocsModel[]): DocumentDownloadService {
  return new DocumentDownloadService(
    app.documentRepository,
    docs,
    new CompanyController(app.companyRepository),
  );
}

describe('against the reference service', () => {
  let app: TestApp;
  let urls: string[];
  let docs: DocsModel[];

  beforeEach(async () => {
    setBaseUrl(service.url);
    const counting = countingFetch();
    urls = counting.urls;
    app = buildApp((await freshCacheBox()).cache, counting.fetchFn);
    await signIn(app, 'jdriver');
    const own = await app.documentRepository.getUserDocDetail(41);
    const company = await app.companyRepository.getCompanyDetail(1001);
    docs = [...own.docs!, ...company.docs!];
    // Drops the requests made by signing in and loading the lists, so tests count only those of
    // the pass. Emptied in place, because the counting fetch goes on adding to this same array.
    urls.length = 0;
  });

  it('first pass downloads each missing file once under its local name; a second pass asks nothing', async () => {
    // A blank in the storage path and an upper-case extension are in the demo data.
    expect(docs.map((d) => d.document)).toContain('documents/jdriver Employment Application.pdf');
    await copier(app, docs).getAllDocs(true);
    const names = docs.map((d) => localFileName(d.document!));
    expect((await files.list('')).sort()).toEqual([...new Set(names)].sort());
    // The blanks of the storage path become hyphens in the local name.
    expect(await files.exists('jdriver-Employment-Application.pdf')).toBe(true);
    // One URL request and one download per document. Both counts hold only while no two demo
    // documents share a local name, since the copier skips a repeated name before asking for its
    // URL.
    expect(urls.filter((u) => u.startsWith('GET /app/documents/'))).toHaveLength(docs.length);
    expect(urls.filter((u) => u.startsWith('GET /media/'))).toHaveLength(docs.length);
    // Expected opening bytes by type. The keys must match what getFileExtension returns, and a
    // demo document of another type needs an entry here, or the lookup below gives undefined and
    // the test throws.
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
    // getAllDocs logs this word when an exception ends the copying or the deletion, so its absence
    // shows that neither was broken off.
    expect(log.lines).not.toContain('errrror');
  });

  // The flag says whether the file must be fetched again; the function sets up the record, given
  // the real size of the file on disk.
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
    await files.writeFile(name, old);
    // The old copy is 24 bytes long. Recorded as 24 it is trusted and left alone; recorded as 25,
    // or not at all, it fails isTrusted and is downloaded over.
    record(name, old.length);
    await copier(app, [first]).getAllDocs(true);
    expect(urls.some((u) => u.startsWith('GET /media/'))).toBe(fetched);
    const now = text(await files.readFile(name));
    expect(now === text(old)).toBe(!fetched);
    // Holds in all three cases: a trusted copy keeps its matching entry, and a new download
    // records its own size after the rename.
    expect(readCheckedCopies().get(name)).toBe((await files.readFile(name)).length);
  });

  it('a failed URL request skips that one document: one toast, the rest copied, nothing deleted', async () => {
    await files.writeFile('stale.pdf', pdf('stale'));
    // The service is expected to refuse this id. That is neither a missing connection nor a
    // time-out, so the copier counts it and goes on to docs[1], which is placed after it to prove
    // that.
    const ghost = new DocsModel({
      id: 999_999,
      date: '2026-01-01',
      document: 'documents/ghost.pdf',
      driver: true,
    });
    await copier(app, [docs[0], ghost, docs[1]]).getAllDocs(true);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
    // stale.pdf survives although deletion was asked for, because a single failure cancels the
    // deletion step.
    expect((await files.list('')).sort()).toEqual(
      [localFileName(docs[0].document!), localFileName(docs[1].document!), 'stale.pdf'].sort(),
    );
  });

  it('deletion keeps the listed copies, the help PDFs and folders, and reports what it deleted', async () => {
    // The first two are help PDFs, kept by name. The third lies in a subfolder, which the deletion
    // step does not look into.
    const keptFiles = ['dot-inspection.pdf', 'user-guide.pdf', 'viewer/last.pdf'];
    for (const name of [...keptFiles, 'old-registration.pdf', 'Company-Safety-Policy.pdf'])
      await files.writeFile(name, pdf(name));
    await files.mkdir('cache');
    // Both listed documents must copy without failure here, otherwise the deletion under test
    // would not run at all.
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
    // Folders must not even be tried: a failed attempt on one would be caught and logged with this
    // prefix, and the directory listing alone would not reveal it.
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

describe('failures (fixture)', () => {
  let app: TestApp;
  const doc = (id: number, path: string | null) =>
    new DocsModel({ id, date: '2026-01-01', document: path, driver: true });

  beforeEach(async () => {
    setBaseUrl(fixture.url);
    app = buildApp((await freshCacheBox()).cache);
    for (const id of [1, 2, 3]) {
      // The URL record points at a media path built from the id, so what is downloaded does not
      // depend on the document's storage path; that path only decides the local name.
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}.pdf` });
      answers[`/media/${id}.pdf`] = { type: 'application/pdf', body: pdf(`file ${id}`) };
    }
    // A marker for the deletion step: no test lists this file, so finding it afterwards means that
    // nothing was deleted.
    await files.writeFile('stale.pdf', pdf('stale'));
  });

  const three = () => [
    doc(1, 'documents/1.pdf'),
    doc(2, 'documents/2.pdf'),
    doc(3, 'documents/3.pdf'),
  ];
  // The whole body is 9 + 1400 + 7 = 1416 bytes; the first 700 keep the opening marker and lose
  // the end marker.
  const half = pdf('file 2 '.repeat(200)).slice(0, 700);

  // Whether the download itself rejects or documentProblem refuses the body, copy() throws before
  // it writes anything, so each of these answers counts as one failure.
  it.each<[string, FixtureAnswer]>([
    ['an error status with a page', { status: 500, type: 'text/html', body: '<h1>oops</h1>' }],
    ['a 404 JSON body', json({ message: 'gone' }, 404)],
    [
      'a captive portal page with 200',
      { type: 'text/html', body: '<html>Sign in to Wi-Fi</html>' },
    ],
    ['a page sent as a PDF', { type: 'application/pdf', body: '<!DOCTYPE html><p>login</p>' }],
    ['a JSON body with 200', json({ detail: 'Not allowed' })],
    ['a PDF cut in half', { type: 'application/pdf', body: half }],
    ['an empty body', { type: 'application/pdf', body: '' }],
  ])(
    'a download answered with %s is skipped: no copy, the rest copied, one toast, nothing deleted; the next healthy pass copies it and deletes',
    async (_n, answer) => {
      // Breaks the middle document, so that 3.pdf in the listing proves the loop went on after the
      // failure.
      answers['/media/2.pdf'] = answer;
      await copier(app, three()).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf', 'stale.pdf']);
      expect(readCheckedCopies().has('2.pdf')).toBe(false);
      expect(toasts).toEqual(['Error: 1 document could not be copied']);

      answers['/media/2.pdf'] = { type: 'application/pdf', body: pdf('file 2') };
      toasts.length = 0;
      // 1.pdf and 3.pdf are on record from the first pass, so only 2.pdf is still needed. With no
      // failure left, the deletion runs and stale.pdf goes.
      await copier(app, three()).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', '2.pdf', '3.pdf']);
      expect(text(await files.readFile('2.pdf'))).toBe(text(pdf('file 2')));
      expect(toasts).toEqual([]);
    },
  );

  it('an image needs bytes only, but no page either', async () => {
    answers['/app/documents/4'] = json({ id: 4, document: `${fixture.url}/media/4.jpg` });
    answers['/app/documents/5'] = json({ id: 5, document: `${fixture.url}/media/5.png` });
    // Four bytes are enough for an image, while the empty PNG below is refused.
    answers['/media/4.jpg'] = { type: 'image/jpeg', body: new Uint8Array([0xff, 0xd8, 0xff, 1]) };
    answers['/media/5.png'] = { type: 'image/png', body: '' };
    await copier(app, [doc(4, 'documents/4.jpg'), doc(5, 'documents/5.png')]).getAllDocs(false);
    expect((await files.list('')).sort()).toEqual(['4.jpg', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
  });

  it('three failures make one toast in the plural', async () => {
    for (const id of [1, 2, 3]) answers[`/media/${id}.pdf`] = json({ message: 'gone' }, 404);
    await copier(app, three()).getAllDocs(true);
    expect(toasts).toEqual(['Error: 3 documents could not be copied']);
    expect(await files.list('')).toEqual(['stale.pdf']);
  });

  it.each<[string, () => void]>([
    [
      'a download from a host that is not there',
      () => (answers['/app/documents/2'] = json({ id: 2, document: 'http://127.0.0.1:9/2.pdf' })),
    ],
  ])(
    '%s ends the pass: the copies so far stay, later documents wait, nothing is deleted',
    async (_n, breakIt) => {
      breakIt();
      await copier(app, three()).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
      expect(log.lines).toContain('errrror');
      // The exception leaves copyMissing before it can return a count, so failed stays 0 and no
      // toast appears; complete stays false, which holds back the deletion.
      expect(toasts).toEqual([]);
    },
  );

  it('a URL record without a URL skips the document quietly', async () => {
    answers['/app/documents/2'] = json({ id: 2, document: null });
    await copier(app, three()).getAllDocs(true);
    // A missing URL is not a failure: copy() returns early, the count stays 0, and the deletion
    // therefore still removes stale.pdf.
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf']);
    expect(toasts).toEqual([]);
  });

  // Both are counted before any request is made. The count also keeps the pass away from
  // deleteUnlistedFiles, which throws on a document without a storage path.
  it.each<[string, DocsModel]>([
    ['no storage path', doc(2, null)],
    ['no id', new DocsModel({ date: '2026-01-01', document: 'documents/2.pdf', driver: true })],
  ])(
    'a document with %s is skipped and counted; the others are copied, nothing deleted',
    async (_n, bad) => {
      await copier(app, [doc(1, 'documents/1.pdf'), bad, doc(3, 'documents/3.pdf')]).getAllDocs(
        true,
      );
      expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf', 'stale.pdf']);
      expect(toasts).toEqual(['Error: 1 document could not be copied']);
    },
  );

  // The bytes reach only the .part name. The rename then throws, and markChecked, which comes
  // after it, is never reached; recording first would leave an entry for a copy that does not
  // exist.
  it('a write cut off before the rename leaves nothing under the real name and nothing on record', async () => {
    class NoRename extends MemoryFileSystem {
      override async rename(): Promise<void> {
        throw new Error('power lost');
      }
    }
    files = new NoRename();
    // The new file system starts empty, without the stale.pdf written in beforeEach.
    fileSystem.use(files);
    await copier(app, [doc(1, 'documents/1.pdf')]).getAllDocs(false);
    expect(await files.exists('1.pdf')).toBe(false);
    expect(readCheckedCopies().has('1.pdf')).toBe(false);
  });

  // The queue lets the first pass finish before the second lists the directory. The first fetches
  // all three files, the second trusts them and deletes stale.pdf, and the third finds nothing to
  // do. Run side by side, the passes could each find the files absent and fetch them again.
  it('passes asked for together run one after the other: each file is fetched once', async () => {
    await Promise.all([
      copier(app, three()).getAllDocs(false),
      copier(app, three()).getAllDocs(true),
      copier(app, three()).getAllDocs(false),
    ]);
    const media = fixture.requests.map((r) => r.url).filter((u) => u.startsWith('/media/'));
    expect(media.sort()).toEqual(['/media/1.pdf', '/media/2.pdf', '/media/3.pdf']);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '2.pdf', '3.pdf']);
  });

  it('a storage path climbing out of the directory is written inside it', async () => {
    await copier(app, [doc(1, 'documents/../../1.pdf'), doc(2, '/etc/2.pdf')]).getAllDocs(false);
    // The leading folder is dropped and the remaining slashes become underscores, so the dots are
    // just part of a flat file name.
    expect((await files.list('')).sort()).toEqual(['.._.._1.pdf', '_etc_2.pdf', 'stale.pdf']);
    expect(text(await files.readFile('.._.._1.pdf'))).toBe(text(pdf('file 1')));
  });

  it('documents sharing a storage path are fetched once', async () => {
    await copier(app, [doc(1, 'documents/same.pdf'), doc(2, 'documents/same.pdf')]).getAllDocs(
      false,
    );
    // The second document gives the same local name, which is already in the done set, so not even
    // its URL is asked for; the first in the list wins.
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/documents/1', '/media/1.pdf']);
  });

  it('a file that cannot be deleted is reported and the others are still handled', async () => {
    class LockedFile extends MemoryFileSystem {
      override async delete(path: string): Promise<void> {
        // Fails for one name only, so the two stale files show that the loop carries on whatever
        // order the listing has.
        if (path === 'locked.pdf') throw new Error('busy');
        return super.delete(path);
      }
    }
    files = new LockedFile();
    fileSystem.use(files);
    for (const name of ['a-stale.pdf', 'locked.pdf', 'z-stale.pdf'])
      await files.writeFile(name, pdf(name));
    await copier(app, [doc(1, 'documents/1.pdf')]).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', 'locked.pdf']);
    expect(log.lines).toContain('Error deleting locked.pdf: Error: busy');
    // The error is caught inside the deletion loop, per file, and never reaches the handler in
    // getAllDocs that logs this word.
    expect(log.lines).not.toContain('errrror');
  });

  it('a pass over present copies lists the directory once and checks no file one by one', async () => {
    const calls: string[] = [];
    // Both overrides note the call and pass it on, so the pass behaves as usual while its file
    // system traffic is recorded.
    class Counting extends MemoryFileSystem {
      override async listFileEntries(dir: string) {
        calls.push(`list ${dir}`);
        return super.listFileEntries(dir);
      }
      override async exists(path: string): Promise<boolean> {
        calls.push(`exists ${path}`);
        return super.exists(path);
      }
    }
    files = new Counting();
    fileSystem.use(files);
    const present = Array.from({ length: 50 }, (_, i) => doc(i + 1, `documents/${i + 1}.pdf`));
    for (const d of present) {
      await files.writeFile(localFileName(d.document!), pdf('x'));
      // The recorded size must equal the written one, 17 bytes here, or the copier would distrust
      // all 50 files and start downloading.
      markChecked(localFileName(d.document!), pdf('x').length);
    }
    await copier(app, present).getAllDocs(false);
    // The exact list matters: one existence check per document would add 50 entries.
    expect(calls).toEqual(['list ']);
    expect(fixture.requests).toEqual([]);
  });
});
