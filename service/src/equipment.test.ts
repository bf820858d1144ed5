/*
 * Drives a running service over HTTP and checks its equipment lists, its single-unit answer and
 * the rules for changing a driver's units and DOT mode. The first suite starts one service and
 * shares it, because its requests only read. The second changes who holds what, so it starts and
 * stops a service around each case. Both suites assign the same module-level `svc` and `base`,
 * which works as long as they run one after the other. The expected ids and counts come from the
 * seed, so a change to the seed data can break them without any change in the routes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, dev, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

interface Unit {
  id: number;
  unit_no: string;
  status: string;
  /**
   * The keys really contain a blank, so they need quotes here and in the expectations.
   */
  driver: { 'first name': string; 'last name': string; id: number } | null;
  tags: { id: number; add_tag: string; company: number }[];
  docs: { id: number; date: string }[];
}
interface Page {
  equipment: Unit[];
  /**
   * Counts more than `queryset_count`: with the status filter for units in service the tests
   * expect 28 here against 26 there, the difference being the two inactive vehicles.
   */
  total_entries_count: number;
  queryset_count: number;
  total_pages: number;
  current_page: number;
}

let svc: TestService;
let base: string;
let token: string;

/**
 * The default for `t` is read at call time, so it sees the token that `beforeAll` has stored by
 * then. The query is pasted in as it stands, so callers must percent-encode it themselves.
 */
const list = (query: string, t = token) =>
  call<Page>(base, 'GET', `/app/equipment/?${query}`, { token: t });
const appList = (type: string, page: number, status: string, extra = '') =>
  list(
    `type=${type}&sort_field=unit_no${extra}&sort_order=asc&page=${page}&page_size=10&status=${status}`,
  );

describe('equipment lists and search', () => {
  beforeAll(async () => {
    svc = await freshService();
    base = svc.url;
    token = (await signIn(base, 'jdriver')).key;
  });
  afterAll(() => svc.stop());

  it('pages vehicles honestly: 26 in service, 3 pages, an empty page past the end', async () => {
    // Page 4 lies past the end and must still answer 200 with an empty list. Running the four
    // requests at once is fine because none of them changes anything.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => appList('Vehicle', p, 'Active,Assigned')),
    );
    expect(pages.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    expect(pages.map((p) => p.body.equipment.length)).toEqual([10, 10, 6, 0]);
    for (const [i, p] of pages.entries()) {
      expect(p.body).toMatchObject({
        total_pages: 3,
        current_page: i + 1,
        queryset_count: 26,
        total_entries_count: 28,
      });
    }
    // Joins the pages in request order, so the next check covers the order across page borders as
    // well as inside a page.
    const units = pages.flatMap((p) => p.body.equipment.map((e) => e.unit_no));
    expect(units).toEqual([...units].sort());
    // 26 different numbers in 10 + 10 + 6 rows means that no unit shows up on two pages and none
    // is skipped.
    expect(new Set(units).size).toBe(26);
    expect(units).not.toContain('TRK-119');
  });

  // The rows add up: 22 free and 4 held make the 26 in service, and the 2 inactive ones bring the
  // total to 28. The last value says whether any listed unit should have a holder.
  it.each([
    ['Active,Assigned', 26, true],
    ['Active', 22, false],
    ['Assigned', 4, true],
    ['Inactive', 2, false],
  ])('status %s gives %i vehicles', async (status, count, hasHeld) => {
    const res = await list(`type=Vehicle&page=1&page_size=100&status=${status}`);
    expect(res.body.queryset_count).toBe(count);
    expect(res.body.equipment).toHaveLength(count);
    expect(res.body.equipment.some((e) => e.driver !== null)).toBe(hasHeld);
    for (const e of res.body.equipment) {
      // The database stores only Active or Inactive; Assigned has to follow from a unit having a
      // holder. So a row with a driver must say Assigned under whichever filter it was found, and
      // a row without one must never say so.
      expect(e.status).toBe(e.driver ? 'Assigned' : status === 'Inactive' ? 'Inactive' : 'Active');
    }
  });

  it('shows who holds a unit, with the service’s spaced name keys', async () => {
    const res = await appList('Vehicle', 1, 'Active,Assigned');
    const mine = res.body.equipment.find((e) => e.unit_no === 'TRK-101');
    expect(mine?.driver).toEqual({ 'first name': 'Jordan', 'last name': 'Driver', id: 41 });
    expect(mine?.status).toBe('Assigned');
  });

  // The two wildcard rows guard the escaping in the search. `%25` decodes to a percent sign, which
  // as a live LIKE pattern would match every unit, and a live `TRK_1` would match numbers such as
  // TRK-101. Taken literally, both find nothing.
  it.each([
    ['unit number part', 'Trailer', '&unit_no=TRL-51', 10],
    ['unit number, any case', 'Vehicle', '&unit_no=trk-12', 8],
    ['blank-containing text, percent-encoded', 'Trailer', '&unit_no=A%207', 0],
    ['a LIKE wildcard taken literally', 'Vehicle', '&unit_no=%25', 0],
    ['an underscore taken literally', 'Vehicle', '&unit_no=TRK_1', 0],
    ['tag text', 'Trailer', '&tags=reefer', 9],
    ['tag text on vehicles', 'Vehicle', '&tags=Hazmat', 5],
  ])('searches by %s', async (_name, type, extra, count) => {
    const res = await list(
      `type=${type}&sort_field=unit_no${extra}&sort_order=asc&page=1&page_size=10&status=Active,Assigned`,
    );
    expect(res.status).toBe(200);
    expect(res.body.queryset_count).toBe(count);
    // An empty result still counts as one page: 0 hits give max(1, 0) = 1, while 10 hits give
    // exactly 1 and not 2.
    expect(res.body.total_pages).toBe(Math.max(1, Math.ceil(count / 10)));
    expect(res.body.current_page).toBe(1);
  });

  it('finds tags the unit number does not contain', async () => {
    const res = await appList('Trailer', 1, 'Active,Assigned', '&tags=Reefer');
    // Without this check an empty answer would pass, since the loop below would have nothing to
    // test.
    expect(res.body.equipment.length).toBeGreaterThan(0);
    for (const e of res.body.equipment) {
      // Shows that the hit came from the tag and not from a match on the unit number.
      expect(e.unit_no).not.toMatch(/reefer/i);
      expect(e.tags.map((t) => t.add_tag)).toContain('Reefer');
    }
  });

  it.each([
    ['no type', 'page=1&status=Active'],
    ['unknown type', 'type=Boat&page=1'],
    ['page 0', 'type=Vehicle&page=0'],
    ['page size above 100', 'type=Vehicle&page=1&page_size=500'],
    ['unknown status', 'type=Vehicle&status=Active,Sold'],
    ['unknown sort field', 'type=Vehicle&sort_field=vin_no'],
  ])('rejects %s with 400', async (_name, query) => {
    expect((await list(query)).status).toBe(400);
  });

  it('answers a unit with its documents, tags, holder and state', async () => {
    const res = await call<Unit & Record<string, unknown>>(base, 'GET', '/app/equipment/201', {
      token,
    });
    expect(res.status).toBe(200);
    // `toMatchObject` compares only the keys given, so the holder's name and other fields may be
    // there without failing the test.
    expect(res.body).toMatchObject({
      id: 201,
      unit_no: 'TRK-101',
      type: 'Vehicle',
      status: 'Assigned',
      state: { id: 1, name: 'Texas', country: 1 },
      driver: { id: 41 },
    });
    expect(res.body.tags.every((t) => t.company === 1001 && typeof t.add_tag === 'string')).toBe(
      true,
    );
    expect(res.body.docs.length).toBeGreaterThanOrEqual(6);
    // Ties the count to the list in the same answer, so it holds however many documents the seed
    // gives this unit.
    expect(res.body.num_docs).toBe(res.body.docs.length);
    expect((await call(base, 'GET', '/app/equipment/999', { token })).status).toBe(404);
  });
});

describe('PATCH /app/team-members/<id>/', () => {
  // Tokens of two drivers in the same company: `jd` acts as team member 41 and `lee` as 43, the
  // one locked to his unit.
  let jd: string;
  let lee: string;

  // Every case starts from the seed: these requests change who holds what.
  beforeEach(async () => {
    svc = await freshService();
    base = svc.url;
    jd = (await signIn(base, 'jdriver')).key;
    lee = (await signIn(base, 'lockedlee')).key;
  });
  afterEach(() => svc.stop());

  const patch = (id: number, body: unknown, t: string, query = '') =>
    call(base, 'PATCH', `/app/team-members/${id}/${query}`, { token: t, body });
  // Reads the stored columns through the development route, so a case can check what was written
  // and not just what the PATCH answered. DOT mode comes back here as 0 or 1, not as a boolean.
  const raw = async (id: number) =>
    (
      await dev<{
        default_vehicle_id: number | null;
        default_trailer_id: number | null;
        start_dot_mode: number | null;
      }>(base, 'GET', `/__dev__/team-members/${id}`)
    ).body;

  // The second round asks for a unit he already holds. It must succeed too, so the one-holder rule
  // must not count the driver himself as a conflict.
  it('assigns a free vehicle to the driver himself, twice in a row like the app', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await patch(41, { default_vehicle: '203' }, jd);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ id: 41, default_vehicle: 203 });
    }
    const user = await call<{ team_member: { default_vehicle: { id: number } } }>(
      base,
      'GET',
      '/user/1',
      { token: jd },
    );
    expect(user.body.team_member.default_vehicle.id).toBe(203);
    // Nothing released 201 explicitly; taking 203 has to free it, because a driver has a single
    // vehicle slot.
    const old = await call<Unit>(base, 'GET', '/app/equipment/201', { token: jd });
    expect(old.body).toMatchObject({ status: 'Active', driver: null });
  });

  it('takes over a unit: release it from the holder, then assign it', async () => {
    // A held unit is refused with 409 and not silently moved. The order matters: only after driver
    // 42 has been released does the same request succeed.
    expect((await patch(41, { default_vehicle: '205' }, jd)).status).toBe(409);
    const release = await patch(42, { default_vehicle: null }, jd);
    expect(release.status).toBe(200);
    // The answer about another driver leaves this field out, unlike the driver's own record.
    expect(release.body.start_dot_mode).toBeUndefined();
    expect((await raw(42)).default_vehicle_id).toBeNull();
    expect((await patch(41, { default_vehicle: '205' }, jd)).status).toBe(200);
    expect((await raw(41)).default_vehicle_id).toBe(205);
  });

  // Releasing a unit is the one change allowed on another driver's record. The third row mixes a
  // release with a second change, and the whole request must fail: the trailer may not be released
  // on the way to the 403.
  it.each([
    ['assign another driver a unit', { default_vehicle: '210' }],
    ["switch another driver's DOT mode", { start_dot_mode: 'true' }],
    ['release plus another change', { default_trailer: null, start_dot_mode: 'false' }],
  ])('refuses to %s (403) and leaves his record as it was', async (_name, body) => {
    const before = await raw(42);
    expect((await patch(42, body, jd)).status).toBe(403);
    expect(await raw(42)).toEqual(before);
  });

  // The release exception ends at the company border, so driver 44 must still hold unit 401
  // afterwards.
  it("refuses even a release on another company's driver", async () => {
    expect((await patch(44, { default_vehicle: null }, jd)).status).toBe(403);
    expect((await raw(44)).default_vehicle_id).toBe(401);
  });

  // Three attempts: a colleague's release, the driver's own switch and his own release. The stored
  // unit is read once at the end, so it would show a change made by any of them.
  it('keeps a locked driver on his unit, against him and against take-overs', async () => {
    expect((await patch(43, { default_vehicle: null }, jd)).status).toBe(403);
    expect((await patch(43, { default_vehicle: '203' }, lee)).status).toBe(403);
    expect((await patch(43, { default_vehicle: null }, lee)).status).toBe(403);
    expect((await raw(43)).default_vehicle_id).toBe(209);
  });

  // These bodies are wrong in themselves, hence 400 and not the 403 or 409 used for permission and
  // conflict. The boolean row matters because a loose conversion could turn `true` into unit id 1.
  it.each([
    ['a trailer as vehicle', { default_vehicle: '302' }, 400],
    ['a unit out of service', { default_vehicle: '219' }, 400],
    ["another company's unit", { default_vehicle: '402' }, 400],
    ['an empty body', {}, 400],
    ['only unknown keys', { name: 'x' }, 400],
    ['a boolean as unit', { default_trailer: true }, 400],
  ])('rejects %s', async (_name, body, status) => {
    const before = await raw(41);
    expect((await patch(41, body, jd)).status).toBe(status);
    expect(await raw(41)).toEqual(before);
  });

  // The other cases mostly send ids as strings; 304 as a number must lead to the same stored
  // integer. An explicit null means release, which differs from leaving the key out, as the empty
  // body above is rejected.
  it('takes the unit id as JSON number too, and null releases his own unit', async () => {
    expect((await patch(41, { default_trailer: 304 }, jd)).status).toBe(200);
    expect((await raw(41)).default_trailer_id).toBe(304);
    expect((await patch(41, { default_trailer: null }, jd)).status).toBe(200);
    expect((await raw(41)).default_trailer_id).toBeNull();
  });

  it('switches DOT mode on the driver with the company id, and records inspections', async () => {
    // Starting an inspection and switching DOT mode are separate requests: this one creates the
    // inspection record, and the PATCH after it sets the flag on the driver.
    const start = await call(base, 'POST', '/app/start-dot-mode/', {
      token: jd,
      body: { status: 'started' },
    });
    expect(start.status).toBe(201);
    const on = await patch(41, { start_dot_mode: 'true' }, jd, '?company_id=1001');
    expect(on.status).toBe(200);
    const user = await call<{ team_member: { start_dot_mode: boolean } }>(base, 'GET', '/user/1', {
      token: jd,
    });
    expect(user.body.team_member.start_dot_mode).toBe(true);

    // A company id that is not the driver's own is refused even on his own record, and the flag
    // must stay at 1.
    expect((await patch(41, { start_dot_mode: 'false' }, jd, '?company_id=2002')).status).toBe(403);
    expect((await raw(41)).start_dot_mode).toBe(1);

    const end = await call(base, 'POST', '/app/start-dot-mode/', {
      token: jd,
      body: { status: 'completed' },
    });
    // Completing answers 200 where starting answered 201, because it closes the open inspection
    // and creates no new one.
    expect(end.status).toBe(200);
    expect((await patch(41, { start_dot_mode: 'false' }, jd, '?company_id=1001')).status).toBe(200);
    expect((await raw(41)).start_dot_mode).toBe(0);

    const rows = (
      await dev<{
        inspections: {
          team_member_id: number;
          status: string;
          vehicle_id: number;
          started_at: string;
          completed_at: string;
        }[];
      }>(base, 'GET', '/__dev__/inspections')
    ).body.inspections.filter((r) => r.team_member_id === 41);
    // One row for the start and the end together proves that completing updated the record. The
    // filter above keeps other drivers' inspections out of the count.
    expect(rows).toHaveLength(1);
    // The requests sent only a status, so the service itself must have filled in vehicle 201, the
    // one he holds in the seed.
    expect(rows[0]).toMatchObject({ status: 'completed', vehicle_id: 201 });
    expect(rows[0].started_at <= rows[0].completed_at).toBe(true);

    expect(
      (await call(base, 'POST', '/app/start-dot-mode/', { token: jd, body: { status: 'paused' } }))
        .status,
    ).toBe(400);
  });
});
