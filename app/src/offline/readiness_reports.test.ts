/*
 * Runs the app against a reference service and follows the readiness report it posts after a pass
 * over the documents. Three views are compared: the watching fetch shows what left the phone, the
 * office's board what the service kept, and reports.waiting() what is still held back. A test
 * signs in, loads the home's documents to cause a pass, and awaits reports.idle() before it looks,
 * since reports go out on their own. The connection is steered by net.online, by fault rules on
 * the service and by a link-back call the test makes itself.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../test_support/lifecycle';
import {
  buildApp,
  DEMO_PASSWORD,
  freshCacheBox,
  helpFrom,
  homeIds,
  reopenCacheBox,
  signIn,
  type TestApp,
} from '../test_support/test_app';
import type { MemoryFileSystem } from '../platform/file_system';
import { setBaseUrl } from '../utils/helpers/api_config';
import type { FetchFn } from '../utils/helpers/transport';
import { registry } from '../utils/helpers/registry';
import { localFileName } from '../utils/extension/document_path';
import { HomeController } from '../presentation/home/home_controller';
import { dropChecked } from './checked_copies';
import { startReadinessReports } from '../presentation/app/app_graph';
import { ReadinessReports, WAITING_REPORT_KEY } from './readiness_reports';

const service = withReferenceService();
let files: MemoryFileSystem;
let net: { online: boolean };

beforeEach(() => {
  ({ files, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});
// The service is shared by the tests, and a fault rule set without a number of times could
// otherwise reach into the next one.
afterEach(async () => {
  await service.dev('/faults', { method: 'PUT', body: JSON.stringify({ faults: [] }) });
});

/**
 * The body as it goes over the wire, with on_phone; a waiting report in the app has onPhone
 * instead, so the two are matched field by field.
 */
interface Sent {
  key: string | undefined;
  body: { listed: number; on_phone: number; missing: { description: string }[] };
}

/** The app's fetch, noting every report it sends. */
function watchingFetch(): { fetchFn: FetchFn; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetchFn: (input, init) => {
      // A report is noted before the request goes out, so it counts as sent even when its answer
      // is lost. Other requests pass through unnoted.
      if (input.pathname === '/app/readiness/') {
        const key = new Headers(init.headers).get('idempotency-key') ?? undefined;
        sent.push({ key, body: JSON.parse(String(init.body)) });
      }
      return fetch(input, init);
    },
  };
}

/** What the office's board holds of a driver's phone. */
async function boardReport(name: string) {
  // Signs in as the office with the plain fetch, so these requests never show up in a test's list
  // of sent reports.
  const login = await fetch(`${service.url}/office/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ company_id: '1001', username: 'officeadmin', password: DEMO_PASSWORD }),
  });
  const { key } = (await login.json()) as { key: string };
  const board = (await (
    await fetch(`${service.url}/office/companies/1001/board`, {
      headers: { authorization: `Token ${key}` },
    })
  ).json()) as {
    drivers: {
      name: string;
      phone: { listed: number; on_phone: number; missing: { description: string }[] } | null;
    }[];
  };
  // Null both when the driver is not on the board and when the board has no report from the phone.
  return board.drivers.find((d) => d.name === name)?.phone ?? null;
}

/** The app's own reports over the app's graph; the link's return is the test's to tell. */
function started(app: TestApp): { reports: ReadinessReports; linkBack: () => void } {
  // Does nothing until the reports hand over their listener; linkBack looks the variable up when
  // called, so it reaches whichever listener was given last.
  let back = () => {};
  const reports = startReadinessReports(app, (listener) => {
    back = listener;
    return () => {};
  });
  return { reports, linkBack: () => back() };
}

/**
 * The rule matches the report's route alone, so sign-in and the document loads go on working while
 * reports fail.
 */
const faultReports = (rule: Record<string, unknown>) =>
  service.dev('/faults', {
    method: 'PUT',
    body: JSON.stringify({ faults: [{ match: 'POST /app/readiness/', ...rule }] }),
  });

describe("the phone's readiness report", () => {
  it('each pass reports what it left on the phone, under a key of its own', async () => {
    const watch = watchingFetch();
    const app = buildApp((await freshCacheBox()).cache, watch.fetchFn);
    const { reports } = started(app);
    await signIn(app, 'tnguyen');
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    await reports.idle();

    // The four groups together, without the documents that have no path, which is how
    // checkReadiness arrives at its total.
    const listed = [
      ...(home.allUserDocs.value?.docs ?? []),
      ...(home.vehicle.value.docs ?? []),
      ...(home.trailer.value.docs ?? []),
      ...(home.company.value.docs ?? []),
    ].filter((d) => d.document !== null);
    expect(watch.sent).toHaveLength(1);
    expect(watch.sent[0].body).toMatchObject({
      listed: listed.length,
      on_phone: listed.length,
      missing: [],
    });
    expect(await boardReport('Tam Nguyen')).toMatchObject({
      listed: listed.length,
      on_phone: listed.length,
    });
    expect(reports.waiting()).toBeNull();

    // A copy gone from the record of checked copies: the next pass cannot fetch it offline.
    net.online = false;
    const lost = listed[0];
    dropChecked(localFileName(lost.document!));
    await home.getAllDocs(false);
    await reports.idle();
    // Still one: offline, the new report is kept on the phone and no request is tried.
    expect(watch.sent).toHaveLength(1);
    expect(reports.waiting()?.report).toMatchObject({
      listed: listed.length,
      onPhone: listed.length - 1,
      missing: [{ id: lost.id, description: lost.description, reason: 'not_on_phone' }],
    });
    net.online = true;
    await home.getAllDocs(false);
    await reports.idle();
    // Two and not three: the online pass brings the copy back and makes a report of its own, which
    // takes the place of the waiting one.
    expect(watch.sent).toHaveLength(2);
    expect(watch.sent[1].key).not.toBe(watch.sent[0].key);
    expect(watch.sent[1].body.on_phone).toBe(listed.length);
  });

  it('offline only the latest waits, a restart keeps it, and the link coming back sends that one alone', async () => {
    // The name is kept so that the same box can be opened again after the restart.
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    const first = started(app);
    await signIn(app, 'tnguyen');
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    await first.reports.idle();
    // The full count while online, against which the report with one copy lost is measured.
    const all = (await boardReport('Tam Nguyen'))!.listed;

    net.online = false;
    await home.getAllDocs(false);
    const older = first.reports.waiting();
    const doc = home.vehicle.value.docs![0];
    dropChecked(localFileName(doc.document!));
    // Mark and file both go, so neither the record nor the listing still has this copy.
    await files.delete(localFileName(doc.document!));
    await home.getAllDocs(false);
    const latest = first.reports.waiting();
    expect(latest?.key).not.toBe(older?.key);
    expect(latest?.report).toMatchObject({ onPhone: all - 1 });
    // One report per driver, on the disk.
    const tam = String(app.appController.user.value.teamMember!.id);
    // Waiting reports are stored in one object keyed by driver id, so the later report replaced
    // the older one instead of joining it.
    expect(Object.keys(cache.read(WAITING_REPORT_KEY, 'object') ?? {})).toEqual([tam]);

    // The process ends offline; the next one starts offline, then the link comes back.
    const watch = watchingFetch();
    const later = buildApp(await reopenCacheBox(name, cache), watch.fetchFn);
    const second = started(later);
    await second.reports.idle();
    // Starting up offline sends nothing; the report stays until the link's return is told.
    expect(watch.sent).toEqual([]);
    net.online = true;
    second.linkBack();
    await second.reports.idle();
    // The key is the one made before the restart, so it was stored with the report and not made
    // anew for the sending.
    expect(watch.sent).toEqual([
      { key: latest!.key, body: expect.objectContaining({ listed: all, on_phone: all - 1 }) },
    ]);
    expect(await boardReport('Tam Nguyen')).toMatchObject({
      listed: all,
      on_phone: all - 1,
      missing: [expect.objectContaining({ description: doc.description })],
    });
    expect(second.reports.waiting()).toBeNull();
  });

  it('an answer lost after the service kept the report: sent again under the same key, kept once', async () => {
    const watch = watchingFetch();
    const app = buildApp((await freshCacheBox()).cache, watch.fetchFn);
    const { reports, linkBack } = started(app);
    await signIn(app, 'bsmith');
    // The service takes the report in, but its answer is cut off once, so the app has to treat the
    // sending as failed.
    await faultReports({ mode: 'truncated', times: 1 });
    await registry.find(HomeController).getUserDocDetail(...homeIds(app));
    await reports.idle();
    expect(watch.sent).toHaveLength(1);
    const waiting = reports.waiting();
    expect(waiting?.key).toBe(watch.sent[0].key);
    // The service did keep it; the phone cannot know.
    expect((await boardReport('Bo Smith'))?.listed).toBe(watch.sent[0].body.listed);

    linkBack();
    await reports.idle();
    // Both sendings carry the same key and the same body, which is how the service can tell a
    // repeat from a new report.
    expect(watch.sent.map((s) => s.key)).toEqual([waiting!.key, waiting!.key]);
    expect(watch.sent[1].body).toEqual(watch.sent[0].body);
    expect(reports.waiting()).toBeNull();
  });

  it("another driver's sign-in does not send the waiting report; its own driver's does", async () => {
    const watch = watchingFetch();
    const app = buildApp((await freshCacheBox()).cache, watch.fetchFn);
    const { reports, linkBack } = started(app);
    await signIn(app, 'tnguyen');
    // This fault makes the one sending fail, which leaves Tam's report waiting when the other
    // driver signs in.
    await faultReports({ mode: 'hang', ms: 50, times: 1 });
    await registry.find(HomeController).getUserDocDetail(...homeIds(app));
    await reports.idle();
    const tams = reports.waiting();
    expect(tams).not.toBeNull();

    await signIn(app, 'bsmith');
    linkBack();
    await reports.idle();
    expect(watch.sent).toHaveLength(1);
    // Null because waiting() answers for the driver now signed in; Tam's report is still stored,
    // as the last part shows.
    expect(reports.waiting()).toBeNull();

    await signIn(app, 'tnguyen');
    linkBack();
    await reports.idle();
    expect(watch.sent.map((s) => s.key)).toEqual([tams!.key, tams!.key]);
    expect(reports.waiting()).toBeNull();
  });

  it('a 404 means the service has no such route: nothing waits, and no later pass sends one', async () => {
    const watch = watchingFetch();
    const app = buildApp((await freshCacheBox()).cache, watch.fetchFn);
    const { reports, linkBack } = started(app);
    await signIn(app, 'lockedlee');
    // No number of times is given, so the rule stays for the whole test. The count of 1 further
    // down thus comes from the app no longer sending.
    await faultReports({ mode: 'status', status: 404 });
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    await reports.idle();
    expect(watch.sent).toHaveLength(1);
    expect(reports.waiting()).toBeNull();

    // A full load, a pass of its own and the link's return each get a chance to send, and none of
    // them does.
    await home.getUserDocDetail(...homeIds(app));
    await home.getAllDocs(false);
    linkBack();
    await reports.idle();
    expect(watch.sent).toHaveLength(1);
    expect(reports.waiting()).toBeNull();
    // The fault answered in place of the route, so the service holds no report for this driver.
    expect(await boardReport('Leanne Lee')).toBeNull();
  });
});
