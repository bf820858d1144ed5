/*
 * Checks what the unit detail screens rely on in the controllers: letting a unit go, and loading a
 * unit online, offline and from the cache. The first group signs in, loads the home documents and
 * then watches the requests, toasts and close callback of `unAssign`. The second compares the
 * assigned-unit load with the list load, which publish to separate holders and differ in DOT
 * filtering and caching. Tests go offline by flipping `net.online` after sign-in, which itself
 * needs the service.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { fileSystem } from '../../platform/file_system';
import { network } from '../../platform/network';
import { bothAnswers } from '../../test_support/fake_network';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { localFileName } from '../../utils/extension/document_path';
import { setToastSink } from '../../utils/extension/toast';
import { HomeController } from '../home/home_controller';
import { helpFrom, homeIds, type TestApp } from '../../test_support/test_app';
import { VehicleController } from './vehicle_controller';
import { TrailerController } from './trailer_controller';
import { driverApp } from './equipment_test_support';

// Demo company 1001: 26 vehicles and 26 trailers in service, ten a page. mrivera (team member
// 42) holds TRK-105, fifth on page 1, and is in DOT Mode; tnguyen (45) holds TRK-113 (page 2)
// and TRL-511; bsmith (46) holds only TRL-515; jdriver (41) holds TRK-101 and TRL-501.

const service = withReferenceService();
let toasts: string[];
/**
 * Tests change the `online` property on this object; replacing the object would not reach the
 * network that reads it.
 */
let net: { online: boolean };

beforeEach(() => {
  ({ toasts, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

describe('"UnAssign" on the detail screen', () => {
  // Loads the home documents first because `unAssign` refreshes them, then empties calls and
  // toasts so that the assertions see only the unassign flow.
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
    // Replaces the sink set up for the test in order to see the duration as well. It pushes to the
    // same `toasts` array, so the text checks still work.
    setToastSink((title, message, ms) => {
      toasts.push(`${title}: ${message}`);
      durations.push(ms);
    });
    let closed = 0;
    // Two simultaneous taps: one PATCH and one close are expected, so the second call must end
    // without running its callback.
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
    // A missing member, a missing trailer and a trailer with a null id all come out as null here;
    // any of them means no unit is held.
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id ?? null).toBeNull();
    expect(home.vehicle.value.unitNo).toBe(vehicle.unitNo);
    // The home screen's trailer becomes an empty model with a null id, not null itself, so its
    // readers can go on using `.value`.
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
    // One request and one repeat, both cut; after that the record is read again instead of sending
    // a third PATCH.
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(2);
    expect(toasts.at(-1)).toBe('Success: Trailer Unassigned');
    expect(closed).toBe(1);
    expect(app.appController.user.value.teamMember?.defaultTrailer?.id ?? null).toBeNull();
  });

  it('offline: only "No Internet!"', async () => {
    const { t } = await signedInHome('mrivera');
    // Going offline has to wait until sign-in and the home load are done.
    net.online = false;
    await registry.find(VehicleController).unAssign(async () => undefined);
    expect(toasts).toEqual(['Error: No Internet!']);
    // The connection is checked before anything is sent, and before the "UnAssigning" message,
    // which is missing from the toasts above.
    expect(t.calls).toEqual([]);
  });

  it('refused by the service: the screen stays, with the error and "UnAssigning Not Successful..."', async () => {
    const { t } = await signedInHome('mrivera');
    // Only the PATCH is refused; other requests still reach the service.
    t.answer((call) => (call.startsWith('PATCH') ? { status: 500, body: '{}' } : null));
    let closed = false;
    const c = registry.find(VehicleController);
    await c.unAssign(async () => (closed = true));
    expect(closed).toBe(false);
    expect(toasts[0]).toBe('Information: UnAssigning current vehicle...');
    // Only the first and last toasts are fixed here; the error text between them is left open.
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
    // Changes the member object that the app controller already holds, so the next load sees DOT
    // Mode without a request.
    member.startDotMode = true;
    const c = registry.find(VehicleController);
    // TRK-101 carries DOT and other documents.
    await c.getVehicleDetail(201);
    // The home load fills `vehicle` and the list load fills `listVehicle`, so the second does not
    // overwrite the first and both can be compared.
    await c.getVehicleSearchDetail(201);
    const home = c.vehicle.value.docs ?? [];
    const list = c.listVehicle.value.docs ?? [];
    // `every` is true for an empty array, so the check below would prove nothing without this one.
    expect(home.length).toBeGreaterThan(0);
    expect(home.every((d) => d.driver === true && d.dotMode === true)).toBe(true);
    expect(list.every((d) => d.driver === true)).toBe(true);
    // At least one document without DOT must be in the list, otherwise the home filter would have
    // had nothing to remove.
    expect(list.some((d) => d.dotMode === false)).toBe(true);
    expect(docIds(home)).toEqual(docIds(list.filter((d) => d.dotMode === true)));
  });

  it('online: the unit is cached and its documents copied; offline after that the cached unit is shown', async () => {
    const { app } = await driverApp('jdriver');
    const c = registry.find(VehicleController);
    await c.getVehicleDetail(201);
    const online = c.vehicle.value;
    expect(online.unitNo).toBe('TRK-101');
    // The copies are expected to exist as soon as the load resolves, each under the local name
    // derived from its document path.
    const files = await fileSystem.get().list('');
    for (const d of online.docs ?? []) expect(files).toContain(localFileName(d.document!));
    expect(app.cache.read('getEquipmentDetail-201', 'string')).not.toBeNull();

    net.online = false;
    // Puts an empty model in place so that TRK-101 below can only come from the cache, not from
    // the online load above.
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
    // `release` gets its value when the reachability check is called, so it may be used only after
    // the load has got that far.
    let release!: (v: boolean) => void;
    network.use(bothAnswers(() => new Promise<boolean>((r) => (release = r))));
    // Once the check says online, each request gets a 504; the cached unit must outlive that
    // failure.
    t.answer(() => ({ status: 504, body: '{"detail":"gateway"}' }));
    c.vehicle.value = new (c.vehicle.value.constructor as new () => typeof c.vehicle.value)();
    const loading = c.getVehicleDetail(201);
    await vi.waitFor(() => expect(c.vehicle.value.unitNo).toBe('TRK-101'));
    // With a cached unit on show the load counts as a refresh, not as loading, so the screen keeps
    // its content.
    expect([c.isLoading.value, c.isRefreshing.value]).toEqual([false, true]);
    release(true);
    await loading;
    expect(c.vehicle.value.unitNo).toBe('TRK-101');
    // The failed refresh is reported once, and the unit stays on the screen.
    expect(toasts).toHaveLength(1);
    expect(c.isRefreshing.value).toBe(false);
  });

  it('a unit from the list is not cached', async () => {
    const { app } = await driverApp('jdriver');
    await registry.find(TrailerController).getTrailerSearchDetail(305);
    expect(registry.find(TrailerController).listTrailer.value.unitNo).toBe('TRL-505');
    // The cache key carries the unit id, so a cached entry for 305 would be found under this name.
    expect(app.cache.read('getEquipmentDetail-305', 'string')).toBeNull();
  });
});
