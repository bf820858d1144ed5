/*
 * Checks over HTTP who may read what in the service: drivers of two companies and a dispatcher
 * each ask for companies, units, team members and documents. One service is started for the whole
 * file and four accounts sign in once; the tests share those keys and only read, so their order
 * does not matter. Refusals are paired with a request that succeeds in several tests, which shows
 * that the route works and the account is what made the difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

interface Doc {
  id: number;
  document: string;
  driver: boolean | null;
}

let svc: TestService;
let base: string;
let jdriver: string;
let mrivera: string;
let okane: string;
let dispatcher: string;

// The accounts sign in at the same time, but `Promise.all` keeps the order of the list, so the
// names on the left must stay in step with it. okane belongs to company 2002 and the other three
// to 1001.
beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
  [jdriver, mrivera, okane, dispatcher] = (
    await Promise.all(
      ['jdriver', 'mrivera', 'okane', 'dispatch'].map((u) =>
        signIn(base, u, u === 'okane' ? '2002' : '1001'),
      ),
    )
  ).map((s) => s.key);
});
afterAll(() => svc.stop());

/**
 * The key must belong to that team member: a refused answer has no `docs`, and the map would throw
 * before the test reached its own check.
 */
const docIds = async (token: string, teamMemberId: number) =>
  (
    await call<{ docs: Doc[] }>(base, 'GET', `/app/team-members/${teamMemberId}`, { token })
  ).body.docs.map((d) => d.id);

describe('a driver sees his own company only', () => {
  it.each([
    ['the other company', '/app/company/2002'],
    ["the other company's contacts", '/app/company-contacts/?company_id=2002'],
    ["the other company's document types", '/app/document-type/?company_id=2002'],
    ["the other company's vehicle", '/app/equipment/401'],
    ["the other company's trailer", '/app/equipment/451'],
  ])('403 for %s', async (_name, path) => {
    const res = await call(base, 'GET', path, { token: jdriver });
    expect(res.status).toBe(403);
    expect(typeof res.body.message).toBe('string');
  });

  // The same two paths that are refused to jdriver above answer 200 here, so those refusals come
  // from the company check and not from missing records.
  it('and the other company sees its own but not ours', async () => {
    expect((await call(base, 'GET', '/app/company/2002', { token: okane })).status).toBe(200);
    expect((await call(base, 'GET', '/app/equipment/401', { token: okane })).status).toBe(200);
    expect((await call(base, 'GET', '/app/company/1001', { token: okane })).status).toBe(403);
    expect((await call(base, 'GET', '/app/equipment/201', { token: okane })).status).toBe(403);
  });

  it('never lists another company’s units', async () => {
    const res = await call<{ equipment: { id: number }[]; total_entries_count: number }>(
      base,
      'GET',
      '/app/equipment/?type=Vehicle&page=1&page_size=100&status=Active,Assigned,Inactive',
      { token: okane },
    );
    // The page size of 100 leaves room for more units than these four, so a unit leaking in from
    // company 1001 would show in the list, and the total would give it away too.
    expect(res.body.equipment.map((e) => e.id)).toEqual([401, 402, 403, 404]);
    expect(res.body.total_entries_count).toBe(4);
  });
});

describe('a driver sees only his own driver documents', () => {
  it("403 for another driver's document list, also in his own company", async () => {
    // 42 is a colleague in company 1001, so sharing a company is not enough. 999 gets the same 403
    // as the others rather than a 404.
    for (const id of [42, 43, 44, 999]) {
      const res = await call(base, 'GET', `/app/team-members/${id}`, { token: jdriver });
      expect(res.status, `team member ${id}`).toBe(403);
      expect(res.body.docs).toBeUndefined();
    }
  });

  it("403 for the file URL of another driver's document", async () => {
    const rivera = await docIds(mrivera, 42);
    const own = await docIds(jdriver, 41);
    // The ids are read with the owner's key, because jdriver cannot list them himself. Up to three
    // are tried.
    for (const id of rivera.slice(0, 3)) {
      const res = await call(base, 'GET', `/app/documents/${id}`, { token: jdriver });
      expect(res.status).toBe(403);
      expect(res.body.document).toBeUndefined();
    }
    // His own document answers 200 on the same route, so the refusals above depend on whose
    // document it is.
    expect((await call(base, 'GET', `/app/documents/${own[0]}`, { token: jdriver })).status).toBe(
      200,
    );
  });

  it('gives URLs of company and unit documents, even of units he does not hold', async () => {
    const company = await call<{ docs: Doc[] }>(base, 'GET', '/app/company/1001', {
      token: jdriver,
    });
    // Unit 205 is in his company but is not his default vehicle, which is 201.
    const held = await call<{ docs: Doc[] }>(base, 'GET', '/app/equipment/205', { token: jdriver });
    for (const doc of [company.body.docs[0], held.body.docs[0]]) {
      const res = await call(base, 'GET', `/app/documents/${doc.id}`, { token: jdriver });
      expect(res.status).toBe(200);
      // The match is exact, so the answer may hold nothing beyond these two fields. The port is
      // left open in the pattern.
      expect(res.body).toEqual({
        id: doc.id,
        document: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
      });
    }
    // okane fetches the id, since the company record of 2002 is closed to jdriver. The document
    // route has to check the company by itself, for a caller who already knows the id.
    const theirs = await call<{ docs: Doc[] }>(base, 'GET', '/app/company/2002', { token: okane });
    expect(
      (await call(base, 'GET', `/app/documents/${theirs.body.docs[0].id}`, { token: jdriver }))
        .status,
    ).toBe(403);
  });

  it('404 for a document that does not exist', async () => {
    expect((await call(base, 'GET', '/app/documents/999999', { token: jdriver })).status).toBe(404);
  });
});

describe('a dispatcher account', () => {
  it('is refused by the driver routes', async () => {
    // All three records lie in the dispatcher's own company 1001, so it is the role that is
    // refused here, not the company.
    for (const path of ['/app/company/1001', '/app/team-members/41', '/app/equipment/201']) {
      expect((await call(base, 'GET', path, { token: dispatcher })).status, path).toBe(403);
    }
  });
});

describe('company records', () => {
  it('carry the flags, owner and state, but no credentials', async () => {
    const res = await call<Record<string, unknown>>(base, 'GET', '/app/company/1001', {
      token: jdriver,
    });
    expect(res.status).toBe(200);
    // Fields not listed here are ignored. The credential fields must be present and null, as a
    // field left out would not match null.
    expect(res.body).toMatchObject({
      id: 1001,
      company_ID: '1001',
      name: 'Rigvault Demo Freight',
      show_dot_mode: true,
      show_file_drop: true,
      contacts: true,
      hide_trailer: false,
      state: { id: 1, name: 'Texas', country: 1 },
      owner: { username: 'dispatch', is_active: true },
      default_password: null,
      refreshtoken: null,
    });
    // Checked apart from the match above, because the owner object there names only the username
    // and the active flag.
    expect((res.body.owner as { password: unknown }).password).toBeNull();
    const docs = res.body.docs as Doc[];
    expect(docs.length).toBeGreaterThanOrEqual(5);
    expect(docs.some((d) => d.driver === false)).toBe(true);
  });

  it('list contacts in the company order, with their company id', async () => {
    const res = await call<{ contacts: { order_no: number; company: number; name: string }[] }>(
      base,
      'GET',
      '/app/company-contacts/?company_id=1001',
      { token: jdriver },
    );
    expect(res.status).toBe(200);
    const orders = res.body.contacts.map((c) => c.order_no);
    // The list is copied before sorting, since `sort` works in place and would otherwise compare
    // the array with itself and always pass. The comparer makes it numeric; by default 10 would
    // sort before 2.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(res.body.contacts.every((c) => c.company === 1001)).toBe(true);
    expect(res.body.contacts.map((c) => c.name)).toContain('Zoë Park');
  });

  it('reject a company id that is not a number', async () => {
    // The text "null" is what a client sends when it puts a missing id into the address. It has to
    // give 400, not an empty list.
    const res = await call(base, 'GET', '/app/company-contacts/?company_id=null', {
      token: jdriver,
    });
    expect(res.status).toBe(400);
  });
});
