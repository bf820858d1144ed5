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
import type { FilePart, TestService } from './test_support.ts';

let svc: TestService;
let base: string;
let admin: string;
let dispatcher: string;
let otherOffice: string;
let driver: string;
let otherDriver: string;

const officeSignIn = async (username: string, company = '1001') => {
  const res = await call<{ key: string; user: { role: string } }>(base, 'POST', '/office/login/', {
    body: { company_id: company, username, password: PASSWORD },
  });
  if (res.status !== 200) throw new Error(`office sign-in of ${username}: ${res.status}`);
  return res.body;
};

beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
  [admin, dispatcher, otherOffice] = (
    await Promise.all([
      officeSignIn('officeadmin'),
      officeSignIn('dispatch'),
      officeSignIn('pcole', '2002'),
    ])
  ).map((s) => s.key);
  driver = (await signIn(base, 'jdriver')).key;
  otherDriver = (await signIn(base, 'okane', '2002')).key;
});
afterAll(() => svc.stop());

const C = '/office/companies/1001';
const officeFields = (over: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    holder_kind: 'Vehicle',
    holder_id: '202',
    doc_type: '5',
    description: 'Registration 2027',
    expiry_date: '2027-06-30',
    dot_mode: 'true',
    driver: 'true',
    ...over,
  });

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

const send = (r: (typeof ROUTES)[number], token: string | undefined) =>
  r.multipart
    ? upload(base, r.method, r.path, token, officeFields(), [pdfPart('reg.pdf')])
    : call(base, r.method, r.path, { token, body: r.body });

describe('every office route', () => {
  it.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s: 401 without a key, 403 for a driver key, an office key never opens an app route',
    async (_name, r) => {
      const none = await send(r, undefined);
      expect(none.status).toBe(401);
      expect(typeof (none.body as { message?: unknown }).message).toBe('string');
      for (const token of [driver, otherDriver]) expect((await send(r, token)).status).toBe(403);
    },
  );

  it.each(
    ROUTES.filter((r) => r.path.startsWith(C)).map((r) => [`${r.method} ${r.path}`, r] as const),
  )("%s: 403 for another company's office user, and nothing changes", async (_name, r) => {
    const before = await call(base, 'GET', `${C}/audit`, { token: admin });
    expect((await send(r, otherOffice)).status).toBe(403);
    const after = await call(base, 'GET', `${C}/audit`, { token: admin });
    expect(after.body).toEqual(before.body);
  });

  it('an office key gets 401 on the app routes; the app still refuses a dispatcher', async () => {
    for (const path of ['/app/company/1001', '/app/team-members/41', '/user/4']) {
      expect((await call(base, 'GET', path, { token: admin })).status, path).toBe(401);
    }
    const app = await signIn(base, 'officeadmin');
    expect(app.role).toBe('Dispatcher');
  });
});

describe('office sign-in', () => {
  it('gives office staff a key and their role; drivers and wrong passwords get the same 400', async () => {
    const a = await officeSignIn('officeadmin');
    expect(a.user.role).toBe('admin');
    expect((await officeSignIn('dispatch')).user.role).toBe('dispatcher');
    for (const body of [
      { company_id: '1001', username: 'jdriver', password: PASSWORD },
      { company_id: '1001', username: 'dispatch', password: 'wrong' },
      { company_id: '2002', username: 'dispatch', password: PASSWORD },
    ]) {
      const res = await call(base, 'POST', '/office/login/', { body });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('Unable to log in with provided credentials.');
    }
  });

  it('signing out ends that key only', async () => {
    const one = (await officeSignIn('dispatch')).key;
    const two = (await officeSignIn('dispatch')).key;
    expect((await call(base, 'DELETE', '/office/session/', { token: one })).status).toBe(200);
    expect((await call(base, 'GET', '/office/session/', { token: one })).status).toBe(401);
    expect((await call(base, 'GET', '/office/session/', { token: two })).status).toBe(200);
  });
});

describe('office uploads refuse what the app refuses', () => {
  const big = new Uint8Array(25 * 1024 * 1024 + 10);
  big.set(SAMPLE.pdf(), 0);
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
    const before = (
      await call<{ documents: unknown[] }>(base, 'GET', `${C}/documents`, { token: admin })
    ).body.documents.length;
    const res = await upload(base, 'POST', `${C}/documents`, admin, fields, files);
    expect(res.status).toBe(status);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
    const after = (
      await call<{ documents: unknown[] }>(base, 'GET', `${C}/documents`, { token: admin })
    ).body.documents.length;
    expect(after).toBe(before);
  });
});

interface AppDoc {
  id: number;
  document: string;
  description: string;
  expiry_date: string;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean;
  dot_mode: boolean;
}

describe('documents from the office', () => {
  it('an upload reaches the unit’s record as the app reads it; a replacement keeps the earlier file', async () => {
    const made = await upload<{ id: number; status: string; versions: number }>(
      base,
      'POST',
      `${C}/documents`,
      admin,
      officeFields({ holder_id: '201' }),
      [pdfPart('reg.pdf', 'first')],
    );
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ status: 'valid', versions: 0 });
    const unitDocs = async () =>
      (await call<{ docs: AppDoc[] }>(base, 'GET', '/app/equipment/201', { token: driver })).body
        .docs;
    const first = (await unitDocs()).find((d) => d.id === made.body.id);
    expect(first).toMatchObject({
      description: 'Registration 2027',
      expiry_date: '2027-06-30',
      uploaded_by_driver: false,
      rejected: null,
      dot_mode: true,
    });

    const replaced = await upload<{ versions: number }>(
      base,
      'PATCH',
      `${C}/documents/${made.body.id}`,
      admin,
      [['expiry_date', '2028-06-30']],
      [pdfPart('reg2.pdf', 'second')],
    );
    expect(replaced.status).toBe(200);
    expect(replaced.body.versions).toBe(1);
    const second = (await unitDocs()).find((d) => d.id === made.body.id);
    expect(second?.expiry_date).toBe('2028-06-30');
    // A new storage path: every phone copies the new file.
    expect(second?.document).not.toBe(first?.document);

    const detail = await call<{
      versions: { url: string }[];
      audit: { action: string; actor: { name: string } }[];
    }>(base, 'GET', `${C}/documents/${made.body.id}`, { token: admin });
    expect(detail.body.versions).toHaveLength(1);
    const old = await fetch(detail.body.versions[0].url);
    expect(new TextDecoder().decode(await old.arrayBuffer())).toContain('first');
    expect(detail.body.audit.map((a) => [a.action, a.actor.name])).toEqual([
      ['replacement', 'Avery Okafor'],
      ['upload', 'Avery Okafor'],
    ]);
  });

  it('a change of flags alone keeps the file; an empty change is refused', async () => {
    const res = await upload<{ dot_mode: boolean; versions: number }>(
      base,
      'PATCH',
      `${C}/documents/5001`,
      dispatcher,
      [['dot_mode', 'false']],
      [],
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ dot_mode: false, versions: 0 });
    expect((await upload(base, 'PATCH', `${C}/documents/5001`, dispatcher, [], [])).status).toBe(
      400,
    );
  });

  it('says "Documents updated" to the phones that list it and have push set up', async () => {
    await call(base, 'PUT', '/update_fcm_Token/', {
      token: driver,
      body: { fcm_registration_id: 'device-token-41' },
    });
    const pushes = async () =>
      (
        await dev<{ mails: { kind: string; to: string; subject: string }[] }>(
          base,
          'GET',
          '/__dev__/outbox',
        )
      ).body.mails.filter((m) => m.kind === 'push');
    const before = (await pushes()).length;
    await upload(
      base,
      'POST',
      `${C}/documents`,
      admin,
      officeFields({
        holder_kind: 'Company',
        holder_id: '1001',
        doc_type: '10',
        description: 'Fuel policy',
      }),
      [pdfPart('p.pdf')],
    );
    const after = await pushes();
    // Only jdriver has a push token: one message, to him.
    expect(after.slice(before)).toEqual([
      expect.objectContaining({ to: 'team-member:41', subject: 'Documents updated' }),
    ]);
  });
});

describe('review', () => {
  it('sets exactly "rejected" and "rejection_reason" on the driver’s record', async () => {
    const sent = await upload<AppDoc>(
      base,
      'POST',
      '/app/documents/',
      driver,
      uploadFields({ description: 'Card to review' }),
      [pdfPart('c.pdf')],
    );
    const list = await call<{ documents: { id: number; sent_by: string }[] }>(
      base,
      'GET',
      `${C}/review`,
      { token: dispatcher },
    );
    expect(list.body.documents).toContainEqual(
      expect.objectContaining({ id: sent.body.id, sent_by: 'Jordan Driver' }),
    );
    const own = async () =>
      (
        await call<{ docs: AppDoc[] }>(base, 'GET', '/app/team-members/41', { token: driver })
      ).body.docs.find((d) => d.id === sent.body.id);
    const before = await own();

    const blank = await call(base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: dispatcher,
      body: { decision: 'reject', reason: ' ' },
    });
    expect(blank.status).toBe(400);
    expect((await own())?.rejected).toBeNull();

    await call(base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: dispatcher,
      body: { decision: 'reject', reason: 'Blurry.' },
    });
    const rejected = await own();
    expect(rejected).toEqual({ ...before, rejected: true, rejection_reason: 'Blurry.' });

    await call(base, 'POST', `${C}/documents/${sent.body.id}/review`, {
      token: dispatcher,
      body: { decision: 'accept', reason: 'ignored' },
    });
    expect(await own()).toEqual({ ...before, rejected: false, rejection_reason: null });
    const gone = await call<{ documents: { id: number }[] }>(base, 'GET', `${C}/review`, {
      token: dispatcher,
    });
    expect(gone.body.documents.map((d) => d.id)).not.toContain(sent.body.id);
  });

  it('refuses a review of a document the office made', async () => {
    const res = await call(base, 'POST', `${C}/documents/5001/review`, {
      token: dispatcher,
      body: { decision: 'accept' },
    });
    expect(res.status).toBe(400);
  });
});

describe('required documents', () => {
  it('only an admin changes them, with types that fit the holder', async () => {
    const body = { holder: 'Trailer', doc_type_ids: [6, 7, 8] };
    expect((await call(base, 'PUT', `${C}/required`, { token: dispatcher, body })).status).toBe(
      403,
    );
    expect(
      (
        await call(base, 'PUT', `${C}/required`, {
          token: admin,
          body: { holder: 'Trailer', doc_type_ids: [5] },
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(base, 'PUT', `${C}/required`, {
          token: admin,
          body: { holder: 'Trailer', doc_type_ids: [11] },
        })
      ).status,
    ).toBe(400);
    expect((await call(base, 'PUT', `${C}/required`, { token: admin, body })).status).toBe(200);
    const set = await call<{ required: Record<string, number[]> }>(base, 'GET', `${C}/required`, {
      token: dispatcher,
    });
    expect([...set.body.required.Trailer].sort()).toEqual([6, 7, 8]);
    const phone = await call<{ required: { holder: string; doc_type_id: number }[] }>(
      base,
      'GET',
      '/app/required-documents/?company_id=1001',
      { token: driver },
    );
    expect(
      phone.body.required
        .filter((r) => r.holder === 'Trailer')
        .map((r) => r.doc_type_id)
        .sort(),
    ).toEqual([6, 7, 8]);
    const trail = await call<{ entries: { action: string; summary: string }[] }>(
      base,
      'GET',
      `${C}/audit`,
      { token: dispatcher },
    );
    expect(trail.body.entries).toContainEqual(
      expect.objectContaining({
        action: 'required',
        summary: 'Required for every trailer: now required: Insurance',
      }),
    );
  });

  it('a required type without a document is missing on the board, and an upload fills it', async () => {
    const board = async () =>
      (
        await call<{
          drivers: {
            team_member_id: number;
            missing: { type: string; holder: { label: string } }[];
          }[];
        }>(base, 'GET', `${C}/board`, { token: dispatcher })
      ).body.drivers.find((d) => d.team_member_id === 45);
    // tnguyen's vehicle TRK-113 carries no insurance card in the seed.
    expect((await board())?.missing).toContainEqual(
      expect.objectContaining({
        type: 'Insurance',
        holder: expect.objectContaining({ label: 'TRK-113' }),
      }),
    );
    await upload(
      base,
      'POST',
      `${C}/documents`,
      admin,
      officeFields({ holder_id: '213', doc_type: '8', description: 'Insurance card' }),
      [pdfPart('i.pdf')],
    );
    expect((await board())?.missing.map((m) => `${m.type} ${m.holder.label}`)).not.toContain(
      'Insurance TRK-113',
    );
  });
});

describe('the phone’s readiness routes', () => {
  it('keep the newest report, once per key; an older one sent late does not replace it', async () => {
    const report = (counted: string, onPhone: number) => ({
      listed: 28,
      on_phone: onPhone,
      missing: [],
      counted_at: counted,
    });
    const headers = { 'idempotency-key': 'report-0001' };
    // Newer than the seed's demo report (two hours old), and one from before it.
    const recent = new Date(Date.now() - 10 * 60_000).toISOString();
    const older = new Date(Date.now() - 24 * 3600_000).toISOString();
    const first = await call(base, 'POST', '/app/readiness/', {
      token: driver,
      body: report(recent, 27),
      headers,
    });
    expect(first.body).toMatchObject({ kept: true });
    const again = await call(base, 'POST', '/app/readiness/', {
      token: driver,
      body: report(recent, 27),
      headers,
    });
    expect(again.body).toEqual(first.body);
    expect(
      (
        await call(base, 'POST', '/app/readiness/', {
          token: driver,
          body: report(recent, 26),
          headers,
        })
      ).status,
    ).toBe(422);
    const late = await call(base, 'POST', '/app/readiness/', {
      token: driver,
      body: report(older, 20),
    });
    expect(late.body).toMatchObject({ kept: false });
    const row = (
      await call<{ drivers: { team_member_id: number; phone: { on_phone: number } }[] }>(
        base,
        'GET',
        `${C}/board`,
        { token: dispatcher },
      )
    ).body.drivers.find((d) => d.team_member_id === 41);
    expect(row?.phone.on_phone).toBe(27);
  });

  it('refuse what cannot be: more on the phone than listed, another company, no driver', async () => {
    const bad = { listed: 2, on_phone: 3, missing: [], counted_at: new Date().toISOString() };
    expect((await call(base, 'POST', '/app/readiness/', { token: driver, body: bad })).status).toBe(
      400,
    );
    expect(
      (await call(base, 'GET', '/app/required-documents/?company_id=2002', { token: driver }))
        .status,
    ).toBe(403);
    expect(
      (await call(base, 'GET', '/app/required-documents/?company_id=1001', { token: admin }))
        .status,
    ).toBe(401);
  });
});

describe('the audit trail', () => {
  it('records the app’s own uploads, replacements and assignments, once per send', async () => {
    const fields = uploadFields({ description: 'Audited upload' });
    const send = async () => {
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      form.append('document', new Blob([SAMPLE.pdf()], { type: 'application/pdf' }), 'x.pdf');
      const res = await fetch(`${base}/app/documents/`, {
        method: 'POST',
        headers: { authorization: `Token ${driver}`, 'idempotency-key': 'upload-once-1' },
        body: form,
      });
      return (await res.json()) as AppDoc;
    };
    const a = { body: await send() };
    // The same send again (its answer lost): the same document, and one entry in the trail.
    expect((await send()).id).toBe(a.body.id);
    await upload(
      base,
      'PATCH',
      `/app/documents/${a.body.id}/?company_id=1001`,
      driver,
      uploadFields({ description: 'Audited upload, again' }),
      [pdfPart('y.pdf')],
    );
    const tnguyen = (await signIn(base, 'tnguyen')).key;
    await call(base, 'PATCH', '/app/team-members/45/', {
      token: tnguyen,
      body: { default_trailer: null },
    });
    const trail = (
      await call<{
        entries: {
          action: string;
          actor: { name: string; kind: string };
          summary: string;
          document_id: number | null;
        }[];
      }>(base, 'GET', `${C}/audit`, { token: admin })
    ).body.entries;
    expect(
      trail.filter((e) => e.document_id === a.body.id).map((e) => [e.action, e.actor.kind]),
    ).toEqual([
      ['replacement', 'driver'],
      ['upload', 'driver'],
    ]);
    expect(trail).toContainEqual(
      expect.objectContaining({
        action: 'assignment',
        actor: { kind: 'driver', name: 'Tam Nguyen' },
        summary: 'Trailer TRL-511 released from Tam Nguyen (from the app)',
      }),
    );
  });
});

describe('units and drivers', () => {
  it('assigns, refuses a unit someone else holds, and locks', async () => {
    const patch = (id: number, body: unknown) =>
      call(base, 'PATCH', `${C}/drivers/${id}`, { token: dispatcher, body });
    expect((await patch(46, { vehicle: 201 })).status).toBe(409);
    expect((await patch(46, { vehicle: 301 })).status).toBe(400);
    expect((await patch(46, { vehicle: 219 })).status).toBe(400); // out of service
    expect((await patch(46, { vehicle: 401 })).status).toBe(400); // another company's
    expect((await patch(44, { lock_vehicle: true })).status).toBe(403);
    const ok = await patch(46, { vehicle: 203, lock_vehicle: true });
    expect(ok.body).toMatchObject({ vehicle: 203, lock_vehicle: true });
    const bo = (await signIn(base, 'bsmith')).key;
    expect(
      (
        await call(base, 'PATCH', '/app/team-members/46/', {
          token: bo,
          body: { default_vehicle: null },
        })
      ).status,
    ).toBe(403);
  });
});
