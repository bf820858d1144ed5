/*
 * Tests the required-document rules at two levels. The first group feeds hand-made records through
 * holdersOf and missingRequired and checks the types found lacking and their labels. The second
 * signs in against the reference service, runs the home load and reads the shared
 * requiredDocuments value, with faults injected on its route and restarts from the same cache.
 * That value lives at module level and outlasts a rebuilt app, so the tests have to mind what an
 * earlier load left in it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import {
  buildApp,
  freshCacheBox,
  helpFrom,
  homeIds,
  reopenCacheBox,
  signIn,
} from '../../test_support/test_app';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { RequiredDocumentsModel } from '../../domain/readiness_repository/models/required_documents_model';
import { HomeController } from './home_controller';
import { syncStatus } from '../../offline/readiness';
import {
  holdersOf,
  missingRequired,
  readinessRepository,
  requiredDocuments,
  requiredText,
} from './required_documents';

/**
 * Fills its type as it stands: it is for the driver and not rejected. A case overrides just the
 * field it is about.
 */
const doc = (docTypeId: number | null, more: Partial<DocsModel> = {}) =>
  new DocsModel({ id: 1, docTypeId, driver: true, rejected: null, ...more });

/**
 * The id is compared with undefined instead of using ??, so a case can pass an explicit null and
 * keep it.
 */
const unit = (docs: DocsModel[] | null, more: { id?: number | null; status?: string } = {}) => ({
  id: more.id === undefined ? 213 : more.id,
  unitNo: 'TRK-113',
  status: more.status ?? 'Assigned',
  docs,
});
/**
 * A null id makes holdersOf leave the holder undefined, and missingRequired then skips that kind.
 */
const noUnit = { id: null, unitNo: null, status: null, docs: null };

/**
 * Built through fromJson, so its refusals and its filter on holder kinds apply to these sets too.
 */
const set = (...entries: [string, number, string][]) =>
  RequiredDocumentsModel.fromJson({
    required: entries.map(([holder, doc_type_id, type]) => ({ holder, doc_type_id, type })),
  });

describe('which required types the lists lack', () => {
  const insurance = set(['Vehicle', 8, 'Insurance']);
  // A document fills a type when the type id is equal, driver is exactly true and rejected is not
  // true. Rejected null (pending) and false (accepted) therefore both count.
  it.each([
    ['a document of the type fills it', [doc(8)], []],
    ['a pending upload of the type fills it', [doc(8, { uploadedByDriver: true })], []],
    ['an accepted upload fills it', [doc(8, { rejected: false })], []],
    ['a rejected one does not', [doc(8, { rejected: true })], ['Insurance (TRK-113)']],
    ['one not for the driver does not', [doc(8, { driver: false })], ['Insurance (TRK-113)']],
    ['another type does not', [doc(7)], ['Insurance (TRK-113)']],
    ['a document without a type does not', [doc(null)], ['Insurance (TRK-113)']],
    ['an empty list lacks it', [], ['Insurance (TRK-113)']],
  ])('%s', (_, docs, missing) => {
    const holders = holdersOf({ driver: [], vehicle: unit(docs), trailer: noUnit, company: [] });
    expect(missingRequired(insurance, holders).map((m) => `${m.type} (${m.label})`)).toEqual(
      missing,
    );
  });

  it('each holder answers for its own kinds only, in the order of the set, each type once', () => {
    // The last entry repeats the second. Its key "Vehicle:8" has been seen by then, so it must not
    // be reported twice.
    const required = set(
      ['Driver', 1, 'CDL'],
      ['Vehicle', 8, 'Insurance'],
      ['Trailer', 7, 'Annual Inspection'],
      ['Company', 8, 'Insurance'],
      ['Vehicle', 8, 'Insurance'],
    );
    // The company's insurance is no vehicle's; the trailer's own inspection is its own.
    const holders = holdersOf({
      driver: [doc(1)],
      vehicle: unit([doc(7)]),
      trailer: { id: 311, unitNo: 'TRL-511', status: 'Assigned', docs: [doc(8)] },
      company: [doc(8)],
    });
    // The driver's type 1 and the company's type 8 are filled. The vehicle holds only a 7 and
    // needs an 8, the trailer holds only an 8 and needs a 7, so those two remain, in the order of
    // the set.
    const missing = missingRequired(required, holders);
    expect(missing).toEqual([
      { holder: 'Vehicle', type: 'Insurance', label: 'TRK-113' },
      { holder: 'Trailer', type: 'Annual Inspection', label: 'TRL-511' },
    ]);
    expect(requiredText(missing)).toBe(
      'Not ready · missing: Insurance (TRK-113), Annual Inspection (TRL-511)',
    );
  });

  // The first four cases must give nothing although no document is there: no set, no unit, a unit
  // out of service, or a null list. The last has a known empty list and an empty number, so the
  // kind stands in as the label.
  it.each([
    ['no set (a service without the route)', null, unit([]), []],
    ['no unit assigned', insurance, noUnit, []],
    ['a unit out of service', insurance, unit([], { status: 'Inactive' }), []],
    ['a unit whose list is not loaded yet', insurance, unit(null), []],
    [
      'a unit without a number is named by its kind',
      insurance,
      { ...unit([]), unitNo: '' },
      ['Insurance (Vehicle)'],
    ],
  ])('%s', (_, required, vehicle, missing) => {
    const holders = holdersOf({ driver: null, vehicle, trailer: noUnit, company: null });
    expect(missingRequired(required, holders).map((m) => `${m.type} (${m.label})`)).toEqual(
      missing,
    );
  });

  it('the driver and the company are named by their kind; unknown lists lack nothing', () => {
    const required = set(['Driver', 2, 'Medical Card'], ['Company', 8, 'Insurance']);
    const known = holdersOf({ driver: [], vehicle: noUnit, trailer: noUnit, company: [] });
    expect(requiredText(missingRequired(required, known))).toBe(
      'Not ready · missing: Medical Card (Driver), Insurance (Company)',
    );
    // Only the lists differ from the case above: null means not known, while an empty list means
    // known to hold nothing.
    const unknown = holdersOf({ driver: null, vehicle: noUnit, trailer: noUnit, company: null });
    expect(missingRequired(required, unknown)).toEqual([]);
  });

  // A malformed answer throws as a whole; no partial set comes out of it.
  it.each([
    ['no list', {}],
    ['an entry without its type id', { required: [{ holder: 'Vehicle', type: 'Insurance' }] }],
    ['a type id as text', { required: [{ holder: 'Vehicle', doc_type_id: '8', type: 'X' }] }],
  ])('an answer with %s is refused', (_, answer) => {
    expect(() => RequiredDocumentsModel.fromJson(answer)).toThrow();
  });

  // Unlike a malformed entry, an unknown holder kind does not refuse the answer.
  it('a holder kind this app does not know is left out, the rest kept', () => {
    expect(
      set(['Chassis', 4, 'Plate'], ['Trailer', 6, 'Registration']).required.map((r) => r.type),
    ).toEqual(['Registration']);
  });
});

describe('the required set in the home load, against the reference service', () => {
  const service = withReferenceService();
  let toasts: string[];
  let net: { online: boolean };

  // Runs before each test, so toasts and the online switch start fresh, and the app and the help
  // calls point at this service.
  beforeEach(() => {
    ({ toasts, net } = freshPhone());
    setBaseUrl(service.url);
    helpFrom(service.url);
  });
  // Faults live in the service, not in the app, so they would carry over into the next test.
  afterEach(async () => {
    await service.dev('/faults', { method: 'PUT', body: JSON.stringify({ faults: [] }) });
  });

  // Joins the set and the controller's current records the way the readiness line does, and writes
  // each result as "type (label)".
  const lacking = (home: HomeController) =>
    missingRequired(
      requiredDocuments.value,
      holdersOf({
        driver: home.allUserDocs.value?.docs ?? null,
        vehicle: home.vehicle.value,
        trailer: home.trailer.value,
        company: home.company.value.docs,
      }),
    ).map((m) => `${m.type} (${m.label})`);

  // Signs in and runs one full home load. Pass a box when the test needs to hold on to the cache
  // it uses; otherwise a new one is made.
  async function loaded(username: string, box?: Awaited<ReturnType<typeof freshCacheBox>>) {
    const { name, cache } = box ?? (await freshCacheBox());
    const app = buildApp(cache);
    await signIn(app, username);
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    return { app, home, name, cache };
  }

  // Replaces the service's fault list with a single fault on the required-documents route, so the
  // other home loads still answer normally.
  const fault = (mode: string, extra: Record<string, unknown> = {}) =>
    service.dev('/faults', {
      method: 'PUT',
      body: JSON.stringify({
        faults: [{ match: 'GET /app/required-documents/', mode, ...extra }],
      }),
    });

  it("what the seed lacks for tnguyen's units, and after a restart offline the same from the cache", async () => {
    const { home, name, cache } = await loaded('tnguyen');
    expect(lacking(home)).toEqual(['Insurance (TRK-113)', 'Annual Inspection (TRL-511)']);
    expect(toasts).toEqual([]);

    net.online = false;
    // Cleared by hand because the value outlives the rebuilt app. What is found after the offline
    // load then has to come from the cache.
    requiredDocuments.value = null;
    const later = buildApp(await reopenCacheBox(name, cache));
    // Looked up again after buildApp, so the load runs on the controller registered for the
    // rebuilt app.
    const offline = registry.find(HomeController);
    await offline.getUserDocDetail(...homeIds(later));
    expect(lacking(offline)).toEqual(['Insurance (TRK-113)', 'Annual Inspection (TRL-511)']);
  });

  it('the demo driver lacks nothing', async () => {
    const { home } = await loaded('jdriver');
    // Without this check the next line could pass for the wrong reason, as a null set lacks
    // nothing either.
    expect(requiredDocuments.value?.required.length).toBeGreaterThan(0);
    expect(lacking(home)).toEqual([]);
  });

  it.each([
    ['an HTML page', 'html', {}],
    ['a body cut short', 'truncated', {}],
    ['a 500', 'status', { status: 500 }],
  ])('%s keeps the cached set, and the load counts no failure', async (_, mode, extra) => {
    const box = await freshCacheBox();
    const first = await loaded('tnguyen', box);
    // The set from the good first load, checked to be non-null so that the comparisons below do
    // not just match null with null.
    const good = requiredDocuments.value;
    expect(good).not.toBeNull();
    await fault(mode, extra);
    // The second load of the same app is the one that meets the fault.
    await first.home.getUserDocDetail(...homeIds(first.app));
    expect(requiredDocuments.value).toEqual(good);
    // The cache is checked as well as the shown value, since a bad answer must not overwrite the
    // stored set.
    expect(readinessRepository().cachedRequiredDocuments(1001)).toEqual(good);
    expect(toasts).toEqual([]);
    // Polled, because the state may settle only after the load's own promise has resolved.
    await vi.waitFor(() => expect(syncStatus.value.state).toBe('upToDate'));
  });

  it('a 404 (a service without the route) drops the set, also from the cache, and the load counts no failure', async () => {
    const { app, home, name, cache } = await loaded('tnguyen');
    // Shows there was a set to lose before the route starts answering 404.
    expect(lacking(home)).not.toEqual([]);
    await fault('status', { status: 404 });
    await home.getUserDocDetail(...homeIds(app));
    expect(requiredDocuments.value).toBeNull();
    expect(lacking(home)).toEqual([]);
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(syncStatus.value.state).toBe('upToDate'));

    // The next start, offline, draws no old set either.
    net.online = false;
    // The load draws the cached set first, so an entry left in the cache would make the value
    // non-null again here.
    const later = buildApp(await reopenCacheBox(name, cache));
    await registry.find(HomeController).getUserDocDetail(...homeIds(later));
    expect(requiredDocuments.value).toBeNull();
  });
});
