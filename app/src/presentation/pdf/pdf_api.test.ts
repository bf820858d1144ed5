/*
 * Checks the viewer's file handling end to end: how a URL becomes a stored name, what a download
 * writes or refuses, and how a local file is read back. One HTTP server on this machine serves the
 * whole run and looks each request up in a shared map, so a test registers its answer first and
 * then calls the code. Stored results are read from an in-memory file system. Map, header log and
 * files are renewed before each test, which lets tests assert the exact directory listing.
 */
import 'fake-indexeddb/auto';
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../platform/file_system';
import { memoryFiles } from '../../test_support/lifecycle';
import { startFixture, type Fixture } from '../../test_support/fixture';
import { NoInternetException, errorText } from '../../utils/helpers/exceptions';
import { buildApp, freshCacheBox } from '../../test_support/test_app';
import { markChecked, readCheckedCopies } from '../../offline/checked_copies';
import {
  DamagedFileError,
  DownloadFailedException,
  MissingFileError,
  NotADocumentException,
  PDFApi,
  downloadName,
  normalUrl,
  readLocalFile,
} from './pdf_api';

type Answer = { status: number; type: string; body: Buffer };

/**
 * Keyed by the request's path with its leading "/", as in "/short.pdf". A path with no entry gets
 * the 404 page below.
 */
const answers = new Map<string, Answer>();
const seenHeaders: IncomingHttpHeaders[] = [];
let server: Fixture;
let origin: string;

// Every byte value, several times over, so a text decoding anywhere would show.
const pdfBytes = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 131 + 7) % 256)),
  Buffer.from('\n%%EOF\n'),
]);
const pngBytes = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff, 0xfe,
]);

// The handler reads the map at request time, so answers set long after the server started still
// apply. `origin` has no value until this hook has run.
beforeAll(async () => {
  server = await startFixture((req) => {
    seenHeaders.push(req.headers);
    return (
      answers.get(req.url) ?? {
        status: 404,
        type: 'text/html',
        body: Buffer.from('<h1>Not Found</h1>'),
      }
    );
  });
  origin = server.url;
});

afterAll(() => server.close());

let files: MemoryFileSystem;
// The map and the log are emptied in place because the server's handler keeps using these same two
// objects.
beforeEach(() => {
  answers.clear();
  seenHeaders.length = 0;
  files = memoryFiles();
});

// The 15 characters are counted before the extension is added, so a stored name can reach 19.
// Cutting comes after the search for the last "/", which is why a "/" in a query moves the start
// of the name.
describe('downloadName', () => {
  const long42 = 'insurance-certificate-2026-unit-4417-a.pdf';
  it.each([
    [
      'a 42-character base name keeps its first 15',
      `https://h.test/files/${long42}`,
      '.pdf',
      'insurance-certi.pdf',
    ],
    [
      'a 9-character base name is kept whole',
      'https://h.test/files/short.pdf',
      '.pdf',
      'short.pdf.pdf',
    ],
    ['exactly 15 characters', 'https://h.test/123456789012345', '.pdf', '123456789012345.pdf'],
    [
      'a trailing "/" is ignored',
      'https://h.test/docs/registration-card/',
      '.pdf',
      'registration-ca.pdf',
    ],
    [
      'the query is part of the base name',
      'https://h.test/d/a.pdf?sig=1',
      '.pdf',
      'a.pdf?sig=1.pdf',
    ],
    [
      'a long query is cut with the rest',
      'https://h.test/d/cab.pdf?X-Amz-Signature=abc',
      '.pdf',
      'cab.pdf?X-Amz-S.pdf',
    ],
    [
      'a "/" inside the query still counts as the last one',
      'https://h.test/d/x.pdf?p=a/b',
      '.pdf',
      'b.pdf',
    ],
    [
      'images get ".jpg" whatever their type',
      'https://h.test/img/photo.png',
      '.jpg',
      'photo.png.jpg',
    ],
    [
      'a backslash cannot make a sub-path',
      'https://h.test/x?a=..\\..\\etc',
      '.pdf',
      'x?a=.._.._etc.pdf',
    ],
  ] as const)('%s', (_case, url, ext, expected) => {
    expect(downloadName(url, ext)).toBe(expected);
  });
});

describe('PDFApi downloads', () => {
  it('stores exactly the served bytes under the derived name, without a token header', async () => {
    answers.set('/files/insurance-certificate-2026.pdf', {
      status: 200,
      type: 'application/pdf',
      body: pdfBytes,
    });
    const file = await PDFApi.loadNetwork(`${origin}/files/insurance-certificate-2026.pdf`);
    expect(file.path).toBe('insurance-certi.pdf');
    expect(Buffer.from(await files.readFile(file.path)).equals(pdfBytes)).toBe(true);
    // This would also pass if no request had been logged; the byte comparison above shows that one
    // was answered.
    expect(seenHeaders[0]?.authorization).toBeUndefined();
  });

  it('stores an image by URL with ".jpg" even when it is a PNG, bytes unchanged', async () => {
    answers.set('/img/scan.png', { status: 200, type: 'image/png', body: pngBytes });
    const file = await PDFApi.loadNetworkImage(`${origin}/img/scan.png`);
    expect(file.path).toBe('scan.png.jpg');
    expect(Buffer.from(await files.readFile(file.path)).equals(pngBytes)).toBe(true);
  });

  it('replaces an earlier download of the same name', async () => {
    // Three old bytes against 300,016 new ones: the length checked below would be 300,019 if the
    // download were appended.
    await files.writeFile('short.pdf.pdf', new Uint8Array([1, 2, 3]));
    answers.set('/short.pdf', { status: 200, type: 'application/pdf', body: pdfBytes });
    await PDFApi.loadNetwork(`${origin}/short.pdf`);
    expect((await files.readFile('short.pdf.pdf')).length).toBe(pdfBytes.length);
  });

  // The loads are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `origin`.
  it.each([
    ['PDF', 404, () => PDFApi.loadNetwork(`${origin}/gone.pdf`)],
    ['PDF', 500, () => PDFApi.loadNetwork(`${origin}/gone.pdf`)],
    ['image', 403, () => PDFApi.loadNetworkImage(`${origin}/gone.pdf`)],
  ] as const)(
    'a %s download answered %i is not stored and fails clearly',
    async (_kind, status, load) => {
      // A good earlier copy under the same name must survive the failed download.
      await files.writeFile('gone.pdf.pdf', new Uint8Array([7]));
      answers.set('/gone.pdf', {
        status,
        type: 'text/html',
        body: Buffer.from('<html>error page</html>'),
      });
      // Turns the rejection into a value so that several properties can be checked. A load that
      // wrongly succeeds gives null and fails the first expectation.
      const failure = await load().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(DownloadFailedException);
      expect((failure as DownloadFailedException).status).toBe(status);
      expect(errorText(failure)).toBe(
        `The document could not be downloaded (error ${status}). Please try again later.`,
      );
      // The full listing also catches an error page stored under another name, such as
      // "gone.pdf.jpg" in the image case.
      expect(await files.list('')).toEqual(['gone.pdf.pdf']);
      expect(await files.readFile('gone.pdf.pdf')).toEqual(new Uint8Array([7]));
    },
  );

  it('reports a host that cannot be reached as no Internet and stores nothing', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    // The connection is refused, fetch rejects with a TypeError, and `download` turns that into
    // the exception expected here.
    const closed = await startFixture(() => 'hang');
    await closed.close();
    await expect(PDFApi.loadNetwork(`${closed.url}/doc.pdf`)).rejects.toBeInstanceOf(
      NoInternetException,
    );
    expect(await files.list('')).toEqual([]);
  });
});

describe('local files and addresses', () => {
  it('reads a stored file and tells a missing one apart from other failures', async () => {
    await files.writeFile('user-guide.pdf', new Uint8Array(pdfBytes));
    expect(await readLocalFile('user-guide.pdf')).toEqual(new Uint8Array(pdfBytes));
    await expect(readLocalFile('dot-inspection.pdf')).rejects.toBeInstanceOf(MissingFileError);
    // A path leading out of the directory counts as missing too: after a failed read, an `exists`
    // that answers false or itself fails is taken as "no file".
    await expect(readLocalFile('../outside.pdf')).rejects.toBeInstanceOf(MissingFileError);
  });

  // Each row reaches a different check. The garbage has its recorded 500 bytes, so only the
  // content check can refuse it; the PDF has good content but 300,016 bytes against a recorded
  // 300,015, so the size comparison refuses it first.
  it.each<[string, Uint8Array, number]>([
    ['garbage under a PDF name', new Uint8Array(500).fill(9), 500],
    ['a PDF of another size than was checked', new Uint8Array(pdfBytes), pdfBytes.length - 1],
  ])('%s is refused and leaves the record of checked copies', async (_n, bytes, recorded) => {
    buildApp((await freshCacheBox()).cache);
    await files.writeFile('cab.pdf', bytes);
    markChecked('cab.pdf', recorded);
    await expect(readLocalFile('cab.pdf')).rejects.toBeInstanceOf(DamagedFileError);
    expect(readCheckedCopies().has('cab.pdf')).toBe(false);
  });

  it('a viewer download that is a page (a sign-in portal) is not stored', async () => {
    // Status 200 gets this page past the HTTP error handling. The refusal comes from the check on
    // the bytes in `store`, which runs before anything is written.
    answers.set('/portal.pdf', {
      status: 200,
      type: 'text/html',
      body: Buffer.from('<html>Sign in to the Wi-Fi</html>'),
    });
    await expect(PDFApi.loadNetwork(`${origin}/portal.pdf`)).rejects.toBeInstanceOf(
      NotADocumentException,
    );
    expect(await files.exists('portal.pdf.pdf')).toBe(false);
  });

  it('writes a URL back in normal form and refuses one that is not an address', () => {
    // Scheme and host become lower case, the default port 443 is dropped, and ".." removes the "a
    // b" segment before it.
    expect(normalUrl('HTTPS://Files.Test:443/a b/../doc.pdf')).toBe('https://files.test/doc.pdf');
    expect(() => normalUrl('')).toThrow('The document address is not valid.');
  });
});
