// What a driver may not do, and sends that must happen once: access to uploads, sign-in
// guessing, token lifetime, the e-mail send's limits and idempotency keys.
import { describe, expect, it } from 'vitest';
import { PASSWORD, call, dev, pdfPart, signIn, upload } from './test_support.ts';
import {
  docsOf,
  fields,
  lockOut,
  withTrustService,
  type Doc,
  type Mail,
} from './trust_test_support.ts';

/**
 * The returned object is empty until beforeAll fills it, so t.base may be read only inside tests
 * or helpers they call, not while the suites are being declared. All tests below share this one
 * service, so keys, failed tries and documents carry over from one to the next.
 */
const t = withTrustService();

describe('uploads and replacements: own documents and held units only', () => {
  it('replaces his own and his held units’ documents, and 403s the rest', async () => {
    const jd = (await signIn(t.base, 'jdriver')).key;
    // okane signs in under company 2002, and his key serves only to look up a document of unit 401
    // for the last case.
    const okane = (await signIn(t.base, 'okane', '2002')).key;
    // jdriver holds vehicle 201 and trailer 301; vehicle 205 is mrivera's.
    const own = (await docsOf(jd, '/app/team-members/41'))[0];
    const heldVehicle = (await docsOf(jd, '/app/equipment/201'))[0];
    const heldTrailer = (await docsOf(jd, '/app/equipment/301'))[0];
    // jdriver can list this unit's documents although he may not replace them, so the 403 below is
    // about writing, not about seeing.
    const otherUnit = (await docsOf(jd, '/app/equipment/205'))[0];
    const otherCompany = (await docsOf(okane, '/app/equipment/401'))[0];
    // Each row names the document's real owner in object_id and model_type, so a refusal comes
    // from who is asking and not from a mismatch in the form. The first row keeps the default
    // owner, team member 41.
    const cases: [string, Doc, Record<string, string>, number][] = [
      ['his own', own, {}, 200],
      ['his vehicle’s', heldVehicle, { object_id: '201', model_type: 'equipment' }, 200],
      ['his trailer’s', heldTrailer, { object_id: '301', model_type: 'equipment' }, 200],
      ['another unit’s', otherUnit, { object_id: '205', model_type: 'equipment' }, 403],
      ['another company’s', otherCompany, { object_id: '401', model_type: 'equipment' }, 403],
    ];
    for (const [name, doc, over, status] of cases) {
      const res = await upload(
        t.base,
        'PATCH',
        `/app/documents/${doc.id}/?company_id=1001`,
        jd,
        fields(over),
        [pdfPart(`${name}.pdf`)],
      );
      expect(res.status, name).toBe(status);
    }
    // The status alone would not show that the file was left alone. A replacement gives a document
    // a new path, so an unchanged path means nothing was replaced.
    const untouched = (await docsOf(jd, '/app/equipment/205')).find((d) => d.id === otherUnit.id);
    expect(untouched?.document).toBe(otherUnit.document);
  });

  it('files a new document for a held unit but not for another unit of the company', async () => {
    const jd = (await signIn(t.base, 'jdriver')).key;
    const post = (objectId: string) =>
      upload(
        t.base,
        'POST',
        '/app/documents/',
        jd,
        fields({ object_id: objectId, model_type: 'equipment', doc_type: '5' }),
        [pdfPart('cab card.pdf')],
      );
    // Counted before the posts because the service is shared; the refused post to 205 must leave
    // this number as it is.
    const before = (await docsOf(jd, '/app/equipment/205')).length;
    expect((await post('201')).status).toBe(201);
    expect((await post('205')).status).toBe(403);
    expect((await post('401')).status).toBe(403);
    expect((await docsOf(jd, '/app/equipment/205')).length).toBe(before);
  });
});

describe('sign-in guessing', () => {
  // Uses call rather than signIn, which would throw on the 400 and 429 answers these tests look
  // for.
  const login = (username: string, password: string) =>
    call(t.base, 'POST', '/login/', {
      body: { password, app: 'True', username: `${username}.1001` },
    });

  it('slows, then locks with a 429 the right password too, and lets it in after the lock', async () => {
    const answers: number[] = [];
    // The guesses run one after another so that each is counted before the next.
    // loginAccountLockAfter is 3: the third failure still answers 400 and sets the lock, and the
    // fourth try meets it.
    for (let i = 0; i < 3; i++) answers.push((await login('bsmith', 'wrong-guess')).status);
    expect(answers).toEqual([400, 400, 400]);

    const locked = await login('bsmith', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/Too many failed sign-in attempts/);
    expect(locked.headers.get('content-type')).toBe('application/json');
    // Number(null) is 0, so a missing retry-after header fails this check as well.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Another account from the same address is not held by this lock.
    expect((await login('tnguyen', PASSWORD)).status).toBe(200);

    // Moves the service's clock on by 1100 ms, just past the one-second lock, so the test need not
    // wait.
    lockOut();
    const after = await login('bsmith', PASSWORD);
    expect(after.status).toBe(200);
    expect(typeof after.body.key).toBe('string');
  });

  it('counts guesses at unknown accounts the same way', async () => {
    // An unknown name gets the same 400, 400, 400, 429 as a real account, so the answers do not
    // tell which accounts exist.
    for (let i = 0; i < 3; i++) expect((await login('nobody', 'x')).status).toBe(400);
    expect((await login('nobody', 'x')).status).toBe(429);
  });

  it('counts one account once, whether the username or the e-mail names it', async () => {
    const byName = (password: string) =>
      call(t.base, 'POST', '/login/', {
        body: { password, app: 'True', username: 'okane.2002' },
      });
    // The address is in mixed case and has no company suffix, yet it must lead to the same account
    // as okane.2002.
    const byMail = (password: string) =>
      call(t.base, 'POST', '/login/', {
        body: { password, app: 'True', email: 'OKane@BayouLine.test' },
      });
    expect((await byName('wrong-1')).status).toBe(400);
    expect((await byName('wrong-2')).status).toBe(400);
    // Two failures by name and one by e-mail make three, which is the lock limit. Were the two
    // forms counted apart, neither would be locked and the right password would get 200 below.
    expect((await byMail('wrong-3')).status).toBe(400);
    // The lock holds both forms, the right password too.
    expect((await byMail(PASSWORD)).status).toBe(429);
    expect((await byName(PASSWORD)).status).toBe(429);
    lockOut();
    expect((await byMail(PASSWORD)).status).toBe(200);
  });
});

describe('the signed-in password check', () => {
  const check = (token: string | undefined, password: string) =>
    call(t.base, 'POST', '/password/check/', { token, body: { password } });
  // Gives one status per key in the order of the keys: 200 for a live key, 401 for a revoked one.
  const live = async (keys: string[]) =>
    Promise.all(
      keys.map(
        async (key) => (await call(t.base, 'GET', '/app/company/1001', { token: key })).status,
      ),
    );

  it('answers the right password without a new key, and needs a key of its own', async () => {
    // As many keys as the account may hold: a new one would revoke the oldest.
    const keys: string[] = [];
    // maxTokensPerUser is 3, so these three sign-ins fill the account's allowance and push out
    // keys that earlier tests made for jdriver.
    for (let i = 0; i < 3; i++) keys.push((await signIn(t.base, 'jdriver')).key);
    const right = await check(keys[2], PASSWORD);
    expect(right.status).toBe(200);
    expect(right.body).toMatchObject({ pk: 1 });
    expect(right.body.key).toBeUndefined();
    // Had the check issued a fourth key, the oldest would be gone and this would read 401, 200,
    // 200.
    expect(await live(keys)).toEqual([200, 200, 200]);
    expect((await check(undefined, PASSWORD)).status).toBe(401);
  });

  it('counts its wrong tries apart: they lock the check, never the sign-in', async () => {
    const { key } = await signIn(t.base, 'mrivera');
    const wrong: number[] = [];
    // Three wrong tries reach the limit, just as at sign-in: each answers 400, and the next one
    // gets 429 even with the right password.
    for (let i = 0; i < 3; i++) wrong.push((await check(key, 'not-it')).status);
    expect(wrong).toEqual([400, 400, 400]);
    const held = await check(key, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('Too many wrong passwords. Try again in a minute.');
    // Sent while the check is still locked, so a 200 shows that the wrong tries above were not
    // counted against the sign-in.
    const signInNow = await call(t.base, 'POST', '/login/', {
      body: { password: PASSWORD, app: 'True', email: 'mrivera@rigvault.test' },
    });
    expect(signInNow.status).toBe(200);
    // The lock on the check follows the same movable clock, so the key works for it again at once.
    lockOut();
    expect((await check(key, PASSWORD)).status).toBe(200);
  });
});

describe('password resets are no mail flood', () => {
  const outbox = async () =>
    (await dev<{ mails: (Mail & { kind: string })[] }>(t.base, 'GET', '/__dev__/outbox')).body
      .mails;
  const reset = (email: string) => call(t.base, 'POST', '/password/reset/', { body: { email } });

  it('mails one recipient a few times at most and then answers the same without mailing', async () => {
    // The outbox is shared by the whole file, so the test counts only mails of this kind and
    // compares with the number before.
    const before = (await outbox()).filter((m) => m.kind === 'password_reset').length;
    const answers = [];
    // resetPerRecipient is 2: the first two requests mail, the other two are answered alike but
    // mail nothing. An address without an account gets that answer too.
    for (let i = 0; i < 4; i++) answers.push(await reset('tnguyen@rigvault.test'));
    const unknown = await reset('ghost@rigvault.test');
    for (const a of [...answers, unknown]) {
      expect([a.status, a.body]).toEqual([200, { detail: 'Password reset e-mail has been sent.' }]);
    }
    const resets = (await outbox()).filter((m) => m.kind === 'password_reset');
    expect(resets.length - before).toBe(2);
    // One client address asks a few times in all, whichever addresses it names.
    expect((await reset('ghost2@rigvault.test')).status).toBe(200);
    // The seventh request from this client: four for tnguyen, then ghost, ghost2 and now ghost3.
    // resetPerAddress is 6, and requests that mailed nothing count as well.
    const over = await reset('ghost3@rigvault.test');
    expect(over.status).toBe(429);
    expect(over.body.message).toMatch(/Too many password resets/);
    expect((await reset('tnguyen@rigvault.test')).status).toBe(429);
    expect((await outbox()).filter((m) => m.kind === 'password_reset').length - before).toBe(2);
  });
});

describe('tokens end', () => {
  it('keeps the newest few live keys of an account, revoking the oldest first', async () => {
    const keys: string[] = [];
    // Signed in one by one, so the order of age is certain. With room for three keys, the fourth
    // sign-in drops the first key and the fifth drops the second.
    for (let i = 0; i < 5; i++) keys.push((await signIn(t.base, 'lockedlee')).key);
    const live = await Promise.all(
      keys.map(
        async (key) => (await call(t.base, 'GET', '/app/company/1001', { token: key })).status,
      ),
    );
    expect(live).toEqual([401, 401, 200, 200, 200]);
  });
});
