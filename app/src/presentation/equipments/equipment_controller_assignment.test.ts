/*
 * Drives the vehicle and trailer controllers through the assignment flow against the reference
 * service and checks three traces of each run: the PATCH requests, the toasts and the refreshed
 * user. A transport wraps the requests and notes each call with its idempotency key; a test can
 * make it answer, or cut the answer, for chosen calls. The setup before each test gives a fresh
 * phone and toast list, and `driverApp` then signs a driver in and empties the recorded calls, so
 * a recorded list starts with the flow under test.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { clearRecentToasts } from '../../utils/extension/toast';
import { helpFrom } from '../../test_support/test_app';
import { VehicleController } from './vehicle_controller';
import { TrailerController } from './trailer_controller';
import { driverApp } from './equipment_test_support';

// Demo company 1001: 26 vehicles and 26 trailers in service, ten a page. mrivera (team member
// 42) holds TRK-105, fifth on page 1, and is in DOT Mode; tnguyen (45) holds TRK-113 (page 2)
// and TRL-511; bsmith (46) holds only TRL-515; jdriver (41) holds TRK-101 and TRL-501.

const service = withReferenceService();
let toasts: string[];

beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace is parsed as a block, not
  // as a destructuring assignment.
  ({ toasts } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

describe('assignment', () => {
  it('a free vehicle: the three messages in order and two PATCHes of the own record; the user is refreshed', async () => {
    const { app, t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    expect(await c.assignVehicle('203')).toBe(true);
    // For the driver's own record both steps carry the new unit's id. Only a colleague's record is
    // cleared with null, as the trailer case below shows.
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toEqual([
      'PATCH /app/team-members/45/ {"default_vehicle":"203"}',
      'PATCH /app/team-members/45/ {"default_vehicle":"203"}',
    ]);
    expect(toasts).toEqual([
      'Information: UnAssigning current Vehicle...',
      'Information: Assigning New Vehicle...',
      'Success: Assigning New Vehicle Successful...',
    ]);
    // The id goes out as the string '203'; the unit number TRK-103 can only come from the user
    // read back afterwards, so this also proves the refresh.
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
    // The holder's member id comes first and the unit id second. Both are strings, so swapping
    // them would still compile.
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
    // Reads the colleague's record from the service itself, because the app under test holds only
    // the signed-in driver's user.
    const after = (await service.dev('/team-members/46')) as { default_trailer_id: number | null };
    expect(after.default_trailer_id).toBeNull();
  });

  // Each row gives the number of the PATCH to spoil, the body to answer with, and the toasts
  // expected last. An empty object is truthy and goes out as a 200 with `{}`; null selects the 400
  // answer.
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
      // The counter moves only for PATCH calls, since `||` stops early for others. With failAt 2
      // the first PATCH makes it 1 and passes through; the second makes it 2 and gets the spoiled
      // answer.
      if (!call.startsWith('PATCH') || ++patches !== failAt) return null;
      return body
        ? { status: 200, body: JSON.stringify(body) }
        : { status: 400, body: '{"detail":"no"}' };
    });
    await c.assignVehicle('206');
    // The number of PATCHes equals the failing one: after a failed first step the second is not
    // sent, and an answered failure is not repeated.
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(failAt);
    expect(toasts.slice(-tail.length)).toEqual(tail);
    expect(toasts.some((x) => x.startsWith('Success'))).toBe(false);
    // On failure the list is released again, unlike after a success, where it stays busy until the
    // screen is replaced.
    expect(c.isListLoading.value).toBe(false);
  });

  it('answers cut after the service acted: each request asked once more under its key; one change, "Successful"', async () => {
    const { app, t } = await driverApp('jdriver');
    const c = registry.find(TrailerController);
    // Odd counts are cut and even ones pass: 1 loses its answer, 2 is its repeat, 3 loses its
    // answer, 4 is its repeat.
    let patches = 0;
    // The first try of each of the two requests loses its answer.
    t.answer((call) => (call.startsWith('PATCH') && ++patches % 2 === 1 ? 'cut' : null));
    await c.assignExistingTrailer('46', '316');
    // Calls are paired with their keys before filtering, because the two arrays match only by
    // their original index.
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
    // A repeat carries the key of its first try, so it can be recognised as the same request; the
    // two steps are different changes and need different keys.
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
    // Every PATCH is cut here, the repeat included, so no answer can confirm the change and only
    // reading the user again can.
    t.answer((call) => (call.startsWith('PATCH') ? 'cut' : null));
    await c.assignVehicle('208');
    // The service holds it: the re-read says so and the driver reads the truth.
    expect(toasts.at(-1)).toBe('Success: Assigning New Vehicle Successful...');
    expect(app.appController.user.value.teamMember?.defaultVehicle?.id).toBe(208);

    // A toast still on the screen is not raised twice: start from a clear screen.
    clearRecentToasts();
    // Arrays are emptied in place because the transport keeps pushing into the same objects; a new
    // array would not receive the later entries.
    toasts.length = 0;
    t.calls.length = 0;
    t.keys.length = 0;
    // Cutting `GET /user/` as well takes away the re-read, which leaves the outcome unknown rather
    // than failed.
    t.answer((call) =>
      call.startsWith('PATCH') ? 'cut' : call.startsWith('GET /user/') ? 'cut' : null,
    );
    await c.assignVehicle('210');
    expect(toasts.at(-1)).toBe('Info: Not confirmed yet · the app keeps checking with the office');
    expect(c.isListLoading.value).toBe(false);
    // `filter` builds a new array, so these keys survive the emptying of `t.keys` below.
    const firstKeys = t.keys.filter((_, i) => t.calls[i]!.startsWith('PATCH'));
    t.answer(() => null);
    t.calls.length = 0;
    t.keys.length = 0;
    await c.assignVehicle('210');
    const againKeys = t.keys.filter((_, i) => t.calls[i]!.startsWith('PATCH'));
    // The unconfirmed attempt's key outlives its call: tapping the same unit again continues that
    // attempt instead of starting a new change.
    expect(againKeys[0]).toBe(firstKeys[0]);
    expect(toasts.at(-1)).toBe('Success: Assigning New Vehicle Successful...');
  });

  it('two quick "Confirm" taps send one assignment', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(VehicleController);
    // Both calls start before either is awaited. The second resolves to false at once, and the two
    // PATCHes counted below are the two steps of the first.
    const ran = await Promise.all([c.assignVehicle('207'), c.assignVehicle('207')]);
    expect(ran).toEqual([true, false]);
    expect(t.calls.filter((x) => x.startsWith('PATCH'))).toHaveLength(2);
  });

  it('updateUser… returns an empty answer after the "Error" toast when the request fails', async () => {
    const { t } = await driverApp('tnguyen');
    const c = registry.find(TrailerController);
    t.answer(() => ({ status: 403, body: '{"detail":"locked"}' }));
    // Set by hand so that the false checked at the end shows the method itself resets the flag.
    c.isLoading.value = true;
    expect(await c.updateUserTrailer('45')).toEqual({});
    // Without a unit id the call clears the trailer. A 403 is a real answer, so there is no repeat
    // and no re-read.
    expect(t.calls).toEqual(['PATCH /app/team-members/45/ {"default_trailer":null}']);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Error: /);
    expect(c.isLoading.value).toBe(false);
  });
});
