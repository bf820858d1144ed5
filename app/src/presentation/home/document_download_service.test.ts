import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { captureDevLog, type DevLogCapture } from '../../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { getFileExtension, localFileName } from '../../utils/extension/document_path';
import { CompanyController } from '../company/company_controller';
import { DocumentDownloadService } from './document_download_service';
import {
  buildApp,
  collectToasts,
  countingFetch,
  freshCacheBox,
  json,
  signIn,
  startFixture,
  type Fixture,
  type FixtureAnswer,
  type TestApp,
} from '../../test_support/test_app';

let service: RunningService;
let fixture: Fixture;
let answers: Record<string, FixtureAnswer>;
let files: MemoryFileSystem;
let log: DevLogCapture;
let toasts: string[];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const pdf = (label: string) => new TextEncoder().encode(`%PDF-1.4 ${label}`);

beforeAll(async () => {
  service = await startReferenceService();
  fixture = await startFixture((req) => answers[req.url] ?? json({ message: 'no' }, 404));
}, 60_000);
afterAll(async () => {
  await fixture?.close();
  await service?.close();
});
beforeEach(() => {
  answers = {};
  fixture.requests.length = 0;
  files = new MemoryFileSystem();
  fileSystem.use(files);
  log = captureDevLog();
  toasts = collectToasts();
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

    urls.length = 0;
    await copier(app, docs).getAllDocs(true);
    expect(urls).toEqual([]);
    expect(log.lines).not.toContain('errrror');
  });

  it('an existing copy is kept as it is, whatever its content', async () => {
    const first = docs[0];
    await files.writeFile(localFileName(first.document!), pdf('old copy'));
    await copier(app, [first]).getAllDocs(true);
    expect(urls).toEqual([]);
    expect(text(await files.readFile(localFileName(first.document!)))).toBe('%PDF-1.4 old copy');
  });

  it('a failed URL request skips that one document: one toast, the rest copied, deletion still runs', async () => {
    await files.writeFile('stale.pdf', pdf('stale'));
    const ghost = new DocsModel({
      id: 999_999,
      date: '2026-01-01',
      document: 'documents/ghost.pdf',
      driver: true,
    });
    await copier(app, [docs[0], ghost, docs[1]]).getAllDocs(true);
    expect(toasts).toEqual(['Error: Not Found: Not found.']);
    expect((await files.list('')).sort()).toEqual(
      [localFileName(docs[0].document!), localFileName(docs[1].document!)].sort(),
    );
    expect(log.lines).not.toContain('errrror');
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

  it.each<[string, () => void]>([
    [
      'answered with an error status',
      () => (answers['/media/2.pdf'] = { status: 500, type: 'text/html', body: '<h1>oops</h1>' }),
    ],
    [
      'answered with a 404 JSON body',
      () => (answers['/media/2.pdf'] = json({ message: 'gone' }, 404)),
    ],
    [
      'to a host that is not there',
      () => (answers['/app/documents/2'] = json({ id: 2, document: 'http://127.0.0.1:9/2.pdf' })),
    ],
  ])(
    'a download %s stops the pass: later documents wait, nothing is deleted, nothing is written for it',
    async (_n, breakIt) => {
      breakIt();
      await copier(app, [
        doc(1, 'documents/1.pdf'),
        doc(2, 'documents/2.pdf'),
        doc(3, 'documents/3.pdf'),
      ]).getAllDocs(true);
      expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
      expect(log.lines).toContain('errrror');
      expect(toasts).toEqual([]);
    },
  );

  it('a URL record without a URL skips the document quietly', async () => {
    answers['/app/documents/2'] = json({ id: 2, document: null });
    await copier(app, [
      doc(1, 'documents/1.pdf'),
      doc(2, 'documents/2.pdf'),
      doc(3, 'documents/3.pdf'),
    ]).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', '3.pdf']);
    expect(toasts).toEqual([]);
  });

  it.each<[string, DocsModel]>([
    ['no storage path', doc(2, null)],
    ['no id', new DocsModel({ date: '2026-01-01', document: 'documents/2.pdf', driver: true })],
  ])('a document with %s ends the pass', async (_n, bad) => {
    await copier(app, [doc(1, 'documents/1.pdf'), bad, doc(3, 'documents/3.pdf')]).getAllDocs(true);
    expect((await files.list('')).sort()).toEqual(['1.pdf', 'stale.pdf']);
    expect(log.lines).toContain('errrror');
  });

  it('a storage path climbing out of the directory is written inside it', async () => {
    await copier(app, [doc(1, 'documents/../../1.pdf'), doc(2, '/etc/2.pdf')]).getAllDocs(false);
    expect((await files.list('')).sort()).toEqual(['.._.._1.pdf', '_etc_2.pdf', 'stale.pdf']);
    expect(text(await files.readFile('.._.._1.pdf'))).toBe('%PDF-1.4 file 1');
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
      override async list(dir: string): Promise<string[]> {
        calls.push(`list ${dir}`);
        return super.list(dir);
      }
      override async exists(path: string): Promise<boolean> {
        calls.push(`exists ${path}`);
        return super.exists(path);
      }
    }
    files = new Counting();
    fileSystem.use(files);
    const present = Array.from({ length: 50 }, (_, i) => doc(i + 1, `documents/${i + 1}.pdf`));
    for (const d of present) await files.writeFile(localFileName(d.document!), pdf('x'));
    await copier(app, present).getAllDocs(false);
    expect(calls).toEqual(['list ']);
    expect(fixture.requests).toEqual([]);
  });
});
