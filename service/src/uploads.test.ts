/*
 * Checks the driver's uploads over HTTP: files e-mailed to an inspector, the document types, new
 * documents, replacements and file drops. A test sends a real request, mostly multipart through
 * upload, and then reads back what the service kept through mails, uploads, ownDocs, storedFiles
 * or download. The tests share the one service behind s, so they compare counts before and after
 * or look at the newest record, and depend on running one at a time. Many of the refusal tests
 * also check that the refused request left neither a record nor a file behind.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE, call, pdfPart, signIn, upload, uploadFields } from './test_support.ts';
import type { FilePart } from './test_support.ts';
import {
  download,
  mails,
  ownDocs,
  storedFiles,
  uploads,
  withDriverService,
  type Doc,
} from './uploads_test_support.ts';
/**
 * Tests read base and token from s while they run. The it.each tables are built earlier, when the
 * suites are declared, so they hold only fixed values and nothing from s.
 */
const s = withDriverService();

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
      s.base,
      'POST',
      '/app/file/',
      s.token,
      [
        ['email', 'officer@state-patrol.test'],
        ['driver', 'Jordan Driver'],
        ['company', 'Rigvault Demo Freight'],
      ],
      files,
    );
    expect(res.status).toBe(201);
    // The newest mail is the one just sent, as long as no other test sends at the same time.
    const mail = (await mails()).at(-1);
    expect(mail).toMatchObject({ to: 'officer@state-patrol.test', kind: 'documents' });
    expect(mail?.subject).toContain('Jordan Driver');
    // Positions count from 1 and follow the order of the file parts. Three different types make a
    // swapped name or type show up.
    expect(mail?.attachments.map((a) => [a.position, a.file_name, a.content_type])).toEqual([
      [1, 'JordanDriver-CDL License.pdf', 'application/pdf'],
      [2, 'TRK-101-Insurance Card.jpg', 'image/jpeg'],
      [3, 'Rigvault Demo Freight-Accident Procedure Card.png', 'image/png'],
    ]);
  });

  // Sending without files is allowed, unlike a new document or a file drop, where a missing file
  // is a 400.
  it('sends a mail with no attachment for an empty selection', async () => {
    const res = await upload(
      s.base,
      'POST',
      '/app/file/',
      s.token,
      [
        ['email', 'a@b.test'],
        ['driver', 'J'],
        ['company', 'C'],
      ],
      [],
    );
    expect(res.status).toBe(201);
    // An empty array matches only an empty array here, so a leftover attachment would fail the
    // test.
    expect((await mails()).at(-1)).toMatchObject({ to: 'a@b.test', attachments: [] });
  });

  // Each row has one thing wrong. In the last, pdfPart puts its file under "document", while this
  // route takes files under "file".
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
      // Both numbers are needed: a refusal could leave out the mail and still leave a file on
      // disk.
      const [before, stored] = [(await mails()).length, storedFiles()];
      // Put in front of the faulty file, so the request is refused when a good one has already
      // come in, and the stored count shows that this one is not left behind. Rows without files
      // send none, so that only the address is at fault.
      const good = { field: 'file', name: 'first.pdf', bytes: SAMPLE.pdf() };
      const res = await upload(
        s.base,
        'POST',
        '/app/file/',
        s.token,
        fields,
        files.length ? [good, ...files] : files,
      );
      expect(res.status).toBe(status);
      expect((await mails()).length).toBe(before);
      expect(storedFiles()).toBe(stored);
    },
  );

  // call sends JSON, so the same route refuses the request for its content type although the
  // address is valid.
  it('wants a multipart body', async () => {
    const res = await call(s.base, 'POST', '/app/file/', {
      token: s.token,
      body: { email: 'a@b.test' },
    });
    expect(res.status).toBe(415);
  });
});

describe('document types', () => {
  it("lists the company's types with the keys the app reads", async () => {
    const res = await call<{ types: Record<string, unknown>[] }>(
      s.base,
      'GET',
      '/app/document-type/?company_id=1001',
      { token: s.token },
    );
    expect(res.status).toBe(200);
    expect(res.body.types.length).toBeGreaterThanOrEqual(5);
    // A set ignores repeats and order: each of the four models must occur at least once and no
    // fifth may appear.
    expect(new Set(res.body.types.map((t) => t.model))).toEqual(
      new Set(['Driver', 'Vehicle', 'Trailer', 'All']),
    );
    for (const t of res.body.types) {
      // Sorted because key order does not matter. The comparison is exact, so an extra key fails
      // as well as a missing one.
      expect(Object.keys(t).sort()).toEqual(['company', 'id', 'model', 'required', 'type']);
      expect(t.company).toBe(1001);
    }
  });
});

describe('POST /app/documents/ (new upload)', () => {
  it('files a pending driver upload under a generated name', async () => {
    // The client's file name tries to climb out of its directory. It must not shape the stored
    // path and survives only as a cleaned label, "etc-passwd.pdf", in the upload record.
    const res = await upload<Doc>(s.base, 'POST', '/app/documents/', s.token, uploadFields(), [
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
    // The path consists of 32 generated hex digits and the extension, with nothing taken from the
    // client's name.
    expect(doc?.document).toMatch(/^documents\/[0-9a-f]{32}\.pdf$/);
    // The label given to pdfPart is inside the file, so finding it proves that these very bytes
    // were stored.
    expect(new TextDecoder().decode(await download(res.body.id))).toContain('new card');
    const rec = (await uploads()).at(-1);
    expect(rec).toMatchObject({
      kind: 'document',
      team_member_id: 41,
      document_id: res.body.id,
      file_name: 'etc-passwd.pdf',
    });
    // The upload record keeps the form fields as they were sent, so rejected is the text "null"
    // here while the document itself holds a real null.
    expect(rec?.fields).toMatchObject({
      object_id: '41',
      rejected: 'null',
      expiry_date: '2027-03-01',
    });
  });

  it('accepts an empty expiry date, and documents for a unit of the company', async () => {
    const none = await upload<Doc>(
      s.base,
      'POST',
      '/app/documents/',
      s.token,
      uploadFields({ expiry_date: '' }),
      [pdfPart('a.pdf')],
    );
    expect(none.status).toBe(201);
    // An empty date is kept as an empty string, not turned into null or refused.
    expect(none.body.expiry_date).toBe('');

    const unit = await upload<Doc>(
      s.base,
      'POST',
      '/app/documents/',
      s.token,
      uploadFields({
        object_id: '201',
        model_type: 'equipment',
        doc_type: '5',
        description: 'Cab card photo',
      }),
      [{ field: 'document', name: 'cab.png', bytes: SAMPLE.png(), type: 'image/png' }],
    );
    expect(unit.status).toBe(201);
    const docs = (
      await call<{ docs: Doc[] }>(s.base, 'GET', '/app/equipment/201', { token: s.token })
    ).body.docs;
    // The extension follows the kind of file, so a PNG upload is not stored under .pdf.
    expect(docs.find((d) => d.id === unit.body.id)?.document).toMatch(/\.png$/);
  });

  it('ignores what the client says about review: a new upload is always pending', async () => {
    // The client claims the document is already reviewed and not the driver's. The service sets
    // these values itself: null for pending, true for driver.
    const res = await upload<Doc>(
      s.base,
      'POST',
      '/app/documents/',
      s.token,
      uploadFields({ rejected: 'false', driver: 'false' }),
      [pdfPart('b.pdf')],
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ rejected: null, driver: true, uploaded_by_driver: true });
  });

  // Each row spoils one aspect of an otherwise valid form. Reaching for someone else's record,
  // company or unit gives 403, and a value that makes no sense gives 400. "2027-02-30" has the
  // right shape, but February 2027 ends on the 28th, so checking the pattern alone would let it
  // through.
  it.each([
    ["another driver's record", { object_id: '42' }, 403],
    ['another company', { company_id: '2002' }, 403],
    ["another company's unit", { object_id: '401', model_type: 'equipment' }, 403],
    ["another company's document type", { doc_type: '11' }, 400],
    ['a date that does not exist', { expiry_date: '2027-02-30' }, 400],
    ['an unknown owner kind', { model_type: 'company' }, 400],
  ] as [string, Record<string, string>, number][])('refuses %s', async (_name, over, status) => {
    // The document list and the files on disk are counted apart, since a refused upload must leave
    // nothing in either.
    const [docs, stored] = [(await ownDocs()).length, storedFiles()];
    const res = await upload(s.base, 'POST', '/app/documents/', s.token, uploadFields(over), [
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
    // The form fields are valid, so the number of files decides: a document takes exactly one.
    const res = await upload(s.base, 'POST', '/app/documents/', s.token, uploadFields(), files);
    expect(res.status).toBe(400);
  });

  it('takes a file just under 25 MB (the JSON body limit does not apply to uploads)', async () => {
    // 26,214,400 bytes less 1,024, so 26,213,376. The PDF text is written at the start so that the
    // file still passes as a PDF and only its size is in question.
    const large = new Uint8Array(25 * 1024 * 1024 - 1024);
    large.set(SAMPLE.pdf());
    const res = await upload<Doc>(s.base, 'POST', '/app/documents/', s.token, uploadFields(), [
      { field: 'document', name: 'large.pdf', bytes: large, type: 'application/pdf' },
    ]);
    expect(res.status).toBe(201);
    // Comparing the length after download shows that the file was not cut short on the way in or
    // out.
    expect((await download(res.body.id)).length).toBe(large.length);
  });

  it('refuses a file over 25 MB with 413', async () => {
    // One byte over the limit: 26,214,401 against 26,214,400.
    const big = new Uint8Array(25 * 1024 * 1024 + 1);
    big.set(SAMPLE.pdf());
    const [docs, stored] = [(await ownDocs()).length, storedFiles()];
    const res = await upload(s.base, 'POST', '/app/documents/', s.token, uploadFields(), [
      { field: 'document', name: 'big.pdf', bytes: big, type: 'application/pdf' },
    ]);
    expect(res.status).toBe(413);
    expect((await ownDocs()).length).toBe(docs);
    expect(storedFiles()).toBe(stored);
  });
});

describe('PATCH /app/documents/<id>/?company_id= (replacement)', () => {
  it('replaces a rejected document: new file, new path, back to pending', async () => {
    // Found by its state instead of a fixed id. The replacement below turns it back to pending, so
    // a later test cannot count on finding it rejected.
    const rejected = (await ownDocs()).find((d) => d.rejected === true);
    if (!rejected) throw new Error('the seed has a rejected document');
    const res = await upload<Doc>(
      s.base,
      'PATCH',
      `/app/documents/${rejected.id}/?company_id=1001`,
      s.token,
      uploadFields({ description: 'MVR, retaken', doc_type: '4' }),
      [pdfPart('mvr.pdf', 'retaken report')],
    );
    expect(res.status).toBe(200);
    // Looked up by the same id: a replacement keeps the document's identity and changes its file,
    // description and review state.
    const after = (await ownDocs()).find((d) => d.id === rejected.id);
    expect(after).toMatchObject({
      rejected: null,
      rejection_reason: null,
      description: 'MVR, retaken',
      uploaded_by_driver: true,
    });
    // The new file gets a path of its own instead of being written over the old one.
    expect(after?.document).not.toBe(rejected.document);
    expect(new TextDecoder().decode(await download(rejected.id))).toContain('retaken report');
    expect((await uploads()).at(-1)).toMatchObject({
      kind: 'replacement',
      document_id: rejected.id,
    });
  });

  it("refuses other drivers' and company documents, and another company id", async () => {
    const rivera = await signIn(s.base, 'mrivera');
    // Read with mrivera's own key, and again after the attempts, to see whether her document
    // changed.
    const theirs = (
      await call<{ docs: Doc[] }>(s.base, 'GET', '/app/team-members/42', { token: rivera.key })
    ).body.docs[0];
    // The driver can read this company document with his own key, so the 403 below concerns
    // replacing it.
    const company = (
      await call<{ docs: Doc[] }>(s.base, 'GET', '/app/company/1001', { token: s.token })
    ).body.docs[0];
    const own = (await ownDocs())[0];
    // The form and the file are the same valid ones each time, so the path alone decides. The
    // third row uses his own document with the wrong company_id, and the last an id that does not
    // exist, which is 404 and not 403.
    const cases: [string, number][] = [
      [`/app/documents/${theirs.id}/?company_id=1001`, 403],
      [`/app/documents/${company.id}/?company_id=1001`, 403],
      [`/app/documents/${own.id}/?company_id=2002`, 403],
      ['/app/documents/999999/?company_id=1001', 404],
    ];
    for (const [path, status] of cases) {
      const res = await upload(s.base, 'PATCH', path, s.token, uploadFields(), [pdfPart('f.pdf')]);
      expect(res.status, path).toBe(status);
    }
    const still = (
      await call<{ docs: Doc[] }>(s.base, 'GET', '/app/team-members/42', { token: rivera.key })
    ).body.docs[0];
    expect(still.document).toBe(theirs.document);
  });
});

describe('POST /app/file-drop/', () => {
  // The form field "type" is recorded as category. An empty note is accepted and kept as an empty
  // string.
  it('records the category, the (empty) note and the file', async () => {
    const res = await upload(
      s.base,
      'POST',
      '/app/file-drop/',
      s.token,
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

  // Each row leaves out one required part. The second has an empty note, which the test above
  // shows to be accepted, so the missing file is what causes the 400.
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
      // Compared again after the request, so that a refused drop does not turn up among the
      // recorded uploads.
      const before = (await uploads()).length;
      expect((await upload(s.base, 'POST', '/app/file-drop/', s.token, fields, files)).status).toBe(
        400,
      );
      expect((await uploads()).length).toBe(before);
    },
  );
});
