/*
 * Tests the office console's routes from outside: who may call them, which uploads they refuse,
 * and what an accepted change does to the document lists, the earlier versions, the audit trail
 * and the phones. All tests go through `o`, which supplies the base address and a key for each
 * kind of caller. Refusals are checked together with their side effects, by reading the audit or
 * the document list before and after. Changes made with an office key are read back through the
 * app's routes with a driver's key where the app has to see them.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD, SAMPLE, call, dev, pdfPart, signIn, upload } from './test_support.ts';
import type { FilePart } from './test_support.ts';
import { C, officeFields, officeSignIn, withOfficeService } from './office_test_support.ts';
import type { AppDoc } from './office_test_support.ts';

const o = withOfficeService();

// Every office route, with a body that would pass its checks: the refusals must come first.
const ROUTES: { method: string; path: string; body?: unknown; multipart?: boolean }[] = [
  { method: 'GET', path: '/office/session/' },
  { method: 'DELETE', path: '/office/session/' },
  { method: 'GET', path: `${C}/board` },
  { method: 'GET', path: `${C}/documents` },
  { method: 'POST', path: `${C}/documents`, multipart: true },
  { method: 'GET', path: `${C}/documents/5001` },
  { method: 'PATCH', path: `${C}/documents/5001`, multipart: true },
  { method: 'POST', path: `${C}/documents/5020/review`, body: { decision: 'accept' } },
  { method: 'GET', path: `${C}/review` },
  { method: 'GET', path: `${C}/required` },
  { method: 'PUT', path: `${C}/required`, body: { holder: 'Driver', doc_type_ids: [1, 2] } },
  { method: 'GET', path: `${C}/audit` },
  { method: 'GET', path: `${C}/units` },
  { method: 'PATCH', path: `${C}/drivers/41`, body: { lock_vehicle: false } },
];

/**
 * A route marked multipart gets a complete, valid form with one PDF, so that a refusal comes from
 * the key and not from the body.
 */
const send = (r: (typeof ROUTES)[number], token: string | undefined) =>
  r.multipart
    ? upload(o.base, r.method, r.path, token, officeFields(), [pdfPart('reg.pdf')])
    : call(o.base, r.method, r.path, { token, body: r.body });

describe('every office route', () => {
  it.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s: 401 without a key, 403 for a driver key, an office key never opens an app route',
    async (_name, r) => {
      const none = await send(r, undefined);
      // 401 means signed out and 403 means known but not allowed; the console treats the two
      // differently, so the codes must not be swapped.
      expect(none.status).toBe(401);
      expect(typeof (none.body as { message?: unknown }).message).toBe('string');
      for (const token of [o.driver, o.otherDriver])
        expect((await send(r, token)).status).toBe(403);
    },
  );

  it.each(
    ROUTES.filter((r) => r.path.startsWith(C)).map((r) => [`${r.method} ${r.path}`, r] as const),
  )("%s: 403 for another company's office user, and nothing changes", async (_name, r) => {
    // Only routes with a company in the path reach this test, since the session routes belong to
    // the caller. The audit is read with the company's own admin key, because the foreign key
    // could not open it.
    const before = await call(o.base, 'GET', `${C}/audit`, { token: o.admin });
    expect((await send(r, o.otherOffice)).status).toBe(403);
    const after = await call(o.base, 'GET', `${C}/audit`, { token: o.admin });
    expect(after.body).toEqual(before.body);
  });

  it('an office key gets 401 on the app routes; the app still refuses a dispatcher', async () => {
    // App routes look up keys in a different table, so an office key is unknown there and gets
    // 401, not the 403 that a driver's key gets on office routes.
    for (const path of ['/app/company/1001', '/app/team-members/41', '/user/4']) {
      expect((await call(o.base, 'GET', path, { token: o.admin })).status, path).toBe(401);
    }
    const app = await signIn(o.base, 'officeadmin');
    expect(app.role).toBe('Dispatcher');
  });
});

describe('office sign-in', () => {
  it('gives office staff a key and their role; drivers and wrong passwords get the same 400', async () => {
    const a = await officeSignIn('officeadmin');
    expect(a.user.role).toBe('admin');
    expect((await officeSignIn('dispatch')).user.role).toBe('dispatcher');
    // A driver with the right password, office staff with a wrong one, and office staff under
    // another company's ID. One shared message keeps the reply from telling which part was wrong.
    for (const body of [
      { company_id: '1001', username: 'jdriver', password: PASSWORD },
      { company_id: '1001', username: 'dispatch', password: 'wrong' },
      { company_id: '2002', username: 'dispatch', password: PASSWORD },
    ]) {
      const res = await call(o.base, 'POST', '/office/login/', { body });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('Unable to log in with provided credentials.');
    }
  });

  it('signing out ends that key only', async () => {
    // Two sign-ins of the same user give two live keys, as on two computers. Ending the first must
    // leave the second working.
    const one = (await officeSignIn('dispatch')).key;
    const two = (await officeSignIn('dispatch')).key;
    expect((await call(o.base, 'DELETE', '/office/session/', { token: one })).status).toBe(200);
    // A deleted key is found neither among the office keys nor among the app keys, so the answer
    // is 401 and not 403.
    expect((await call(o.base, 'GET', '/office/session/', { token: one })).status).toBe(401);
    expect((await call(o.base, 'GET', '/office/session/', { token: two })).status).toBe(200);
  });
});

describe('office uploads refuse what the app refuses', () => {
  // Ten bytes over 25 MiB, with a real PDF at the front so that its size, not its type, is what
  // gets it refused.
  const big = new Uint8Array(25 * 1024 * 1024 + 10);
  big.set(SAMPLE.pdf(), 0);
  // Each row is a name, the form fields, the files and the expected status. The form is otherwise
  // valid, so one fault decides each result. The type is judged by the bytes, so text named
  // "a.pdf" gets 415. "2027-02-30" has the shape of a date but is no real day. A holder of the
  // wrong kind is a 400, while a holder in another company is a 403.
  const cases: [string, [string, string][], FilePart[], number][] = [
    [
      'a text file',
      officeFields(),
      [{ field: 'document', name: 'a.pdf', bytes: SAMPLE.text() }],
      415,
    ],
    [
      'an empty file',
      officeFields(),
      [{ field: 'document', name: 'a.pdf', bytes: new Uint8Array() }],
      400,
    ],
    ['no file', officeFields(), [], 400],
    ['two files', officeFields(), [pdfPart('a.pdf'), pdfPart('b.pdf')], 400],
    ['a file in another field', officeFields(), [{ ...pdfPart('a.pdf'), field: 'file' }], 400],
    [
      'a file over 25 MB',
      officeFields(),
      [{ field: 'document', name: 'big.pdf', bytes: big }],
      413,
    ],
    [
      'a date that is no date',
      officeFields({ expiry_date: '2027-02-30' }),
      [pdfPart('a.pdf')],
      400,
    ],
    ['an unknown type', officeFields({ doc_type: '11' }), [pdfPart('a.pdf')], 400],
    ['a type not for that holder', officeFields({ doc_type: '1' }), [pdfPart('a.pdf')], 400],
    ['a blank title', officeFields({ description: '  ' }), [pdfPart('a.pdf')], 400],
    ['a title over 500', officeFields({ description: 'x'.repeat(501) }), [pdfPart('a.pdf')], 400],
    ['a trailer sent as vehicle', officeFields({ holder_id: '302' }), [pdfPart('a.pdf')], 400],
    ["another company's unit", officeFields({ holder_id: '401' }), [pdfPart('a.pdf')], 403],
    [
      "another company's driver",
      officeFields({ holder_kind: 'Driver', holder_id: '44', doc_type: '1' }),
      [pdfPart('a.pdf')],
      403,
    ],
  ];

  it.each(cases)('%s', async (_name, fields, files, status) => {
    // The count is taken for each case, so the test does not depend on how many documents earlier
    // tests have added.
    const before = (
      await call<{ documents: unknown[] }>(o.base, 'GET', `${C}/documents`, { token: o.admin })
    ).body.documents.length;
    const res = await upload(o.base, 'POST', `${C}/documents`, o.admin, fields, files);
    expect(res.status).toBe(status);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
    const after = (
      await call<{ documents: unknown[] }>(o.base, 'GET', `${C}/documents`, { token: o.admin })
    ).body.documents.length;
    // A refused upload must leave no document behind, including when the first of two files was
    // fine.
    expect(after).toBe(before);
  });
});

describe('documents from the office', () => {
  it('an upload reaches the unit’s record as the app reads it; a replacement keeps the earlier file', async () => {
    const made = await upload<{ id: number; status: string; versions: number }>(
      o.base,
      'POST',
      `${C}/documents`,
      o.admin,
      officeFields({ holder_id: '201' }),
      [pdfPart('reg.pdf', 'first')],
    );
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ status: 'valid', versions: 0 });
    // Reads the unit with a driver's key through the app's own route, to prove that the office's
    // change arrives where the phones look.
    const unitDocs = async () =>
      (await call<{ docs: AppDoc[] }>(o.base, 'GET', '/app/equipment/201', { token: o.driver }))
        .body.docs;
    const first = (await unitDocs()).find((d) => d.id === made.body.id);
    expect(first).toMatchObject({
      description: 'Registration 2027',
      expiry_date: '2027-06-30',
      uploaded_by_driver: false,
      rejected: null,
      dot_mode: true,
    });

    const replaced = await upload<{ versions: number }>(
      o.base,
      'PATCH',
      `${C}/documents/${made.body.id}`,
      o.admin,
      [['expiry_date', '2028-06-30']],
      [pdfPart('reg2.pdf', 'second')],
    );
    expect(replaced.status).toBe(200);
    // `versions` counts the earlier files, not the current one: 0 after the upload, 1 after the
    // first replacement.
    expect(replaced.body.versions).toBe(1);
    const second = (await unitDocs()).find((d) => d.id === made.body.id);
    expect(second?.expiry_date).toBe('2028-06-30');
    // A new storage path: every phone copies the new file.
    expect(second?.document).not.toBe(first?.document);

    const detail = await call<{
      versions: { url: string }[];
      audit: { action: string; actor: { name: string } }[];
    }>(o.base, 'GET', `${C}/documents/${made.body.id}`, { token: o.admin });
    expect(detail.body.versions).toHaveLength(1);
    const old = await fetch(detail.body.versions[0].url);
    // "first" is the marker put into the original PDF, so this shows that the old link serves the
    // old bytes and not the replacement.
    expect(new TextDecoder().decode(await old.arrayBuffer())).toContain('first');
    // The audit lists the newest entry first.
    expect(detail.body.audit.map((a) => [a.action, a.actor.name])).toEqual([
      ['replacement', 'Avery Okafor'],
      ['upload', 'Avery Okafor'],
    ]);
  });

  it('a change of flags alone keeps the file; an empty change is refused', async () => {
    // Sent with the dispatcher's key, since editing a document does not need the admin role. With
    // no file in the form, the current file stays and no version is added.
    const res = await upload<{ dot_mode: boolean; versions: number }>(
      o.base,
      'PATCH',
      `${C}/documents/5001`,
      o.dispatcher,
      [['dot_mode', 'false']],
      [],
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ dot_mode: false, versions: 0 });
    // No field and no file: there is nothing to change, so the answer is 400 and not an empty
    // success.
    expect(
      (await upload(o.base, 'PATCH', `${C}/documents/5001`, o.dispatcher, [], [])).status,
    ).toBe(400);
  });

  it('says "Documents updated" to the phones that list it and have push set up', async () => {
    // The driver's push token must be registered before the upload, or there would be no device to
    // send to.
    await call(o.base, 'PUT', '/update_fcm_Token/', {
      token: o.driver,
      body: { fcm_registration_id: 'device-token-41' },
    });
    // The development outbox holds other kinds of message as well, so only the pushes are kept.
    const pushes = async () =>
      (
        await dev<{ mails: { kind: string; to: string; subject: string }[] }>(
          o.base,
          'GET',
          '/__dev__/outbox',
        )
      ).body.mails.filter((m) => m.kind === 'push');
    const before = (await pushes()).length;
    await upload(
      o.base,
      'POST',
      `${C}/documents`,
      o.admin,
      officeFields({
        holder_kind: 'Company',
        holder_id: '1001',
        doc_type: '10',
        description: 'Fuel policy',
      }),
      [pdfPart('p.pdf')],
    );
    // Slicing at the earlier count leaves just the pushes this upload caused, whatever was sent
    // before. A company document concerns every driver of the company, yet exactly one message is
    // expected.
    const after = await pushes();
    // Only jdriver has a push token: one message, to him.
    expect(after.slice(before)).toEqual([
      expect.objectContaining({ to: 'team-member:41', subject: 'Documents updated' }),
    ]);
  });
});
