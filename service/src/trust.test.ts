// What a driver may not do, and sends that must happen once: access to uploads, sign-in
// guessing, token lifetime, the e-mail send's limits and idempotency keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  SAMPLE,
  call,
  dev,
  freshService,
  pdfPart,
  signIn,
  upload,
  uploadFields,
} from './test_support.ts';
import type { TestService } from './test_support.ts';

interface Doc {
  id: number;
  document: string;
}
interface Mail {
  to: string;
  subject: string;
  body: string;
  attachments: { file_name: string }[];
}
interface Inspection {
  id: number;
  team_member_id: number;
  status: string;
}

let svc: TestService;
let base: string;

const LOCK_SECONDS = 1;

beforeAll(async () => {
  svc = await freshService({
    limits: {
      loginFreeFailures: 1,
      loginDelayStepMs: 40,
      loginMaxDelayMs: 200,
      loginAccountLockAfter: 3,
      loginAddressLockAfter: 1000,
      loginLockSeconds: LOCK_SECONDS,
      maxTokensPerUser: 3,
      mailPerWindow: 3,
      mailWindowSeconds: 600,
      mailMaxBytes: 4096,
      resetPerRecipient: 2,
      resetPerAddress: 6,
    },
  });
  base = svc.url;
});
afterAll(() => svc.stop());

const fields = (over: Record<string, string>) => uploadFields({ description: 'A paper', ...over });

const docsOf = async (token: string, path: string) =>
  (await call<{ docs: Doc[] }>(base, 'GET', path, { token })).body.docs;

describe('uploads and replacements: own documents and held units only', () => {
  it('replaces his own and his held units’ documents, and 403s the rest', async () => {
    const jd = (await signIn(base, 'jdriver')).key;
    const okane = (await signIn(base, 'okane', '2002')).key;
    // jdriver holds vehicle 201 and trailer 301; vehicle 205 is mrivera's.
    const own = (await docsOf(jd, '/app/team-members/41'))[0];
    const heldVehicle = (await docsOf(jd, '/app/equipment/201'))[0];
    const heldTrailer = (await docsOf(jd, '/app/equipment/301'))[0];
    const otherUnit = (await docsOf(jd, '/app/equipment/205'))[0];
    const otherCompany = (await docsOf(okane, '/app/equipment/401'))[0];
    const cases: [string, Doc, Record<string, string>, number][] = [
      ['his own', own, {}, 200],
      ['his vehicle’s', heldVehicle, { object_id: '201', model_type: 'equipment' }, 200],
      ['his trailer’s', heldTrailer, { object_id: '301', model_type: 'equipment' }, 200],
      ['another unit’s', otherUnit, { object_id: '205', model_type: 'equipment' }, 403],
      ['another company’s', otherCompany, { object_id: '401', model_type: 'equipment' }, 403],
    ];
    for (const [name, doc, over, status] of cases) {
      const res = await upload(
        base,
        'PATCH',
        `/app/documents/${doc.id}/?company_id=1001`,
        jd,
        fields(over),
        [pdfPart(`${name}.pdf`)],
      );
      expect(res.status, name).toBe(status);
    }
    const untouched = (await docsOf(jd, '/app/equipment/205')).find((d) => d.id === otherUnit.id);
    expect(untouched?.document).toBe(otherUnit.document);
  });

  it('files a new document for a held unit but not for another unit of the company', async () => {
    const jd = (await signIn(base, 'jdriver')).key;
    const post = (objectId: string) =>
      upload(
        base,
        'POST',
        '/app/documents/',
        jd,
        fields({ object_id: objectId, model_type: 'equipment', doc_type: '5' }),
        [pdfPart('cab card.pdf')],
      );
    const before = (await docsOf(jd, '/app/equipment/205')).length;
    expect((await post('201')).status).toBe(201);
    expect((await post('205')).status).toBe(403);
    expect((await post('401')).status).toBe(403);
    expect((await docsOf(jd, '/app/equipment/205')).length).toBe(before);
  });
});

describe('sign-in guessing', () => {
  const login = (username: string, password: string) =>
    call(base, 'POST', '/login/', {
      body: { password, app: 'True', username: `${username}.1001` },
    });

  it('slows, then locks with a 429 the right password too, and lets it in after the lock', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 3; i++) answers.push((await login('bsmith', 'wrong-guess')).status);
    expect(answers).toEqual([400, 400, 400]);

    const locked = await login('bsmith', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/Too many failed sign-in attempts/);
    expect(locked.headers.get('content-type')).toBe('application/json');
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Another account from the same address is not held by this lock.
    expect((await login('tnguyen', PASSWORD)).status).toBe(200);

    await new Promise((r) => setTimeout(r, LOCK_SECONDS * 1000 + 100));
    const after = await login('bsmith', PASSWORD);
    expect(after.status).toBe(200);
    expect(typeof after.body.key).toBe('string');
  });

  it('counts guesses at unknown accounts the same way', async () => {
    for (let i = 0; i < 3; i++) expect((await login('nobody', 'x')).status).toBe(400);
    expect((await login('nobody', 'x')).status).toBe(429);
  });

  it('counts one account once, whether the username or the e-mail names it', async () => {
    const byName = (password: string) =>
      call(base, 'POST', '/login/', {
        body: { password, app: 'True', username: 'okane.2002' },
      });
    const byMail = (password: string) =>
      call(base, 'POST', '/login/', {
        body: { password, app: 'True', email: 'OKane@BayouLine.test' },
      });
    expect((await byName('wrong-1')).status).toBe(400);
    expect((await byName('wrong-2')).status).toBe(400);
    expect((await byMail('wrong-3')).status).toBe(400);
    // The lock holds both forms, the right password too.
    expect((await byMail(PASSWORD)).status).toBe(429);
    expect((await byName(PASSWORD)).status).toBe(429);
    await new Promise((r) => setTimeout(r, LOCK_SECONDS * 1000 + 100));
    expect((await byMail(PASSWORD)).status).toBe(200);
  });
});

describe('the signed-in password check', () => {
  const check = (token: string | undefined, password: string) =>
    call(base, 'POST', '/password/check/', { token, body: { password } });
  const live = async (keys: string[]) =>
    Promise.all(
      keys.map(
        async (key) => (await call(base, 'GET', '/app/company/1001', { token: key })).status,
      ),
    );

  it('answers the right password without a new key, and needs a key of its own', async () => {
    // As many keys as the account may hold: a new one would revoke the oldest.
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push((await signIn(base, 'jdriver')).key);
    const right = await check(keys[2], PASSWORD);
    expect(right.status).toBe(200);
    expect(right.body).toMatchObject({ pk: 1 });
    expect(right.body.key).toBeUndefined();
    expect(await live(keys)).toEqual([200, 200, 200]);
    expect((await check(undefined, PASSWORD)).status).toBe(401);
  });

  it('counts its wrong tries apart: they lock the check, never the sign-in', async () => {
    const { key } = await signIn(base, 'mrivera');
    const wrong: number[] = [];
    for (let i = 0; i < 3; i++) wrong.push((await check(key, 'not-it')).status);
    expect(wrong).toEqual([400, 400, 400]);
    const held = await check(key, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('Too many wrong passwords. Try again in a minute.');
    const signInNow = await call(base, 'POST', '/login/', {
      body: { password: PASSWORD, app: 'True', email: 'mrivera@rigvault.test' },
    });
    expect(signInNow.status).toBe(200);
    await new Promise((r) => setTimeout(r, LOCK_SECONDS * 1000 + 100));
    expect((await check(key, PASSWORD)).status).toBe(200);
  });
});

describe('password resets are no mail flood', () => {
  const outbox = async () =>
    (await dev<{ mails: (Mail & { kind: string })[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
  const reset = (email: string) => call(base, 'POST', '/password/reset/', { body: { email } });

  it('mails one recipient a few times at most and then answers the same without mailing', async () => {
    const before = (await outbox()).filter((m) => m.kind === 'password_reset').length;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await reset('tnguyen@rigvault.test'));
    const unknown = await reset('ghost@rigvault.test');
    for (const a of [...answers, unknown]) {
      expect([a.status, a.body]).toEqual([200, { detail: 'Password reset e-mail has been sent.' }]);
    }
    const resets = (await outbox()).filter((m) => m.kind === 'password_reset');
    expect(resets.length - before).toBe(2);
    // One client address asks a few times in all, whichever addresses it names.
    expect((await reset('ghost2@rigvault.test')).status).toBe(200);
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
    for (let i = 0; i < 5; i++) keys.push((await signIn(base, 'lockedlee')).key);
    const live = await Promise.all(
      keys.map(
        async (key) => (await call(base, 'GET', '/app/company/1001', { token: key })).status,
      ),
    );
    expect(live).toEqual([401, 401, 200, 200, 200]);
  });
});

describe('the e-mail send is no relay', () => {
  const outbox = async () =>
    (await dev<{ mails: Mail[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
  const send = (
    token: string,
    to: string,
    names: string[],
    headers: Record<string, string> = {},
  ) => {
    const form = new FormData();
    form.append('email', to);
    form.append('driver', 'The Dispatcher <boss@elsewhere.test>');
    form.append('company', 'Win a prize!');
    for (const n of names) form.append('file', new Blob([SAMPLE.pdf(n)]), n);
    return fetch(`${base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, ...headers },
      body: form,
    });
  };

  it('builds the subject from its own records and keeps a "/" in a name', async () => {
    const jd = (await signIn(base, 'jdriver')).key;
    const res = await send(jd, 'officer@patrol.test', [
      'Insurance 2025/26.pdf',
      '../secret\u202Efdp.pdf',
      'C:\\scans\\IFTA.pdf',
    ]);
    expect(res.status).toBe(201);
    const mail = (await outbox()).at(-1);
    expect(mail?.subject).toBe('Documents from Jordan Driver (Rigvault Demo Freight)');
    expect(mail?.body).not.toContain('prize');
    expect(mail?.body).not.toContain('boss@');
    expect(mail?.attachments.map((a) => a.file_name)).toEqual([
      'Insurance 2025-26.pdf',
      'secretfdp.pdf',
      'C:-scans-IFTA.pdf',
    ]);
  });

  it('refuses one e-mail whose documents together are too large, and says so', async () => {
    const okane = (await signIn(base, 'okane', '2002')).key;
    const before = (await outbox()).length;
    const part = (label: string) => {
      const bytes = new Uint8Array(2500);
      bytes.set(SAMPLE.pdf(label));
      return new Blob([bytes]);
    };
    const form = new FormData();
    form.append('email', 'big@patrol.test');
    form.append('file', part('a'), 'a.pdf');
    form.append('file', part('b'), 'b.pdf');
    const res = await fetch(`${base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${okane}` },
      body: form,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe(
      'The documents of one e-mail may total at most 4 KB. Send them in more than one e-mail.',
    );
    expect((await outbox()).length).toBe(before);
  });

  it('answers 429 with a message once a driver used his share, for that driver only', async () => {
    const rivera = (await signIn(base, 'mrivera')).key;
    const before = (await outbox()).length;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await send(rivera, `x${i}@patrol.test`, ['a.pdf'])).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = (await (await send(rivera, 'y@patrol.test', [])).json()) as { message: string };
    expect(refused.message).toMatch(/Too many e-mails/);
    expect((await outbox()).length).toBe(before + 3);
    const other = (await signIn(base, 'tnguyen')).key;
    expect((await send(other, 'z@patrol.test', [])).status).toBe(201);
  });
});

describe('each send happens once', () => {
  it('the same key twice sends one mail and answers the first result', async () => {
    const bs = (await signIn(base, 'bsmith')).key;
    const before = (await dev<{ mails: Mail[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
    const form = () => {
      const f = new FormData();
      f.append('email', 'once@patrol.test');
      f.append('file', new Blob([SAMPLE.pdf('one')]), 'one.pdf');
      return f;
    };
    const post = (key: string) =>
      fetch(`${base}/app/file/`, {
        method: 'POST',
        headers: { authorization: `Token ${bs}`, 'idempotency-key': key },
        body: form(),
      });
    const first = await post('mail-key-0001');
    const second = await post('mail-key-0001');
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(await second.json()).toEqual(await first.json());
    const after = (await dev<{ mails: Mail[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
    expect(after.length - before.length).toBe(1);
    // Another key is another send.
    expect((await post('mail-key-0002')).status).toBe(201);
    // A key reused for a different mail is refused, not silently answered with the old one.
    const other = new FormData();
    other.append('email', 'someone-else@patrol.test');
    const clash = await fetch(`${base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${bs}`, 'idempotency-key': 'mail-key-0001' },
      body: other,
    });
    expect(clash.status).toBe(422);
    const bad = await fetch(`${base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${bs}`, 'idempotency-key': 'x y' },
      body: form(),
    });
    expect(bad.status).toBe(400);
  });

  it('a reused key with another file of the same size is another mail, refused', async () => {
    const okane = (await signIn(base, 'okane', '2002')).key;
    const post = (label: string) => {
      const f = new FormData();
      f.append('email', 'same-size@patrol.test');
      f.append('file', new Blob([SAMPLE.pdf(label)]), 'card.pdf');
      return fetch(`${base}/app/file/`, {
        method: 'POST',
        headers: { authorization: `Token ${okane}`, 'idempotency-key': 'mail-key-size-01' },
        body: f,
      });
    };
    expect((await post('first')).status).toBe(201);
    expect((await post('first')).status).toBe(201);
    // Same name, same length, other bytes.
    expect((await post('other')).status).toBe(422);
  });

  it('one open inspection per driver: a retried or second start returns the open one', async () => {
    const { key } = await signIn(base, 'tnguyen');
    const start = (headers: Record<string, string> = {}) =>
      call<Inspection>(base, 'POST', '/app/start-dot-mode/', {
        token: key,
        body: { status: 'started' },
        headers,
      });
    const inspections = async () =>
      (
        await dev<{ inspections: Inspection[] }>(base, 'GET', '/__dev__/inspections')
      ).body.inspections.filter((i) => i.team_member_id === 45);
    const before = (await inspections()).length;
    const first = await start({ 'idempotency-key': 'dot-key-00001' });
    const retry = await start({ 'idempotency-key': 'dot-key-00001' });
    const again = await start();
    expect(first.status).toBe(201);
    expect(retry.body).toEqual(first.body);
    expect(again.body.id).toBe(first.body.id);
    expect((await inspections()).length).toBe(before + 1);

    const end = await call<Inspection>(base, 'POST', '/app/start-dot-mode/', {
      token: key,
      body: { status: 'completed' },
      headers: { 'idempotency-key': 'dot-key-00002' },
    });
    expect(end.body).toMatchObject({ id: first.body.id, status: 'completed' });
    const next = await start({ 'idempotency-key': 'dot-key-00003' });
    expect(next.status).toBe(201);
    expect(next.body.id).not.toBe(first.body.id);
  });

  it('a repeated end answers the completion it made; only a new key records another', async () => {
    const { key } = await signIn(base, 'okane', '2002');
    const dot = (status: string, idem: string) =>
      call<Inspection>(base, 'POST', '/app/start-dot-mode/', {
        token: key,
        body: { status },
        headers: { 'idempotency-key': idem },
      });
    const mine = async () =>
      (
        await dev<{ inspections: Inspection[] }>(base, 'GET', '/__dev__/inspections')
      ).body.inspections.filter((i) => i.team_member_id === 44);
    const started = await dot('started', 'end-key-000001');
    const before = (await mine()).length;
    const end = await dot('completed', 'end-key-000002');
    // The flag request failed, the driver pressed END again: the same intent, the same key.
    const again = await dot('completed', 'end-key-000002');
    expect(end.body).toMatchObject({ id: started.body.id, status: 'completed' });
    expect(again).toMatchObject({ status: end.status, body: end.body });
    expect((await mine()).length).toBe(before);
    // A start answered for an end's key is another request: refused, not replayed.
    expect((await dot('started', 'end-key-000002')).status).toBe(422);
    // An end without an open inspection under a new key is still recorded.
    await dot('completed', 'end-key-000003');
    expect((await mine()).length).toBe(before + 1);
  });

  it("a driver's record changed under a key is changed once; a retry gets the first answer", async () => {
    const { key } = await signIn(base, 'okane', '2002');
    const patch = (body: Record<string, unknown>, idem?: string) =>
      call<Record<string, unknown>>(base, 'PATCH', '/app/team-members/44/?company_id=2002', {
        token: key,
        body,
        headers: idem ? { 'idempotency-key': idem } : {},
      });
    const first = await patch({ start_dot_mode: 'true' }, 'flag-key-00001');
    // Meanwhile the flag went back (another device, the office).
    await patch({ start_dot_mode: 'false' });
    const retry = await patch({ start_dot_mode: 'true' }, 'flag-key-00001');
    expect(first.status).toBe(200);
    expect(retry.body).toEqual(first.body);
    expect((await patch({ start_dot_mode: 'false' }, 'flag-key-00001')).status).toBe(422);
    // The replay changed nothing: the record still holds what the later request set.
    const user = await call<{ team_member: { start_dot_mode: boolean | null } }>(
      base,
      'GET',
      '/user/5',
      { token: key },
    );
    expect(user.body.team_member.start_dot_mode).toBe(false);
  });
});
