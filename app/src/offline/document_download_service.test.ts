import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReachabilityCheck, network } from '../platform/network';
import { freshPhone, withAnswerFixture, withReferenceService } from '../test_support/lifecycle';
import { captureDevLog, type DevLogCapture } from '../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { setBaseUrl } from '../utils/helpers/api_config';
import { DocsModel } from '../domain/document_repository/models/docs_model';
import { getFileExtension, isPdfPath, localFileName } from '../utils/extension/document_path';
import { CompanyController } from '../presentation/company/company_controller';
import { DocumentDownloadService, type CopierTuning } from './document_download_service';
import { keepPartial, markChecked, readCheckedCopies } from './checked_copies';
import { DelayProxy } from '../test_support/delay_proxy';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  json,
  reopenCacheBox,
  signIn,
  type FixtureAnswer,
  type TestApp,
} from '../test_support/test_app';

const service = withReferenceService();
const { fixture, answers } = withAnswerFixture();
let files: MemoryFileSystem;
let log: DevLogCapture;
let toasts: string[];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const pdf = (label: string) => new TextEncoder().encode(`%PDF-1.4 ${label}\n%%EOF\n`);

beforeEach(() => {
  ({ files, toasts } = freshPhone());
  log = captureDevLog();
});
afterEach(() => log.stop());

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
    urls.length = 0;
  });

  it('first pass downloads each missing file once under its local name; a second pass asks nothing', async () => {
    // A blank in the storage path and an upper-case extension are in the demo data.
    expect(docs.map((d) => d.document)).toContain('documents/jdriver Employment Application.pdf');
    await copier(app, docs).getAllDocs(true);
    const names = docs.map((d) => localFileName(d.document!));
    expect((await files.list('')).sort()).toEqual([...new Set(names)].sort());
    expect(await files.exists('jdriver-Employment-Application.pdf')).toBe(true);
    expect(urls.filter((u) => u.startsWith('GET /app/documents/'))).toHaveLength(docs.length);
    expect(urls.filter((u) => u.startsWith('GET /media/'))).toHaveLength(docs.length);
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
    expect(log.lines).not.toContain('errrror');
  });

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
    record(name, old.length);
    await copier(app, [first]).getAllDocs(true);
    expect(urls.some((u) => u.startsWith('GET /media/'))).toBe(fetched);
    const now = text(await files.readFile(name));
    expect(now === text(old)).toBe(!fetched);
    expect(readCheckedCopies().get(name)).toBe((await files.readFile(name)).length);
  });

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
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}.pdf` });
      answers[`/media/${id}.pdf`] = { type: 'application/pdf', body: pdf(`file ${id}`) };
    }
    await files.writeFile('stale.pdf', pdf('stale'));
  });

  const three = () => [
    doc(1, 'documents/1.pdf'),
    doc(2, 'documents/2.pdf'),
    doc(3, 'documents/3.pdf'),
  ];
  const half = pdf('file 2 '.repeat(200)).slice(0, 700);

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
      expect(readCheckedCopies().has('2.pdf')).toBe(false);
      expect(toasts).toEqual(['Error: 1 document could not be copied']);

      answers['/media/2.pdf'] = { type: 'application/pdf', body: pdf('file 2') };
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

  it('a download from a host that is not there is skipped like any failed file: the rest copied, one toast', async () => {
    answers['/app/documents/2'] = json({ id: 2, document: 'http://127.0.0.1:9/2.pdf' });
    await copier(app, three()).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
  });

  it('several documents in a row finding no service end the pass: the copies so far stay, nothing is deleted, the status hears it', async () => {
    const check = new ReachabilityCheck({ linkUp: async () => true }, () => 'http://127.0.0.1:9/', {
      recheckMs: 3_600_000,
    });
    network.use(check);
    const docs = [1, 2, 3, 4, 5, 6].map((id) => doc(id, `documents/${id}.pdf`));
    for (const id of [2, 3, 4])
      answers[`/app/documents/${id}`] = json({ id, document: `http://127.0.0.1:9/${id}.pdf` });
    answers['/app/documents/5'] = json({ id: 5, document: `${fixture.url}/media/1.pdf` });
    answers['/app/documents/6'] = json({ id: 6, document: `${fixture.url}/media/1.pdf` });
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
    expect(toasts).toEqual(['Error: 5 documents could not be copied']);
    expect(check.current).toBe('unreachable');
  });

  it('the platform saying the link is down stops the pass before the next document', async () => {
    let up = true;
    network.use({ isOnline: async () => up, canReach: async () => up, linkUp: async () => up });
    answers['/media/1.pdf'] = { type: 'application/pdf', body: pdf('file 1'), delayMs: 50 };
    const pass = new DocumentDownloadService(
      app.documentRepository,
      three(),
      new CompanyController(app.companyRepository),
      { parallel: 1 },
    ).getAllDocs(true);
    await vi.waitFor(() => expect(fixture.requests.map((r) => r.url)).toContain('/media/1.pdf'));
    up = false;
    expect((await pass).complete).toBe(false);
    expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
    expect(toasts).toEqual(['Error: 2 documents could not be copied']);
  });

  it('a URL record without a URL skips the document quietly', async () => {
    answers['/app/documents/2'] = json({ id: 2, document: null });
    await copier(app, three()).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf']);
    expect(toasts).toEqual([]);
  });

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
        await this.writeFile(temporary, bytes.subarray(0, 3));
        throw new Error('power lost');
      }
    }
    files = new PowerLost();
    fileSystem.use(files);
    await copier(app, [doc(1, 'documents/1.pdf')]).getAllDocs(false);
    expect(await files.exists('1.pdf')).toBe(false);
    expect(readCheckedCopies().has('1.pdf')).toBe(false);
  });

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
    expect((await files.list('')).sort()).toEqual(['.._.._1.pdf', '_etc_2.pdf', 'stale.pdf']);
    expect(text(await files.readFile('.._.._1.pdf'))).toBe(text(pdf('file 1')));
  });

  it('documents sharing a storage path are fetched once', async () => {
    await copier(app, [doc(1, 'documents/same.pdf'), doc(2, 'documents/same.pdf')]).getAllDocs(
      false,
    );
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/documents/1', '/media/1.pdf']);
  });

  it('a file that cannot be deleted is reported and the others are still handled', async () => {
    class LockedFile extends MemoryFileSystem {
      override async delete(path: string): Promise<void> {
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
      markChecked(localFileName(d.document!), pdf('x').length);
    }
    await copier(app, present).getAllDocs(false);
    expect(calls).toEqual(['list ']);
    expect(fixture.requests).toEqual([]);
  });
});

describe('a pass over many documents (fixture)', () => {
  it('writes the record of checked copies a few times, not once per copy, and it survives a restart', async () => {
    setBaseUrl(fixture.url);
    const box = await freshCacheBox();
    const app = buildApp(box.cache);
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
    expect(recordWrites).toBeLessThan(10);
    // The pass ends with the record on disk: a restart right after finds every copy on it.
    const reopened = await reopenCacheBox(box.name, box.cache);
    const stored = reopened.read('checkedCopies', 'object') ?? {};
    expect(Object.keys(stored)).toHaveLength(120);
    expect(stored['7.pdf']).toBe(pdf('file 7').length);
  });
});

describe('on a weak link (fixture)', () => {
  const doc = (id: number, path: string, dotMode = false) =>
    new DocsModel({ id, date: '2026-01-01', document: path, driver: true, dotMode });
  let inFlight = 0;
  let most = 0;
  let failFirst: Set<string>;

  beforeEach(async () => {
    setBaseUrl(fixture.url);
    inFlight = 0;
    most = 0;
    failFirst = new Set();
    // Counts the exchanges open at once; answers the first try of a path in `failFirst` with 500.
    const app = buildApp((await freshCacheBox()).cache, async (input, init) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        if (failFirst.delete(input.pathname)) return new Response('busy', { status: 500 });
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    });
    weak = app;
    for (let id = 1; id <= 12; id++) {
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}.pdf` });
      answers[`/media/${id}.pdf`] = {
        type: 'application/pdf',
        body: pdf(`file ${id}`),
        delayMs: 60,
      };
    }
  });
  let weak: TestApp;
  const run = (docs: DocsModel[], tuning: Partial<CopierTuning> = {}) =>
    new DocumentDownloadService(
      weak.documentRepository,
      docs,
      new CompanyController(weak.companyRepository),
      tuning,
    ).getAllDocs(true);
  const twelve = () => Array.from({ length: 12 }, (_, i) => doc(i + 1, `documents/${i + 1}.pdf`));

  it('copies six documents at a time, never more', async () => {
    expect((await run(twelve())).complete).toBe(true);
    expect(most).toBe(6);
    expect((await files.list('')).length).toBe(12);
  });

  it('DOT-mode documents first, then in the order given', async () => {
    const docs = [doc(1, 'documents/1.pdf'), doc(2, 'documents/2.pdf', true)];
    docs.push(doc(3, 'documents/3.pdf'), doc(4, 'documents/4.pdf', true));
    await run(docs, { parallel: 1 });
    const looked = fixture.requests.map((r) => r.url).filter((u) => u.startsWith('/app/'));
    expect(looked).toEqual([2, 4, 1, 3].map((id) => `/app/documents/${id}`));
  });

  it('a file failing once is tried again at the end of the pass, after the others', async () => {
    failFirst.add('/media/1.pdf');
    expect((await run(twelve().slice(0, 3), { parallel: 1 })).complete).toBe(true);
    expect(fixture.requests.map((r) => r.url)).toEqual([
      '/app/documents/1',
      '/app/documents/2',
      '/media/2.pdf',
      '/app/documents/3',
      '/media/3.pdf',
      '/app/documents/1',
      '/media/1.pdf',
    ]);
    expect(toasts).toEqual([]);
  });

  it.each<[string, boolean, FixtureAnswer]>([
    ['no first byte in time', false, { type: 'application/pdf', body: pdf('late'), delayMs: 800 }],
    [
      'a body that stops coming',
      false,
      {
        type: 'application/pdf',
        body: '',
        pieces: { parts: ['%PDF-1.4 ', 'half'], everyMs: 20, then: 'stall' },
      },
    ],
    [
      'a slow body that keeps moving',
      true,
      {
        type: 'application/pdf',
        body: '',
        pieces: { parts: ['%PDF-1.4 ', 'slow ', 'but ', 'moving\n', '%%EOF\n'], everyMs: 120 },
      },
    ],
  ])('%s: copied = %s, the others are copied either way', async (_n, copied, answer) => {
    answers['/media/2.pdf'] = answer;
    const limits = { firstByteMs: 300, stallMs: 300 };
    expect((await run(twelve().slice(0, 3), { limits })).complete).toBe(copied);
    const expected = copied ? ['1.pdf', '2.pdf', '3.pdf'] : ['1.pdf', '3.pdf'];
    expect((await files.list('')).sort()).toEqual(expected);
    expect(toasts).toEqual(copied ? [] : ['Error: 1 document could not be copied']);
  });
});

describe('a download cut part way (the reference service through a link that drops)', () => {
  it('a 5 MB PDF over connections cut after 256 kB each arrives whole, resumed with ranges, under 1.3x its size sent', async () => {
    const target = new URL(service.url);
    const proxy = new DelayProxy(
      { host: target.hostname, port: Number(target.port) },
      { cutAfterDownBytes: 256 * 1024 },
    );
    const port = await proxy.listen();
    try {
      const via = `http://127.0.0.1:${port}`;
      setBaseUrl(service.url);
      const app = buildApp((await freshCacheBox()).cache, (input, init) =>
        fetch(input.href.replace(service.url, via), init),
      );
      await signIn(app, 'jdriver');
      // A large scan: pages of noise that do not compress, a real header and end marker.
      const noise = new Uint8Array(5 * 1024 * 1024);
      let seed = 11;
      for (let i = 0; i < noise.length; i++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        noise[i] = seed >>> 24;
      }
      const big = new Uint8Array([...pdf('big').slice(0, 9), ...noise, ...pdf('end')]);
      await files.writeFile('upload/big.pdf', big);
      setBaseUrl(service.url);
      const sent = await app.documentRepository.sendUploadFields(
        {
          object_id: '41',
          date: '2026-03-01',
          description: 'Large scan',
          type: '',
          expiry_date: '2027-03-01',
          driver: 'true',
          model_type: 'teammember',
          company_id: '1001',
          uploaded_by_driver: 'true',
          doc_type: '2',
          rejected: 'null',
        },
        { path: 'upload/big.pdf', name: 'big.pdf' },
      );
      const doc = new DocsModel({
        id: sent.id as number,
        date: '2026-03-01',
        document: sent.document as string,
        driver: true,
      });
      setBaseUrl(via);
      proxy.reset();
      await new DocumentDownloadService(
        app.documentRepository,
        [doc],
        new CompanyController(app.companyRepository),
      ).getAllDocs(false);
      const name = localFileName(doc.document!);
      // (Compared as buffers: a deep equality of 5 MB takes half a minute.)
      expect(Buffer.from(await files.readFile(name)).equals(big)).toBe(true);
      const media = proxy.exchanges.filter((e) => e.path.startsWith('/media/'));
      expect(media.length).toBeGreaterThan(15);
      expect(media.slice(1).every((e) => /^bytes=\d+-$/.test(e.headers.range ?? ''))).toBe(true);
      const down = media.reduce((n, e) => n + e.downBytes, 0);
      expect(down / big.length).toBeLessThan(1.3);
      expect(toasts).toEqual([]);
    } finally {
      await proxy.close();
    }
  }, 60_000);

  it('a part kept from a pass cut short is resumed by the next; a part of a file changed since is dropped', async () => {
    setBaseUrl(service.url);
    const ranges: string[] = [];
    const app = buildApp((await freshCacheBox()).cache, (input, init) => {
      if (input.pathname.startsWith('/media/'))
        ranges.push(new Headers(init.headers).get('range') ?? 'whole');
      return fetch(input, init);
    });
    await signIn(app, 'jdriver');
    const own = await app.documentRepository.getUserDocDetail(41);
    const target = own.docs!.find((d) => isPdfPath(d.document))!;
    const name = localFileName(target.document!);
    const url = (await app.companyRepository.getDocumentDetail(target.id!)).document!;
    const answer = await fetch(url);
    const etag = answer.headers.get('etag')!;
    const whole = new Uint8Array(await answer.arrayBuffer());
    const pass = () =>
      new DocumentDownloadService(
        app.documentRepository,
        [target],
        new CompanyController(app.companyRepository),
      ).getAllDocs(false);

    // What an earlier pass left: the first half, with the validator it came with.
    const half = Math.floor(whole.length / 2);
    await files.writeFile(`${name}.part`, whole.slice(0, half));
    keepPartial(name, { etag, total: whole.length, size: half });
    expect((await pass()).complete).toBe(true);
    expect(ranges).toEqual([`bytes=${half}-`]);
    expect(await files.readFile(name)).toEqual(whole);
    expect(await files.exists(`${name}.part`)).toBe(false);

    // The part of an older file (another validator): the service's 206 does not join it.
    await files.delete(name);
    await files.writeFile(`${name}.part`, whole.slice(0, 10));
    keepPartial(name, { etag: '"older-file"', total: whole.length, size: 10 });
    ranges.length = 0;
    expect((await pass()).complete).toBe(true);
    expect(ranges).toEqual(['bytes=10-', 'whole']);
    expect(await files.readFile(name)).toEqual(whole);
  });
});
