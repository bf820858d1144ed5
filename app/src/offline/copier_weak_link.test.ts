// The copier on a weak link: how many at once, in what order, retried, resumed part way.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withAnswerFixture, withReferenceService } from '../test_support/lifecycle';
import { captureDevLog, type DevLogCapture } from '../platform/dev_log';
import { MemoryFileSystem } from '../platform/file_system';
import { setBaseUrl } from '../utils/helpers/api_config';
import { DocsModel } from '../domain/document_repository/models/docs_model';
import { isPdfPath, localFileName } from '../utils/extension/document_path';
import { CompanyController } from '../presentation/company/company_controller';
import { DocumentDownloadService, type CopierTuning } from './document_download_service';
import { keepPartial } from './checked_copies';
import { DelayProxy } from '../test_support/delay_proxy';
import { pdf } from '../test_support/copier';
import {
  buildApp,
  freshCacheBox,
  json,
  signIn,
  type FixtureAnswer,
  type TestApp,
} from '../test_support/test_app';

/**
 * The fixture gives scripted answers and delays for the timing tests; the reference service is
 * used where real uploads, ranges and validators matter.
 */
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

describe('on a weak link (fixture)', () => {
  const doc = (id: number, path: string, dotMode = false) =>
    new DocsModel({ id, date: '2026-01-01', document: path, driver: true, dotMode });
  // Shared between the fetch wrapper and the assertions, so the hook below resets them for every
  // test.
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
        // `delete` returns true only while the path is still in the set, so checking and clearing
        // are one step and the second try goes through. The 500 is made here, so that first try
        // never shows in `fixture.requests`.
        if (failFirst.delete(input.pathname)) return new Response('busy', { status: 500 });
        // The `await` matters: without it `finally` would run as soon as the request was sent, and
        // `inFlight` would fall before the answer came.
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    });
    // `weak` is declared further down, which works because the hook runs only after the whole
    // describe body has been executed.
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
  // With no tuning given, the service's own defaults apply; the test of six at a time depends on
  // that.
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
    // An exact match checks both sides: the copier reaches six and does not pass it. The 60 ms
    // delay on each file keeps the downloads overlapping long enough to be counted.
    expect(most).toBe(6);
    expect((await files.list('')).length).toBe(12);
  });

  it('DOT-mode documents first, then in the order given', async () => {
    const docs = [doc(1, 'documents/1.pdf'), doc(2, 'documents/2.pdf', true)];
    docs.push(doc(3, 'documents/3.pdf'), doc(4, 'documents/4.pdf', true));
    // With one document at a time, the order of the lookups is the order in which the copier took
    // the documents: 2 and 4 for DOT mode, then 1 and 3.
    await run(docs, { parallel: 1 });
    const looked = fixture.requests.map((r) => r.url).filter((u) => u.startsWith('/app/'));
    expect(looked).toEqual([2, 4, 1, 3].map((id) => `/app/documents/${id}`));
  });

  it('a file failing once is tried again at the end of the pass, after the others', async () => {
    failFirst.add('/media/1.pdf');
    expect((await run(twelve().slice(0, 3), { parallel: 1 })).complete).toBe(true);
    // The refused first try of file 1 was answered in the wrapper, so only its lookup is listed at
    // the start. The retry begins again with the lookup, not with the old URL.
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
    // The limits apply to silence, not to the total time. The slow body sends five pieces 120 ms
    // apart, longer than 300 ms overall but with no gap that long, so it is copied; a first byte
    // after 800 ms is too late.
    const limits = { firstByteMs: 300, stallMs: 300 };
    // The bad answer stays in place for the retry at the end of the pass as well, so a false here
    // means that both tries failed.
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
      // Addresses that name the service itself are turned to the proxy, so no request of the app
      // goes round the link that drops.
      const app = buildApp((await freshCacheBox()).cache, (input, init) =>
        fetch(input.href.replace(service.url, via), init),
      );
      await signIn(app, 'jdriver');
      // A large scan: pages of noise that do not compress, a real header and end marker.
      const noise = new Uint8Array(5 * 1024 * 1024);
      let seed = 11;
      for (let i = 0; i < noise.length; i++) {
        // `Math.imul` keeps the low 32 bits exact, where a plain product could exceed what a
        // number holds precisely. The fixed seed gives the same bytes on every run, and the next
        // line takes the top byte of each value.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        noise[i] = seed >>> 24;
      }
      // The first nine bytes of one PDF, the noise, then a whole small PDF for its ending: enough
      // for the check on the start and end of a file.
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
      // Placed after the sign-in and the upload, so that the exchanges measured below are those of
      // the copy pass.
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
      // 5 MB in pieces of 256 kB needs at least 20 connections; asking for more than 15 leaves
      // some slack and still proves that the link kept dropping.
      expect(media.length).toBeGreaterThan(15);
      // The first request has no part to build on and is left out. Each later one must ask for the
      // rest from an offset; a restart from zero would have no range and fail here.
      expect(media.slice(1).every((e) => /^bytes=\d+-$/.test(e.headers.range ?? ''))).toBe(true);
      const down = media.reduce((n, e) => n + e.downBytes, 0);
      // The room above 1.0 is for response headers and for bytes sent but lost at a cut.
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
      // Only the app's own fetches pass through here. The direct `fetch` below, which gets the
      // expected bytes and validator, is not logged.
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
    // The record and the `.part` file must agree on the size, and a record is read back only if
    // its size is above zero and below the total.
    keepPartial(name, { etag, total: whole.length, size: half });
    expect((await pass()).complete).toBe(true);
    // Offsets count from zero, so the next byte wanted has the number of bytes already held: with
    // 500 kept, the range starts at 500.
    expect(ranges).toEqual([`bytes=${half}-`]);
    expect(await files.readFile(name)).toEqual(whole);
    expect(await files.exists(`${name}.part`)).toBe(false);

    // The part of an older file (another validator): the service's 206 does not join it.
    await files.delete(name);
    await files.writeFile(`${name}.part`, whole.slice(0, 10));
    // The record is otherwise well formed, so only the validator can make the copier give up this
    // part.
    keepPartial(name, { etag: '"older-file"', total: whole.length, size: 10 });
    ranges.length = 0;
    expect((await pass()).complete).toBe(true);
    // The log is what proves the drop: the ten kept bytes equal the start of the current file, so
    // joining them would have given the same content.
    expect(ranges).toEqual(['bytes=10-', 'whole']);
    expect(await files.readFile(name)).toEqual(whole);
  });
});
