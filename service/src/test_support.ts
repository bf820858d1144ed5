// Shared set-up for the service tests: a fresh seeded service on a free port in a temp dir.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './index.ts';
import type { RunningService, StartOptions } from './index.ts';

/**
 * The service gets this as demoPassword and signIn sends it back, so the two sides agree only
 * while both use this constant.
 */
export const PASSWORD = 'Drive2026!';
/**
 * Handed to the service as devKey and sent by dev in the x-dev-key header; the /__dev__/ routes
 * are called with it in place of a user token.
 */
export const DEV_KEY = 'test-dev-key';

export interface TestService extends RunningService {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The caller's opts are spread last, so they win over the defaults here. A caller that overrides
 * demoPassword or devKey can no longer use signIn or dev, which send the constants.
 */
export async function freshService(opts: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rigvault-service-'));
  const service = await startService({
    port: 0,
    fresh: true,
    dataDir,
    devKey: DEV_KEY,
    demoPassword: PASSWORD,
    ...opts,
  });
  return {
    ...service,
    dataDir,
    // The service is closed before its directory goes, so nothing is deleted under a running
    // service. With force, a directory that is already gone is no error.
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** One JSON request the way the app sends it ("Token <key>", JSON body). */
export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // A copy, so the headers added below never end up in the caller's object.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Token ${opts.token}`;
  let body: string | undefined;
  // rawBody wins over body and goes out as it stands, which lets a test send broken JSON. The
  // comparison with undefined keeps an empty string as a real body.
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  // Only fills a gap: a content type given by the caller stays, provided its key is written in
  // lower case like this one.
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await fetch(base + path, { method, headers, body });
  // A response body can be read only once, so it is taken as text first and then parsed. T is a
  // cast, not a check.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Non-JSON answers (HTML, PDF) stay text.
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/**
 * Joins both parts into one login name, such as "jdriver.1001". It throws on any status but 200,
 * so tests that expect a refusal use call instead.
 */
export async function signIn(base: string, username: string, company = '1001') {
  const res = await call<{ key: string; pk: number; role: string }>(base, 'POST', '/login/', {
    body: { password: PASSWORD, app: 'True', username: `${username}.${company}` },
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.status}`);
  return res.body;
}

export function dev<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
) {
  return call<T>(base, method, path, { body, headers: { 'x-dev-key': DEV_KEY } });
}

export interface FilePart {
  field: string;
  name: string;
  bytes: Uint8Array;
  type?: string;
}

/** A multipart request like the app's: text fields first, then the file parts. */
export async function upload<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  token: string | undefined,
  fields: [string, string][],
  files: FilePart[],
): Promise<Answer<T>> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const f of files) {
    form.append(
      f.field,
      new Blob([f.bytes], { type: f.type ?? 'application/octet-stream' }),
      f.name,
    );
  }
  // No content type is set here: fetch derives it from the FormData together with the boundary,
  // and a hand-written one would lack that boundary.
  const res = await fetch(base + path, {
    method,
    headers: token ? { authorization: `Token ${token}` } : {},
    body: form,
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // keep text
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

export const SAMPLE = {
  // The label ends up in the bytes, so a test can recognise a file after download. Labels of equal
  // length give files of equal size.
  pdf: (label = 'sample') => new TextEncoder().encode(`%PDF-1.4\n% ${label}\n%%EOF\n`),
  png: () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  jpeg: () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  text: () => new TextEncoder().encode('just some text, not a document'),
};

/** A PDF file part under "document", as the app sends a document. */
export const pdfPart = (name: string, label = name): FilePart => ({
  field: 'document',
  name,
  bytes: SAMPLE.pdf(label),
  type: 'application/pdf',
});

/** The eleven fields the app sends with an upload or a replacement. */
export function uploadFields(over: Record<string, string> = {}): [string, string][] {
  // An override replaces the value but keeps the field's place in the order; a new name goes to
  // the end. Values are form text, so rejected is the word "null", not a null.
  return Object.entries({
    object_id: '41',
    date: '2026-03-01',
    description: 'Scanned medical card',
    type: '',
    expiry_date: '2027-03-01',
    driver: 'true',
    model_type: 'teammember',
    company_id: '1001',
    uploaded_by_driver: 'true',
    doc_type: '2',
    rejected: 'null',
    ...over,
  });
}

/** What a downloaded file really is, by its first bytes. */
export function sniff(bytes: Uint8Array): 'PDF' | 'JPEG' | 'PNG' | 'other' {
  // Indexing past the end gives undefined, so an empty or very short array falls through to
  // "other" without a length check.
  if (bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46)
    return 'PDF';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'PNG';
  return 'other';
}
