import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRepositoryImpl } from '../../domain/auth_repository/auth_repository_impl';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { captureDevLog } from '../../platform/dev_log';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { HiveCacheClient } from '../cache_client/hive_cache_client';
import { APIClient } from './api_client';
import { setBaseUrl } from './api_config';
import {
  CustomException,
  DefaultException,
  JsonParseException,
  NoInternetException,
  NotFoundException,
  RequestTimeoutException,
  UnauthorizedException,
} from './exceptions';
import { AuthInterceptor } from './interceptors';
import { registry } from './registry';
import { startFixture, type Fixture, type SeenRequest } from '../../test_support/fixture';

type Answer = {
  status: number;
  type?: string;
  body: string | Buffer;
  delayMs?: number;
  bodyDelayMs?: number;
};

// Answers by path; every request is recorded.
const answers = new Map<string, Answer>();
let fixture: Fixture;
let origin: string;

function answer(path: string, a: Answer): void {
  answers.set(path, a);
}

function lastSeen(): SeenRequest {
  const s = fixture.requests.at(-1);
  if (!s) throw new Error('no request reached the server');
  return s;
}

beforeAll(async () => {
  fixture = await startFixture((req) => {
    const a = answers.get(req.url.split('?')[0]) ?? { status: 599, body: 'no such fixture' };
    return { ...a, type: a.type ?? null };
  });
  origin = fixture.url;
  await HiveCacheClient.initializeCache();
});

afterAll(() => fixture.close());

let client: APIClient;
let repo: AuthRepositoryImpl;
let published: UserModel[];

beforeEach(() => {
  setBaseUrl(origin);
  answers.clear();
  fixture.requests.length = 0;
  registry.reset();
  client = new APIClient(new AuthInterceptor());
  repo = registry.put(AuthRepositoryImpl, new AuthRepositoryImpl(client));
  client.onUnauthorized = () => repo.signOut();
  published = [];
  repo.user.listen((u) => published.push(u));
  published.length = 0; // only what is published from now on
  fileSystem.use(new MemoryFileSystem());
});

const json = 'application/json';

describe('headers and bodies', () => {
  it('sends no Authorization header at all without a token, "Token <token>" with one', async () => {
    answer('/a', { status: 200, type: json, body: '{"ok":true}' });
    await client.get('/a');
    expect(lastSeen().headers).not.toHaveProperty('authorization');

    client.setAuthToken('abc123');
    await client.get('/a');
    expect(lastSeen().headers.authorization).toBe('Token abc123');

    client.removeConfigValues();
    await client.get('/a');
    expect(lastSeen().headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['post', (c: APIClient) => c.post({ a: 1, b: [true] }, '/v'), 'POST', '{"a":1,"b":[true]}'],
    [
      'put',
      (c: APIClient) => c.put({ fcm_registration_id: null }, '/v'),
      'PUT',
      '{"fcm_registration_id":null}',
    ],
    [
      'patch',
      (c: APIClient) => c.patch({ default_vehicle: 7 }, '/v'),
      'PATCH',
      '{"default_vehicle":7}',
    ],
    ['delete', (c: APIClient) => c.delete('/v'), 'DELETE', 'null'],
    ['get', (c: APIClient) => c.get('/v'), 'GET', ''],
  ])(
    '%s sends its method and JSON body (typed as JSON only when there is one) and returns the decoded answer',
    async (_n, call, method, body) => {
      // A list answer is fine when no header is exactly "application/json".
      answer('/v', {
        status: 201,
        type: 'application/json; charset=utf-8',
        body: '[{"n":1},{"n":2}]',
      });
      await expect(call(client)).resolves.toEqual([{ n: 1 }, { n: 2 }]);
      expect(lastSeen().method).toBe(method);
      expect(lastSeen().body).toBe(body);
      // A bodiless request with a content type would cost the browser a CORS preflight.
      expect(lastSeen().headers['content-type']).toBe(body === '' ? undefined : 'application/json');
    },
  );

  it('appends the path to the base URL as text', async () => {
    setBaseUrl(`${origin}/`);
    answer('/app/company-contacts/', { status: 200, type: json, body: '{}' });
    await client.get('/app/company-contacts/?company_id=17');
    expect(lastSeen().url).toBe('/app/company-contacts/?company_id=17');
  });
});

describe('answers', () => {
  it.each<[string, Answer, (e: unknown) => void]>([
    [
      '202 is not a success',
      { status: 202, type: json, body: '{}' },
      (e) => expect(e).toBeInstanceOf(DefaultException),
    ],
    ['400', { status: 400, body: 'bad' }, (e) => expect(e).toBeInstanceOf(DefaultException)],
    [
      '500',
      { status: 500, type: json, body: '{"message":"boom"}' },
      (e) => expect(String(e)).toBe('Something went wrong, please try again later.'),
    ],
    [
      '403 keeps the message',
      { status: 403, type: json, body: '{"message":"not yours"}' },
      (e) => {
        expect(e).toBeInstanceOf(UnauthorizedException);
        expect(String(e)).toBe('Unauthorized: not yours');
      },
    ],
    [
      '404 with exactly application/json',
      { status: 404, type: json, body: '{"message":"No such user"}' },
      (e) => {
        expect(e).toBeInstanceOf(NotFoundException);
        expect(String(e)).toBe('Not Found: No such user');
      },
    ],
    [
      '404 with a charset has no message',
      { status: 404, type: 'application/json; charset=utf-8', body: '{"message":"No such user"}' },
      (e) => {
        expect(String(e)).toBe('Not Found: ');
      },
    ],
    [
      '408',
      { status: 408, body: '' },
      (e) =>
        expect(String(e)).toBe('Request Timeout: Please check your internet and try again later.'),
    ],
    [
      'a declared JSON error body that is not an object',
      { status: 404, type: json, body: '["x"]' },
      (e) => expect(e).toBeInstanceOf(JsonParseException),
    ],
    [
      '200 declared JSON but not JSON',
      { status: 200, type: json, body: 'oops' },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      '200 that is not JSON',
      { status: 200, type: 'text/html', body: '<html>' },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
  ])('%s', async (_name, a, check) => {
    answer('/x', a);
    client.setAuthToken('t1');
    const error = await client.get('/x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    check(error);
    // Only 401 signs out.
    expect(published).toEqual([]);
    expect(client.token).toBe('t1');
  });

  it('401 signs out before the exception reaches the caller', async () => {
    answer('/x', { status: 401, type: json, body: '{"message":"Invalid token."}' });
    client.setAuthToken('t1');
    const atFailure = await client
      .get('/x')
      .catch((e: unknown) => ({ e, token: client.token, users: [...published] }));
    expect(atFailure).toMatchObject({ token: null, users: [UserModel.empty] });
    expect(String((atFailure as { e: unknown }).e)).toBe('Unauthorized: Invalid token.');
    expect(new HiveCacheClient().read('__user_cache_key__', 'string')).toBe(
      JSON.stringify(UserModel.empty.toJson()),
    );
  });

  it.each([
    [
      'a file download (no token sent)',
      (c: APIClient) => c.readBytes(`${origin}/x`),
      (c: APIClient) => c.setAuthToken('t1'),
    ],
    ['a request sent before sign-in', (c: APIClient) => c.get('/x'), () => {}],
  ])('a 401 to %s does not sign out', async (_n, call, before) => {
    answer('/x', { status: 401, type: json, body: '{"message":"signature expired"}' });
    before(client);
    await expect(call(client)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(published).toEqual([]);
    if (client.token !== null) expect(client.token).toBe('t1');
  });

  it('several 401s of one load sign out once', async () => {
    answer('/x', { status: 401, type: json, body: '{"message":"Invalid token."}' });
    answer('/y', { status: 401, type: json, body: '{"message":"Invalid token."}', delayMs: 50 });
    client.setAuthToken('t1');
    let signOuts = 0;
    client.onUnauthorized = () => {
      signOuts++;
      return repo.signOut();
    };
    const results = await Promise.allSettled([
      client.get('/x'),
      client.get('/y'),
      client.get('/x'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(signOuts).toBe(1);
    expect(published).toEqual([UserModel.empty]);
    // The load going on without a token changes nothing either, and its 401s repeat the words
    // of the one that ended the session: one cause, one toast text.
    answer('/z', {
      status: 401,
      type: json,
      body: '{"message":"Authentication credentials were not provided."}',
    });
    const later = await client.get('/z').catch((e: unknown) => e);
    expect(String(later)).toBe('Unauthorized: Invalid token.');
    expect(signOuts).toBe(1);
    // A new sign-in starts afresh: a 401 before any token speaks for itself again.
    client.setAuthToken('t2');
    client.removeConfigValues();
    expect(String(await client.get('/z').catch((e: unknown) => e))).toBe(
      'Unauthorized: Authentication credentials were not provided.',
    );
  });

  it.each([
    ['no charset', 'application/json; x=1', Buffer.from('{"name":"José Müller-Ñúñez"}', 'utf8')],
    [
      'utf-8',
      'application/json; charset=UTF-8',
      Buffer.from('{"name":"José Müller-Ñúñez"}', 'utf8'),
    ],
    [
      'latin-1',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"name":"José Müller-Ñúñez"}', 'latin1'),
    ],
  ])('decodes the body by its charset (%s)', async (_n, type, body) => {
    answer('/n', { status: 200, type, body });
    await expect(client.get('/n')).resolves.toEqual({ name: 'José Müller-Ñúñez' });
  });

  it('also keeps accents when the content type is exactly application/json', async () => {
    answer('/n', { status: 200, type: json, body: Buffer.from('{"name":"Zoë Ångström"}', 'utf8') });
    await expect(client.get('/n')).resolves.toEqual({ name: 'Zoë Ångström' });
  });

  it('maps a refused connection to NoInternetException', async () => {
    const closed = await startFixture(() => 'hang');
    await closed.close();
    setBaseUrl(closed.url);
    const e = await client.get('/a').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(NoInternetException);
    expect(String(e)).toBe('Please check your internet and try again later.');
    await expect(client.readBytes(`${closed.url}/f.pdf`)).rejects.toBeInstanceOf(
      NoInternetException,
    );
  });
});

describe('the 5-second time-out', () => {
  it('fails late answers with RequestTimeoutException; they still pass the interceptors', async () => {
    const log = captureDevLog();
    try {
      answer('/slow', { status: 200, type: json, body: '{"late":"ok"}', delayMs: 6000 });
      answer('/slow401', { status: 401, type: json, body: '{"message":"expired"}', delayMs: 6000 });
      client.setAuthToken('t1');
      const [slow, slow401] = await Promise.allSettled([
        client.get('/slow'),
        client.get('/slow401'),
      ]);
      for (const r of [slow, slow401]) {
        expect(r.status).toBe('rejected');
        expect((r as PromiseRejectedResult).reason).toBeInstanceOf(RequestTimeoutException);
      }
      expect(published).toEqual([]);
      expect(log.lines).not.toContain('Status Code: 200');

      // The server completes both; the late 401 still signs out, the late 200 is logged and dropped.
      await vi.waitFor(
        () => {
          expect(published).toEqual([UserModel.empty]);
          expect(log.lines).toContain('Status Code: 200');
        },
        { timeout: 4000, interval: 50 },
      );
      expect(client.token).toBeNull();
      expect(fixture.requests.map((s) => s.url).sort()).toEqual(['/slow', '/slow401']);
    } finally {
      log.stop();
    }
  });
});

describe('postMultipart', () => {
  async function upload(files: { path: string; name: string }[], method?: string) {
    return client.postMultipart(
      { title: 'Medical card', expiry_date: '2026-09-01', type: '3' },
      'document',
      files,
      '/up',
      method,
    );
  }

  async function parts(): Promise<[string, FormDataEntryValue][]> {
    const s = lastSeen();
    const form = await new Response(new Uint8Array(s.raw), {
      headers: { 'content-type': String(s.headers['content-type']) },
    }).formData();
    return [...form.entries()];
  }

  it('sends the fields first, then the files with their names and media types by extension', async () => {
    const fs = fileSystem.get();
    const names = ['scan.PDF', 'photo.jpg', 'photo2.JPEG', 'shot.Png', 'live.heic', 'noextension'];
    for (const [i, n] of names.entries())
      await fs.writeFile(`capture/${n}`, new Uint8Array([i, i + 1, i + 2]));
    answer('/up', { status: 201, type: json, body: '{"id":42,"message":"created"}' });
    client.setAuthToken('t9');

    const result = await upload(
      names.map((n) => ({ path: `capture/${n}`, name: `sent-${n}` })),
      'PATCH',
    );

    expect(result).toEqual({ id: 42, message: 'created' });
    const s = lastSeen();
    expect(s.method).toBe('PATCH');
    expect(s.headers.authorization).toBe('Token t9');
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const entries = await parts();
    expect(entries.slice(0, 3)).toEqual([
      ['title', 'Medical card'],
      ['expiry_date', '2026-09-01'],
      ['type', '3'],
    ]);
    const files = entries
      .slice(3)
      .map(([field, f]) => [field, (f as File).name, (f as File).type, (f as File).size]);
    expect(files).toEqual([
      ['document', 'sent-scan.PDF', 'application/pdf', 3],
      ['document', 'sent-photo.jpg', 'image/jpeg', 3],
      ['document', 'sent-photo2.JPEG', 'image/jpeg', 3],
      ['document', 'sent-shot.Png', 'image/png', 3],
      ['document', 'sent-live.heic', 'application/octet-stream', 3],
      ['document', 'sent-noextension', 'application/octet-stream', 3],
    ]);
    expect(new Uint8Array(await (entries[4][1] as File).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it.each<[string, Answer, (e: unknown) => void]>([
    [
      '200 with a body that is not JSON',
      { status: 200, type: 'text/html', body: 'done' },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      '401 with any body is a parse error when not JSON',
      { status: 401, type: json, body: 'nope' },
      (e) => expect(e).toBeInstanceOf(SyntaxError),
    ],
    [
      '401 carries the message, without sign-out',
      { status: 401, type: 'application/json; charset=utf-8', body: '{"message":"bad token"}' },
      (e) => expect(String(e)).toBe('Unauthorized: bad token'),
    ],
    ['403', { status: 403, body: '{}' }, (e) => expect(String(e)).toBe('Unauthorized: ')],
    [
      '404',
      { status: 404, body: '{"message":"no type"}' },
      (e) => expect(String(e)).toBe('Not Found: no type'),
    ],
    ['408', { status: 408, body: '{}' }, (e) => expect(e).toBeInstanceOf(RequestTimeoutException)],
    ['202', { status: 202, body: '{}' }, (e) => expect(e).toBeInstanceOf(DefaultException)],
    [
      'a JSON list',
      { status: 201, body: '[1]' },
      (e) => expect(e).toBeInstanceOf(JsonParseException),
    ],
  ])('%s', async (_name, a, check) => {
    await fileSystem.get().writeFile('f.pdf', new Uint8Array([37, 80, 68, 70]));
    answer('/up', a);
    client.setAuthToken('t9');
    const e = await upload([{ path: 'f.pdf', name: 'f.pdf' }]).catch((err: unknown) => err);
    check(e);
    expect(published).toEqual([]);
    expect(client.token).toBe('t9');
  });

  it('passes a refused connection on unchanged', async () => {
    setBaseUrl('http://127.0.0.1:1');
    const e = await upload([]).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(CustomException);
  });
});

describe('readBytes', () => {
  it('fetches a complete URL without the token and returns the bytes', async () => {
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10]);
    answer('/media/x.pdf', { status: 200, type: 'application/pdf', body: pdf });
    client.setAuthToken('t1');
    const bytes = await client.readBytes(`${origin}/media/x.pdf?exp=1&sig=abc`);
    expect(Buffer.from(bytes)).toEqual(pdf);
    expect(lastSeen().headers).not.toHaveProperty('authorization');
    expect(lastSeen().headers).not.toHaveProperty('content-type');
    expect(lastSeen().url).toBe('/media/x.pdf?exp=1&sig=abc');
  });

  it('a download whose answer never starts fails at the ordinary time-out; a slow body does not', async () => {
    answer('/media/silent.pdf', {
      status: 200,
      type: 'application/pdf',
      body: '%PDF',
      delayMs: 8_000,
    });
    answer('/media/slow.pdf', {
      status: 200,
      type: 'application/pdf',
      body: '%PDF-slow',
      bodyDelayMs: 6_000,
    });
    const [silent, slow] = await Promise.allSettled([
      client.readBytes(`${origin}/media/silent.pdf`),
      client.readBytes(`${origin}/media/slow.pdf`),
    ]);
    expect(silent.status === 'rejected' && silent.reason).toBeInstanceOf(RequestTimeoutException);
    expect(slow.status === 'fulfilled' && Buffer.from(slow.value).toString()).toBe('%PDF-slow');
  });

  it('maps error statuses through the error interceptor', async () => {
    answer('/media/gone.pdf', { status: 404, type: json, body: '{"message":"expired link"}' });
    await expect(client.readBytes(`${origin}/media/gone.pdf`)).rejects.toThrow(NotFoundException);
    answer('/media/err.pdf', { status: 403, body: 'signature' });
    await expect(client.readBytes(`${origin}/media/err.pdf`)).rejects.toThrow(
      UnauthorizedException,
    );
  });
});

describe('downloadPart', () => {
  it('a plain request (no token, no content type), a Range only past byte 0; an error answer comes back as it is', async () => {
    const pdf = Buffer.from('%PDF-1.4 part\n%%EOF\n');
    answer('/media/p.pdf', { status: 200, type: 'application/pdf', body: pdf });
    client.setAuthToken('t1');
    const whole = await client.downloadPart(`${origin}/media/p.pdf?exp=1&sig=abc`);
    expect(Buffer.from(whole.bytes)).toEqual(pdf);
    expect([whole.status, whole.complete]).toEqual([200, true]);
    const seen = lastSeen().headers;
    for (const h of ['authorization', 'content-type', 'range']) expect(seen).not.toHaveProperty(h);

    await client.downloadPart(`${origin}/media/p.pdf`, 100);
    expect(lastSeen().headers.range).toBe('bytes=100-');

    answer('/media/gone.pdf', { status: 404, type: json, body: '{"message":"expired link"}' });
    const gone = await client.downloadPart(`${origin}/media/gone.pdf`);
    expect([gone.status, gone.bytes.length]).toEqual([404, 0]);
  });
});
