/*
 * Runs a real service and checks over HTTP its help files, remote configuration, dev endpoints and
 * CORS answers. One service, started before the first test, is shared by the whole file, so a
 * change made by one test is visible to those after it. The remote-config test therefore puts the
 * default version back, and the dev-endpoint test later relies on finding it. Tests that need
 * other start options bring up a second service and stop it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { DEV_KEY, call, dev, freshService } from './test_support.ts';
import type { TestService } from './test_support.ts';

let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
});
afterAll(() => svc.stop());

describe('help files', () => {
  it.each([
    ['/static/help/dot-inspection.pdf', 'DOT Inspection Card'],
    ['/static/help/user-guide.pdf', 'Rigvault Driver User Guide'],
  ])('%s is a real multi-page PDF, served without a token', async (path, title) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Loading the bytes with pdf-lib fails on a body that is not a PDF, whatever its content type
    // says. The expected titles are the same strings help_pdfs.ts passes to makePdf, so a retitled
    // document has to change in both places.
    const pdf = await PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(2);
    expect(pdf.getTitle()).toBe(title);
  });

  it('serves the online help page as HTML linking both PDFs', async () => {
    const res = await fetch(`${base}/static/help/`);
    expect(res.status).toBe(200);
    // Anchored at the start alone, so a charset parameter may follow.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // The links are relative and resolve against the trailing slash of /static/help/. Under
    // /static/help they would point to /static/dot-inspection.pdf.
    expect(html).toContain('href="dot-inspection.pdf"');
    expect(html).toContain('href="user-guide.pdf"');
  });

  it('does not serve other paths under /static/help/', async () => {
    for (const path of [
      '/static/help/../rigvault.sqlite',
      '/static/help/%2e%2e/media_secret',
      '/static/help/other.pdf',
    ]) {
      const res = await fetch(base + path);
      expect(res.status, path).toBe(404);
    }
  });
});

describe('remote configuration', () => {
  it('publishes "android_version", default "0.1.0", settable through the dev endpoint', async () => {
    const first = await call(base, 'GET', '/remote-config.json');
    expect(first.status).toBe(200);
    // The whole body is compared, so an extra published field fails here too.
    expect(first.body).toEqual({ android_version: '0.1.0' });

    const set = await dev(base, 'PUT', '/__dev__/remote-config', { android_version: '0.2.0' });
    expect(set.status).toBe(200);
    expect((await call(base, 'GET', '/remote-config.json')).body).toEqual({
      android_version: '0.2.0',
    });

    // A number instead of a string must be refused.
    const bad = await dev(base, 'PUT', '/__dev__/remote-config', { android_version: 3 });
    expect(bad.status).toBe(400);
    // The service is shared: left at 0.2.0, the "change nothing" check below would fail.
    await dev(base, 'PUT', '/__dev__/remote-config', { android_version: '0.1.0' });
  });
});

describe('dev endpoints', () => {
  // Method, path and body, used by both 404 tests. The version 9.9.9 differs from the default, so
  // a PUT that got through would show in the final read.
  const endpoints: [string, string, unknown][] = [
    ['GET', '/__dev__/outbox', undefined],
    ['PUT', '/__dev__/remote-config', { android_version: '9.9.9' }],
    ['POST', '/__dev__/revoke-tokens', { username: 'jdriver' }],
    ['GET', '/__dev__/inspections', undefined],
    ['GET', '/__dev__/uploads', undefined],
    ['GET', '/__dev__/team-members/41', undefined],
  ];

  it('answer 404 without the key or with a wrong one, and change nothing', async () => {
    for (const [method, path, body] of endpoints) {
      // No key, a wrong key, and the right key with one character added, which a prefix comparison
      // would let in.
      for (const headers of [
        {},
        { 'x-dev-key': 'wrong' },
        { 'x-dev-key': `${DEV_KEY}x` },
      ] as Record<string, string>[]) {
        const res = await call(base, method, path, { body, headers });
        expect(res.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(404);
      }
    }
    expect((await call(base, 'GET', '/remote-config.json')).body).toEqual({
      android_version: '0.1.0',
    });
  });

  it('do not exist at all on a service started without a dev key', async () => {
    const plain = await freshService({ devKey: undefined });
    // afterAll stops the shared service alone, so this one is stopped here even when an
    // expectation throws.
    try {
      for (const [method, path, body] of endpoints) {
        const res = await call(plain.url, method, path, { body, headers: { 'x-dev-key': '' } });
        expect(res.status, `${method} ${path}`).toBe(404);
      }
    } finally {
      await plain.stop();
    }
  });

  it('show the raw team-member record', async () => {
    const res = await dev(base, 'GET', '/__dev__/team-members/41');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: 41, default_vehicle_id: 201, default_trailer_id: 301 });
  });
});

describe('CORS', () => {
  it.each([
    'http://127.0.0.1:4173',
    'https://localhost',
    'capacitor://localhost',
    'http://localhost:5173',
  ])('lets %s send Authorization and Content-Type', async (origin) => {
    // A browser sends this preflight without the Authorization header, so the route has to answer
    // it before asking for a token.
    const res = await fetch(`${base}/user/1`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive, hence the lowering; method names are not, so PATCH is
    // compared as it stands.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('gives no CORS grant to other origins, but honours added ones', async () => {
    const res = await fetch(`${base}/remote-config.json`, {
      headers: { origin: 'http://evil.test' },
    });
    // Without this header the browser keeps the answer from the page; the status is not part of
    // the check.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();

    const extra = await freshService({ corsOrigins: ['http://10.0.2.2:5173'] });
    try {
      const ok = await fetch(`${extra.url}/remote-config.json`, {
        headers: { origin: 'http://10.0.2.2:5173' },
      });
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://10.0.2.2:5173');
    } finally {
      await extra.stop();
    }
  });
});
