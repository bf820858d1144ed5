import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryFiles, withAnswerFixture, withReferenceService } from '../../test_support/lifecycle';
import { setBaseUrl } from '../../utils/helpers/api_config';
import {
  DefaultException,
  JsonParseException,
  NotFoundException,
  UnauthorizedException,
} from '../../utils/helpers/exceptions';
import { buildApp, freshCacheBox, json, reopenCacheBox, signIn } from '../../test_support/test_app';
import { UnimplementedError } from '../unimplemented_error';
import { DocumentRepositoryLocalImpl } from './document_repository_local_impl';

const service = withReferenceService();
const { fixture, answers } = withAnswerFixture(json({ message: 'nothing here' }, 404));

/**
 * Smallest driver answer used here that parses. The bad rows below spread it and spoil one field,
 * and the accented name also has to survive the cache unchanged.
 */
const driver42 = {
  id: 42,
  docs: [{ id: 1, date: '2026-01-01', document: 'documents/a.pdf', driver: true, dot_mode: false }],
  user: { first_name: 'Martín', last_name: 'Rivera' },
  license_state: { id: 1, name: 'Texas', country: 1 },
};

describe('against the reference service', () => {
  // Set before each test, because tests further down point the shared base URL elsewhere.
  beforeEach(() => setBaseUrl(service.url));

  it("after one online call the cache variant gives the driver's same record, also after a restart", async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // Null before the online call shows that the cache starts empty, so the equal record found
    // later must come from that call.
    expect(await app.documentRepositoryLocal.getUserDocDetail(41)).toBeNull();
    const remote = await app.documentRepository.getUserDocDetail(41);
    expect(remote.user?.firstName).toBe('Jordan');
    expect(remote.docs?.length).toBeGreaterThan(5);
    expect(await app.documentRepositoryLocal.getUserDocDetail(41)).toEqual(remote);
    // A new repository over the reopened box cannot lean on anything the first repository object
    // held; the record has to come from what was stored.
    const again = new DocumentRepositoryLocalImpl(await reopenCacheBox(name, cache));
    expect(await again.getUserDocDetail(41)).toEqual(remote);
  });

  it("another driver's documents are refused and nothing is cached", async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // The signed-in driver is the one read as 41 above. The refusal must reject before anything is
    // written, which the null read below confirms.
    await expect(app.documentRepository.getUserDocDetail(42)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    expect(await app.documentRepositoryLocal.getUserDocDetail(42)).toBeNull();
  });

  it('e-mails three attachments in one request, each part under "file" with its own name', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    const files = memoryFiles();
    const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    // Attachments carry only a path and a name, so the files must exist under those paths before
    // the send.
    for (const n of ['a.pdf', 'b.pdf', 'c.pdf']) await files.writeFile(n, pdf);
    const answer = await app.documentRepository.sendEmail(
      'officer@dot.test',
      [
        { path: 'a.pdf', name: 'JordanDriver-CDL License.pdf' },
        { path: 'b.pdf', name: 'TRK-101-Registration.pdf' },
        { path: 'c.pdf', name: 'Rigvault Demo Freight-Operating Authority.pdf' },
      ],
      'Jordan Driver',
      'Rigvault Demo Freight',
    );
    expect(answer.attachments).toBe(3);
    // Reads back what the service actually received, so the check does not rest on the client's
    // own view of the request.
    const { mails } = (await service.dev('/outbox')) as {
      mails: { kind: string; to: string; body: string; attachments: { file_name: string }[] }[];
    };
    // The outbox can hold more than this mail; filtering by kind and taking the last one picks the
    // newest documents mail.
    const mail = mails.filter((m) => m.kind === 'documents').at(-1)!;
    expect(mail.to).toBe('officer@dot.test');
    expect(mail.body).toContain('Jordan Driver of Rigvault Demo Freight');
    expect(mail.attachments.map((a) => a.file_name)).toEqual([
      'JordanDriver-CDL License.pdf',
      'TRK-101-Registration.pdf',
      'Rigvault Demo Freight-Operating Authority.pdf',
    ]);
  });
});

describe('odd answers (fixture)', () => {
  beforeEach(() => setBaseUrl(fixture.url));

  it('asks /app/team-members/<id> without a trailing slash and caches under getUserDocDetail-<id>', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/team-members/42'] = json(driver42);
    await app.documentRepository.getUserDocDetail(42);
    // Comparing the whole list proves two things at once: a single request was made, and its path
    // has no slash at the end.
    expect(fixture.requests.map((r) => r.url)).toEqual(['/app/team-members/42']);
    // The stored text equals the service's answer itself, with its original keys. The 'null'
    // fallback turns a missing entry into a plain mismatch with `driver42`.
    expect(JSON.parse(cache.read('getUserDocDetail-42', 'string') ?? 'null')).toEqual(driver42);
  });

  it.each<[string, unknown]>([
    ['a document without date', { ...driver42, docs: [{ id: 1, driver: true }] }],
    ['user null', { ...driver42, user: null }],
    ['docs as an object', { ...driver42, docs: {} }],
    ['a text instead of an object', 'driver'],
  ])('%s fails and the good offline copy stays', async (_n, bad) => {
    // Order matters: a good answer fills the cache first, then the same path is made to return the
    // bad one. If the write came before parsing, the final read would meet the bad copy instead of
    // the good record.
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/team-members/42'] = json(driver42);
    const good = await app.documentRepository.getUserDocDetail(42);
    answers['/app/team-members/42'] = json(bad);
    await expect(app.documentRepository.getUserDocDetail(42)).rejects.toBeInstanceOf(
      JsonParseException,
    );
    expect(await app.documentRepositoryLocal.getUserDocDetail(42)).toEqual(good);
  });

  it('downloads the bytes at an absolute URL without the token', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    // A token is set on purpose; without one, the missing authorization header checked at the end
    // would prove nothing.
    app.apiClient.setAuthToken('secret-token');
    answers['/media/a.jpg?sig=1'] = {
      type: 'image/jpeg',
      body: new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
    };
    setBaseUrl('http://127.0.0.1:9'); // the URL is absolute: the base URL plays no part
    const bytes = await app.documentRepository.downloadFile(`${fixture.url}/media/a.jpg?sig=1`);
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 1, 2]);
    expect(fixture.requests[0].headers.authorization).toBeUndefined();
  });

  // The body is a readable HTML page in each case, so a download that ignored the status would
  // hand those bytes back as if they were the document.
  it.each<[number, new (...a: never[]) => Error]>([
    [403, UnauthorizedException],
    [404, NotFoundException],
    [500, DefaultException],
  ])('a download answered %i fails instead of giving the error page', async (status, type) => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/media/x.pdf'] = { status, type: 'text/html', body: '<h1>error</h1>' };
    await expect(
      app.documentRepository.downloadFile(`${fixture.url}/media/x.pdf`),
    ).rejects.toBeInstanceOf(type);
  });

  it('the cache variant has no file download or e-mail', async () => {
    const { cache } = await freshCacheBox();
    // Nothing needs to be stored first: these calls reject whatever the cache holds.
    const local = new DocumentRepositoryLocalImpl(cache);
    await expect(local.downloadFile()).rejects.toBeInstanceOf(UnimplementedError);
    await expect(local.sendEmail()).rejects.toBeInstanceOf(UnimplementedError);
  });
});

describe('document types kept per company', () => {
  // Builds a one-entry answer where only the type name varies, which is enough to tell which
  // answer came back.
  const typesOf = (name: string) => ({
    types: [{ id: 3, type: name, model: 'Driver', required: false, company: 7 }],
  });
  const names = (m: { types: { type: string | null }[] | null }) => m.types?.map((t) => t.type);

  // The steps build on each other and must stay in this order: a good answer is kept, a 404 and an
  // HTML page follow, and then the service goes away. Getting 'Medical Card' at the end shows that
  // neither failure replaced the kept answer.
  it('without an answer the last one of that company comes back; a refusal or a bad answer does not fall back or replace it', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    const repo = app.documentRepository;
    setBaseUrl(fixture.url);
    answers['/app/document-type/?company_id=7'] = json(typesOf('Medical Card'));
    expect(names(await repo.getDocTypes('7'))).toEqual(['Medical Card']);

    // A refusal is the caller's to show; so is an answer that is no JSON, and neither is kept.
    answers['/app/document-type/?company_id=7'] = json({ message: 'gone' }, 404);
    // The kept answer exists by now, yet the call still rejects: a refusal from the service is not
    // treated like having no connection.
    await expect(repo.getDocTypes('7')).rejects.toBeInstanceOf(NotFoundException);
    answers['/app/document-type/?company_id=7'] = {
      status: 200,
      type: 'text/html',
      body: '<html>proxy</html>',
    };
    await expect(repo.getDocTypes('7')).rejects.toThrow();

    // No service at all: the kept answer, for that company only.
    setBaseUrl('http://127.0.0.1:9');
    expect(names(await repo.getDocTypes('7'))).toEqual(['Medical Card']);
    // Company 8 was never fetched, so there is nothing to fall back on and the call fails rather
    // than returning the types of company 7.
    await expect(repo.getDocTypes('8')).rejects.toThrow();
  });
});
