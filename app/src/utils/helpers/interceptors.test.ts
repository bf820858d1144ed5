/*
 * Drives a real APIClient against a fixture that picks its answer by URL prefix, then checks what
 * reached the captured development log. Each test starts with a fresh client, token, in-memory
 * file system and capture, while the fixture and its origin are shared by the whole run. The first
 * group covers request and response lines, uploads, oversized bodies and signed links. The second
 * reads the domain sources as text, collects field names that look like credentials and checks
 * that maskSecrets hides each one.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDevLog, type DevLogCapture } from '../../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { APIClient } from './api_client';
import { setBaseUrl } from './api_config';
import { AuthInterceptor, LOGGED_BODY_MAX } from './interceptors';
import { LOG_MASK, maskSecrets } from './masking';
import { startFixture, type Fixture } from '../../test_support/fixture';

// Every secret the log must never show; each sits at a different depth or in a different shape.
const SECRETS = [
  'tok-LIVE-9f3a',
  'hunter2-Pass',
  'answer-key-77',
  'dp-secret',
  'rt-secret',
  'owner-pw',
  '4321-pin',
  'nested-token',
  'push-token-fcm-1',
];

/**
 * The fallback answer, used for logins and uploads alike. Its secrets sit at the top level, in
 * nested objects and inside an array, so masking has to recurse; `token` holds an object to show
 * that a secret key hides its whole value, not just a string.
 */
const companyAnswer = JSON.stringify({
  key: 'answer-key-77',
  company: {
    name: 'Demo Freight',
    default_password: 'dp-secret',
    refreshtoken: 'rt-secret',
    owner: { username: 'boss', password: 'owner-pw' },
  },
  team: [{ name: 'Lee', pin_code: '4321-pin', fcm_registration_id: 'push-token-fcm-1' }],
  token: { value: 'nested-token', note: 'a whole object is hidden' },
});

// A carrier's company with thousands of documents, a secret among them.
const largeAnswer = JSON.stringify({
  key: 'answer-key-77',
  docs: Array.from({ length: 3000 }, (_, i) => ({ id: i, description: `Permit ${i}` })),
});

// A signed file link as the service hands it out: whoever holds the query can read the file.
const SIGNED_QUERY = 'exp=1893456000&sig=c2lnbmVkLXNlY3JldA';
/**
 * Known only once the fixture has started. The document handler reads `origin` when a request
 * arrives, by which time it has been assigned.
 */
let fixture: Fixture;
let origin: string;

beforeAll(async () => {
  // The slash that ends '/app/company/' matters: '/app/company-contacts/' does not match it and
  // gets the small answer instead of the large one.
  fixture = await startFixture((req) =>
    req.url.startsWith('/app/documents/')
      ? { body: JSON.stringify({ id: 7, document: `${origin}/media/7.pdf?${SIGNED_QUERY}` }) }
      : req.url.startsWith('/app/company/')
        ? { body: largeAnswer }
        : { body: companyAnswer },
  );
  origin = fixture.url;
});

afterAll(() => fixture.close());

let log: DevLogCapture;
let client: APIClient;

// The capture starts last, so setup adds nothing to it. Vitest runs the returned function after
// the test, which ends the capture before the next one begins.
beforeEach(() => {
  setBaseUrl(origin);
  client = new APIClient(new AuthInterceptor());
  client.setAuthToken('tok-LIVE-9f3a');
  fileSystem.use(new MemoryFileSystem());
  log = captureDevLog();
  return () => log.stop();
});

/**
 * Joins the lines so that a leak in any of them fails. The signed query is not in SECRETS; the
 * link test checks it separately.
 */
function expectNoSecret(): void {
  const text = log.lines.join('\n');
  for (const s of SECRETS) expect(text).not.toContain(s);
}

describe('the request/response log', () => {
  it('writes request and response in order, masking the token and every secret key at any depth', async () => {
    await client.post(
      {
        username: 'jdriver.1001',
        password: 'hunter2-Pass',
        app: 'True',
        extra: [{ deep: { pin_code: '4321-pin' } }],
      },
      '/login/',
    );
    expectNoSecret();
    // The exact list pins both order and count: an extra line, or a response block printed before
    // its request, fails here.
    expect(log.lines).toEqual([
      '\n----- Request -----',
      '\n',
      `POST: ${origin}/login/`,
      'Headers: {"Authorization":"********","content-type":"application/json"}',
      'Body: {"username":"jdriver.1001","password":"********","app":"True","extra":[{"deep":{"pin_code":"********"}}]}',
      '\n',
      '-------------------',
      '\n',
      '\n----- Response -----',
      '\n',
      'Status Code: 200',
      expect.stringMatching(/^Response Body: /),
      '\n',
      '--------------------',
      '\n',
      // The console print of the client, captured alongside.
      expect.stringMatching(/^response Response\(POST .*status 200/),
    ]);
    // Entry 11 is the body line: eight request entries fill 0 to 7, then come the response title,
    // a blank and the status at 8 to 10. It is parsed, so the comparison does not depend on key
    // order.
    const body = JSON.parse(log.lines[11].slice('Response Body: '.length)) as Record<
      string,
      unknown
    >;
    expect(body).toEqual({
      key: '********',
      company: {
        name: 'Demo Freight',
        default_password: '********',
        refreshtoken: '********',
        owner: { username: 'boss', password: '********' },
      },
      team: [{ name: 'Lee', pin_code: '********', fcm_registration_id: '********' }],
      token: '********',
    });
  });

  it('a large answer is logged by its size alone', async () => {
    // Guards the test itself: at or below 16384 bytes the body would be logged in full. A string's
    // length is never more than its UTF-8 byte count, so passing here means the byte limit is
    // passed too.
    expect(largeAnswer.length).toBeGreaterThan(LOGGED_BODY_MAX);
    await client.get('/app/company/3003');
    expectNoSecret();
    expect(log.lines).toContain(
      `Response Body: <${new TextEncoder().encode(largeAnswer).length} bytes of application/json>`,
    );
    expect(Math.max(...log.lines.map((l) => l.length))).toBeLessThan(1024);
  });

  it('masks the push token the app registers', async () => {
    await client.put({ fcm_registration_id: 'push-token-fcm-1' }, '/update_fcm_Token/');
    expectNoSecret();
    expect(log.lines).toContain('Body: {"fcm_registration_id":"********"}');
  });

  it('masks multipart fields and the upload answer too', async () => {
    // The upload names its file by path, so the file is put into the in-memory file system first.
    await fileSystem.get().writeFile('a.pdf', new Uint8Array([1]));
    await client.postMultipart(
      { note: 'n', password: 'hunter2-Pass' },
      'file',
      [{ path: 'a.pdf', name: 'a.pdf' }],
      '/app/file-drop/',
    );
    expectNoSecret();
    expect(log.lines).toContain('Body: {"note":"n","password":"********"}');
    expect(log.lines).toContain(
      'Headers: {"Authorization":"********","content-type":"multipart/form-data"}',
    );
    // The upload's answer has its own marker line; the status label and the code are the second
    // and third entries after it.
    const i = log.lines.indexOf('---Multipart Response Body----');
    expect(log.lines.slice(i + 2, i + 4)).toEqual(['-----Status code-----', '200']);
    expect(log.lines.slice(i - 3, i).join('|')).not.toContain('Response Body');
  });

  it('masks the signature of a signed file link, in an answer and in the download request', async () => {
    const answer = (await client.get('/app/documents/7')) as { document: string };
    // Masking works on a copy for the log, so the caller still holds the real link. This request
    // therefore carries the signature, and its own GET line has to be masked as well.
    await client.readBytes(answer.document);
    const text = log.lines.join('\n');
    expect(text).not.toContain('c2lnbmVkLXNlY3JldA');
    expect(text).toContain(`"document":"${origin}/media/7.pdf?${LOG_MASK}"`);
    expect(log.lines).toContain(`GET: ${origin}/media/7.pdf?${LOG_MASK}`);
    // A plain query is no credential and stays readable.
    await client.get('/app/company-contacts/?company_id=17');
    expect(log.lines).toContain(`GET: ${origin}/app/company-contacts/?company_id=17`);
  });
});

/** Every source file under `dir`. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

// The scan runs while the tests are being collected, because `it.each` needs its list before any
// test starts.
describe('secret keys', () => {
  // A credential-like field added to a record later must be masked too: this fails until it is.
  const CREDENTIAL = /token|password|secret|pin_code|fcm|registration|signature|^key$|^sig$/i;
  const domain = fileURLToPath(new URL('../../domain', import.meta.url));
  const keys = new Set<string>();
  for (const file of sources(domain)) {
    const text = readFileSync(file, 'utf8');
    // Two ways a field name shows up: as the quoted key of a call such as `opt…(json,
    // 'pin_code')`, and as a lowercase name before a colon at the start of a line. The second also
    // picks up names that are no record fields; the CREDENTIAL filter drops those that do not look
    // secret.
    for (const m of text.matchAll(/\b(?:opt\w*|req\w*)\(\s*json\s*,\s*'([^']+)'/g)) keys.add(m[1]!);
    for (const m of text.matchAll(/^\s*'?([a-z][a-z0-9_]*)'?\s*:/gm)) keys.add(m[1]!);
  }
  const credentials = [...keys].filter((k) => CREDENTIAL.test(k)).sort();

  // Without this check, a pattern that stopped matching the sources would leave an empty list, and
  // the masking tests below would vanish without a failure.
  it('finds the credential fields the records carry', () => {
    expect(credentials).toEqual(
      expect.arrayContaining(['fcm_registration_id', 'password', 'token']),
    );
  });

  it.each(credentials)('the log masks %j', (key) => {
    expect(maskSecrets({ [key]: 'a-secret' })).toEqual({ [key]: LOG_MASK });
  });
});
