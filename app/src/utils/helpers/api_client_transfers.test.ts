/*
 * Exercises the HTTP client's transfers end to end: `answer` sets the reply for a path, a client
 * method sends the request, and `lastSeen` shows what arrived. `t` holds the client under test and
 * the list of users published, so a test can tell a mere failure from a sign-out. Time-outs run on
 * the real clock, with reply delays chosen to fall on one side or the other of the client's
 * limits.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { captureDevLog } from '../../platform/dev_log';
import { fileSystem } from '../../platform/file_system';
import { setBaseUrl } from './api_config';
import {
  CustomException,
  DefaultException,
  JsonParseException,
  NotFoundException,
  RequestTimeoutException,
  UnauthorizedException,
} from './exceptions';
import {
  answer,
  json,
  lastSeen,
  withClientFixture,
  type Answer,
} from '../../test_support/client_fixture';

const t = withClientFixture();

describe('the 5-second time-out', () => {
  it('fails late answers with RequestTimeoutException; they still pass the interceptors', async () => {
    const log = captureDevLog();
    try {
      // Both replies come at 6 s, one second past the 5 s `responseTimeOut`, so the caller has its
      // rejection before either answer exists.
      answer('/slow', { status: 200, type: json, body: '{"late":"ok"}', delayMs: 6000 });
      answer('/slow401', { status: 401, type: json, body: '{"message":"expired"}', delayMs: 6000 });
      t.client.setAuthToken('t1');
      // Sent together, the two requests share one wait: both give up at about 5 s and both answers
      // land at about 6 s.
      const [slow, slow401] = await Promise.allSettled([
        t.client.get('/slow'),
        t.client.get('/slow401'),
      ]);
      for (const r of [slow, slow401]) {
        expect(r.status).toBe('rejected');
        expect((r as PromiseRejectedResult).reason).toBeInstanceOf(RequestTimeoutException);
      }
      // `within` ends only the caller's wait, not the exchange, so at this point neither answer
      // has reached the interceptors.
      expect(t.published).toEqual([]);
      expect(log.lines).not.toContain('Status Code: 200');

      // The server completes both; the late 401 still signs out, the late 200 is logged and dropped.
      await vi.waitFor(
        () => {
          // The late 401 belongs to a request that carried "t1", still the installed token, so
          // `unauthorized` ends the session although nobody awaits the answer any more.
          expect(t.published).toEqual([UserModel.empty]);
          expect(log.lines).toContain('Status Code: 200');
        },
        { timeout: 4000, interval: 50 },
      );
      expect(t.client.token).toBeNull();
      // Sorted because parallel requests may arrive in either order; the exact list also proves
      // that a time-out triggers no second try.
      expect(t.fixture.requests.map((s) => s.url).sort()).toEqual(['/slow', '/slow401']);
    } finally {
      log.stop();
    }
  });
});

describe('postMultipart', () => {
  // Leaving `method` out passes undefined, which lets the default 'POST' of `postMultipart` apply.
  async function upload(files: { path: string; name: string }[], method?: string) {
    return t.client.postMultipart(
      { title: 'Medical card', expiry_date: '2026-09-01', type: '3' },
      'document',
      files,
      '/up',
      method,
    );
  }

  // Parses the raw request body with the platform's own multipart reader. The sent content type
  // has to go along, since it names the boundary that separates the parts.
  async function parts(): Promise<[string, FormDataEntryValue][]> {
    const s = lastSeen();
    const form = await new Response(new Uint8Array(s.raw), {
      headers: { 'content-type': String(s.headers['content-type']) },
    }).formData();
    return [...form.entries()];
  }

  it('sends the fields first, then the files with their names and media types by extension', async () => {
    const fs = fileSystem.get();
    // The type lookup lower-cases the extension, hence the mixed case. A path without a dot makes
    // `lastIndexOf` return -1, so the whole path counts as the extension and falls to the default
    // type, as "heic" does.
    const names = ['scan.PDF', 'photo.jpg', 'photo2.JPEG', 'shot.Png', 'live.heic', 'noextension'];
    for (const [i, n] of names.entries())
      await fs.writeFile(`capture/${n}`, new Uint8Array([i, i + 1, i + 2]));
    answer('/up', { status: 201, type: json, body: '{"id":42,"message":"created"}' });
    t.client.setAuthToken('t9');

    // The sent name differs from the stored path, so a mix-up of the two would show in the part's
    // file name.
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
    // Entry 4 is the second file, after three fields and one file. It was written with i = 1, so
    // its bytes are 1, 2, 3.
    expect(new Uint8Array(await (entries[4][1] as File).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  // `postMultipart` parses the body before it looks at the status. That is why a 401 with
  // unreadable text ends as a SyntaxError, and a JSON list fails even under 201. Of the success
  // codes only 200 and 201 pass, so 202 is a failure.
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
    t.client.setAuthToken('t9');
    const e = await upload([{ path: 'f.pdf', name: 'f.pdf' }]).catch((err: unknown) => err);
    check(e);
    // The upload did carry the installed token, so a 401 judged by the error interceptor would
    // have ended the session; uploads map statuses themselves and leave the token in place.
    expect(t.published).toEqual([]);
    expect(t.client.token).toBe('t9');
  });

  it('passes a refused connection on unchanged', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. `get` would turn
    // that into NoInternetException; an upload hands on fetch's own TypeError.
    setBaseUrl('http://127.0.0.1:1');
    const e = await upload([]).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(CustomException);
  });
});

describe('readBytes', () => {
  it('fetches a complete URL without the token and returns the bytes', async () => {
    // The bytes 0x00 and 0xff would expose any detour through text: 0xff is never valid in UTF-8
    // and would come back changed.
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10]);
    answer('/media/x.pdf', { status: 200, type: 'application/pdf', body: pdf });
    t.client.setAuthToken('t1');
    const bytes = await t.client.readBytes(`${t.origin}/media/x.pdf?exp=1&sig=abc`);
    expect(Buffer.from(bytes)).toEqual(pdf);
    expect(lastSeen().headers).not.toHaveProperty('authorization');
    expect(lastSeen().headers).not.toHaveProperty('content-type');
    expect(lastSeen().url).toBe('/media/x.pdf?exp=1&sig=abc');
  });

  // Two limits apply in turn: 5 s for the answer to start, then 30 s for its body. The silent file
  // starts at 8 s and fails the first; the slow one starts in time, and its body, 6 s late, fits
  // the second.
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
      t.client.readBytes(`${t.origin}/media/silent.pdf`),
      t.client.readBytes(`${t.origin}/media/slow.pdf`),
    ]);
    expect(silent.status === 'rejected' && silent.reason).toBeInstanceOf(RequestTimeoutException);
    expect(slow.status === 'fulfilled' && Buffer.from(slow.value).toString()).toBe('%PDF-slow');
  });

  it('maps error statuses through the error interceptor', async () => {
    answer('/media/gone.pdf', { status: 404, type: json, body: '{"message":"expired link"}' });
    await expect(t.client.readBytes(`${t.origin}/media/gone.pdf`)).rejects.toThrow(
      NotFoundException,
    );
    // Unlike an upload, a download's error body need not be JSON for the status to be mapped.
    answer('/media/err.pdf', { status: 403, body: 'signature' });
    await expect(t.client.readBytes(`${t.origin}/media/err.pdf`)).rejects.toThrow(
      UnauthorizedException,
    );
  });
});

describe('downloadPart', () => {
  // `downloadPart` asks for its own verdict on statuses, so a 404 resolves instead of throwing.
  // Its body is cancelled unread, which leaves zero bytes.
  it('a plain request (no token, no content type), a Range only past byte 0; an error answer comes back as it is', async () => {
    const pdf = Buffer.from('%PDF-1.4 part\n%%EOF\n');
    answer('/media/p.pdf', { status: 200, type: 'application/pdf', body: pdf });
    t.client.setAuthToken('t1');
    const whole = await t.client.downloadPart(`${t.origin}/media/p.pdf?exp=1&sig=abc`);
    expect(Buffer.from(whole.bytes)).toEqual(pdf);
    expect([whole.status, whole.complete]).toEqual([200, true]);
    const seen = lastSeen().headers;
    for (const h of ['authorization', 'content-type', 'range']) expect(seen).not.toHaveProperty(h);

    // Only the header sent is checked here: from = 100 gives an open-ended range, from byte 100 to
    // the end.
    await t.client.downloadPart(`${t.origin}/media/p.pdf`, 100);
    expect(lastSeen().headers.range).toBe('bytes=100-');

    answer('/media/gone.pdf', { status: 404, type: json, body: '{"message":"expired link"}' });
    const gone = await t.client.downloadPart(`${t.origin}/media/gone.pdf`);
    expect([gone.status, gone.bytes.length]).toEqual([404, 0]);
  });
});
