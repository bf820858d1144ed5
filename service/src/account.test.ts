/*
 * Checks over HTTP how accounts work in the service: signing in, the key check on each listed
 * route, a user's own record, the push token and the password reset. One service is started for
 * the whole file and keeps its state between tests, so keys, stored push tokens and sent mails
 * pile up. For that reason tests sign in for a key of their own and compare the outbox with its
 * size beforehand. The `dev` calls reach helper routes that revoke keys and show the mails sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, call, dev, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
});
afterAll(() => svc.stop());

describe('POST /login/', () => {
  // The username form joins name and company ID with a dot, as in jdriver.1001, while the e-mail
  // form needs no company. Letter case in the e-mail must not matter.
  it.each([
    ['company ID + username', { password: PASSWORD, app: 'True', username: 'jdriver.1001' }],
    ['e-mail', { email: 'jdriver@rigvault.test', password: PASSWORD, app: 'True' }],
    ['e-mail in other case', { email: 'JDriver@Rigvault.test', password: PASSWORD, app: 'True' }],
  ])('signs a driver in by %s', async (_name, body) => {
    const res = await call(base, 'POST', '/login/', { body });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    // The match is exact, so nothing else may be in the answer. The key is 40 lowercase hex
    // digits. jdriver is user 1, which later tests rely on when they ask for /user/1 directly.
    expect(res.body).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{40}$/),
      pk: 1,
      role: 'Driver',
    });
  });

  it('hands out a new key per sign-in, each one valid', async () => {
    const a = await signIn(base, 'jdriver');
    const b = await signIn(base, 'jdriver');
    expect(a.key).not.toBe(b.key);
    // The older key is tried as well, because a second sign-in, say on another phone, must not end
    // the first.
    for (const key of [a.key, b.key]) {
      expect((await call(base, 'GET', '/user/1', { token: key })).status).toBe(200);
    }
  });

  // jdriver.2002 pairs a real user with the wrong company. All five cases expect the same status
  // and message, so the answer does not tell which part was wrong or whether the account exists.
  it.each([
    ['wrong password', { password: 'drive2026!', app: 'True', username: 'jdriver.1001' }],
    ['right user, wrong company', { password: PASSWORD, app: 'True', username: 'jdriver.2002' }],
    ['unknown user', { password: PASSWORD, app: 'True', username: 'nobody.1001' }],
    ['no company part', { password: PASSWORD, app: 'True', username: 'jdriver' }],
    ['unknown e-mail', { email: 'nobody@rigvault.test', password: PASSWORD, app: 'True' }],
  ])('refuses %s with 400 and no key', async (_name, body) => {
    const res = await call(base, 'POST', '/login/', { body });
    expect(res.status).toBe(400);
    expect(res.body.key).toBeUndefined();
    expect(res.body.message).toBe('Unable to log in with provided credentials.');
  });

  // Exactly one of username and e-mail must be given. The password 12345678 is a JSON number and
  // has to be refused, not turned into text.
  it.each([
    ['no password', { app: 'True', username: 'jdriver.1001' }],
    ['neither username nor e-mail', { password: PASSWORD, app: 'True' }],
    [
      'both username and e-mail',
      { password: PASSWORD, username: 'jdriver.1001', email: 'jdriver@rigvault.test' },
    ],
    ['a number as password', { password: 12345678, username: 'jdriver.1001' }],
  ])('rejects a malformed body (%s) with 400', async (_name, body) => {
    const res = await call(base, 'POST', '/login/', { body });
    expect(res.status).toBe(400);
    expect(res.body.key).toBeUndefined();
  });

  it('answers a dispatcher with a working key and role "Dispatcher"', async () => {
    const res = await signIn(base, 'dispatch');
    expect(res.role).toBe('Dispatcher');
    const user = await call(base, 'GET', `/user/${res.pk}`, { token: res.key });
    expect(user.status).toBe(200);
    // A dispatcher has no team member, so whoever reads a user record must allow for null here.
    expect(user.body.team_member).toBeNull();
  });
});

describe('the token check', () => {
  // The header is set by hand, not through the `token` option, so that the scheme can be wrong or
  // left out. Only "Token" followed by a known key is accepted.
  it.each([
    ['no header', undefined],
    ['an unknown key', 'Token 0123456789abcdef0123456789abcdef01234567'],
    ['the wrong scheme', 'Bearer 0123456789abcdef0123456789abcdef01234567'],
    ['a bare key', '0123456789abcdef0123456789abcdef01234567'],
  ])('answers 401 with a JSON body for %s', async (_name, header) => {
    const res = await call(base, 'GET', '/user/1', {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(typeof res.body.message).toBe('string');
  });

  // Covers only the routes listed, so a new route has to be added here by hand.
  it('guards every app route', async () => {
    const routes: [string, string][] = [
      ['GET', '/app/company/1001'],
      ['GET', '/app/company-contacts/?company_id=1001'],
      ['GET', '/app/documents/5001'],
      ['GET', '/app/team-members/41'],
      ['GET', '/app/equipment/201'],
      ['GET', '/app/equipment/?type=Vehicle&page=1&page_size=10&status=Active'],
      ['GET', '/app/document-type/?company_id=1001'],
      ['PATCH', '/app/team-members/41/'],
      ['POST', '/app/start-dot-mode/'],
      ['POST', '/app/file/'],
      ['POST', '/app/file-drop/'],
      ['POST', '/app/documents/'],
      ['PATCH', '/app/documents/5001/?company_id=1001'],
      ['PUT', '/update_fcm_Token/'],
      ['DELETE', '/update_fcm_Token/'],
    ];
    for (const [method, path] of routes) {
      // The empty body matters: with a valid key, PUT /update_fcm_Token/ answers 400 to `{}`.
      // Getting 401 here shows that the key is checked before the body.
      const res = await call(base, method, path, method === 'GET' ? {} : { body: {} });
      expect(res.status, `${method} ${path}`).toBe(401);
    }
  });

  it('a revoked key stops working at once', async () => {
    // The key is used once before it is revoked, so the 401 at the end can only come from the
    // revocation. Revoking goes by username and ends the account's keys, so this account is used
    // rather than jdriver.
    const { key } = await signIn(base, 'lockedlee');
    expect((await call(base, 'GET', '/user/3', { token: key })).status).toBe(200);
    const revoked = await dev(base, 'POST', '/__dev__/revoke-tokens', { username: 'lockedlee' });
    // At least 1 and not exactly 1, since other sign-ins of this account on the shared service may
    // have left keys too.
    expect(revoked.body.revoked).toBeGreaterThanOrEqual(1);
    expect((await call(base, 'GET', '/user/3', { token: key })).status).toBe(401);
  });
});

describe('GET /user/<id>', () => {
  it('gives the driver his own record with the nested team member', async () => {
    const { key, pk } = await signIn(base, 'jdriver');
    const res = await call(base, 'GET', `/user/${pk}`, { token: key });
    expect(res.status).toBe(200);
    const user = res.body as Record<string, unknown> & { team_member: Record<string, unknown> };
    expect(user).toMatchObject({ pk: 1, username: 'jdriver', email: 'jdriver@rigvault.test' });
    // The record must not carry a key; the sign-in answer is where the client gets it.
    expect(user.token).toBeUndefined();
    const tm = user.team_member;
    // States and units come nested as objects, but inside `member_company` the state is the bare
    // id 1, so a client has to handle both shapes.
    expect(tm).toMatchObject({
      id: 41,
      lock_vehicle: false,
      lock_trailer: false,
      show_file_drop: true,
      start_dot_mode: false,
      license_state: { id: 1, name: 'Texas', country: 1 },
      state: { id: 1, name: 'Texas', country: 1 },
      member_company: { id: 1001, name: 'Rigvault Demo Freight', state: 1 },
      default_vehicle: { id: 201, unit_no: 'TRK-101', type: 'Vehicle' },
      default_trailer: { id: 301, unit_no: 'TRL-501', type: 'Trailer' },
    });
    // Only the type is checked, so adding demo documents does not break the test.
    expect(typeof (tm.default_vehicle as { num_docs: unknown }).num_docs).toBe('number');
  });

  it('keeps accents and shows the flags of the other demo drivers', async () => {
    const rivera = await signIn(base, 'mrivera');
    const r = await call<{ first_name: string; team_member: Record<string, unknown> }>(
      base,
      'GET',
      `/user/${rivera.pk}`,
      { token: rivera.key },
    );
    // The accented letter must survive storage and the JSON answer unchanged.
    expect(r.body.first_name).toBe('Martín');
    expect(r.body.team_member.start_dot_mode).toBe(true);

    const lee = await signIn(base, 'lockedlee');
    const l = await call<{ team_member: Record<string, unknown> }>(base, 'GET', `/user/${lee.pk}`, {
      token: lee.key,
    });
    // These flags are the reverse of jdriver's, and the null trailer shows that a driver may have
    // no default unit.
    expect(l.body.team_member).toMatchObject({
      lock_vehicle: true,
      lock_trailer: true,
      show_file_drop: false,
      default_trailer: null,
    });
  });

  it('refuses another user, in the same company or not, and ids that do not exist', async () => {
    const { key } = await signIn(base, 'jdriver');
    // The caller is user 1. An id that does not exist gets 403 like a real one, so the status
    // cannot be used to find out which ids are taken.
    for (const id of [2, 4, 5, 999]) {
      const res = await call(base, 'GET', `/user/${id}`, { token: key });
      expect(res.status, `user ${id}`).toBe(403);
      expect(res.body.username).toBeUndefined();
    }
  });
});

describe('/update_fcm_Token/', () => {
  // Two keys of the same user are needed: after DELETE the first can no longer read anything, so
  // the second is used to see that the push token is gone.
  it('stores the push token with PUT; DELETE clears it and ends only the key that asked', async () => {
    const { key } = await signIn(base, 'jdriver');
    const other = (await signIn(base, 'jdriver')).key;
    const put = await call(base, 'PUT', '/update_fcm_Token/', {
      token: key,
      body: { fcm_registration_id: 'device-token-1' },
    });
    expect(put.status).toBe(200);
    const read = async (token: string) =>
      await call<{ team_member: { fcm_registration_id: string | null } }>(base, 'GET', '/user/1', {
        token,
      });
    // The push token is kept on the team member, not on the key, which is why either key can read
    // it back.
    expect((await read(key)).body.team_member.fcm_registration_id).toBe('device-token-1');

    // DELETE is sent with a JSON null as its body; an object such as `{ x: 1 }` is refused in the
    // next test.
    const del = await call(base, 'DELETE', '/update_fcm_Token/', { token: key, rawBody: 'null' });
    expect(del.status).toBe(200);
    expect((await read(key)).status).toBe(401);
    // A repeated DELETE is refused like any call with an ended key, so a client that retries a
    // sign-out must expect 401.
    const again = await call(base, 'DELETE', '/update_fcm_Token/', { token: key, rawBody: 'null' });
    expect(again.status).toBe(401);
    const still = await read(other);
    expect(still.status).toBe(200);
    // One sign-out clears the push token for the whole driver, though the other session stays
    // signed in.
    expect(still.body.team_member.fcm_registration_id).toBeNull();
  });

  it('accepts a JSON null token and rejects other shapes', async () => {
    const { key } = await signIn(base, 'jdriver');
    const ok = await call(base, 'PUT', '/update_fcm_Token/', {
      token: key,
      body: { fcm_registration_id: null },
    });
    expect(ok.status).toBe(200);
    // A missing field is not the same as null: null is accepted with 200, while an empty object is
    // a malformed request.
    const missing = await call(base, 'PUT', '/update_fcm_Token/', { token: key, body: {} });
    expect(missing.status).toBe(400);
    const body = await call(base, 'DELETE', '/update_fcm_Token/', { token: key, body: { x: 1 } });
    expect(body.status).toBe(400);
  });
});

describe('POST /password/reset/', () => {
  it('mails a known address and answers the fixed detail', async () => {
    // The outbox belongs to the shared service and may already hold mails from other tests, so the
    // count is taken first and one more is expected.
    const before = (await dev<{ mails: unknown[] }>(base, 'GET', '/__dev__/outbox')).body.mails
      .length;
    const res = await call(base, 'POST', '/password/reset/', {
      body: { email: 'mrivera@rigvault.test' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ detail: 'Password reset e-mail has been sent.' });
    const mails = (
      await dev<{ mails: { to: string; subject: string; body: string }[] }>(
        base,
        'GET',
        '/__dev__/outbox',
      )
    ).body.mails;
    expect(mails).toHaveLength(before + 1);
    // New mails are added at the end, so the last one is the mail just sent.
    expect(mails.at(-1)).toMatchObject({
      to: 'mrivera@rigvault.test',
      subject: expect.any(String),
    });
    expect(mails.at(-1)?.body).not.toContain(PASSWORD);
  });

  // Status, body and content type must all agree, or the answer would reveal which addresses have
  // an account.
  it('answers an unknown address exactly like a known one, and sends nothing', async () => {
    const outbox = async () =>
      (await dev<{ mails: { to: string }[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
    const before = (await outbox()).length;
    const reset = (email: string) => call(base, 'POST', '/password/reset/', { body: { email } });
    const known = await reset('tnguyen@rigvault.test');
    const unknown = await reset('ghost@rigvault.test');
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(unknown.headers.get('content-type')).toBe(known.headers.get('content-type'));
    const after = await outbox();
    // The slice covers both requests: a mail to the unknown address would appear as a second entry
    // and fail the match.
    expect(after.slice(before).map((m) => m.to)).toEqual(['tnguyen@rigvault.test']);
    // Text that is no e-mail address is refused for its shape, which tells the caller nothing
    // about accounts.
    expect((await reset('not an address')).status).toBe(400);
  });
});
