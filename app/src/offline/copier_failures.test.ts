// The copier when single downloads fail: each is skipped, nothing is lost or deleted wrongly.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReachabilityCheck, network } from '../platform/network';
import { freshPhone, withAnswerFixture } from '../test_support/lifecycle';
import { captureDevLog, type DevLogCapture } from '../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { setBaseUrl } from '../utils/helpers/api_config';
import { DocsModel } from '../domain/document_repository/models/docs_model';
import { localFileName } from '../utils/extension/document_path';
import { CompanyController } from '../presentation/company/company_controller';
import { DocumentDownloadService } from './document_download_service';
import { markChecked, readCheckedCopies } from './checked_copies';
import { copier, pdf, text } from '../test_support/copier';
import {
  buildApp,
  freshCacheBox,
  json,
  type FixtureAnswer,
  type TestApp,
} from '../test_support/test_app';

/**
 * `answers` is looked up by URL path, so a test breaks one document by replacing one entry.
 * `fixture.requests` logs what reached the service; tests that compare the whole list need it
 * empty at the start.
 */
const { fixture, answers } = withAnswerFixture();
/**
 * A test that swaps in its own store has to pass it to `fileSystem.use` as well: this variable
 * only decides what the assertions read.
 */
let files: MemoryFileSystem;
let log: DevLogCapture;
let toasts: string[];

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ files, toasts } = freshPhone());
  log = captureDevLog();
});
afterEach(() => log.stop());

describe('failures (fixture)', () => {
  let app: TestApp;
  const doc = (id: number, path: string | null) =>
    new DocsModel({ id, date: '2026-01-01', document: path, driver: true });

  // Copying a document takes two requests: its record at `/app/documents/<id>` names the URL, then
  // the file comes from `/media/<id>.pdf`. Tests can break either step on its own.
  beforeEach(async () => {
    setBaseUrl(fixture.url);
    app = buildApp((await freshCacheBox()).cache);
    for (const id of [1, 2, 3]) {
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}.pdf` });
      answers[`/media/${id}.pdf`] = { type: 'application/pdf', body: pdf(`file ${id}`) };
    }
    // No listed document owns this file, so it shows whether the pass deleted: it must stay while
    // a document is counted as failed, and go once a deleting pass has none.
    await files.writeFile('stale.pdf', pdf('stale'));
  });

  const three = () => [
    doc(1, 'documents/1.pdf'),
    doc(2, 'documents/2.pdf'),
    doc(3, 'documents/3.pdf'),
  ];
  // Seven characters repeated 200 times make 1400, so the first 700 bytes begin like a PDF but
  // stop long before its end.
  const half = pdf('file 2 '.repeat(200)).slice(0, 700);

  // Only the first two rows carry an error status. The others have to be refused for what came
  // back, so checking the status alone would fail them.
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
      answers['/media/2.pdf'] = answer;
      await copier(app, three()).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf', 'stale.pdf']);
      // A name on record stands for a copy that passed the check, so a refused download must leave
      // no mark either.
      expect(readCheckedCopies().has('2.pdf')).toBe(false);
      expect(toasts).toEqual(['Error: 1 document could not be copied']);

      answers['/media/2.pdf'] = { type: 'application/pdf', body: pdf('file 2') };
      // Emptied in place: a new array in the variable would no longer be the one `freshPhone`
      // handed out.
      toasts.length = 0;
      await copier(app, three()).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', '2.pdf', '3.pdf']);
      expect(text(await files.readFile('2.pdf'))).toBe(text(pdf('file 2')));
      expect(toasts).toEqual([]);
    },
  );

  it('an image needs bytes only, but no page either', async () => {
    answers['/app/documents/4'] = json({ id: 4, document: `${fixture.url}/media/4.jpg` });
    answers['/app/documents/5'] = json({ id: 5, document: `${fixture.url}/media/5.png` });
    // Four bytes are enough for an image to be kept, with no end marker asked for as with a PDF;
    // the empty PNG below is still refused.
    answers['/media/4.jpg'] = { type: 'image/jpeg', body: new Uint8Array([0xff, 0xd8, 0xff, 1]) };
    answers['/media/5.png'] = { type: 'image/png', body: '' };
    await copier(app, [doc(4, 'documents/4.jpg'), doc(5, 'documents/5.png')]).getAllDocs(false);
    expect((await files.list('')).sort()).toEqual(['4.jpg', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
  });

  // With no document copied, the failures are still summed into one message instead of one toast
  // each.
  it('three failures make one toast in the plural', async () => {
    for (const id of [1, 2, 3]) answers[`/media/${id}.pdf`] = json({ message: 'gone' }, 404);
    await copier(app, three()).getAllDocs(true);
    expect(toasts).toEqual(['Error: 3 documents could not be copied']);
    expect(await files.list('')).toEqual(['stale.pdf']);
  });

  it('a download from a host that is not there is skipped like any failed file: the rest copied, one toast', async () => {
    // The record itself arrives; only the file's URL leads to a local port where no listener is
    // expected. A single failure of this kind must not end the pass, unlike the run of them in the
    // next test.
    answers['/app/documents/2'] = json({ id: 2, document: 'http://127.0.0.1:9/2.pdf' });
    await copier(app, three()).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
  });

  it('several documents in a row finding no service end the pass: the copies so far stay, nothing is deleted, the status hears it', async () => {
    // `linkUp` stays true, so the platform gives no reason to stop, and an hour between rechecks
    // keeps the timer out of the test.
    const check = new ReachabilityCheck({ linkUp: async () => true }, () => 'http://127.0.0.1:9/', {
      recheckMs: 3_600_000,
    });
    network.use(check);
    const docs = [1, 2, 3, 4, 5, 6].map((id) => doc(id, `documents/${id}.pdf`));
    for (const id of [2, 3, 4])
      answers[`/app/documents/${id}`] = json({ id, document: `http://127.0.0.1:9/${id}.pdf` });
    // Documents 5 and 6 point at a file that would be served, so their absence shows that the pass
    // ended before them, not that they failed.
    answers['/app/documents/5'] = json({ id: 5, document: `${fixture.url}/media/1.pdf` });
    answers['/app/documents/6'] = json({ id: 6, document: `${fixture.url}/media/1.pdf` });
    // One at a time makes 2, 3 and 4 fail directly after each other; with parallel downloads a
    // success could fall between them.
    const outcome = await new DocumentDownloadService(
      app.documentRepository,
      docs,
      new CompanyController(app.companyRepository),
      { parallel: 1 },
    ).getAllDocs(true);
    expect(outcome.complete).toBe(false);
    // 1 copied, 2-4 found nothing, 5 and 6 never tried.
    expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
    expect(fixture.requests.map((r) => r.url)).not.toContain('/app/documents/5');
    // The count takes in what was never tried: three failed plus two not reached make 5 of the 6.
    expect(toasts).toEqual(['Error: 5 documents could not be copied']);
    expect(check.current).toBe('unreachable');
  });

  it('the platform saying the link is down stops the pass before the next document', async () => {
    let up = true;
    // The closures read `up` at each call, so flipping it later changes what a running pass is
    // told.
    network.use({ isOnline: async () => up, canReach: async () => up, linkUp: async () => up });
    answers['/media/1.pdf'] = { type: 'application/pdf', body: pdf('file 1'), delayMs: 50 };
    const pass = new DocumentDownloadService(
      app.documentRepository,
      three(),
      new CompanyController(app.companyRepository),
      { parallel: 1 },
    ).getAllDocs(true);
    // Waits until file 1 has been requested, so the link goes down during its 50 ms delay. That
    // download may still finish, while 2 and 3 are not started and make up the two in the toast.
    await vi.waitFor(() => expect(fixture.requests.map((r) => r.url)).toContain('/media/1.pdf'));
    up = false;
    expect((await pass).complete).toBe(false);
    expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 2 documents could not be copied']);
  });

  it('a URL record without a URL skips the document quietly', async () => {
    // The service answered and has no file to give, so this is not counted as a failure: there is
    // no toast, and stale.pdf is deleted as after a complete pass.
    answers['/app/documents/2'] = json({ id: 2, document: null });
    await copier(app, three()).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf']);
    expect(toasts).toEqual([]);
  });

  // Here the list entry itself is unusable. Unlike a record without a URL, that counts as a
  // failure and so holds back the deletion.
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

  it('a write cut off part way leaves nothing under the real name and nothing on record', async () => {
    // As a phone's store replaces a file: the temporary first, then the move, lost here.
    class PowerLost extends MemoryFileSystem {
      override async replaceFile(_: string, bytes: Uint8Array, temporary: string): Promise<void> {
        // Three bytes reach the temporary name and the throw comes before any move, so 1.pdf could
        // exist only if the copier wrote the real name directly.
        await this.writeFile(temporary, bytes.subarray(0, 3));
        throw new Error('power lost');
      }
    }
    files = new PowerLost();
    fileSystem.use(files);
    await copier(app, [doc(1, 'documents/1.pdf')]).getAllDocs(false);
    expect(await files.exists('1.pdf')).toBe(false);
    // This holds only if a copy is marked after its write has succeeded, not before.
    expect(readCheckedCopies().has('1.pdf')).toBe(false);
  });

  it('passes asked for together run one after the other: each file is fetched once', async () => {
    // All three are started before any is awaited. The later passes find the copies of the first,
    // so nine chances to fetch give three requests; the middle one asks for deletion, which
    // removes stale.pdf.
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
    // The leading `documents/` is dropped and each remaining slash becomes an underscore:
    // `documents/../../1.pdf` gives `.._.._1.pdf`, a plain name that can no longer lead to another
    // directory.
    expect((await files.list('')).sort()).toEqual(['.._.._1.pdf', '_etc_2.pdf', 'stale.pdf']);
    expect(text(await files.readFile('.._.._1.pdf'))).toBe(text(pdf('file 1')));
  });

  it('documents sharing a storage path are fetched once', async () => {
    await copier(app, [doc(1, 'documents/same.pdf'), doc(2, 'documents/same.pdf')]).getAllDocs(
      false,
    );
    // Not even the record of document 2 is asked for: the shared path is noticed before the
    // lookup, and the first document stands for both.
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/documents/1', '/media/1.pdf']);
  });

  it('a file that cannot be deleted is reported and the others are still handled', async () => {
    class LockedFile extends MemoryFileSystem {
      override async delete(path: string): Promise<void> {
        // The locked name sorts between the two stale ones, so a pass going in name order has to
        // carry on past the error to remove z-stale.pdf.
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
    expect(log.lines).not.toContain('errrror');
  });

  it('a pass over present copies lists the directory once and checks no file one by one', async () => {
    const calls: string[] = [];
    class Counting extends MemoryFileSystem {
      /**
       * Both overrides note the call and then pass it on, so the copier sees a normal store while
       * its accesses are logged.
       */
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
      // A file alone is not enough to count as present: it needs a mark whose size matches, hence
      // the length of the same bytes that were written.
      markChecked(localFileName(d.document!), pdf('x').length);
    }
    await copier(app, present).getAllDocs(false);
    // One listing of the root serves all 50 documents; a check per file would add 50 `exists`
    // entries here.
    expect(calls).toEqual(['list ']);
    expect(fixture.requests).toEqual([]);
  });
});
