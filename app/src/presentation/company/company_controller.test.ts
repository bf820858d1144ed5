/*
 * Checks how CompanyController loads a company: which documents the driver is shown, which files
 * are copied to the device, and what remains when the network fails. One test signs in against the
 * reference service; the others use a fixture whose answers are set path by path, so that odd
 * flags, hangs and errors can be produced at will. The helpers build those answers and a driver of
 * company 17. The fake-indexeddb import stands first so that IndexedDB exists before the other
 * modules load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withAnswerFixture, withReferenceService } from '../../test_support/lifecycle';
import type { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { RequestTimeoutException } from '../../utils/helpers/exceptions';
import { UserModel } from '../../domain/auth_repository/models/user_model';
import { TeamMember } from '../../domain/auth_repository/models/team_member';
import { MemberCompany } from '../../domain/auth_repository/models/member_company';
import { buildApp, freshCacheBox, json, signIn, type TestApp } from '../../test_support/test_app';
import { CompanyController } from './company_controller';

const service = withReferenceService();
const { fixture, answers } = withAnswerFixture();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };

/**
 * Just enough bytes to begin and end like a PDF; the assertions look at file names, not at
 * contents.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

// Each test gets a new phone, so files, toasts and net may only be read inside a test. The inner
// parentheses are needed because a statement starting with a brace would be parsed as a block.
beforeEach(() => {
  ({ files, toasts, net } = freshPhone());
});

/**
 * Null docs read as an empty list, so [] can mean an empty company as well as one whose documents
 * were all filtered out.
 */
const titles = (c: CompanyController) => (c.company.value.docs ?? []).map((d) => d.description);

/**
 * Null and absent differ here: an absent flag leaves the helper's default of true, while null
 * overwrites it and reaches the controller as a missing flag.
 */
interface DocFlags {
  driver?: boolean | null;
  dot_mode?: boolean | null;
}

/**
 * The flags are spread last so they win over the defaults: doc(2, 'B', { driver: false }) is not a
 * driver document but keeps dot_mode true. The path carries the title, and the copies are expected
 * under that name (B.pdf), not under the id used in the fixture's file URL.
 */
function doc(id: number, title: string, flags: DocFlags) {
  return {
    id,
    date: '2026-01-01',
    document: `documents/${title}.pdf`,
    description: title,
    expiry_date: '',
    driver: true,
    dot_mode: true,
    ...flags,
  };
}

/**
 * DOT Mode is on at the company's side by default, so a test turns it on or off through the
 * driver's startDotMode unless it passes show_dot_mode in extra.
 */
function company(docs: object[], extra: object = {}) {
  return {
    id: 17,
    docs,
    name: 'Seventeen Haulage',
    city: 'Austin',
    owner: { id: 3 },
    state: { id: 1, name: 'Texas', country: 1 },
    show_dot_mode: true,
    ...extra,
  };
}

/** Serves each document's URL record and its bytes from the fixture. */
function serveFiles(ids: number[]): void {
  // Copying a document takes two requests, first for the record that holds its URL and then for
  // the bytes, so each id needs both answers.
  for (const id of ids) {
    answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/files/${id}.pdf` });
    answers[`/files/${id}.pdf`] = { type: 'application/pdf', body: PDF };
  }
}

/** A signed-in driver of company 17 as the cached user record would give him. */
function driverOf17(app: TestApp, startDotMode: boolean | null): void {
  app.appController.user.value = new UserModel({
    pk: 5,
    teamMember: new TeamMember({
      id: 41,
      startDotMode,
      memberCompany: new MemberCompany({ id: 17 }),
    }),
  });
}

/**
 * Puts the user in place directly instead of signing in, so only the company and document answers
 * have to be supplied. DOT Mode is off unless a test asks for it.
 */
async function fixtureApp(startDotMode: boolean | null = false): Promise<TestApp> {
  setBaseUrl(fixture.url);
  const app = buildApp((await freshCacheBox()).cache);
  driverOf17(app, startDotMode);
  return app;
}

describe('against the reference service', () => {
  it('shows only the driver documents, copies every company document, and deletes nothing', async () => {
    setBaseUrl(service.url);
    const app = buildApp((await freshCacheBox()).cache);
    await signIn(app, 'jdriver');
    await files.writeFile('someone-elses.pdf', PDF);
    const controller = registry.find(CompanyController);
    const loadingSeen: boolean[] = [];
    // When the spinner ends the copies must already be on the device.
    let filesWhenDone: string[] = [];
    // The listing is requested the moment the flag falls. If the spinner ended before the copying
    // did, this list could lack files that stored contains, and the comparison below would fail.
    controller.isLoading.subscribe((v) => {
      loadingSeen.push(v);
      if (!v) void files.list('').then((names) => (filesWhenDone = names));
    });

    await controller.getCompanyDetail(1001);

    expect(loadingSeen).toEqual([true, false]);
    expect(controller.company.value.name).toBe('Rigvault Demo Freight');
    // The safety policy is hidden from the driver, yet its file is expected among the copies
    // below: filtering affects the list, not the copying.
    expect(titles(controller)).not.toContain('Company Safety Policy');
    expect(titles(controller)).toContain('UCR Registration');
    expect(controller.company.value.docs!.every((d) => d.driver === true)).toBe(true);
    const stored = await files.list('');
    expect(stored).toEqual(
      expect.arrayContaining([
        'company1001_company_safety_policy.pdf',
        'company1001_operating_authority.pdf',
        'someone-elses.pdf',
      ]),
    );
    expect(filesWhenDone).toEqual(stored);
    expect(toasts).toEqual([]);
  });
});

describe('odd answers (fixture)', () => {
  // B is hidden in every row because it is not a driver document. C has dot_mode false, so it
  // drops out only when both the company's and the driver's flags are true; a null driver flag
  // counts as off.
  it.each<[string, boolean | null, boolean | null, string[]]>([
    ['both flags on', true, true, ['A']],
    ['the company flag off', false, true, ['A', 'C']],
    ['the driver flag off', true, false, ['A', 'C']],
    ['the driver flag missing', true, null, ['A', 'C']],
  ])('DOT Mode with %s', async (_n, companyDot, driverDot, shown) => {
    await fixtureApp(driverDot);
    answers['/app/company/17'] = json(
      company(
        [
          doc(1, 'A', { driver: true, dot_mode: true }),
          doc(2, 'B', { driver: false, dot_mode: true }),
          doc(3, 'C', { driver: true, dot_mode: false }),
        ],
        { show_dot_mode: companyDot },
      ),
    );
    serveFiles([1, 2, 3]);
    const controller = registry.find(CompanyController);
    await controller.getCompanyDetail(17);
    expect(titles(controller)).toEqual(shown);
    // The copier gets the whole list, whatever the driver is shown.
    expect((await files.list('')).sort()).toEqual(['A.pdf', 'B.pdf', 'C.pdf']);
  });

  it('a dead zone: the cached copy is drawn at once, already narrowed, and stays when the fetch times out', async () => {
    await fixtureApp();
    answers['/app/company/17'] = json(
      company([doc(1, 'A', { driver: true }), doc(2, 'B', { driver: false })]),
    );
    serveFiles([1, 2]);
    const controller = registry.find(CompanyController);
    await controller.getCompanyDetail(17);

    // The first load has filled the cache, so from here on only the request hangs.
    answers['/app/company/17'] = 'hang';
    const drawn: (string | null)[][] = [];
    // Subscribed after the first load, so it records just what the second one publishes. A single
    // entry of ['A'] shows that B was removed before the cached copy was published.
    controller.company.subscribe((c) => drawn.push((c.docs ?? []).map((d) => d.description)));
    const load = controller.getCompanyDetail(17);
    await vi.waitFor(() => expect(drawn).toEqual([['A']]));
    expect(controller.isLoading.value).toBe(true);
    // The rejection arrives only when the request timeout runs out, which is why this test is
    // given 15 seconds.
    await expect(load).rejects.toBeInstanceOf(RequestTimeoutException);
    expect(controller.isLoading.value).toBe(false);
    expect(titles(controller)).toEqual(['A']);
    // No toast here: the screen only logs a failed company load.
    expect(toasts).toEqual([]);
  }, 15_000);

  it('offline: the cached company without any request; with no cache the empty company stays', async () => {
    await fixtureApp();
    const controller = registry.find(CompanyController);
    net.online = false;
    // Offline with nothing cached, the load resolves instead of throwing and leaves the name null.
    await controller.getCompanyDetail(17);
    expect(controller.company.value.name).toBeNull();
    expect(fixture.requests).toEqual([]);

    net.online = true;
    answers['/app/company/17'] = json(company([doc(1, 'A', {}), doc(2, 'B', { driver: false })]));
    serveFiles([1, 2]);
    await controller.getCompanyDetail(17);
    net.online = false;
    // Emptied in place, because the fixture goes on writing to this same array.
    fixture.requests.length = 0;
    // Spoils the object in memory, so getting the original name back proves that the company was
    // read from the cache again.
    controller.company.value.name = 'changed in memory';
    await controller.getCompanyDetail(17);
    expect(controller.company.value.name).toBe('Seventeen Haulage');
    expect(titles(controller)).toEqual(['A']);
    expect(fixture.requests).toEqual([]);
  });

  // The second row needs DOT Mode on at both sides, hence fixtureApp(true) together with the
  // helper's default show_dot_mode. A null flag is an error here and is not treated as false.
  it.each<[string, DocFlags]>([
    ['a document without its "driver" flag', { driver: null }],
    ['in DOT Mode, one without its "dot_mode" flag', { dot_mode: null }],
  ])('%s fails the load, which ends its spinner', async (_n, flags) => {
    await fixtureApp(true);
    answers['/app/company/17'] = json(company([doc(1, 'A', {}), doc(2, 'B', flags)]));
    serveFiles([1, 2]);
    const controller = registry.find(CompanyController);
    await expect(controller.getCompanyDetail(17)).rejects.toThrow(
      /has no "(driver|dot_mode)" flag/,
    );
    expect(controller.isLoading.value).toBe(false);
    // Nothing unfiltered was ever published.
    expect(titles(controller)).toEqual([]);
  });

  it('a failed URL request skips that document with one "Error" toast; the others are copied', async () => {
    await fixtureApp();
    answers['/app/company/17'] = json(company([doc(1, 'A', {}), doc(2, 'B', {})]));
    serveFiles([2]);
    // Only the URL request of document 1 fails. B.pdf must still be copied, and A stays in the
    // visible list although it has no copy on the device.
    answers['/app/documents/1'] = json({ message: 'gone' }, 500);
    const controller = registry.find(CompanyController);
    await controller.getCompanyDetail(17);
    expect(await files.list('')).toEqual(['B.pdf']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
    expect(titles(controller)).toEqual(['A', 'B']);
  });
});
