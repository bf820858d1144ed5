import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { HiveCacheClient } from '../cache_client/hive_cache_client';
import { APIClient } from './api_client';
import { setBaseUrl } from './api_config';
import {
  DefaultException,
  JsonParseException,
  NoInternetException,
  NotFoundException,
  UnauthorizedException,
} from './exceptions';
import { startFixture } from '../../test_support/fixture';
import {
  answer,
  json,
  lastSeen,
  withClientFixture,
  type Answer,
} from '../../test_support/client_fixture';

/**
 * Shared by the whole file, yet the tests count on a fresh start: several expect `published` to be
 * empty or to hold exactly one user, and those that change the base URL do not put it back
 * themselves.
 */
const t = withClientFixture();

describe('headers and bodies', () => {
  it('sends no Authorization header at all without a token, "Token <token>" with one', async () => {
    answer('/a', { status: 200, type: json, body: '{"ok":true}' });
    await t.client.get('/a');
    expect(lastSeen().headers).not.toHaveProperty('authorization');

    t.client.setAuthToken('abc123');
    await t.client.get('/a');
    expect(lastSeen().headers.authorization).toBe('Token abc123');

    // Clearing the configuration must drop the header itself; a leftover such as "Token null"
    // would still count as an authorization header.
    t.client.removeConfigValues();
    await t.client.get('/a');
    expect(lastSeen().headers).not.toHaveProperty('authorization');
  });

  // Each row gives the call, the method and the raw body expected on the wire. A null field must
  // survive encoding, DELETE sends the four characters "null" as its JSON body, and GET sends
  // nothing, so it alone goes without a content type.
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
      // The 201 resolves with its decoded body, whereas a 202 is rejected in the table further
      // down.
      await expect(call(t.client)).resolves.toEqual([{ n: 1 }, { n: 2 }]);
      expect(lastSeen().method).toBe(method);
      expect(lastSeen().body).toBe(body);
      // A bodiless request with a content type would cost the browser a CORS preflight.
      expect(lastSeen().headers['content-type']).toBe(body === '' ? undefined : 'application/json');
    },
  );

  it('appends the path to the base URL as text', async () => {
    // This base ends in a slash and the path begins with one, yet the server must see a single
    // slash there, with the query unchanged.
    setBaseUrl(`${t.origin}/`);
    answer('/app/company-contacts/', { status: 200, type: json, body: '{}' });
    await t.client.get('/app/company-contacts/?company_id=17');
    expect(lastSeen().url).toBe('/app/company-contacts/?company_id=17');
  });
});

describe('answers', () => {
  // Each row pairs a reply with a check on the error it causes. The status picks the exception,
  // and the content type decides whether the body's message is used. A 500 hides its message
  // behind a fixed text. Malformed JSON in a 200 surfaces as a plain SyntaxError, while valid JSON
  // of the wrong shape in an error reply gives JsonParseException.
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
        // A 403 shares its exception class with 401, so the class alone does not tell a caller
        // that the session ended; the token check at the end of this test shows that it did not.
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
        // The body is the same as in the row before; only the charset parameter differs. The
        // message is read just for the exact type, so nothing follows the prefix here.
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
    t.client.setAuthToken('t1');
    // A call that wrongly succeeds becomes null and fails the next check, instead of skipping the
    // row's own check unnoticed.
    const error = await t.client.get('/x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    check(error);
    // Only 401 signs out.
    expect(t.published).toEqual([]);
    expect(t.client.token).toBe('t1');
  });

  it('401 signs out before the exception reaches the caller', async () => {
    answer('/x', { status: 401, type: json, body: '{"message":"Invalid token."}' });
    t.client.setAuthToken('t1');
    // The token and the users are captured inside the catch handler, at the moment the rejection
    // arrives. Reading them later would also pass if the sign-out finished only after the caller
    // had seen the error.
    const atFailure = await t.client
      .get('/x')
      .catch((e: unknown) => ({ e, token: t.client.token, users: [...t.published] }));
    expect(atFailure).toMatchObject({ token: null, users: [UserModel.empty] });
    expect(String((atFailure as { e: unknown }).e)).toBe('Unauthorized: Invalid token.');
    // Signing out stores the empty user as JSON under the cache key rather than leaving the old
    // user there. A new cache client reads it, so the value does not depend on the instance that
    // wrote it.
    expect(new HiveCacheClient().read('__user_cache_key__', 'string')).toBe(
      JSON.stringify(UserModel.empty.toJson()),
    );
  });

  // In both rows the failing request carried no token, so its 401 says nothing about the session.
  // The first row does have a token set, which the download leaves out.
  it.each([
    [
      'a file download (no token sent)',
      (c: APIClient) => c.readBytes(`${t.origin}/x`),
      (c: APIClient) => c.setAuthToken('t1'),
    ],
    ['a request sent before sign-in', (c: APIClient) => c.get('/x'), () => {}],
  ])('a 401 to %s does not sign out', async (_n, call, before) => {
    answer('/x', { status: 401, type: json, body: '{"message":"signature expired"}' });
    before(t.client);
    await expect(call(t.client)).rejects.toBeInstanceOf(UnauthorizedException);
    expect(t.published).toEqual([]);
    if (t.client.token !== null) expect(t.client.token).toBe('t1');
  });

  it('several 401s of one load sign out once', async () => {
    answer('/x', { status: 401, type: json, body: '{"message":"Invalid token."}' });
    // The delay lets this 401 arrive after the one from /x has normally ended the session,
    // covering a request sent with a token but answered without one.
    answer('/y', { status: 401, type: json, body: '{"message":"Invalid token."}', delayMs: 50 });
    t.client.setAuthToken('t1');
    let signOuts = 0;
    // Counts the calls but still runs the real sign-out, so the token and the published users
    // change as they would in the application.
    t.client.onUnauthorized = () => {
      signOuts++;
      return t.repo.signOut();
    };
    // All three requests fail, and Promise.all would reject at the first, before the delayed
    // answer had been handled.
    const results = await Promise.allSettled([
      t.client.get('/x'),
      t.client.get('/y'),
      t.client.get('/x'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(signOuts).toBe(1);
    expect(t.published).toEqual([UserModel.empty]);
    // The load going on without a token changes nothing either, and its 401s repeat the words
    // of the one that ended the session: one cause, one toast text.
    answer('/z', {
      status: 401,
      type: json,
      body: '{"message":"Authentication credentials were not provided."}',
    });
    const later = await t.client.get('/z').catch((e: unknown) => e);
    expect(String(later)).toBe('Unauthorized: Invalid token.');
    expect(signOuts).toBe(1);
    // A new sign-in starts afresh: a 401 before any token speaks for itself again.
    t.client.setAuthToken('t2');
    // Removes the new token so that /z is again sent without one. No 401 has ended this session,
    // so there are no earlier words to repeat and the server's own message comes through.
    t.client.removeConfigValues();
    expect(String(await t.client.get('/z').catch((e: unknown) => e))).toBe(
      'Unauthorized: Authentication credentials were not provided.',
    );
  });

  // The first type has a parameter but no charset, and UTF-8 is expected for it. In Latin-1 "é" is
  // the single byte E9, in UTF-8 the pair C3 A9, so decoding with the wrong one cannot give the
  // expected name.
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
    await expect(t.client.get('/n')).resolves.toEqual({ name: 'José Müller-Ñúñez' });
  });

  it('also keeps accents when the content type is exactly application/json', async () => {
    answer('/n', { status: 200, type: json, body: Buffer.from('{"name":"Zoë Ångström"}', 'utf8') });
    await expect(t.client.get('/n')).resolves.toEqual({ name: 'Zoë Ångström' });
  });

  it('maps a refused connection to NoInternetException', async () => {
    // Starting a server and closing it yields an address with a port that nothing listens on any
    // more, so the connection is refused at once. The "hang" handler is never asked for an answer.
    const closed = await startFixture(() => 'hang');
    await closed.close();
    setBaseUrl(closed.url);
    const e = await t.client.get('/a').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(NoInternetException);
    expect(String(e)).toBe('Please check your internet and try again later.');
    // readBytes takes a full URL and not a path, so the closed address is passed to it directly.
    await expect(t.client.readBytes(`${closed.url}/f.pdf`)).rejects.toBeInstanceOf(
      NoInternetException,
    );
  });
});
