import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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

interface Doc {
  id: number;
  document: string;
  description: string | null;
  expiry_date: string | null;
  driver: boolean | null;
  rejected: boolean | null;
  rejection_reason: string | null;
  uploaded_by_driver: boolean | null;
  doc_type_id: number | null;
}
interface Mail {
  to: string;
  kind: string;
  subject: string;
  body: string;
  attachments: { position: number; file_name: string; content_type: string; size: number }[];
}
interface Upload {
  kind: string;
  team_member_id: number;
  document_id: number | null;
  category: string | null;
  note: string | null;
  file_name: string;
  content_type: string;
  fields: Record<string, string>;
}

let svc: TestService;
let base: string;
let token: string;

beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
  token = (await signIn(base, 'jdriver')).key;
});
afterAll(() => svc.stop());

const mails = async () => (await dev<{ mails: Mail[] }>(base, 'GET', '/__dev__/outbox')).body.mails;
const uploads = async () =>
  (await dev<{ uploads: Upload[] }>(base, 'GET', '/__dev__/uploads')).body.uploads;
const storedFiles = () => readdirSync(join(svc.dataDir, 'files', 'media')).length;
const ownDocs = async () =>
  (await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/41', { token })).body.docs;
const download = async (docId: number) => {
  const { document } = (
    await call<{ document: string }>(base, 'GET', `/app/documents/${docId}`, { token })
  ).body;
  return new Uint8Array(await (await fetch(document)).arrayBuffer());
};

describe('POST /app/file/ (documents e-mailed to an inspector)', () => {
  it('records one mail with the attachments in the order sent', async () => {
    const files: FilePart[] = [
      {
        field: 'file',
        name: 'JordanDriver-CDL License.pdf',
        bytes: SAMPLE.pdf(),
        type: 'application/pdf',
      },
      {
        field: 'file',
        name: 'TRK-101-Insurance Card.jpg',
        bytes: SAMPLE.jpeg(),
        type: 'image/jpeg',
      },
      {
        field: 'file',
        name: 'Rigvault Demo Freight-Accident Procedure Card.png',
        bytes: SAMPLE.png(),
        type: 'image/png',
      },
    ];
    const res = await upload(
      base,
      'POST',
      '/app/file/',
      token,
      [
        ['email', 'officer@state-patrol.test'],
        ['driver', 'Jordan Driver'],
        ['company', 'Rigvault Demo Freight'],
      ],
      files,
    );
    expect(res.status).toBe(201);
    const mail = (await mails()).at(-1);
    expect(mail).toMatchObject({ to: 'officer@state-patrol.test', kind: 'documents' });
    expect(mail?.subject).toContain('Jordan Driver');
    expect(mail?.attachments.map((a) => [a.position, a.file_name, a.content_type])).toEqual([
      [1, 'JordanDriver-CDL License.pdf', 'application/pdf'],
      [2, 'TRK-101-Insurance Card.jpg', 'image/jpeg'],
      [3, 'Rigvault Demo Freight-Accident Procedure Card.png', 'image/png'],
    ]);
  });

  it('sends a mail with no attachment for an empty selection', async () => {
    const res = await upload(
      base,
      'POST',
      '/app/file/',
      token,
      [
        ['email', 'a@b.test'],
        ['driver', 'J'],
        ['company', 'C'],
      ],
      [],
    );
    expect(res.status).toBe(201);
    expect((await mails()).at(-1)).toMatchObject({ to: 'a@b.test', attachments: [] });
  });

  it.each([
    ['an invalid address', [['email', 'not-an-address']], [], 400],
    ['no address', [['driver', 'J']], [], 400],
    [
      'a file that is not PDF/JPEG/PNG',
      [['email', 'a@b.test']],
      [{ field: 'file', name: 'x.pdf', bytes: SAMPLE.text() }],
      415,
    ],
    ['files under the wrong field', [['email', 'a@b.test']], [pdfPart('x.pdf')], 400],
  ] as [string, [string, string][], FilePart[], number][])(
    'refuses %s and records nothing',
    async (_name, fields, files, status) => {
      const [before, stored] = [(await mails()).length, storedFiles()];
      const good = { field: 'file', name: 'first.pdf', bytes: SAMPLE.pdf() };
      const res = await upload(
        base,
        'POST',
        '/app/file/',
        token,
        fields,
        files.length ? [good, ...files] : files,
      );
      expect(res.status).toBe(status);
      expect((await mails()).length).toBe(before);
      expect(storedFiles()).toBe(stored);
    },
  );

  it('wants a multipart body', async () => {
    const res = await call(base, 'POST', '/app/file/', { token, body: { email: 'a@b.test' } });
    expect(res.status).toBe(415);
  });
});

describe('document types', () => {
  it("lists the company's types with the keys the app reads", async () => {
    const res = await call<{ types: Record<string, unknown>[] }>(
      base,
      'GET',
      '/app/document-type/?company_id=1001',
      { token },
    );
    expect(res.status).toBe(200);
    expect(res.body.types.length).toBeGreaterThanOrEqual(5);
    expect(new Set(res.body.types.map((t) => t.model))).toEqual(
      new Set(['Driver', 'Vehicle', 'Trailer', 'All']),
    );
    for (const t of res.body.types) {
      expect(Object.keys(t).sort()).toEqual(['company', 'id', 'model', 'required', 'type']);
      expect(t.company).toBe(1001);
    }
  });
});

describe('POST /app/documents/ (new upload)', () => {
  it('files a pending driver upload under a generated name', async () => {
    const res = await upload<Doc>(base, 'POST', '/app/documents/', token, uploadFields(), [
      pdfPart('../../etc/passwd.pdf', 'new card'),
    ]);
    expect(res.status).toBe(201);
    const doc = (await ownDocs()).find((d) => d.id === res.body.id);
    expect(doc).toMatchObject({
      description: 'Scanned medical card',
      expiry_date: '2027-03-01',
      driver: true,
      rejected: null,
      rejection_reason: null,
      uploaded_by_driver: true,
      doc_type_id: 2,
    });
    expect(doc?.document).toMatch(/^documents\/[0-9a-f]{32}\.pdf$/);
    expect(new TextDecoder().decode(await download(res.body.id))).toContain('new card');
    const rec = (await uploads()).at(-1);
    expect(rec).toMatchObject({
      kind: 'document',
      team_member_id: 41,
      document_id: res.body.id,
      file_name: 'etc-passwd.pdf',
    });
    expect(rec?.fields).toMatchObject({
      object_id: '41',
      rejected: 'null',
      expiry_date: '2027-03-01',
    });
  });

  it('accepts an empty expiry date, and documents for a unit of the company', async () => {
    const none = await upload<Doc>(
      base,
      'POST',
      '/app/documents/',
      token,
      uploadFields({ expiry_date: '' }),
      [pdfPart('a.pdf')],
    );
    expect(none.status).toBe(201);
    expect(none.body.expiry_date).toBe('');

    const unit = await upload<Doc>(
      base,
      'POST',
      '/app/documents/',
      token,
      uploadFields({
        object_id: '201',
        model_type: 'equipment',
        doc_type: '5',
        description: 'Cab card photo',
      }),
      [{ field: 'document', name: 'cab.png', bytes: SAMPLE.png(), type: 'image/png' }],
    );
    expect(unit.status).toBe(201);
    const docs = (await call<{ docs: Doc[] }>(base, 'GET', '/app/equipment/201', { token })).body
      .docs;
    expect(docs.find((d) => d.id === unit.body.id)?.document).toMatch(/\.png$/);
  });

  it('ignores what the client says about review: a new upload is always pending', async () => {
    const res = await upload<Doc>(
      base,
      'POST',
      '/app/documents/',
      token,
      uploadFields({ rejected: 'false', driver: 'false' }),
      [pdfPart('b.pdf')],
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ rejected: null, driver: true, uploaded_by_driver: true });
  });

  it.each([
    ["another driver's record", { object_id: '42' }, 403],
    ['another company', { company_id: '2002' }, 403],
    ["another company's unit", { object_id: '401', model_type: 'equipment' }, 403],
    ["another company's document type", { doc_type: '11' }, 400],
    ['a date that does not exist', { expiry_date: '2027-02-30' }, 400],
    ['an unknown owner kind', { model_type: 'company' }, 400],
  ] as [string, Record<string, string>, number][])('refuses %s', async (_name, over, status) => {
    const [docs, stored] = [(await ownDocs()).length, storedFiles()];
    const res = await upload(base, 'POST', '/app/documents/', token, uploadFields(over), [
      pdfPart('c.pdf'),
    ]);
    expect(res.status).toBe(status);
    expect((await ownDocs()).length).toBe(docs);
    expect(storedFiles()).toBe(stored);
  });

  it.each([
    ['no file', []],
    ['two files', [pdfPart('d.pdf'), pdfPart('e.pdf')]],
  ] as [string, FilePart[]][])('refuses %s', async (_name, files) => {
    const res = await upload(base, 'POST', '/app/documents/', token, uploadFields(), files);
    expect(res.status).toBe(400);
  });

  it('takes a file just under 25 MB (the JSON body limit does not apply to uploads)', async () => {
    const large = new Uint8Array(25 * 1024 * 1024 - 1024);
    large.set(SAMPLE.pdf());
    const res = await upload<Doc>(base, 'POST', '/app/documents/', token, uploadFields(), [
      { field: 'document', name: 'large.pdf', bytes: large, type: 'application/pdf' },
    ]);
    expect(res.status).toBe(201);
    expect((await download(res.body.id)).length).toBe(large.length);
  });

  it('refuses a file over 25 MB with 413', async () => {
    const big = new Uint8Array(25 * 1024 * 1024 + 1);
    big.set(SAMPLE.pdf());
    const [docs, stored] = [(await ownDocs()).length, storedFiles()];
    const res = await upload(base, 'POST', '/app/documents/', token, uploadFields(), [
      { field: 'document', name: 'big.pdf', bytes: big, type: 'application/pdf' },
    ]);
    expect(res.status).toBe(413);
    expect((await ownDocs()).length).toBe(docs);
    expect(storedFiles()).toBe(stored);
  });
});

describe('PATCH /app/documents/<id>/?company_id= (replacement)', () => {
  it('replaces a rejected document: new file, new path, back to pending', async () => {
    const rejected = (await ownDocs()).find((d) => d.rejected === true);
    if (!rejected) throw new Error('the seed has a rejected document');
    const res = await upload<Doc>(
      base,
      'PATCH',
      `/app/documents/${rejected.id}/?company_id=1001`,
      token,
      uploadFields({ description: 'MVR, retaken', doc_type: '4' }),
      [pdfPart('mvr.pdf', 'retaken report')],
    );
    expect(res.status).toBe(200);
    const after = (await ownDocs()).find((d) => d.id === rejected.id);
    expect(after).toMatchObject({
      rejected: null,
      rejection_reason: null,
      description: 'MVR, retaken',
      uploaded_by_driver: true,
    });
    expect(after?.document).not.toBe(rejected.document);
    expect(new TextDecoder().decode(await download(rejected.id))).toContain('retaken report');
    expect((await uploads()).at(-1)).toMatchObject({
      kind: 'replacement',
      document_id: rejected.id,
    });
  });

  it("refuses other drivers' and company documents, and another company id", async () => {
    const rivera = await signIn(base, 'mrivera');
    const theirs = (
      await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/42', { token: rivera.key })
    ).body.docs[0];
    const company = (await call<{ docs: Doc[] }>(base, 'GET', '/app/company/1001', { token })).body
      .docs[0];
    const own = (await ownDocs())[0];
    const cases: [string, number][] = [
      [`/app/documents/${theirs.id}/?company_id=1001`, 403],
      [`/app/documents/${company.id}/?company_id=1001`, 403],
      [`/app/documents/${own.id}/?company_id=2002`, 403],
      ['/app/documents/999999/?company_id=1001', 404],
    ];
    for (const [path, status] of cases) {
      const res = await upload(base, 'PATCH', path, token, uploadFields(), [pdfPart('f.pdf')]);
      expect(res.status, path).toBe(status);
    }
    const still = (
      await call<{ docs: Doc[] }>(base, 'GET', '/app/team-members/42', { token: rivera.key })
    ).body.docs[0];
    expect(still.document).toBe(theirs.document);
  });
});

describe('POST /app/file-drop/', () => {
  it('records the category, the (empty) note and the file', async () => {
    const res = await upload(
      base,
      'POST',
      '/app/file-drop/',
      token,
      [
        ['type', 'DOT Inspection'],
        ['note', ''],
      ],
      [
        {
          field: 'document',
          name: 'dot inspection.pdf',
          bytes: SAMPLE.pdf(),
          type: 'application/pdf',
        },
      ],
    );
    expect(res.status).toBe(201);
    expect((await uploads()).at(-1)).toMatchObject({
      kind: 'file_drop',
      category: 'DOT Inspection',
      note: '',
      file_name: 'dot inspection.pdf',
      content_type: 'application/pdf',
    });
  });

  it.each([
    ['no category', [['note', 'x']], [pdfPart('g.pdf')]],
    [
      'no file',
      [
        ['type', 'Load'],
        ['note', ''],
      ],
      [],
    ],
  ] as [string, [string, string][], FilePart[]][])(
    'refuses %s with 400',
    async (_name, fields, files) => {
      const before = (await uploads()).length;
      expect((await upload(base, 'POST', '/app/file-drop/', token, fields, files)).status).toBe(
        400,
      );
      expect((await uploads()).length).toBe(before);
    },
  );
});

describe('upload limits and read-back', () => {
  const dropFields: [string, string][] = [
    ['type', 'Load'],
    ['note', 'bill of lading'],
  ];
  const text = new TextEncoder();

  it.each([
    ['/app/documents/', uploadFields()],
    ['/app/file-drop/', dropFields],
  ] as [string, [string, string][]][])(
    '%s: a file that is not a PDF, JPEG or PNG is refused with 415 and a message, nothing kept',
    async (path, fields) => {
      const [before, stored] = [(await uploads()).length, storedFiles()];
      const res = await upload<{ detail: string }>(base, 'POST', path, token, fields, [
        {
          field: 'document',
          name: 'notes.txt',
          bytes: text.encode('just text'),
          type: 'text/plain',
        },
      ]);
      expect(res.status).toBe(415);
      expect(res.body.detail).toMatch(/PDF, JPEG and PNG/);
      expect((await uploads()).length).toBe(before);
      expect(storedFiles()).toBe(stored);
    },
  );

  it('a file drop over 25 MB answers 413 with a message', async () => {
    const big = new Uint8Array(25 * 1024 * 1024 + 1);
    big.set(SAMPLE.pdf());
    const res = await upload<{ detail: string }>(
      base,
      'POST',
      '/app/file-drop/',
      token,
      dropFields,
      [{ field: 'document', name: 'big.pdf', bytes: big, type: 'application/pdf' }],
    );
    expect(res.status).toBe(413);
    expect(res.body.detail).toBeTruthy();
  });

  it('stores a client name with path parts as a label only; the dev endpoint gives the bytes back', async () => {
    const bytes = SAMPLE.pdf('read back');
    const res = await upload(base, 'POST', '/app/file-drop/', token, dropFields, [
      {
        field: 'document',
        name: '../../etc/John_Smith_load_1001_1.pdf',
        bytes,
        type: 'application/pdf',
      },
    ]);
    expect(res.status).toBe(201);
    const row = (await uploads()).at(-1) as Upload & { id: number; stored_name: string };
    // Separators become dashes: the name is a label, never a path.
    expect(row.file_name).toBe('etc-John_Smith_load_1001_1.pdf');
    expect(row.stored_name).toMatch(/^[0-9a-f]{32}\.pdf$/);
    const back = await fetch(`${base}/__dev__/uploads/${row.id}/file`, {
      headers: { 'x-dev-key': 'test-dev-key' },
    });
    expect(back.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    // The office's review, for tests that need a rejected document of their own.
    const filed = await upload<Doc>(base, 'POST', '/app/documents/', token, uploadFields(), [
      pdfPart('to-review.pdf'),
    ]);
    const review = await dev(base, 'POST', `/__dev__/documents/${filed.body.id}/review`, {
      rejected: true,
      reason: 'Blurred.',
    });
    expect(review.status).toBe(200);
    expect((await ownDocs()).find((d) => d.id === filed.body.id)).toMatchObject({
      rejected: true,
      rejection_reason: 'Blurred.',
    });
    expect(
      (await dev(base, 'POST', '/__dev__/documents/999999/review', { rejected: null })).status,
    ).toBe(404);
    const missing = await fetch(`${base}/__dev__/uploads/999999/file`, {
      headers: { 'x-dev-key': 'test-dev-key' },
    });
    expect(missing.status).toBe(404);
  });
});

describe('a repeated send with the same Idempotency-Key', () => {
  /** `upload` with the key header: the helper itself sends only the token. */
  async function keyed(
    method: string,
    path: string,
    key: string,
    fields: [string, string][],
    label: string,
  ): Promise<{ status: number; body: unknown }> {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append(
      'document',
      new Blob([SAMPLE.pdf(label)], { type: 'application/pdf' }),
      `${label}.pdf`,
    );
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Token ${token}`, 'idempotency-key': key },
      body: form,
    });
    return { status: res.status, body: JSON.parse(await res.text()) as unknown };
  }

  const dropFields = (note: string): [string, string][] => [
    ['type', 'Load'],
    ['note', note],
  ];

  it.each([
    [
      'a new document',
      'POST',
      async () => '/app/documents/',
      (d: string) => uploadFields({ description: d }),
    ],
    [
      'a replacement',
      'PATCH',
      async () => `/app/documents/${(await ownDocs())[0]!.id}/?company_id=1001`,
      (d: string) => uploadFields({ description: d }),
    ],
    ['a file drop', 'POST', async () => '/app/file-drop/', dropFields],
  ] as [string, string, () => Promise<string>, (d: string) => [string, string][]][])(
    'records %s once and answers the repeat as the first time',
    async (_name, method, pathOf, fieldsOf) => {
      const path = await pathOf();
      const key = `retry-${method}-${path.length}-${Date.now()}`;
      const recordsBefore = (await uploads()).length;
      const docsBefore = (await ownDocs()).length;
      const first = await keyed(method, path, key, fieldsOf('sent once'), 'once');
      expect(first.status).toBeLessThan(300);
      const filesAfterFirst = storedFiles();
      const repeat = await keyed(method, path, key, fieldsOf('sent once'), 'once');
      expect(repeat).toEqual(first);
      expect((await uploads()).length).toBe(recordsBefore + 1);
      expect((await ownDocs()).length).toBe(docsBefore + (path === '/app/documents/' ? 1 : 0));
      // The repeat's own copy of the file is not kept.
      expect(storedFiles()).toBe(filesAfterFirst);

      const other = await keyed(method, path, key, fieldsOf('something else'), 'once');
      expect(other.status).toBe(422);
      expect((await uploads()).length).toBe(recordsBefore + 1);
      // A new key is a new send.
      const next = await keyed(method, path, `${key}-2`, fieldsOf('sent once'), 'once');
      expect(next.status).toBe(first.status);
      expect((await uploads()).length).toBe(recordsBefore + 2);
    },
  );

  it('a reused key with another file of the same name and size is another send, refused', async () => {
    const send = (label: string) => {
      const form = new FormData();
      for (const [k, v] of dropFields('same name')) form.append(k, v);
      form.append('document', new Blob([SAMPLE.pdf(label)], { type: 'application/pdf' }), 'p.pdf');
      return fetch(`${base}/app/file-drop/`, {
        method: 'POST',
        headers: { authorization: `Token ${token}`, 'idempotency-key': 'drop-same-size-1' },
        body: form,
      });
    };
    expect((await send('aaaa')).status).toBe(201);
    expect((await send('aaaa')).status).toBe(201);
    expect((await send('bbbb')).status).toBe(422);
  });

  it('refuses a malformed key with 400 and records nothing', async () => {
    const before = (await uploads()).length;
    const res = await keyed('POST', '/app/file-drop/', 'x y', dropFields(''), 'bad');
    expect(res.status).toBe(400);
    expect((await uploads()).length).toBe(before);
  });
});
