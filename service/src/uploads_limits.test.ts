/*
 * Sends files to a running service over HTTP as one signed-in driver, then checks both the answer
 * and what stayed behind as upload records and stored files. The first group covers refusals by
 * type and size, the rewriting of client file names, and the dev routes that read a file back or
 * review a document. The second covers repeated sends under one Idempotency-Key. The tests share
 * one service and its data, so they compare counts with a reading taken just before the send, not
 * with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE, dev, pdfPart, upload, uploadFields } from './test_support.ts';
import {
  ownDocs,
  storedFiles,
  uploads,
  withDriverService,
  type Doc,
  type Upload,
} from './uploads_test_support.ts';
/**
 * A beforeAll hook fills this object, so `s.base` and `s.token` are undefined while the describe
 * bodies run. Read them inside a test or a function it calls.
 */
const s = withDriverService();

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
      // Records and files are counted separately, so a refused send that leaves a file without a
      // record still fails the test.
      const [before, stored] = [(await uploads()).length, storedFiles()];
      const res = await upload<{ detail: string }>(s.base, 'POST', path, s.token, fields, [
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
    // 26,214,401 bytes, one more than 25 MB counted as 25 × 1024 × 1024.
    const big = new Uint8Array(25 * 1024 * 1024 + 1);
    // Puts a real PDF at the start and leaves the rest zero, so that size and not file type is the
    // reason for the refusal.
    big.set(SAMPLE.pdf());
    const res = await upload<{ detail: string }>(
      s.base,
      'POST',
      '/app/file-drop/',
      s.token,
      dropFields,
      [{ field: 'document', name: 'big.pdf', bytes: big, type: 'application/pdf' }],
    );
    expect(res.status).toBe(413);
    expect(res.body.detail).toBeTruthy();
  });

  it('stores a client name with path parts as a label only; the dev endpoint gives the bytes back', async () => {
    const bytes = SAMPLE.pdf('read back');
    const res = await upload(s.base, 'POST', '/app/file-drop/', s.token, dropFields, [
      {
        field: 'document',
        name: '../../etc/John_Smith_load_1001_1.pdf',
        bytes,
        type: 'application/pdf',
      },
    ]);
    expect(res.status).toBe(201);
    // Relies on the dev list putting the newest record last. The cast adds two fields that
    // `Upload` does not declare.
    const row = (await uploads()).at(-1) as Upload & { id: number; stored_name: string };
    // Separators become dashes: the name is a label, never a path.
    expect(row.file_name).toBe('etc-John_Smith_load_1001_1.pdf');
    // The stored name is 32 hex digits plus the extension and carries nothing of the client's
    // name.
    expect(row.stored_name).toMatch(/^[0-9a-f]{32}\.pdf$/);
    const back = await fetch(`${s.base}/__dev__/uploads/${row.id}/file`, {
      headers: { 'x-dev-key': 'test-dev-key' },
    });
    expect(back.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    // The office's review, for tests that need a rejected document of their own.
    const filed = await upload<Doc>(s.base, 'POST', '/app/documents/', s.token, uploadFields(), [
      pdfPart('to-review.pdf'),
    ]);
    const review = await dev(s.base, 'POST', `/__dev__/documents/${filed.body.id}/review`, {
      rejected: true,
      reason: 'Blurred.',
    });
    expect(review.status).toBe(200);
    // Read through the driver's own list, which shows that the office's decision reaches the
    // driver.
    expect((await ownDocs()).find((d) => d.id === filed.body.id)).toMatchObject({
      rejected: true,
      rejection_reason: 'Blurred.',
    });
    expect(
      (await dev(s.base, 'POST', '/__dev__/documents/999999/review', { rejected: null })).status,
    ).toBe(404);
    const missing = await fetch(`${s.base}/__dev__/uploads/999999/file`, {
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
    // No content-type is set: fetch derives it from the form, including the boundary the service
    // needs to split the parts.
    const res = await fetch(s.base + path, {
      method,
      headers: { authorization: `Token ${s.token}`, 'idempotency-key': key },
      body: form,
    });
    return { status: res.status, body: JSON.parse(await res.text()) as unknown };
  }

  const dropFields = (note: string): [string, string][] => [
    ['type', 'Load'],
    ['note', note],
  ];

  // Paths are functions because this table is built before the service starts; `ownDocs` can only
  // be called once a test runs. The text given to the last column lets one key be sent with
  // different fields.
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
      // Resolved once, so every send in the replacement case goes to the same document.
      const path = await pathOf();
      // Both POST paths are 15 characters long, so their keys begin alike and the clock value
      // tells them apart.
      const key = `retry-${method}-${path.length}-${Date.now()}`;
      const recordsBefore = (await uploads()).length;
      const docsBefore = (await ownDocs()).length;
      const first = await keyed(method, path, key, fieldsOf('sent once'), 'once');
      // Without this, two identical error answers would pass as a correct repeat.
      expect(first.status).toBeLessThan(300);
      // Taken after the first send, so the later check is about the repeat alone.
      const filesAfterFirst = storedFiles();
      // `keyed` builds a new form with its own boundary, so the raw bodies differ although fields
      // and file are the same.
      const repeat = await keyed(method, path, key, fieldsOf('sent once'), 'once');
      expect(repeat).toEqual(first);
      // Starting from 3 records, the count goes to 4 on the first send, stays 4 for the repeat and
      // the refused send, and reaches 5 with the new key.
      expect((await uploads()).length).toBe(recordsBefore + 1);
      // Only the POST to documents lengthens the driver's list; a replacement or a file drop
      // leaves it as it was.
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
    // File name and fields are fixed and the labels are equally long, so only the file's content
    // can tell the sends apart.
    const send = (label: string) => {
      const form = new FormData();
      for (const [k, v] of dropFields('same name')) form.append(k, v);
      form.append('document', new Blob([SAMPLE.pdf(label)], { type: 'application/pdf' }), 'p.pdf');
      return fetch(`${s.base}/app/file-drop/`, {
        method: 'POST',
        headers: { authorization: `Token ${s.token}`, 'idempotency-key': 'drop-same-size-1' },
        body: form,
      });
    };
    expect((await send('aaaa')).status).toBe(201);
    expect((await send('aaaa')).status).toBe(201);
    expect((await send('bbbb')).status).toBe(422);
  });

  it('refuses a malformed key with 400 and records nothing', async () => {
    const before = (await uploads()).length;
    // A space inside a header value is legal HTTP, so fetch sends this key and the refusal comes
    // from the service.
    const res = await keyed('POST', '/app/file-drop/', 'x y', dropFields(''), 'bad');
    expect(res.status).toBe(400);
    expect((await uploads()).length).toBe(before);
  });
});
