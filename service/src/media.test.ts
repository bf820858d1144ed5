/*
 * Tests how stored files are served, through links that carry their own expiry and signature,
 * whole or in ranges, and what the seed data puts behind those links. One service with a known
 * signing secret and one key for jdriver are set up before the tests and shared through `base` and
 * `token`. The tests ask the API for a document's link, then fetch that link without a key. Two
 * tests start services of their own, because they need a public address or a restart.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './index.ts';
import { PASSWORD, call, freshService, signIn, sniff } from './test_support.ts';
import type { TestService } from './test_support.ts';

interface Doc {
  id: number;
  document: string;
  expiry_date: string | null;
  driver: boolean | null;
  dot_mode: boolean | null;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean | null;
}

const SECRET = 'test-media-secret-with-enough-length-0123456789';
let svc: TestService;
let base: string;
let token: string;

beforeAll(async () => {
  svc = await freshService({ mediaSecret: SECRET });
  base = svc.url;
  token = (await signIn(base, 'jdriver')).key;
});
afterAll(() => svc.stop());

/**
 * The default for `t` is evaluated at each call, so it picks up the key that `beforeAll` stored.
 * The link is signed when it is asked for, so a test that needs a valid one asks again.
 */
const urlOf = async (docId: number, t = token) =>
  (await call<{ document: string }>(base, 'GET', `/app/documents/${docId}`, { token: t })).body
    .document;

/**
 * Repeats the service's signature with the shared secret: HMAC-SHA256 over the stored name, a
 * newline and the expiry in seconds. The 32-byte digest is 43 characters in base64url, the length
 * the link pattern below expects.
 */
const sign = (name: string, exp: number) =>
  createHmac('sha256', SECRET).update(`${name}\n${exp}`).digest('base64url');

describe('signed media URLs', () => {
  it('download without a token, with the file type in the header', async () => {
    const url = await urlOf(5011);
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.pdf\?exp=\d+&sig=[\w-]{43}$/,
    );
    const exp = Number(new URL(url).searchParams.get('exp'));
    const now = Date.now() / 1000;
    // A link lasts an hour at most; the 100 seconds of slack cover a slow test run.
    expect(exp - now).toBeGreaterThan(3500);
    expect(exp - now).toBeLessThanOrEqual(3600);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(sniff(new Uint8Array(await res.arrayBuffer()))).toBe('PDF');
  });

  it('fail with 403 (not 401, which would sign the app out) when tampered or expired', async () => {
    const url = new URL(await urlOf(5011));
    const name = url.pathname.split('/').pop() ?? '';
    const exp = Number(url.searchParams.get('exp'));
    const sig = url.searchParams.get('sig') ?? '';
    const other = new URL(await urlOf(5012)).pathname.split('/').pop() ?? '';
    const past = Math.floor(Date.now() / 1000) - 10;
    // Changes the first character, not the last: 43 characters hold 258 bits for a 256-bit digest,
    // so a changed last character could still decode to the same bytes.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    // Each case breaks one thing. The first three no longer match their signature; the last is
    // signed correctly for a time ten seconds ago, so only the expiry check can refuse it.
    const cases: [string, string][] = [
      ['signature changed', `/media/${name}?exp=${exp}&sig=${flip(sig)}`],
      ['expiry pushed later', `/media/${name}?exp=${exp + 3600}&sig=${sig}`],
      ["another file's name", `/media/${other}?exp=${exp}&sig=${sig}`],
      ['correctly signed but expired', `/media/${name}?exp=${past}&sig=${sign(name, past)}`],
    ];
    for (const [label, path] of cases) {
      const res = await fetch(base + path);
      expect(res.status, label).toBe(403);
    }
    // The control: a signature made by `sign` is accepted while the expiry lies ahead, which
    // proves that the expired case above did not fail because of a wrong signature.
    const fine = await fetch(`${base}/media/${name}?exp=${exp}&sig=${sign(name, exp)}`);
    expect(fine.status).toBe(200);
  });

  it('reject malformed links before looking for a file', async () => {
    // A link with no query, an encoded "../" aimed at the database file with a signature of the
    // right length, and an expiry that is no number. Either refusal will do, but a 404 would show
    // that a lookup had taken place.
    for (const path of [
      '/media/x.pdf',
      '/media/..%2Frigvault.sqlite?exp=1&sig=' + 'a'.repeat(43),
      '/media/abc?exp=soon&sig=x',
    ]) {
      const res = await fetch(base + path);
      expect([400, 403], path).toContain(res.status);
    }
  });

  it('use the public origin when one is set', async () => {
    // The trailing slash is deliberate: the link must still have a single slash before "media".
    const other = await freshService({ publicUrl: 'https://files.example.test/' });
    try {
      const t = (await signIn(other.url, 'jdriver')).key;
      const res = await call<{ document: string }>(other.url, 'GET', '/app/documents/5011', {
        token: t,
      });
      expect(res.body.document.startsWith('https://files.example.test/media/')).toBe(true);
    } finally {
      await other.stop();
    }
  });

  it('keep working after a restart on the same data dir (secret kept there)', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rigvault-restart-'));
    try {
      const first = await startService({ port: 0, fresh: true, dataDir, demoPassword: PASSWORD });
      const t = (await signIn(first.url, 'jdriver')).key;
      const url = (
        await call<{ document: string }>(first.url, 'GET', '/app/documents/5011', { token: t })
      ).body.document;
      // Only the path and query are kept, since the second service listens on another port. The
      // signature covers just the name and expiry, so it stays valid under the new origin.
      const path = new URL(url).pathname + new URL(url).search;
      await first.close();

      // No `fresh` this time, and a different demo password: if the data were seeded again, the
      // sign-in below would no longer work with the old one.
      const second = await startService({ port: 0, dataDir, demoPassword: 'not-used-again' });
      try {
        expect((await fetch(second.url + path)).status).toBe(200);
        // Not re-seeded: the old key and the old password still work.
        expect((await call(second.url, 'GET', '/user/1', { token: t })).status).toBe(200);
        expect((await signIn(second.url, 'jdriver')).pk).toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('ranges of a file', () => {
  let url: string;
  let whole: Uint8Array;
  beforeAll(async () => {
    // One link and one full copy of the file serve all range tests; `whole` is the reference that
    // each part is compared with.
    url = await urlOf(5011);
    whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
  });
  const get = (headers: Record<string, string>) => fetch(url, { headers });

  it('states a strong validator and that ranges are served', async () => {
    const res = await get({});
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const etag = res.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    await res.arrayBuffer();
    // A fresh link to the same file names the same file.
    expect((await fetch(await urlOf(5011))).headers.get('etag')).toBe(etag);
    const other = await fetch(await urlOf(5012));
    expect(other.headers.get('etag')).not.toBe(etag);
    await other.arrayBuffer();
  });

  it.each<[string, (n: number) => string, (n: number) => [number, number]]>([
    ['the rest from a byte', () => 'bytes=100-', (n) => [100, n - 1]],
    ['a closed range', () => 'bytes=10-19', () => [10, 19]],
    ['an end past the file', (n) => `bytes=5-${n + 50}`, (n) => [5, n - 1]],
    ['the last bytes', () => 'bytes=-5', (n) => [n - 5, n - 1]],
  ])('%s: 206 with that part and where it sits', async (_n, range, part) => {
    // The table holds functions of `n` because its rows are built before `beforeAll` has fetched
    // the file. For a file of 1000 bytes, "bytes=5-1050" is cut to 5-999, a length of 995, and
    // "bytes=-5" means 995-999.
    const n = whole.length;
    const [start, end] = part(n);
    const res = await get({ range: range(n) });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${n}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // Range ends are inclusive while `subarray` stops before its end, hence the + 1.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
  });

  it.each([
    ['several ranges', 'bytes=0-1,5-6'],
    ['a malformed range', 'bytes=abc'],
    ['an inverted range', 'bytes=20-10'],
  ])('%s: the whole file with 200', async (_n, range) => {
    // A range the service does not serve is ignored, not refused, so the client still gets a
    // complete file.
    const res = await get({ range });
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole);
  });

  it('a range beyond the end is 416 with the size', async () => {
    // Offsets start at 0, so the file's length is the first offset past its end.
    const res = await get({ range: `bytes=${whole.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it('If-Range: the part when the validator matches, the whole file when it does not', async () => {
    const etag = (await get({})).headers.get('etag') ?? '';
    const same = await get({ range: 'bytes=100-', 'if-range': etag });
    expect(same.status).toBe(206);
    await same.arrayBuffer();
    // A client resuming a download of a file that has since changed must get all of it; a 206 here
    // would join parts of two different files.
    const changed = await get({ range: 'bytes=100-', 'if-range': '"another-file"' });
    expect(changed.status).toBe(200);
    expect(new Uint8Array(await changed.arrayBuffer())).toEqual(whole);
  });

  it('a browser may read the validator and the part it got (CORS), and needs no preflight kept long', async () => {
    const origin = 'http://127.0.0.1:4173';
    const res = await get({ origin, range: 'bytes=0-9' });
    // Scripts on another origin cannot read these headers unless the response exposes them by
    // name.
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['etag', 'content-range', 'accept-ranges']) expect(exposed).toContain(h);
    await res.arrayBuffer();
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
    expect(preflight.headers.get('access-control-max-age')).toBe('7200');
  });
});

describe('seeded documents', () => {
  // Whole days from now to local midnight of the date, cut toward zero. At 15:00, a date 31 days
  // ahead is 30 days and 9 hours away and counts as 30; yesterday is -1.6 and counts as -1, while
  // today gives -0, which is not below 0.
  const daysTo = (text: string) => {
    const [y, m, d] = text.slice(0, 10).split('-').map(Number);
    return Math.trunc((new Date(y, m - 1, d).getTime() - Date.now()) / 86_400_000);
  };

  it("cover every state the app shows in jdriver's own list", async () => {
    const docs = (await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/41', { token })).body
      .docs;
    expect(docs.length).toBeGreaterThanOrEqual(8);
    // Null, empty and "-" mean there is no date to count from; the last two are checked separately
    // below.
    const dated = docs
      .filter((d) => d.expiry_date && d.expiry_date !== '-')
      .map((d) => daysTo(d.expiry_date ?? ''));
    expect(dated.some((n) => n < 0)).toBe(true);
    expect(dated.some((n) => n >= 1 && n < 30)).toBe(true);
    expect(dated.some((n) => n === 30)).toBe(true);
    expect(dated.some((n) => n > 365)).toBe(true);
    expect(docs.map((d) => d.expiry_date)).toEqual(expect.arrayContaining(['', '-']));
    expect(docs.some((d) => d.driver === false)).toBe(true);
    expect(new Set(docs.map((d) => d.dot_mode))).toEqual(new Set([true, false]));
    const uploads = docs.filter((d) => d.uploaded_by_driver);
    // Null, true and false are three separate review states, and the driver's uploads must include
    // each of them.
    expect(uploads.map((d) => d.rejected)).toEqual(expect.arrayContaining([null, true, false]));
    expect(uploads.find((d) => d.rejected === true)?.rejection_reason).toBeTruthy();
    // In these lists `document` is the storage path, not a signed link, so its spaces and
    // upper-case extension can be checked directly.
    expect(docs.some((d) => d.document.includes(' '))).toBe(true);
    expect(docs.some((d) => d.document.endsWith('.PDF'))).toBe(true);
  });

  it('are real files of the type their storage path names, with unique paths', async () => {
    const own = (await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/41', { token })).body
      .docs;
    const vehicle = (await call<{ docs: Doc[] }>(base, 'GET', '/app/equipment/201', { token })).body
      .docs;
    const trailer = (await call<{ docs: Doc[] }>(base, 'GET', '/app/equipment/301', { token })).body
      .docs;
    const company = (await call<{ docs: Doc[] }>(base, 'GET', '/app/company/1001', { token })).body
      .docs;
    const all = [...own, ...vehicle, ...trailer, ...company];
    expect(new Set(all.map((d) => d.document)).size).toBe(all.length);
    // Both JPEG extensions map to one detected type. An extension outside this table gives
    // undefined, which fails the comparison instead of passing unnoticed.
    const expected: Record<string, string> = { PDF: 'PDF', JPG: 'JPEG', JPEG: 'JPEG', PNG: 'PNG' };
    for (const doc of all) {
      const res = await fetch(await urlOf(doc.id));
      expect(res.status, doc.document).toBe(200);
      const ext = doc.document.split('.').pop()?.toUpperCase() ?? '';
      expect(sniff(new Uint8Array(await res.arrayBuffer())), doc.document).toBe(expected[ext]);
    }
  });
});
