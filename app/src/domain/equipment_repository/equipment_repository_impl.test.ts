/*
 * Tests the equipment repository in two settings: against a reference service with signed-in
 * users, for behaviour across calls, and against a scripted fixture, for exact requests and
 * malformed answers. Each group sets the base URL before its tests, and each test builds its app
 * over a fresh cache box. The first import supplies an in-memory IndexedDB, which the cache needs
 * outside a browser.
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
import { EquipmentStatus } from './endpoints';
import { EquipmentRepositoryLocal } from './equipment_repository_local';
import type { EquipmentRepositoryImpl } from './equipment_repository_impl';

const service = withReferenceService();
let fixture: Fixture;
/**
 * Scripted answers by exact request URL. The fixture's handler reads this variable at request
 * time, so a test can change an answer between two calls.
 */
let answers: Record<string, unknown>;

/**
 * The smallest unit used here that parses; the malformed variants further down are made from it by
 * changing one key.
 */
const unit12 = {
  id: 12,
  docs: [{ id: 1, date: '2026-01-01', document: 'documents/reg.pdf', driver: true }],
  unit_no: 'T-12',
  driver: null,
  state: null,
  tags: [{ id: 1, add_tag: 'Reefer', company: 5 }],
};
const emptyPage = {
  equipment: [],
  total_entries_count: 0,
  queryset_count: 0,
  total_pages: 1,
  current_page: 1,
};

beforeAll(async () => {
  fixture = await startFixture((req) => {
    // Scripted answers come first, then any list query gets an empty page, and everything else is
    // a 404, so a wrong detail path fails instead of passing unnoticed.
    if (req.url in answers) return json(answers[req.url]);
    if (req.url.startsWith('/app/equipment/?')) return json(emptyPage);
    return json({ message: 'no' }, 404);
  });
}, 60_000);
afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps the clean-up
  // from adding a second error.
  await fixture?.close();
});
beforeEach(() => {
  answers = {};
  // Emptied in place, so the fixture object keeps the same array and each test counts only its own
  // requests.
  fixture.requests.length = 0;
});

describe('against the reference service', () => {
  beforeEach(() => setBaseUrl(service.url));

  it('after one saving call the cache variant gives the same unit, also after a restart', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // Checked before the saving call, to prove that the later copy comes from that call.
    expect(await app.equipmentRepositoryLocal.getEquipmentDetail(201)).toBeNull();
    const remote = await app.equipmentRepository.getEquipmentDetail(201, true);
    expect(remote.unitNo).toBe('TRK-101');
    expect(remote.driver?.id).toBe(41);
    expect(remote.tags?.length).toBeGreaterThan(0);
    expect(await app.equipmentRepositoryLocal.getEquipmentDetail(201)).toEqual(remote);
    // A new repository over the reopened box shows that the unit was really stored and not just
    // held in memory. The save flag passed here has no effect on the cache variant.
    const again = new EquipmentRepositoryLocal(await reopenCacheBox(name, cache));
    expect(await again.getEquipmentDetail(201, true)).toEqual(remote);
  });

  it('pages, filters and searches the way the list screens ask', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    const first = await app.equipmentRepository.getAllVehicles('1', EquipmentStatus.all);
    expect(first.equipment).toHaveLength(10);
    expect(first.currentPage).toBe(1);
    expect(first.totalPages).toBeGreaterThanOrEqual(3);
    const units = first.equipment!.map((u) => u.unitNo!);
    // The copy is needed because sort works in place; sorting the list itself would compare it
    // with itself. The order is by text, so "TRK-10" would come before "TRK-2".
    expect(units).toEqual([...units].sort());
    const available = await app.equipmentRepository.getAllTrailers('1', EquipmentStatus.available);
    expect(available.equipment!.every((u) => u.status === 'Active')).toBe(true);
    const found = await app.equipmentRepository.getUnitNoFilter(
      '1',
      EquipmentStatus.all,
      'TRK-101',
      'Vehicle',
    );
    expect(found.equipment!.map((u) => u.unitNo)).toContain('TRK-101');
    const tagged = await app.equipmentRepository.getTagFilter(
      '1',
      EquipmentStatus.all,
      'Dallas Yard',
      'Trailer',
    );
    // The length is checked first because `every` is true for an empty list, which would let a
    // search without results pass.
    expect(tagged.equipment!.length).toBeGreaterThan(0);
    expect(tagged.equipment!.every((u) => u.tags!.some((t) => t.addTag === 'Dallas Yard'))).toBe(
      true,
    );
  });

  it('gives back the trailer and takes it again', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    // Null gives the unit back; the id sent as text below takes it again. The answer only has to
    // be a non-empty object, as the effect is checked by reading the trailer.
    expect(
      Object.keys(
        await app.equipmentRepository.updateUserEquipment('41', { default_trailer: null }),
      ).length,
    ).toBeGreaterThan(0);
    // Reading without saving still asks the service, so the driver seen here is the state after
    // the change.
    expect((await app.equipmentRepository.getEquipmentDetail(301, false)).driver).toBeNull();
    await app.equipmentRepository.updateUserEquipment('41', { default_trailer: '301' });
    expect((await app.equipmentRepository.getEquipmentDetail(301, false)).driver?.id).toBe(41);
  });

  it("another company's unit is refused", async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    await expect(app.equipmentRepository.getEquipmentDetail(401, true)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    // Saving was requested, yet the refusal comes before any write, so no copy may exist.
    expect(await app.equipmentRepositoryLocal.getEquipmentDetail(401)).toBeNull();
  });
});

describe('exact requests and odd answers (fixture)', () => {
  beforeEach(() => setBaseUrl(fixture.url));

  // Each row gives a call and the full path it must produce. Only the search text is encoded:
  // "a&b=c" becomes "a%26b%3Dc", so it cannot split into extra parameters, while the comma in
  // "Active,Assigned" stays as it is.
  it.each<[string, (r: EquipmentRepositoryImpl) => Promise<unknown>, string]>([
    [
      'all vehicles',
      (r) => r.getAllVehicles('2', 'Active'),
      '/app/equipment/?type=Vehicle&sort_field=unit_no&sort_order=asc&page=2&page_size=10&status=Active',
    ],
    [
      'all trailers',
      (r) => r.getAllTrailers('1', 'Active,Assigned'),
      '/app/equipment/?type=Trailer&sort_field=unit_no&sort_order=asc&page=1&page_size=10&status=Active,Assigned',
    ],
    [
      'by tag',
      (r) => r.getTagFilter('3', 'Active', 'Dallas Yard', 'Vehicle'),
      '/app/equipment/?type=Vehicle&sort_field=unit_no&tags=Dallas%20Yard&sort_order=asc&page=3&page_size=10&status=Active',
    ],
    [
      'by unit number',
      (r) => r.getUnitNoFilter('1', 'Active', 'A 7', 'Trailer'),
      '/app/equipment/?type=Trailer&sort_field=unit_no&unit_no=A%207&sort_order=asc&page=1&page_size=10&status=Active',
    ],
    [
      'search text with & and =',
      (r) => r.getUnitNoFilter('1', 'Active', 'a&b=c', 'Vehicle'),
      '/app/equipment/?type=Vehicle&sort_field=unit_no&unit_no=a%26b%3Dc&sort_order=asc&page=1&page_size=10&status=Active',
    ],
  ])('%s', async (_n, call, path) => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await call(app.equipmentRepository);
    // Comparing the whole list also proves that one call makes exactly one request.
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${path}`]);
    // The box is opened again by name to look at what was stored: lists and searches must leave no
    // keys behind.
    expect((await SecureBox.open(name)).keys()).toEqual([]);
  });

  it('the save switch: same GET, but only "on" writes getEquipmentDetail-<id>', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/equipment/12'] = unit12;
    await app.equipmentRepository.getEquipmentDetail(12, false);
    expect(cache.read('getEquipmentDetail-12', 'string')).toBeNull();
    await app.equipmentRepository.getEquipmentDetail(12, true);
    const saved = cache.read('getEquipmentDetail-12', 'string');
    // The service now answers with a different unit number, so a write by the next, non-saving
    // call would change the stored text.
    answers['/app/equipment/12'] = { ...unit12, unit_no: 'T-12b' };
    expect((await app.equipmentRepository.getEquipmentDetail(12, false)).unitNo).toBe('T-12b');
    expect(cache.read('getEquipmentDetail-12', 'string')).toBe(saved);
    // Three requests for three calls: an existing copy never replaces the request to the service.
    expect(fixture.requests.map((r) => r.url)).toEqual([
      '/app/equipment/12',
      '/app/equipment/12',
      '/app/equipment/12',
    ]);
  });

  // JSON cannot carry undefined, so the first row arrives with no "tags" key at all.
  it.each<[string, unknown]>([
    ['a unit without tags', { ...unit12, tags: undefined }],
    ['a tag without company', { ...unit12, tags: [{ id: 1, add_tag: 'x' }] }],
    ['docs null', { ...unit12, docs: null }],
  ])('%s fails and the good offline copy stays', async (_n, bad) => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/equipment/12'] = unit12;
    const good = await app.equipmentRepository.getEquipmentDetail(12, true);
    answers['/app/equipment/12'] = bad;
    // Saving is on for the bad answer too. Parsing has to come before the write, or the broken
    // answer would replace the good copy checked below.
    await expect(app.equipmentRepository.getEquipmentDetail(12, true)).rejects.toBeInstanceOf(
      JsonParseException,
    );
    expect(await app.equipmentRepositoryLocal.getEquipmentDetail(12)).toEqual(good);
  });

  it('assignment: PATCH /app/team-members/<id>/ with the one key, JSON null giving the unit back', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    answers['/app/team-members/42/'] = {};
    expect(
      await app.equipmentRepository.updateUserEquipment('42', { default_trailer: null }),
    ).toEqual({});
    const [req] = fixture.requests;
    // The body is compared as raw text, which tells a JSON null from the string "null" and from a
    // dropped key.
    expect([req.method, req.url, req.body]).toEqual([
      'PATCH',
      '/app/team-members/42/',
      '{"default_trailer":null}',
    ]);
  });
});
