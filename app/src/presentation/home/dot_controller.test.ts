/*
 * Drives DotController through whole starts and ends of DOT Mode and checks what a driver and the
 * service would see: requests, toasts, opened pages and the flag. The first group runs against the
 * reference service, which keeps its own records, so effects are read back from it; the second
 * runs against a fixture that answers by method and URL, so refusals and lost answers can be
 * staged. In both, the base URL is set first, then the app is built, and only then are controllers
 * taken from the registry. Toasts are collected afresh for each test.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { attachNavigator } from '../../utils/extension/navigation';
import { DocumentsScreen } from '../documents/documents_screen';
import { FileDropScreen } from '../file_drop/file_drop_screen';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { USER_CACHE_KEY } from '../../domain/auth_repository/auth_repository';
import { DotController } from './dot_controller';
import { HomeController } from './home_controller';
import { AppController } from '../app/app_controller';
import {
  buildApp,
  collectToasts,
  countingFetch,
  freshCacheBox,
  helpFrom,
  json,
  onlineSwitch,
  signIn,
  startFixture,
  type Fixture,
  type FixtureAnswer,
} from '../../test_support/test_app';

let service: RunningService & { dev(path: string, init?: RequestInit): Promise<unknown> };
/**
 * Entries read as title, colon, text: showToast('Error', 'x') appears here as 'Error: x'.
 */
let toasts: string[];
/**
 * A page that is still open, so a switch that succeeds goes on to open the next screen; the
 * contexts named away stop it there.
 */
const shown = { isShown: () => true };

interface Inspection {
  team_member_id: number;
  status: string;
}

beforeAll(async () => {
  service = await startReferenceService();
}, 60_000);
// The teardown also runs when the start failed, and then service is still unset.
afterAll(async () => {
  await service?.close();
});
beforeEach(() => {
  fileSystem.use(new MemoryFileSystem());
  toasts = collectToasts();
  onlineSwitch(true);
});

/**
 * Filtered by member because the service lists everyone's inspections; the order of the list is
 * kept, so a test can compare it with an earlier reading plus one entry.
 */
async function inspectionsOf(memberId: number): Promise<string[]> {
  const { inspections } = (await service.dev('/inspections')) as { inspections: Inspection[] };
  return inspections.filter((i) => i.team_member_id === memberId).map((i) => i.status);
}

describe('against the reference service', () => {
  beforeEach(() => {
    setBaseUrl(service.url);
    helpFrom(service.url);
  });

  it('start then end: the two requests in order, the flag on the service, the lists reloaded', async () => {
    const counting = countingFetch();
    const app = buildApp((await freshCacheBox()).cache, counting.fetchFn);
    await signIn(app, 'jdriver');
    const home = registry.find(HomeController);
    const dot = registry.find(DotController);
    const before = await inspectionsOf(41);
    // Drops the sign-in's requests, so the list below holds only what the switch sends.
    counting.calls.length = 0;

    // The navigator records the page; the documents screen stays open, so the start never ends here.
    const pushed: unknown[] = [];
    // The pushed component returns a wrapper, and the screen is its child; calling it and reading
    // the child's type identifies the page without rendering anything.
    attachNavigator({
      push: async (component: () => ReactElement) => {
        pushed.push((component().props as { children: ReactElement }).children.type);
      },
    } as unknown as HTMLIonNavElement);
    void dot.startDotMode(shown);
    // The push comes only after switchDotMode has returned, so both writes and the reload have
    // been awaited by the time this wait ends.
    await vi.waitFor(() => expect(pushed).toEqual([DocumentsScreen]), { timeout: 10_000 });
    attachNavigator(null);
    expect(toasts).toEqual([]);
    // The reload's reads are left out, so this compares the exact order of the writes: the
    // inspection record first, then the flag.
    const writes = counting.calls.filter((c) => !c.startsWith('GET'));
    expect(writes).toEqual([
      'POST /app/start-dot-mode/ {"status":"started"}',
      'PATCH /app/team-members/41/?company_id=1001 {"start_dot_mode":"true"}',
    ]);
    // The reload refreshed the user first, so the driver's list is already narrowed.
    expect(counting.calls.indexOf('GET /user/1')).toBeGreaterThan(
      counting.calls.indexOf(writes[1]),
    );
    expect(app.appController.user.value.teamMember?.startDotMode).toBe(true);
    const narrowed = home.userDocs.value!.docs!;
    expect(narrowed.every((d) => d.driver === true && d.dotMode === true)).toBe(true);
    // allUserDocs keeps the driver's documents without the DOT filter, so the shorter list shows
    // that the filter left something out.
    expect(narrowed.length).toBeLessThan(home.allUserDocs.value!.docs!.length);
    expect(await inspectionsOf(41)).toEqual([...before, 'started']);

    counting.calls.length = 0;
    // The demo company uses file drop: the end opens it preset for the inspection report.
    const ended: { type: unknown; props: unknown }[] = [];
    attachNavigator({
      push: async (component: () => ReactElement) => {
        ended.push((component().props as { children: ReactElement }).children);
      },
    } as unknown as HTMLIonNavElement);
    // The start's promise is still pending on its open page, but switchDotMode set isSwitching
    // back to false before that page opened, so this end is not turned away as a second press.
    void dot.endDotMode(shown);
    await vi.waitFor(() => expect(ended).toHaveLength(1), { timeout: 10_000 });
    attachNavigator(null);
    expect(ended[0].type).toBe(FileDropScreen);
    expect(ended[0].props).toEqual({ type: 'DOT Inspection' });
    expect(toasts).toEqual([]);
    expect(counting.calls.filter((c) => !c.startsWith('GET'))).toEqual([
      'POST /app/start-dot-mode/ {"status":"completed"}',
      'PATCH /app/team-members/41/?company_id=1001 {"start_dot_mode":"false"}',
    ]);
    expect(app.appController.user.value.teamMember?.startDotMode).toBe(false);
    // With the flag off the loader narrows nothing, so the shown list and the full one hold the
    // same documents again.
    expect(home.userDocs.value!.docs).toEqual(home.allUserDocs.value!.docs);
    // The end completes the inspection that the start opened: the list is one entry longer than
    // before, not two.
    expect(await inspectionsOf(41)).toEqual([...before, 'completed']);
  });

  it('a page that is gone by the end of the reload changes nothing else', async () => {
    const app = buildApp((await freshCacheBox()).cache);
    await signIn(app, 'mrivera');
    // endDotMode returns before opening the file drop when the page is gone, so it can be awaited
    // here with no navigator attached.
    await registry.find(DotController).endDotMode({ isShown: () => false });
    expect(toasts).toEqual([]);
    expect(app.appController.user.value.teamMember?.startDotMode).toBe(false);
  });
});

describe('failures (fixture)', () => {
  let fixture: Fixture;
  let answers: Record<string, FixtureAnswer>;
  // driverIds turns both a vehicle without an id and a missing trailer into null, so a load asks
  // the service for neither.
  const member = {
    id: 42,
    start_dot_mode: false,
    member_company: { id: 5 },
    default_vehicle: { id: null },
    default_trailer: null,
    license_state: { id: 1 },
    state: { id: 1 },
  };
  const user = { pk: 8, username: 'fx', team_member: member };

  beforeAll(async () => {
    // The handler looks answers up at request time, so a test may change an entry between two
    // presses; a request with no entry gets a 404.
    fixture = await startFixture(
      (req) => answers[`${req.method} ${req.url}`] ?? json({ message: 'no' }, 404),
    );
  });
  afterAll(async () => {
    await fixture?.close();
  });
  beforeEach(async () => {
    setBaseUrl(fixture.url);
    fixture.requests.length = 0;
    const files = new MemoryFileSystem();
    fileSystem.use(files);
    for (const name of ['dot-inspection.pdf', 'user-guide.pdf'])
      await files.writeFile(name, new Uint8Array([37]));
    // Enough for both writes and the user refresh; tests that reach the reload add the company and
    // team member answers themselves.
    answers = {
      'POST /app/start-dot-mode/': json({ id: 1, status: 'started' }, 201),
      'PATCH /app/team-members/42/?company_id=5': json({ id: 42, start_dot_mode: true }),
      'GET /user/8': json(user),
    };
  });

  // The user goes into the cache before buildApp, so the app starts signed in without a request,
  // and sent() holds only what the test causes.
  async function appWith(signedIn: unknown): Promise<DotController> {
    const { cache } = await freshCacheBox();
    cache.write(USER_CACHE_KEY, JSON.stringify(signedIn));
    buildApp(cache);
    return registry.find(DotController);
  }
  const sent = () => fixture.requests.map((r) => `${r.method} ${r.url}`);

  // driverIds throws inside switchDotMode before a key is begun; the catch makes the toast, and
  // the null result keeps the documents from opening.
  it('a user without a team member gets the toast and nothing is sent', async () => {
    const dot = await appWith({ pk: 8, username: 'fx', team_member: null });
    await dot.startDotMode(shown);
    expect(toasts).toEqual(['Error: The signed-in user has no team member']);
    expect(sent()).toEqual([]);
  });

  // The record comes first and its failure returns at once, so there is no PATCH, and no read of
  // the user either, since that follows only a failed flag request.
  it('a failed inspection record leaves the flag alone', async () => {
    answers['POST /app/start-dot-mode/'] = json({ message: 'nope' }, 500);
    const dot = await appWith(user);
    await dot.startDotMode(shown);
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(sent()).toEqual(['POST /app/start-dot-mode/']);
  });

  // Columns: name, answer to the PATCH, flag the service then holds, expected toast (null for
  // none). With a 403 the user read again has the flag off while on was wanted, so the switch is
  // reported as refused. With the cut body the user read again has it on, so the start counts as
  // done and the documents open.
  it.each([
    ['refused (403)', json({ message: 'not yours' }, 403), false, 'Error: Unauthorized: not yours'],
    ['answered with a server error', json({ message: 'boom' }, 500), false, /^Error: /],
    // The service set the flag before both answers were lost: what it holds is the answer.
    ['cut twice, though the service set it', { status: 200, body: '{"id": 4' }, true, null],
  ] as const)(
    'a flag change %s: the record read again decides what the screen shows',
    async (_name, patchAnswer, serviceSetIt, toastText) => {
      const onDuty = { ...user, team_member: { ...member, start_dot_mode: serviceSetIt } };
      answers['PATCH /app/team-members/42/?company_id=5'] = patchAnswer;
      answers['GET /user/8'] = json(onDuty);
      answers['GET /app/company/5'] = json({ id: 5, docs: [], owner: {}, state: {} });
      answers['GET /app/team-members/42'] = json({ id: 42, docs: [], user: {}, license_state: {} });
      // The cached flag starts off in every row, so an on at the end can only have come from the
      // service's answer.
      const dot = await appWith({ ...user, team_member: { ...member, start_dot_mode: false } });
      const app = registry.find(AppController);
      const pushed: unknown[] = [];
      attachNavigator({
        push: async () => void pushed.push('documents'),
      } as unknown as HTMLIonNavElement);
      // A documents screen once pushed stays open: the start is watched, not awaited.
      const start = dot.startDotMode(shown);
      await vi.waitFor(() => expect(pushed.length + toasts.length).toBeGreaterThan(0), {
        timeout: 10_000,
      });
      // serviceHolds shows the toast before its own reload, so the start is awaited here to let
      // that reload finish before the requests and isSwitching are checked.
      if (toastText !== null) await start;
      attachNavigator(null);
      const patches = sent().filter((r) => r.startsWith('PATCH'));
      // A refusal is final; a lost answer is asked once more, under the same key.
      expect(patches).toHaveLength(toastText === null ? 2 : 1);
      const keys = fixture.requests
        .filter((r) => r.method === 'PATCH')
        .map((r) => r.headers['idempotency-key']);
      expect(new Set(keys).size).toBe(1);
      expect(sent()).toContain('GET /user/8');
      expect(app.user.value.teamMember?.startDotMode).toBe(serviceSetIt);
      if (toastText === null) {
        expect(toasts).toEqual([]);
        expect(pushed).toEqual(['documents']);
      } else {
        expect(toasts[0]).toMatch(toastText);
        expect(pushed).toEqual([]);
      }
      expect(dot.isSwitching.value).toBe(false);
    },
  );

  // The PATCH gets no answer and the user cannot be read, so the outcome stays unknown and the
  // intent is not settled; the second press therefore begins with the key already kept.
  it('an end whose flag answer was lost and the record unreadable: not confirmed; pressing again repeats it under the same keys', async () => {
    const onDuty = { ...user, team_member: { ...member, start_dot_mode: true } };
    answers['PATCH /app/team-members/42/?company_id=5'] = 'hang';
    answers['GET /user/8'] = { status: 502, type: 'text/html', body: '<html>gateway</html>' };
    answers['POST /app/start-dot-mode/'] = json({ id: 3, status: 'completed' });
    const dot = await appWith(onDuty);
    const away = { isShown: () => false };
    await dot.endDotMode(away);
    expect(toasts[0]).toBe('Info: Not confirmed yet · the app keeps checking with the office');
    // Copied into new pairs, because the fixture's list is emptied before the second press.
    const first = fixture.requests.map((r) => [
      `${r.method} ${r.url}`,
      r.headers['idempotency-key'],
    ]);

    answers['PATCH /app/team-members/42/?company_id=5'] = json({ id: 42, start_dot_mode: false });
    answers['GET /user/8'] = json({ ...user, team_member: { ...member, start_dot_mode: false } });
    answers['GET /app/company/5'] = json({ id: 5, docs: [] });
    answers['GET /app/team-members/42'] = json({ id: 42, docs: [], user: {}, license_state: {} });
    fixture.requests.length = 0;
    await dot.endDotMode(away);
    // A lost answer can make the first press send its PATCH twice, so only its first two writes
    // are compared with these.
    const again = fixture.requests
      .filter((r) => r.method !== 'GET')
      .map((r) => [`${r.method} ${r.url}`, r.headers['idempotency-key']]);
    // The same two keys: the service answers the completion it made, records no second one.
    expect(again).toEqual(first.filter(([what]) => !String(what).startsWith('GET')).slice(0, 2));
    // One key serves the whole intent; the ending tells its steps apart, 1 for the inspection
    // record and 2 for the flag.
    expect(String(again[0][1])).toMatch(/-1$/);
    expect(String(again[1][1])).toMatch(/-2$/);
    expect(registry.find(AppController).user.value.teamMember?.startDotMode).toBe(false);
  }, 30_000);

  it('a second press while the first runs sends nothing: one inspection record', async () => {
    const dot = await appWith(user);
    const switched = vi.fn();
    answers['GET /app/company/5'] = json({ id: 5, docs: [] });
    answers['GET /app/team-members/42'] = json({ id: 42, docs: [], user: {}, license_state: {} });
    // Home is left meanwhile, so the end opens no file-drop page (no navigator here).
    const away = { isShown: () => false };
    const first = dot.endDotMode(away, switched);
    // With no lock set, the first call sets isSwitching before it first waits, so this one returns
    // at once, without calling switched.
    const second = dot.endDotMode(away, switched);
    expect(dot.isSwitching.value).toBe(true);
    await Promise.all([first, second]);
    expect(sent().filter((r) => r === 'POST /app/start-dot-mode/')).toHaveLength(1);
    expect(switched).toHaveBeenCalledTimes(1);
    expect(dot.isSwitching.value).toBe(false);
    // Once it is over, the next press goes through again.
    await dot.endDotMode(away);
    // The finished switch settled its intent, so this press is a new one and sends its own record.
    expect(sent().filter((r) => r === 'POST /app/start-dot-mode/')).toHaveLength(2);
  });

  it('without a company id the reload still runs, then the toast says the documents cannot open', async () => {
    const noCompany = { ...user, team_member: { ...member, member_company: null } };
    answers['GET /user/8'] = json(noCompany);
    // The missing id goes through String(companyId), which puts the word null into the query.
    answers['PATCH /app/team-members/42/?company_id=null'] = json({ id: 42 });
    answers['GET /app/team-members/42'] = json({ id: 42, docs: [], user: {}, license_state: {} });
    const dot = await appWith(noCompany);
    await dot.startDotMode(shown);
    // The company group has no id to ask with, so after the user refresh only the driver's
    // documents are fetched.
    expect(sent()).toEqual([
      'POST /app/start-dot-mode/',
      'PATCH /app/team-members/42/?company_id=null',
      'GET /user/8',
      'GET /app/team-members/42',
    ]);
    expect(toasts).toEqual(['Error: The driver has no company: the documents cannot be shown']);
  });
});
