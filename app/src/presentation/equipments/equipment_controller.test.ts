import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { helpFrom } from '../../test_support/test_app';
import { VehicleController } from './vehicle_controller';
import { TrailerController } from './trailer_controller';
import { driverApp, unitNos, trailerNos, listCalls, param } from './equipment_test_support';

// Demo company 1001: 26 vehicles and 26 trailers in service, ten a page. mrivera (team member
// 42) holds TRK-105, fifth on page 1, and is in DOT Mode; tnguyen (45) holds TRK-113 (page 2)
// and TRL-511; bsmith (46) holds only TRL-515; jdriver (41) holds TRK-101 and TRL-501.

const service = withReferenceService();
/**
 * Both are replaced before each test, so a toast list holds only that test's toasts and
 * `net.online = false` does not carry over.
 */
let toasts: string[];
let net: { online: boolean };

beforeEach(() => {
  ({ toasts, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

describe('the company list', () => {
  // For mrivera the own unit is found at index 4 and moved to the front, giving 105, 101, 102,
  // 103, 104, 106. For tnguyen no unit on the page has him as driver, so the order stays.
  it.each([
    ['mrivera', 'TRK-105', ['TRK-105', 'TRK-101', 'TRK-102', 'TRK-103', 'TRK-104', 'TRK-106']],
    // His unit is on page 2: nothing moves.
    ['tnguyen', 'TRK-101', ['TRK-101', 'TRK-102', 'TRK-103', 'TRK-104', 'TRK-105', 'TRK-106']],
  ])(
    '%s: the first page puts the own unit first, the rest keep their order',
    async (who, first, head) => {
      const { t } = await driverApp(who);
      const c = registry.find(VehicleController);
      await c.getAllVehicles('Active,Assigned');
      expect(unitNos(c)[0]).toBe(first);
      expect(unitNos(c).slice(0, 6)).toEqual(head);
      expect(unitNos(c)).toHaveLength(10);
      // The whole list is compared, so a second list request would fail the test too.
      expect(listCalls(t.calls)).toEqual([
        'GET /app/equipment/?type=Vehicle&sort_field=unit_no&sort_order=asc&page=1&page_size=10&status=Active,Assigned',
      ]);
      expect([c.isListLoading.value, c.isOnline.value, c.page.value]).toEqual([false, true, 1]);
    },
  );

  // The 26 units come as 10, 10 and 6. After the third page `currentPage` equals `totalPages`, so
  // the fourth step ends in the toast before any request.
  it('pages to the end: pages 2 and 3 are appended unmoved, then "No More Data" without a request', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    await c.getAllVehicles('Active,Assigned');
    await c.loadMoreVehicle();
    // Page 2 holds his TRK-113 where the sort puts it.
    expect(unitNos(c).slice(10, 14)).toEqual(['TRK-111', 'TRK-112', 'TRK-113', 'TRK-114']);
    await c.loadMoreVehicle();
    expect(unitNos(c)).toHaveLength(26);
    // No unit came twice: pages that overlapped could still add up to 26 entries.
    expect(new Set(unitNos(c)).size).toBe(26);
    expect(c.allVehicles.value.currentPage).toBe(3);
    await c.loadMoreVehicle();
    expect(listCalls(t.calls).map((call) => param(call, 'page'))).toEqual(['1', '2', '3']);
    expect(toasts).toEqual(['Information: No More Data']);
    expect(c.isLoadMore.value).toBe(false);
  });

  it('"Available" sends status Active and holds free units only', async () => {
    await driverApp('mrivera');
    const c = registry.find(VehicleController);
    // The first page gets its status as an argument, but loading more takes it from `filter`. Both
    // have to say the same, or page 2 would bring units of another status.
    c.filter.value = 'available';
    await c.getAllVehicles('Active');
    const units = c.allVehicles.value.equipment ?? [];
    expect(units.length).toBe(10);
    expect(units.every((u) => u.status === 'Active' && u.driver === null)).toBe(true);
    await c.loadMoreVehicle();
    expect((c.allVehicles.value.equipment ?? []).every((u) => u.driver === null)).toBe(true);
  });

  it('offline: nothing is requested and the list says it is offline', async () => {
    const { t } = await driverApp('mrivera');
    const c = registry.find(VehicleController);
    // Switched off only after the app is up, so the list call alone meets the dead network.
    net.online = false;
    await c.getAllVehicles('Active,Assigned');
    expect([c.isOnline.value, c.isListLoading.value]).toEqual([false, false]);
    expect(t.calls).toEqual([]);
  });

  // The second case has status 200: a page from a captive portal must count as a failed load, not
  // as an empty page.
  it.each([
    ['an error status', { status: 500, body: '{"detail":"down"}' }],
    ['an HTML page', { status: 200, body: '<html>captive portal</html>' }],
  ])(
    'a next page answered with %s: "Error" toast, isLoadMore ends false, and the next try asks the same page',
    async (_, bad) => {
      const { t } = await driverApp('mrivera');
      const c = registry.find(VehicleController);
      await c.getAllVehicles('Active,Assigned');
      // Only page 2 is spoiled; null lets the other requests reach the service.
      t.answer((call) => (param(call, 'page') === '2' ? bad : null));
      await c.loadMoreVehicle();
      expect(c.isLoadMore.value).toBe(false);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatch(/^Error: ./);
      expect(unitNos(c)).toHaveLength(10);
      t.answer(() => null);
      await c.loadMoreVehicle();
      // The counter goes 1, 2, back to 1 on the error, then 2 again. Without the step back the
      // retry would ask for page 3 and units 11 to 20 would be left out.
      expect(listCalls(t.calls).map((call) => param(call, 'page'))).toEqual(['1', '2', '2']);
      expect(unitNos(c)).toHaveLength(20);
    },
  );

  // Unlike loading more, the first page has no catch of its own: the error goes to the caller, and
  // only the flag is reset on the way out.
  it('a failed first page reaches the caller, and the loading flag is cleared', async () => {
    const { t } = await driverApp('mrivera');
    const c = registry.find(VehicleController);
    t.answer(() => ({ status: 500, body: '{}' }));
    await expect(c.getAllVehicles('Active,Assigned')).rejects.toThrow();
    expect(c.isListLoading.value).toBe(false);
  });
});

describe('search', () => {
  // Each row gives the searched text, the parameter expected in the last request, and a test on
  // the unit numbers found.
  it.each([
    [
      'a unit number',
      'TRK-12',
      'unit_no',
      (nos: (string | null)[]) => nos.every((n) => n?.startsWith('TRK-12')),
    ],
    ['a tag only', 'Hazmat', 'tags', (nos: (string | null)[]) => nos.length > 0],
    ['nothing', 'no-such-thing', 'tags', (nos: (string | null)[]) => nos.length === 0],
  ])(
    'by %s: unit-number matches first, tag matches only when there are none',
    async (_, text, last, check) => {
      const { t } = await driverApp('mrivera');
      const c = registry.find(VehicleController);
      await c.performSearch(text);
      expect(check(unitNos(c))).toBe(true);
      const sent = listCalls(t.calls);
      expect(sent.at(-1)).toContain(`&${last}=`);
      // One request when unit numbers match; two when that search is empty and the tag search
      // follows.
      expect(sent.length).toBe(last === 'unit_no' ? 1 : 2);
      if (last === 'tags') {
        // For "no-such-thing" the list is empty and the loop checks nothing; the row's own test
        // has already covered that case.
        for (const u of c.allVehicles.value.equipment ?? [])
          expect(u.tags?.some((tag) => tag.addTag?.includes(text))).toBe(true);
      }
      expect(c.isListLoading.value).toBe(false);
    },
  );

  it("encodes the driver's text and keeps the filter's status", async () => {
    const { t } = await driverApp('mrivera');
    const c = registry.find(TrailerController);
    c.filter.value = 'available';
    await c.performSearch('Dry Van');
    // The first request is the unit-number search; a tag search may follow it. The status comes
    // from the filter, as `performSearch` takes only the text.
    expect(listCalls(t.calls)[0]).toBe(
      'GET /app/equipment/?type=Trailer&sort_field=unit_no&unit_no=Dry%20Van&sort_order=asc&page=1&page_size=10&status=Active',
    );
  });

  // The trailer compares `currentPage` with `totalPages` before asking. The vehicle skips that
  // comparison, asks for page 2 of both searches and learns from two empty answers that there is
  // no more.
  it('load more of a one-page search: the vehicle asks page 2 of both searches, the trailer asks nothing', async () => {
    const { t } = await driverApp('mrivera');
    const v = registry.find(VehicleController);
    const tr = registry.find(TrailerController);
    await v.performSearch('TRK-12');
    await tr.performSearch('TRL-52');
    // Emptied in place so that only the requests of loading more are counted, not those of the two
    // searches.
    t.calls.length = 0;
    await v.loadMoreFilterVehicle('TRK-12');
    expect(
      listCalls(t.calls).map((c) => [param(c, 'page'), c.includes('unit_no=') ? 'unit' : 'tag']),
    ).toEqual([
      ['2', 'unit'],
      ['2', 'tag'],
    ]);
    t.calls.length = 0;
    await tr.loadMoreFilterTrailer('TRL-52');
    expect(t.calls).toEqual([]);
    // Both said the same within a toast's time on screen: it shows once.
    expect(toasts).toEqual(['Information: No More Data']);
    expect([v.isLoadMore.value, tr.isLoadMore.value]).toEqual([false, false]);
    expect(trailerNos(tr).every((n) => n?.startsWith('TRL-52'))).toBe(true);
  });

  it('load more of a longer search appends the unit-number matches of page 2', async () => {
    await driverApp('mrivera');
    const c = registry.find(VehicleController);
    await c.performSearch('TRK');
    const first = unitNos(c);
    expect(first).toHaveLength(10);
    await c.loadMoreFilterVehicle('TRK');
    expect(unitNos(c)).toHaveLength(20);
    // The new page goes behind the ten already shown, which keep their places.
    expect(unitNos(c).slice(0, 10)).toEqual(first);
    // Page 2 starts with the eleventh unit number, so nothing was skipped or repeated at the seam.
    expect(unitNos(c)[10]).toBe('TRK-111');
  });
});
