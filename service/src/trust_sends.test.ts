// What a driver may not do, and sends that must happen once: access to uploads, sign-in
// guessing, token lifetime, the e-mail send's limits and idempotency keys.
import { describe, expect, it } from 'vitest';
import { SAMPLE, call, dev, signIn } from './test_support.ts';
import { withTrustService, type Inspection, type Mail } from './trust_test_support.ts';

/**
 * This file has a service of its own, and all its tests share it. mailPerWindow is 3 for each
 * driver, so the tests spread their sends over several drivers; a test that adds sends for one of
 * them can use up the share another test relies on.
 */
const t = withTrustService();

describe('the e-mail send is no relay', () => {
  // Holds the mails of every driver, oldest first, so at(-1) is the newest and tests compare
  // lengths before and after.
  const outbox = async () =>
    (await dev<{ mails: Mail[] }>(t.base, 'GET', '/__dev__/outbox')).body.mails;
  // Every mail carries a false driver and company in its form fields, which the service must not
  // pass on. An empty names list sends a mail without attachments.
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
    return fetch(`${t.base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, ...headers },
      body: form,
    });
  };

  it('builds the subject from its own records and keeps a "/" in a name', async () => {
    const jd = (await signIn(t.base, 'jdriver')).key;
    // Each name tests another clean-up. The slash in "2025/26" becomes a hyphen instead of cutting
    // the name off there; the leading "../" and the invisible character that reverses text
    // direction are dropped; the backslashes become hyphens.
    const res = await send(jd, 'officer@patrol.test', [
      'Insurance 2025/26.pdf',
      '../secret\u202Efdp.pdf',
      'C:\\scans\\IFTA.pdf',
    ]);
    expect(res.status).toBe(201);
    const mail = (await outbox()).at(-1);
    // Name and company come from the signed-in driver's account, not from the form, which claimed
    // a dispatcher and a prize.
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
    const okane = (await signIn(t.base, 'okane', '2002')).key;
    const before = (await outbox()).length;
    const part = (label: string) => {
      // Two parts of 2500 bytes make 5000, over the mailMaxBytes of 4096, while either one alone
      // would fit. Only the total can cause the refusal. The bytes after the short PDF text stay
      // zero.
      const bytes = new Uint8Array(2500);
      bytes.set(SAMPLE.pdf(label));
      return new Blob([bytes]);
    };
    const form = new FormData();
    form.append('email', 'big@patrol.test');
    form.append('file', part('a'), 'a.pdf');
    form.append('file', part('b'), 'b.pdf');
    const res = await fetch(`${t.base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${okane}` },
      body: form,
    });
    expect(res.status).toBe(413);
    // The message gives the configured limit in units of 1024 bytes: 4096 becomes 4 KB.
    expect(((await res.json()) as { message: string }).message).toBe(
      'The documents of one e-mail may total at most 4 KB. Send them in more than one e-mail.',
    );
    expect((await outbox()).length).toBe(before);
  });

  it('answers 429 with a message once a driver used his share, for that driver only', async () => {
    const rivera = (await signIn(t.base, 'mrivera')).key;
    const before = (await outbox()).length;
    const statuses: number[] = [];
    // Sent in sequence, so it is certain which one is over the limit: three are accepted and the
    // fourth is refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await send(rivera, `x${i}@patrol.test`, ['a.pdf'])).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // The loop kept only the statuses, so one more send fetches the message. It has no attachment
    // and is still refused, since the limit counts mails and not files.
    const refused = (await (await send(rivera, 'y@patrol.test', [])).json()) as { message: string };
    expect(refused.message).toMatch(/Too many e-mails/);
    // Five sends were tried and three mails were recorded; the refused ones left no trace in the
    // outbox.
    expect((await outbox()).length).toBe(before + 3);
    const other = (await signIn(t.base, 'tnguyen')).key;
    expect((await send(other, 'z@patrol.test', [])).status).toBe(201);
  });
});

describe('each send happens once', () => {
  it('the same key twice sends one mail and answers the first result', async () => {
    const bs = (await signIn(t.base, 'bsmith')).key;
    const before = (await dev<{ mails: Mail[] }>(t.base, 'GET', '/__dev__/outbox')).body.mails;
    // Builds a new form for every request. fetch gives each one its own multipart boundary, so two
    // equal mails differ in their raw bytes and must still be recognised as the same request.
    const form = () => {
      const f = new FormData();
      f.append('email', 'once@patrol.test');
      f.append('file', new Blob([SAMPLE.pdf('one')]), 'one.pdf');
      return f;
    };
    const post = (key: string) =>
      fetch(`${t.base}/app/file/`, {
        method: 'POST',
        headers: { authorization: `Token ${bs}`, 'idempotency-key': key },
        body: form(),
      });
    const first = await post('mail-key-0001');
    // Starts only after the first has answered, so this covers a retry after a finished send, not
    // two at the same moment.
    const second = await post('mail-key-0001');
    expect([first.status, second.status]).toEqual([201, 201]);
    // Equal bodies alone would not prove a single send; the outbox count below does that.
    expect(await second.json()).toEqual(await first.json());
    const after = (await dev<{ mails: Mail[] }>(t.base, 'GET', '/__dev__/outbox')).body.mails;
    expect(after.length - before.length).toBe(1);
    // Another key is another send.
    expect((await post('mail-key-0002')).status).toBe(201);
    // A key reused for a different mail is refused, not silently answered with the old one.
    const other = new FormData();
    // Differs from the first mail in its recipient and in having no file, under a key that already
    // belongs to that first mail.
    other.append('email', 'someone-else@patrol.test');
    const clash = await fetch(`${t.base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${bs}`, 'idempotency-key': 'mail-key-0001' },
      body: other,
    });
    expect(clash.status).toBe(422);
    // The form is a valid one, so the 400 can only come from the malformed key. That differs from
    // 422, which means a well-formed key used for another request.
    const bad = await fetch(`${t.base}/app/file/`, {
      method: 'POST',
      headers: { authorization: `Token ${bs}`, 'idempotency-key': 'x y' },
      body: form(),
    });
    expect(bad.status).toBe(400);
  });

  it('a reused key with another file of the same size is another mail, refused', async () => {
    const okane = (await signIn(t.base, 'okane', '2002')).key;
    // The label is the only thing that varies. "first" and "other" have five letters each, so name
    // and size are equal and only a comparison of the file's content can tell the two mails apart.
    const post = (label: string) => {
      const f = new FormData();
      f.append('email', 'same-size@patrol.test');
      f.append('file', new Blob([SAMPLE.pdf(label)]), 'card.pdf');
      return fetch(`${t.base}/app/file/`, {
        method: 'POST',
        headers: { authorization: `Token ${okane}`, 'idempotency-key': 'mail-key-size-01' },
        body: f,
      });
    };
    expect((await post('first')).status).toBe(201);
    // The plain retry must still be accepted, or the 422 below would only show that the key cannot
    // be used twice.
    expect((await post('first')).status).toBe(201);
    // Same name, same length, other bytes.
    expect((await post('other')).status).toBe(422);
  });

  it('one open inspection per driver: a retried or second start returns the open one', async () => {
    const { key } = await signIn(t.base, 'tnguyen');
    const start = (headers: Record<string, string> = {}) =>
      call<Inspection>(t.base, 'POST', '/app/start-dot-mode/', {
        token: key,
        body: { status: 'started' },
        headers,
      });
    // The route lists the inspections of all drivers, so they are narrowed to member 45, the
    // driver signed in here.
    const inspections = async () =>
      (
        await dev<{ inspections: Inspection[] }>(t.base, 'GET', '/__dev__/inspections')
      ).body.inspections.filter((i) => i.team_member_id === 45);
    const before = (await inspections()).length;
    // Three starts follow: one with a key, one repeating that key and one with no key at all. The
    // second is answered by its key, the third because an inspection is already open, and together
    // they add one record.
    const first = await start({ 'idempotency-key': 'dot-key-00001' });
    const retry = await start({ 'idempotency-key': 'dot-key-00001' });
    const again = await start();
    expect(first.status).toBe(201);
    expect(retry.body).toEqual(first.body);
    expect(again.body.id).toBe(first.body.id);
    expect((await inspections()).length).toBe(before + 1);

    // Ending is another request than starting, so it needs its own key; under the start's key it
    // would be refused with 422.
    const end = await call<Inspection>(t.base, 'POST', '/app/start-dot-mode/', {
      token: key,
      body: { status: 'completed' },
      headers: { 'idempotency-key': 'dot-key-00002' },
    });
    expect(end.body).toMatchObject({ id: first.body.id, status: 'completed' });
    // With the first inspection completed nothing is open any more, so this start creates a new
    // one with a new id.
    const next = await start({ 'idempotency-key': 'dot-key-00003' });
    expect(next.status).toBe(201);
    expect(next.body.id).not.toBe(first.body.id);
  });

  it('a repeated end answers the completion it made; only a new key records another', async () => {
    const { key } = await signIn(t.base, 'okane', '2002');
    const dot = (status: string, idem: string) =>
      call<Inspection>(t.base, 'POST', '/app/start-dot-mode/', {
        token: key,
        body: { status },
        headers: { 'idempotency-key': idem },
      });
    const mine = async () =>
      (
        await dev<{ inspections: Inspection[] }>(t.base, 'GET', '/__dev__/inspections')
      ).body.inspections.filter((i) => i.team_member_id === 44);
    const started = await dot('started', 'end-key-000001');
    // Counted after the start, so the open inspection is already included. Ending it changes that
    // record and adds none, which is why the count must stay the same further down.
    const before = (await mine()).length;
    const end = await dot('completed', 'end-key-000002');
    // The flag request failed, the driver pressed END again: the same intent, the same key.
    const again = await dot('completed', 'end-key-000002');
    expect(end.body).toMatchObject({ id: started.body.id, status: 'completed' });
    // Status and body are compared but not the headers, which may differ between two answers.
    expect(again).toMatchObject({ status: end.status, body: end.body });
    expect((await mine()).length).toBe(before);
    // A start answered for an end's key is another request: refused, not replayed.
    expect((await dot('started', 'end-key-000002')).status).toBe(422);
    // An end without an open inspection under a new key is still recorded.
    await dot('completed', 'end-key-000003');
    expect((await mine()).length).toBe(before + 1);
  });

  it("a driver's record changed under a key is changed once; a retry gets the first answer", async () => {
    const { key } = await signIn(t.base, 'okane', '2002');
    // Without idem no key header is sent at all, so the change is applied as an ordinary request.
    const patch = (body: Record<string, unknown>, idem?: string) =>
      call<Record<string, unknown>>(t.base, 'PATCH', '/app/team-members/44/?company_id=2002', {
        token: key,
        body,
        headers: idem ? { 'idempotency-key': idem } : {},
      });
    const first = await patch({ start_dot_mode: 'true' }, 'flag-key-00001');
    // Meanwhile the flag went back (another device, the office).
    await patch({ start_dot_mode: 'false' });
    // The record holds false by now, yet the answer must be the stored one from the first request,
    // not a fresh look at the record.
    const retry = await patch({ start_dot_mode: 'true' }, 'flag-key-00001');
    expect(first.status).toBe(200);
    expect(retry.body).toEqual(first.body);
    expect((await patch({ start_dot_mode: 'false' }, 'flag-key-00001')).status).toBe(422);
    // The replay changed nothing: the record still holds what the later request set.
    const user = await call<{ team_member: { start_dot_mode: boolean | null } }>(
      t.base,
      'GET',
      '/user/5',
      { token: key },
    );
    // Would be true if the retry had been applied again. The flag is sent as text and read back as
    // a boolean.
    expect(user.body.team_member.start_dot_mode).toBe(false);
  });
});
