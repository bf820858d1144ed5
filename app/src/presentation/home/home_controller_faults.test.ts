/*
 * Runs whole home loads against a local fixture service and checks what a failing step leaves
 * behind: the records shown, the toasts, the loading flags and the copies on the device. The
 * fixture is started once and answers each request from a table that is rebuilt before every test,
 * so a test breaks one step by replacing one entry, even between two loads. Each test signs in
 * through a cached user first and then drives getUserDocDetail. The file stale.pdf, which belongs
 * to no document, shows whether a pass deleted unlisted files.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { localFileName } from '../../utils/extension/document_path';
import { USER_CACHE_KEY } from '../../domain/auth_repository/auth_repository';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import type { JsonObject } from '../../domain/json';
import { HomeController } from './home_controller';
import { descriptions, loadingFlags } from './home_test_support';
import {
  buildApp,
  freshCacheBox,
  json,
  startFixture,
  type Fixture,
  type FixtureAnswer,
  type TestApp,
} from '../../test_support/test_app';

let files: MemoryFileSystem;
let toasts: string[];

beforeEach(() => {
  ({ files, toasts } = freshPhone());
});

describe('failures (fixture)', () => {
  let fixture: Fixture;
  let answers: Record<string, FixtureAnswer>;

  // The overrides are spread last, so a test can replace a default, for example set a flag to
  // null.
  const doc = (id: number, over: JsonObject = {}): JsonObject => ({
    id,
    date: '2026-01-01',
    document: `documents/${id}.pdf`,
    description: `Doc ${id}`,
    driver: true,
    dot_mode: true,
    ...over,
  });
  // The ids here are the ones the tests pass to getUserDocDetail: member 42, company 5, vehicle 12
  // and trailer 13. They must agree with the paths in the answer table.
  const user = {
    pk: 8,
    username: 'fx',
    first_name: 'F',
    last_name: 'X',
    team_member: {
      id: 42,
      start_dot_mode: false,
      member_company: { id: 5 },
      default_vehicle: { id: 12 },
      default_trailer: { id: 13 },
      license_state: { id: 1, name: 'Texas', country: 1 },
      state: { id: 1, name: 'Texas', country: 1 },
    },
  };
  const company = {
    id: 5,
    name: 'Fixture Freight',
    docs: [doc(1)],
    owner: { id: 1 },
    state: { id: 1 },
    show_dot_mode: true,
  };
  const driver = {
    id: 42,
    docs: [doc(2)],
    user: { first_name: 'F', last_name: 'X' },
    license_state: { id: 1 },
  };
  // The document id is ten times the unit id, 120 for unit 12 and 130 for unit 13, so the copies
  // of the units never clash with documents 1 to 4.
  const unit = (id: number, unitNo: string) => ({
    id,
    unit_no: unitNo,
    docs: [doc(id * 10)],
    tags: [],
  });

  beforeAll(async () => {
    // The table is looked up at request time, so entries changed later take effect at once. A path
    // without an entry gets a 404.
    fixture = await startFixture((req) => answers[req.url] ?? json({ message: 'no' }, 404));
  });
  afterAll(async () => {
    // The optional call covers a fixture that failed to start, which would otherwise add a second
    // error here.
    await fixture?.close();
  });

  // The user must be in the cache before buildApp is called with it, so that the app starts signed
  // in. The controller comes from the registry, so it is the same one other parts of the app find.
  async function signedInApp(): Promise<{ app: TestApp; home: HomeController }> {
    const { cache } = await freshCacheBox();
    cache.write(USER_CACHE_KEY, JSON.stringify({ ...user, token: 'fixture-token' }));
    const app = buildApp(cache);
    return { app, home: registry.find(HomeController) };
  }

  beforeEach(async () => {
    setBaseUrl(fixture.url);
    fixture.requests.length = 0;
    answers = {
      '/user/8': json(user),
      '/app/company/5': json(company),
      '/app/team-members/42': json(driver),
      '/app/equipment/12': json(unit(12, 'T-12')),
      '/app/equipment/13': json(unit(13, 'TR-13')),
    };
    // A copy takes two requests: the document record gives a media link, and the link gives the
    // PDF. Ids 3 and 4 are used only by tests that add such a document.
    for (const id of [1, 2, 3, 4, 120, 130]) {
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}` });
      answers[`/media/${id}`] = { type: 'application/pdf', body: `%PDF-${id}\n%%EOF\n` };
    }
    // The help PDFs are put in place beforehand so that fetching them plays no part in these
    // tests.
    for (const name of ['dot-inspection.pdf', 'user-guide.pdf'])
      await files.writeFile(name, new Uint8Array([37]));
  });

  it('each item fails on its own with an "Error" toast; the sequence goes on', async () => {
    const { home } = await signedInApp();
    // Document 3 lacks the driver flag, which makes filtering the company's documents throw even
    // though the request itself succeeded.
    answers['/app/company/5'] = json({ ...company, docs: [doc(1), doc(3, { driver: null })] });
    answers['/app/equipment/12'] = json({ message: 'down' }, 500);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual([
      'Error: Document 3 has no "driver" flag',
      'Error: Something went wrong, please try again later.',
    ]);
    // The company answer is never shown unfiltered: the record stays as it was; the rest loaded.
    expect(home.company.value.name).toBeNull();
    // Document 1 was valid but is missing too: one unusable document rejects the whole company
    // answer.
    expect(home.company.value.docs).toEqual([]);
    expect(descriptions(home.userDocs.value!.docs)).toEqual(['Doc 2']);
    // The cache was fresh, so there was no earlier vehicle to fall back on and the record keeps
    // its initial empty state.
    expect(home.vehicle.value).toEqual(new EquipmentModel());
    expect(home.trailer.value.unitNo).toBe('TR-13');
    expect(loadingFlags(home)).toEqual([false, false, false, false]);
  });

  it('a pass after a failed item deletes no copy; the next clean pass does', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    const vehicleCopy = localFileName('documents/120.pdf');
    expect(await files.exists(vehicleCopy)).toBe(true);
    // This file is written after the first clean load, which would have removed it as unlisted.
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    // A fresh controller state: the vehicle is unknown and its answer fails.
    home.vehicle.value = new EquipmentModel();
    answers['/app/equipment/12'] = json({ message: 'down' }, 500);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(await files.exists(vehicleCopy)).toBe(true);
    // With one group failed, the list of wanted documents cannot be trusted to be complete, so
    // even a file that is truly unlisted stays.
    expect(await files.exists('stale.pdf')).toBe(true);
    answers['/app/equipment/12'] = json(unit(12, 'T-12'));
    await home.getUserDocDetail(42, 5, 12, 13);
    // Once every group has answered, the pass deletes what no document lists.
    expect(await files.exists('stale.pdf')).toBe(false);
    expect(await files.exists(vehicleCopy)).toBe(true);
  });

  it('a unit whose fetch fails still shows the copy the cache holds', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    // The first load filled the cache. Emptying the record in memory means that "T-12" below can
    // only come from there.
    home.vehicle.value = new EquipmentModel();
    answers['/app/equipment/12'] = json({ message: 'busy' }, 503);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(home.vehicle.value.unitNo).toBe('T-12');
    expect(descriptions(home.vehicle.value.docs)).toEqual(['Doc 120']);
  });

  it('a silent service: the cached groups are drawn before any answer comes', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    // The next process starts with empty records over the same cache.
    home.userDocs.value = null;
    home.vehicle.value = new EquipmentModel();
    home.trailer.value = new EquipmentModel();
    // The user refresh comes before the groups are fetched, so holding it back keeps every group
    // answer from arriving.
    answers['/user/8'] = 'hang';
    // Not awaited, so the records can be inspected while the load is still running.
    const load = home.getUserDocDetail(42, 5, 12, 13);
    await vi.waitFor(
      () => {
        expect(descriptions(home.userDocs.value?.docs ?? null)).toEqual(['Doc 2']);
        expect(home.vehicle.value.unitNo).toBe('T-12');
        expect(home.trailer.value.unitNo).toBe('TR-13');
        // Still refreshing shows that the records above were drawn from the cache and not by a
        // finished load.
        expect(home.isRefreshing.value).toBe(true);
      },
      { timeout: 2_000 },
    );
    // The load must settle although the user request got no answer; the raised test limit of 15
    // seconds leaves time for that.
    await load;
    expect(home.isRefreshing.value).toBe(false);
  }, 15_000);

  it('in DOT Mode a document without the "dot_mode" flag fails the driver load', async () => {
    const { home, app } = await signedInApp();
    // DOT Mode is switched on both in the signed-in user and in the service's answer, because the
    // refresh during the load would otherwise turn it off again.
    app.appController.user.value.teamMember!.startDotMode = true;
    answers['/user/8'] = json({
      ...user,
      team_member: { ...user.team_member, start_dot_mode: true },
    });
    // Only the driver's documents are narrowed by DOT Mode on the home screen, so the document
    // without the flag has to be in this group.
    answers['/app/team-members/42'] = json({
      ...driver,
      docs: [doc(2), doc(4, { dot_mode: null })],
    });
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Document 4 has no "dot_mode" flag']);
    expect(home.isUserLoading.value).toBe(false);
  });

  it('a failed user refresh falls back to the cached user and the load goes on, deleting nothing', async () => {
    const { home } = await signedInApp();
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    answers['/user/8'] = json({ message: 'down' }, 500);
    // Raised by hand to prove that the load lowers the flag even when the user refresh fails.
    home.isUserLoading.value = true;
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(home.isUserLoading.value).toBe(false);
    // The groups still load because their ids were passed in by the caller.
    expect(home.company.value.name).toBe('Fixture Freight');
    expect(descriptions(home.userDocs.value!.docs)).toEqual(['Doc 2']);
    expect(home.trailer.value.unitNo).toBe('TR-13');
    expect(await files.exists(localFileName('documents/2.pdf'))).toBe(true);
    expect(await files.exists('stale.pdf')).toBe(true);
  });

  it('a document without a storage path costs only itself: the others are copied, one toast', async () => {
    const { home } = await signedInApp();
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    // The null path overrides the default, leaving the trailer's only document with nothing to
    // copy.
    answers['/app/equipment/13'] = json({
      ...unit(13, 'TR-13'),
      docs: [doc(130, { document: null })],
    });
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
    // These belong to the company, the driver and the vehicle, so a failed copy in one group does
    // not hold back the others.
    for (const id of [1, 2, 120]) expect(await files.exists(`${id}.pdf`)).toBe(true);
    // A pass with a failed copy counts as incomplete and deletes nothing, just like one with a
    // failed group.
    expect(await files.exists('stale.pdf')).toBe(true);
    expect(home.isUserLoading.value).toBe(false);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
