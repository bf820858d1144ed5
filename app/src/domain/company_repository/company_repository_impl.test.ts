/*
 * Tests the online company repository together with its cache counterpart: what one successful
 * call stores, what is kept out of storage and what survives a failed call. One group talks to the
 * reference service, the other to a scripted server whose replies the tests set per URL. Both
 * share the base URL setting, so each group points it at its own server before a test runs. Each
 * test opens its own cache box, and some reopen it to imitate a restart.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withReferenceService } from '../../test_support/lifecycle';
import { SecureBox } from '../../platform/secure_box';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { JsonParseException, UnauthorizedException } from '../../utils/helpers/exceptions';
import {
  buildApp,
  freshCacheBox,
  json,
  reopenCacheBox,
  signIn,
  startFixture,
  type Fixture,
} from '../../test_support/test_app';
import { CompanyRepositoryLocalImpl } from './company_repository_local_impl';

const service = withReferenceService();
let fixture: Fixture;
/**
 * Maps a request path, query included, to the reply body. The tests may change it between two
 * calls.
 */
let answers: Record<string, unknown>;

/**
 * The smallest useful company with all three secret values filled in; the failure cases spread it
 * and spoil one part.
 */
const company17 = {
  id: 17,
  country: 1,
  docs: [{ id: 1, date: '2026-01-01', document: 'documents/a.pdf', driver: true }],
  default_password: 'Welcome-17',
  refreshtoken: 'rt-17-secret',
  name: 'Seventeen Haulage',
  owner: { id: 3, username: 'owner17', password: 'pbkdf2$owner17' },
  state: { id: 1, name: 'Texas', country: 1 },
  show_dot_mode: true,
};

beforeAll(async () => {
  // The map is looked up when a request arrives, so the handler sees the object the current test
  // filled in. A path that was not set gets a 404.
  fixture = await startFixture((req) =>
    req.url in answers ? json(answers[req.url]) : json({ message: 'no' }, 404),
  );
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed start, when fixture was never assigned; without it a second
  // error would be raised here.
  await fixture?.close();
});
beforeEach(() => {
  answers = {};
  // Emptied in place, so the fixture's own array is kept and the request lists below count just
  // the current test.
  fixture.requests.length = 0;
});

describe('against the reference service', () => {
  beforeEach(() => setBaseUrl(service.url));

  it('after one online call the cache variant gives the same company and contacts, also after a restart', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // Read before the online calls, to show that signing in alone stores neither record and that
    // the later hits come from those calls.
    expect(await app.companyRepositoryLocal.getCompanyDetail(1001)).toBeNull();
    expect(await app.companyRepositoryLocal.getCompanyContacts('1001')).toBeNull();

    const company = await app.companyRepository.getCompanyDetail(1001);
    const contacts = await app.companyRepository.getCompanyContacts('1001');
    expect(company.name).toBe('Rigvault Demo Freight');
    expect(company.docs?.length).toBeGreaterThan(3);
    expect(contacts.contacts?.map((c) => c.name)).toContain('Dispatch Desk');
    expect(await app.companyRepositoryLocal.getCompanyDetail(1001)).toEqual(company);
    expect(await app.companyRepositoryLocal.getCompanyContacts('1001')).toEqual(contacts);

    // A new repository over the reopened box can answer just from what was stored, not from
    // objects the first app still holds in memory.
    const again = new CompanyRepositoryLocalImpl(await reopenCacheBox(name, cache));
    expect(await again.getCompanyDetail(1001)).toEqual(company);
    expect(await again.getCompanyContacts('1001')).toEqual(contacts);
  });

  it("another company's record is refused and caches nothing", async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    await expect(app.companyRepository.getCompanyDetail(2002)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // The refused call must not leave an entry, not even an empty one that would be read as a
    // company.
    expect(await app.companyRepositoryLocal.getCompanyDetail(2002)).toBeNull();
  });

  it('the URL record of a document points at its file', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // The id is taken from the live company record instead of being fixed, so the test does not
    // depend on the service's numbering.
    const docId = (await app.companyRepository.getCompanyDetail(1001)).docs![0].id!;
    const detail = await app.companyRepository.getDocumentDetail(docId);
    expect(detail.id).toBe(docId);
    const bytes = await app.documentRepository.downloadFile(detail.document!);
    // The first five bytes are the PDF signature, enough to show that the URL leads to a real file
    // and not to an error page.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });
});

describe('odd answers (fixture)', () => {
  beforeEach(() => setBaseUrl(fixture.url));

  it('the three secrets never reach the cache; everything else does', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/company/17'] = company17;
    const remote = await app.companyRepository.getCompanyDetail(17);
    // The caller still gets the secrets from the online call; the removal concerns the stored copy
    // and must not alter the returned object.
    expect([remote.defaultPassword, remote.refreshtoken, remote.owner?.password]).toEqual([
      'Welcome-17',
      'rt-17-secret',
      'pbkdf2$owner17',
    ]);

    // Reads the raw stored text, so a secret would be found under any key. A missing entry would
    // pass this loop too; the read of local below is what proves that one exists.
    const stored = cache.read('getCompanyDetail-17', 'string') ?? '';
    for (const secret of ['Welcome-17', 'rt-17-secret', 'pbkdf2$owner17'])
      expect(stored).not.toContain(secret);
    const local = await new CompanyRepositoryLocalImpl(
      await reopenCacheBox(name, cache),
    ).getCompanyDetail(17);
    expect([local?.defaultPassword, local?.refreshtoken, local?.owner?.password]).toEqual([
      null,
      null,
      null,
    ]);
    // With the three values cleared on the remote side, full equality shows that nothing else was
    // dropped on the way to the cache.
    remote.defaultPassword = null;
    remote.refreshtoken = null;
    remote.owner!.password = null;
    expect(local).toEqual(remote);
  });

  // The row with undefined docs reaches the parser as an absent key, because JSON has no form for
  // undefined.
  it.each<[string, unknown]>([
    ['a company without owner', { ...company17, owner: null }],
    ['a company without docs', { ...company17, docs: undefined }],
    ['a list instead of an object', [company17]],
    ['a document without date', { ...company17, docs: [{ id: 1 }] }],
  ])('%s fails and the good offline copy stays', async (_n, bad) => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/company/17'] = company17;
    const good = await app.companyRepository.getCompanyDetail(17);
    // The good answer was cached first. If the raw reply were stored before it was parsed, this
    // bad one would overwrite the copy read at the end.
    answers['/app/company/17'] = bad;
    await expect(app.companyRepository.getCompanyDetail(17)).rejects.toBeInstanceOf(
      JsonParseException,
    );
    expect((await app.companyRepositoryLocal.getCompanyDetail(17))?.name).toBe(good.name);
  });

  // The id is plain text here, so 'null' is an ordinary value: it goes into the query and gives
  // the key getCompanyContacts-null.
  it('contacts: the id text goes in unchanged, "null" included, and so does the cache key', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/company-contacts/?company_id=null'] = { contacts: [{ id: 1, name: 'Desk' }] };
    const contacts = await app.companyRepository.getCompanyContacts('null');
    expect(contacts.contacts?.[0].name).toBe('Desk');
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/company-contacts/?company_id=null']);
    // Comparing the complete key list also shows that the call stored nothing beside the contacts.
    expect((await SecureBox.open(name)).keys()).toEqual(['getCompanyContacts-null']);
    expect(await app.companyRepositoryLocal.getCompanyContacts('null')).toEqual(contacts);

    answers['/app/company-contacts/?company_id=5'] = {};
    // An answer without the contacts key is accepted and gives null, not an empty list and not an
    // error.
    expect((await app.companyRepository.getCompanyContacts('5')).contacts).toBeNull();
  });

  it('a malformed contact list keeps the cached one', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/company-contacts/?company_id=5'] = { contacts: [{ id: 1, name: 'Desk' }] };
    await app.companyRepository.getCompanyContacts('5');
    // The list itself is well formed and the fault sits in one element, whose id is text; that is
    // enough to refuse the whole answer.
    answers['/app/company-contacts/?company_id=5'] = { contacts: [{ id: 'one' }] };
    await expect(app.companyRepository.getCompanyContacts('5')).rejects.toBeInstanceOf(
      JsonParseException,
    );
    expect((await app.companyRepositoryLocal.getCompanyContacts('5'))?.contacts?.[0].name).toBe(
      'Desk',
    );
  });

  it('a document URL is asked for without a trailing slash and is not cached', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/documents/5'] = { id: 5, document: 'https://files.test/x.pdf' };
    expect((await app.companyRepository.getDocumentDetail(5)).document).toBe(
      'https://files.test/x.pdf',
    );
    // The method and path are compared exactly, so an added slash or a second request would fail
    // the test.
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /app/documents/5']);
    expect((await SecureBox.open(name)).keys()).toEqual([]);
  });

  it('a cached text that is not JSON is a decode error', async () => {
    const { cache } = await freshCacheBox();
    // Written straight into the box, past the repository. The error is the SyntaxError of the JSON
    // parser; JsonParseException is for valid JSON of the wrong shape. The cache variant lets it
    // through instead of answering null.
    cache.write('getCompanyDetail-17', '{not json');
    await expect(new CompanyRepositoryLocalImpl(cache).getCompanyDetail(17)).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });
});
