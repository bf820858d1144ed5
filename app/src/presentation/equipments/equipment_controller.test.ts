import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { fileSystem } from '../../platform/file_system';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import type { FetchFn } from '../../utils/helpers/transport';
import { localFileName } from '../../utils/extension/document_path';
import { clearRecentToasts, setToastSink } from '../../utils/extension/toast';
import { HomeController } from '../home/home_controller';
import {
  buildApp,
  freshCacheBox,
  helpFrom,
  homeIds,
  signIn,
  type TestApp,
} from '../../test_support/test_app';
import { VehicleController } from './vehicle_controller';
import { TrailerController } from './trailer_controller';

// Demo company 1001: 26 vehicles and 26 trailers in service, ten a page. mrivera (team member
// 42) holds TRK-105, fifth on page 1, and is in DOT Mode; tnguyen (45) holds TRK-113 (page 2)
// and TRL-511; bsmith (46) holds only TRL-515; jdriver (41) holds TRK-101 and TRL-501.

const service = withReferenceService();
let toasts: string[];
let net: { online: boolean };

beforeEach(() => {
  ({ toasts, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

/** 'cut': the service does the request, and only half of its answer comes back. */
type Answer = { status: number; body: string } | 'hang' | 'cut';

/**
 * The real service, with a hook to answer chosen requests otherwise, and every request noted as
 * "METHOD /path?query body".
 */
function transport() {
  const calls: string[] = [];
  /** The idempotency key of each request, in step with `calls`. */
  const keys: string[] = [];
  let odd: (call: string) => Answer | null = () => null;
  const fetchFn: FetchFn = (input, init) => {
    const call = `${init.method ?? 'GET'} ${input.pathname}${input.search}${
      typeof init.body === 'string' ? ` ${init.body}` : ''
    }`;
    calls.push(call);
    keys.push((init.headers as Headers | undefined)?.get?.('idempotency-key') ?? '');
    const a = odd(call);
    if (a === 'hang') return new Promise<Response>(() => {});
    if (a === 'cut')
      return fetch(input, init).then(async (res) => {
        const text = await res.text();
        return new Response(text.slice(0, text.length >> 1), { status: res.status });
      });
    if (a) return Promise.resolve(new Response(a.body, { status: a.status }));
    return fetch(input, init);
  };
  return {
    calls,
    keys,
    fetchFn,
    answer(fn: (call: string) => Answer | null) {
      odd = fn;
    },
  };
}

async function driverApp(username: string) {
  const t = transport();
  const app = buildApp((await freshCacheBox()).cache, t.fetchFn);
  await signIn(app, username);
  t.calls.length = 0;
  t.keys.length = 0;
  return { app, t };
}

const unitNos = (c: VehicleController) =>
  (c.allVehicles.value.equipment ?? []).map((u) => u.unitNo);
const trailerNos = (c: TrailerController) =>
  (c.allTrailers.value.equipment ?? []).map((u) => u.unitNo);
const listCalls = (calls: string[]) => calls.filter((c) => c.startsWith('GET /app/equipment/?'));
const param = (call: string, key: string) =>
  new URLSearchParams(call.split('?')[1]?.split(' ')[0]).get(key);

describe('the company list', () => {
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
      expect(listCalls(t.calls)).toEqual([
        'GET /app/equipment/?type=Vehicle&sort_field=unit_no&sort_order=asc&page=1&page_size=10&status=Active,Assigned',
      ]);
      expect([c.isListLoading.value, c.isOnline.value, c.page.value]).toEqual([false, true, 1]);
    },
  );

  it('pages to the end: pages 2 and 3 are appended unmoved, then "No More Data" without a request', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    await c.getAllVehicles('Active,Assigned');
    await c.loadMoreVehicle();
    // Page 2 holds his TRK-113 where the sort puts it.
    expect(unitNos(c).slice(10, 14)).toEqual(['TRK-111', 'TRK-112', 'TRK-113', 'TRK-114']);
    await c.loadMoreVehicle();
    expect(unitNos(c)).toHaveLength(26);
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
    net.online = false;
    await c.getAllVehicles('Active,Assigned');
    expect([c.isOnline.value, c.isListLoading.value]).toEqual([false, false]);
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: '{"detail":"down"}' }],
    ['an HTML page', { status: 200, body: '<html>captive portal</html>' }],
  ])(
    'a next page answered with %s: "Error" toast, isLoadMore ends false, and the next try asks the same page',
    async (_, bad) => {
      const { t } = await driverApp('mrivera');
      const c = registry.find(VehicleController);
      await c.getAllVehicles('Active,Assigned');
      t.answer((call) => (param(call, 'page') === '2' ? bad : null));
      await c.loadMoreVehicle();
      expect(c.isLoadMore.value).toBe(false);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatch(/^Error: ./);
      expect(unitNos(c)).toHaveLength(10);
      t.answer(() => null);
      await c.loadMoreVehicle();
      expect(listCalls(t.calls).map((call) => param(call, 'page'))).toEqual(['1', '2', '2']);
      expect(unitNos(c)).toHaveLength(20);
    },
  );

  it('a failed first page reaches the caller, and the loading flag is cleared', async () => {
    const { t } = await driverApp('mrivera');
    const c = registry.find(VehicleController);
    t.answer(() => ({ status: 500, body: '{}' }));
    await expect(c.getAllVehicles('Active,Assigned')).rejects.toThrow();
    expect(c.isListLoading.value).toBe(false);
  });
});

describe('search', () => {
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
      expect(sent.length).toBe(last === 'unit_no' ? 1 : 2);
      if (last === 'tags') {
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
    expect(listCalls(t.calls)[0]).toBe(
      'GET /app/equipment/?type=Trailer&sort_field=unit_no&unit_no=Dry%20Van&sort_order=asc&page=1&page_size=10&status=Active',
    );
  });

  it('load more of a one-page search: the vehicle asks page 2 of both searches, the trailer asks nothing', async () => {
    const { t } = await driverApp('mrivera');
    const v = registry.find(VehicleController);
    const tr = registry.find(TrailerController);
    await v.performSearch('TRK-12');
    await tr.performSearch('TRL-52');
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
    expect(unitNos(c).slice(0, 10)).toEqual(first);
    expect(unitNos(c)[10]).toBe('TRK-111');
  });
});

describe('assignment', () => {
  it('a free vehicle: the three messages in order and two PATCHes of the own record; the user is refreshed', async () => {
    const { app, t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    expect(await c.assignVehicle('203')).toBe(true);
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toEqual([
      'PATCH /app/team-members/45/ {"default_vehicle":"203"}',
      'PATCH /app/team-members/45/ {"default_vehicle":"203"}',
    ]);
    expect(toasts).toEqual([
      'Information: UnAssigning current Vehicle...',
      'Information: Assigning New Vehicle...',
      'Success: Assigning New Vehicle Successful...',
    ]);
    expect(app.appController.user.value.teamMember?.defaultVehicle?.unitNo).toBe('TRK-103');
    // Left busy on purpose: the screen replaces itself with a fresh home screen.
    expect(c.isListLoading.value).toBe(true);
  });

  it('a driver without a vehicle gets no "UnAssigning current" message', async () => {
    await driverApp('bsmith');
    const c = registry.find(VehicleController);
    await c.assignVehicle('204');
    expect(toasts).toEqual([
      'Information: Assigning New Vehicle...',
      'Success: Assigning New Vehicle Successful...',
    ]);
  });

  it("a colleague's trailer: his record is cleared first, then the own record takes it", async () => {
    const { app, t } = await driverApp('jdriver');
    const c = registry.find(TrailerController);
    await c.assignExistingTrailer('46', '315');
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toEqual([
      'PATCH /app/team-members/46/ {"default_trailer":null}',
      'PATCH /app/team-members/41/ {"default_trailer":"315"}',
    ]);
    expect(toasts).toEqual([
      'Information: UnAssigning current Trailer...',
      'Information: Assigning New Trailer...',
      'Success: Assigning New Trailer Successful...',
    ]);
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id).toBe(315);
    const after = (await service.dev('/team-members/46')) as { default_trailer_id: number | null };
    expect(after.default_trailer_id).toBeNull();
  });

  it.each([
    ['an empty answer to the first request', 1, {}, ['Error: UnAssigning not successful...']],
    [
      'a failed second request',
      2,
      null,
      [
        'Information: Assigning New Vehicle...',
        expect.stringMatching(/^Error: ./),
        'Error: Assigning New Vehicle UnSuccessful...',
      ],
    ],
  ])('%s: its failure message and nothing further', async (_, failAt, body, tail) => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    let patches = 0;
    t.answer((call) => {
      if (!call.startsWith('PATCH') || ++patches !== failAt) return null;
      return body
        ? { status: 200, body: JSON.stringify(body) }
        : { status: 400, body: '{"detail":"no"}' };
    });
    await c.assignVehicle('206');
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(failAt);
    expect(toasts.slice(-tail.length)).toEqual(tail);
    expect(toasts.some((x) => x.startsWith('Success'))).toBe(false);
    expect(c.isListLoading.value).toBe(false);
  });

  it('answers cut after the service acted: each request asked once more under its key; one change, "Successful"', async () => {
    const { app, t } = await driverApp('jdriver');
    const c = registry.find(TrailerController);
    let patches = 0;
    // The first try of each of the two requests loses its answer.
    t.answer((call) => (call.startsWith('PATCH') && ++patches % 2 === 1 ? 'cut' : null));
    await c.assignExistingTrailer('46', '316');
    const patched = t.calls
      .map((call, i) => [call, t.keys[i]] as const)
      .filter(([call]) => call.startsWith('PATCH'));
    expect(patched.map(([call]) => call)).toEqual([
      'PATCH /app/team-members/46/ {"default_trailer":null}',
      'PATCH /app/team-members/46/ {"default_trailer":null}',
      'PATCH /app/team-members/41/ {"default_trailer":"316"}',
      'PATCH /app/team-members/41/ {"default_trailer":"316"}',
    ]);
    const keys = patched.map(([, key]) => key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).toBe(keys[3]);
    expect(keys[0]).not.toBe(keys[2]);
    expect(toasts.at(-1)).toBe('Success: Assigning New Trailer Successful...');
    expect(toasts.some((x) => x.startsWith('Error'))).toBe(false);
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id).toBe(316);
  });

  it('an answer lost twice: the record read again says it happened; unreadable, the same tap later repeats it', async () => {
    const { app, t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    t.answer((call) => (call.startsWith('PATCH') ? 'cut' : null));
    await c.assignVehicle('208');
    // The service holds it: the re-read says so and the driver reads the truth.
    expect(toasts.at(-1)).toBe('Success: Assigning New Vehicle Successful...');
    expect(app.appController.user.value.teamMember?.defaultVehicle?.id).toBe(208);

    // A toast still on the screen is not raised twice: start from a clear screen.
    clearRecentToasts();
    toasts.length = 0;
    t.calls.length = 0;
    t.keys.length = 0;
    t.answer((call) =>
      call.startsWith('PATCH') ? 'cut' : call.startsWith('GET /user/') ? 'cut' : null,
    );
    await c.assignVehicle('210');
    expect(toasts.at(-1)).toBe('Info: Not confirmed yet · the app keeps checking with the office');
    expect(c.isListLoading.value).toBe(false);
    const firstKeys = t.keys.filter((_, i) => t.calls[i]!.startsWith('PATCH'));
    t.answer(() => null);
    t.calls.length = 0;
    t.keys.length = 0;
    await c.assignVehicle('210');
    const againKeys = t.keys.filter((_, i) => t.calls[i]!.startsWith('PATCH'));
    expect(againKeys[0]).toBe(firstKeys[0]);
    expect(toasts.at(-1)).toBe('Success: Assigning New Vehicle Successful...');
  });

  it('two quick "Confirm" taps send one assignment', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    const ran = await Promise.all([c.assignVehicle('207'), c.assignVehicle('207')]);
    expect(ran).toEqual([true, false]);
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(2);
  });

  it('updateUser… returns an empty answer after the "Error" toast when the request fails', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(TrailerController);
    t.answer(() => ({ status: 403, body: '{"detail":"locked"}' }));
    c.isLoading.value = true;
    expect(await c.updateUserTrailer('45')).toEqual({});
    expect(t.calls).toEqual(['PATCH /app/team-members/45/ {"default_trailer":null}']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
    expect(c.isLoading.value).toBe(false);
  });
});

describe('"UnAssign" on the detail screen', () => {
  async function signedInHome(username: string) {
    const d = await driverApp(username);
    await registry.find(HomeController).getUserDocDetail(...homeIds(d.app));
    d.t.calls.length = 0;
    toasts.length = 0;
    return d;
  }

  it('drops the trailer, keeps the vehicle, reloads both document loads, then closes', async () => {
    const { app, t } = await signedInHome('tnguyen');
    const c = registry.find(TrailerController);
    const home = registry.find(HomeController);
    // Earlier cases of this file changed his vehicle: take it from his record.
    const vehicle = app.appController.user.value.teamMember!.defaultVehicle!;
    expect(vehicle.unitNo).toMatch(/^TRK-/);
    const durations: number[] = [];
    setToastSink((title, message, ms) => {
      toasts.push(`${title}: ${message}`);
      durations.push(ms);
    });
    let closed = 0;
    await Promise.all([c.unAssign(async () => closed++), c.unAssign(async () => closed++)]);
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toEqual([
      'PATCH /app/team-members/45/ {"default_trailer":null}',
    ]);
    expect(toasts).toEqual([
      'Information: UnAssigning current trailer...',
      'Success: Trailer Unassigned',
    ]);
    expect(closed).toBe(1);
    // This flow's messages stay 3 seconds.
    expect(durations).toEqual([3000, 3000]);
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id ?? null).toBeNull();
    expect(home.vehicle.value.unitNo).toBe(vehicle.unitNo);
    expect(home.trailer.value.id).toBeNull();
    expect(t.calls).toContain(`GET /app/equipment/${vehicle.id}`);
    expect(c.isLoading.value).toBe(false);
  });

  it('both answers cut after the service let the unit go: the record read again says so; "Unassigned", the screen closes', async () => {
    const { app, t } = await signedInHome('bsmith');
    const c = registry.find(TrailerController);
    t.answer((call) => (call.startsWith('PATCH') ? 'cut' : null));
    let closed = 0;
    await c.unAssign(async () => closed++);
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(2);
    expect(toasts.at(-1)).toBe('Success: Trailer Unassigned');
    expect(closed).toBe(1);
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id ?? null).toBeNull();
  });

  it('offline: only "No Internet!"', async () => {
    const { t } = await signedInHome('mrivera');
    net.online = false;
    await registry.find(VehicleController).unAssign(async () => undefined);
    expect(toasts).toEqual(['Error: No Internet!']);
    expect(t.calls).toEqual([]);
  });

  it('refused by the service: the screen stays, with the error and "UnAssigning Not Successful..."', async () => {
    const { t } = await signedInHome('mrivera');
    t.answer((call) => (call.startsWith('PATCH') ? { status: 500, body: '{}' } : null));
    let closed = false;
    const c = registry.find(VehicleController);
    await c.unAssign(async () => (closed = true));
    expect(closed).toBe(false);
    expect(toasts[0]).toBe('Information: UnAssigning current vehicle...');
    expect(toasts.at(-1)).toBe('Error: UnAssigning Not Successful...');
    expect(c.isLoading.value).toBe(false);
  });
});

describe('detail screens', () => {
  const docIds = (docs: { id: number | null }[] | null) => (docs ?? []).map((d) => d.id);

  async function dotDriver(app: TestApp) {
    // The demo driver in DOT Mode, with the company record that offers it.
    await registry.find(HomeController).getUserDocDetail(...homeIds(app));
  }

  it('from home in DOT Mode only DOT documents; the same unit from the list all for the driver', async () => {
    const { app } = await driverApp('mrivera');
    await dotDriver(app);
    const member = app.appController.user.value.teamMember!;
    member.startDotMode = true;
    const c = registry.find(VehicleController);
    // TRK-101 carries DOT and other documents.
    await c.getVehicleDetail(201);
    await c.getVehicleSearchDetail(201);
    const home = c.vehicle.value.docs ?? [];
    const list = c.listVehicle.value.docs ?? [];
    expect(home.length).toBeGreaterThan(0);
    expect(home.every((d) => d.driver === true && d.dotMode === true)).toBe(true);
    expect(list.every((d) => d.driver === true)).toBe(true);
    expect(list.some((d) => d.dotMode === false)).toBe(true);
    expect(docIds(home)).toEqual(docIds(list.filter((d) => d.dotMode === true)));
  });

  it('online: the unit is cached and its documents copied; offline after that the cached unit is shown', async () => {
    const { app } = await driverApp('jdriver');
    const c = registry.find(VehicleController);
    await c.getVehicleDetail(201);
    const online = c.vehicle.value;
    expect(online.unitNo).toBe('TRK-101');
    const files = await fileSystem.get().list('');
    for (const d of online.docs ?? []) expect(files).toContain(localFileName(d.document!));
    expect(app.cache.read('getEquipmentDetail-201', 'string')).not.toBeNull();

    net.online = false;
    c.vehicle.value = new (online.constructor as new () => typeof online)();
    await c.getVehicleDetail(201);
    expect(c.vehicle.value.unitNo).toBe('TRK-101');
    expect(docIds(c.vehicle.value.docs)).toEqual(docIds(online.docs));
    expect(toasts).toEqual([]);
  });

  it('offline with nothing cached: an empty unit, and the screen says so', async () => {
    await driverApp('jdriver');
    net.online = false;
    const c = registry.find(TrailerController);
    await c.getTrailerDetail(301);
    expect(c.trailer.value.id).toBeNull();
    expect(c.isLoading.value).toBe(false);
  });

  it('dead zone: the cached unit is published before the online check answers, and stays when the service is silent', async () => {
    const { t } = await driverApp('jdriver');
    const c = registry.find(VehicleController);
    await c.getVehicleDetail(201);
    let release!: (v: boolean) => void;
    network.use(bothAnswers(() => new Promise<boolean>((r) => (release = r))));
    t.answer(() => ({ status: 504, body: '{"detail":"gateway"}' }));
    c.vehicle.value = new (c.vehicle.value.constructor as new () => typeof c.vehicle.value)();
    const loading = c.getVehicleDetail(201);
    await new Promise((r) => setTimeout(r, 20));
    expect(c.vehicle.value.unitNo).toBe('TRK-101');
    expect([c.isLoading.value, c.isRefreshing.value]).toEqual([false, true]);
    release(true);
    await loading;
    expect(c.vehicle.value.unitNo).toBe('TRK-101');
    expect(toasts).toHaveLength(1);
    expect(c.isRefreshing.value).toBe(false);
  });

  it('a unit from the list is not cached', async () => {
    const { app } = await driverApp('jdriver');
    await registry.find(TrailerController).getTrailerSearchDetail(305);
    expect(registry.find(TrailerController).listTrailer.value.unitNo).toBe('TRL-505');
    expect(app.cache.read('getEquipmentDetail-305', 'string')).toBeNull();
  });
});
