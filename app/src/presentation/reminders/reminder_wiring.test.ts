/*
 * Runs the app's own controllers against a running reference service and checks which reminders
 * end up on an in-memory platform. A test signs a demo driver in, loads the home data and compares
 * the resulting schedule with a table of documents and thresholds. Storage, preferences and the
 * platform are replaced before each test, but the service and its records are shared, so tests
 * that edit records must stay at the end.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { startReferenceService, type RunningService } from '../../test_support/reference_service';
import { fileSystem, MemoryFileSystem } from '../../platform/file_system';
import { MemoryPreferences, preferences } from '../../platform/preferences';
import { MemoryReminders, reminderPlatform } from '../../platform/reminders';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import type { FetchFn } from '../../utils/helpers/transport';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { UploadDocDto } from '../../domain/document_repository/models/upload_doc_dto';
import {
  buildApp,
  collectToasts,
  freshCacheBox,
  helpFrom,
  homeIds,
  onlineSwitch,
  signIn,
  type TestApp,
} from '../../test_support/test_app';
import { AuthController } from '../auth/auth_controller';
import { HomeController } from '../home/home_controller';
import { TrailerController } from '../equipments/trailer_controller';
import { PdfScreen } from '../pdf/pdf_screen';
import { attachNavigator } from '../../utils/extension/navigation';
import { localFileName } from '../../utils/extension/document_path';
import { ReminderWiring } from './reminder_wiring';

let service: RunningService & { dev(path: string, init?: RequestInit): Promise<unknown> };
let platform: MemoryReminders;
let net: { online: boolean };
let files: MemoryFileSystem;

beforeAll(async () => {
  // Starting the service may take longer than a hook's default timeout, hence the 60 seconds.
  service = await startReferenceService();
}, 60_000);
// The optional call matters when the start failed and service was never set.
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  files = new MemoryFileSystem();
  fileSystem.use(files);
  preferences.use(new MemoryPreferences());
  await LocalStorageDb.init();
  collectToasts();
  net = onlineSwitch(true);
  setBaseUrl(service.url);
  helpFrom(service.url);
  // Installed before the app is built: the start-up listens for taps on this one.
  platform = new MemoryReminders();
  // Tests read this same object afterwards. It outlives a second buildApp within one test, as a
  // phone's schedule outlives a restart of the app.
  reminderPlatform.use(platform);
});

/**
 * Start of the local day, so day offsets count calendar days whatever the hour of the run.
 */
const today = () => startOfDay(new Date());

/**
 * Each reminder as "owner · document: N days before, on day +D at H:MM" (D counted from today),
 * checked against the date the reminder's text names.
 */
async function schedule(): Promise<string[]> {
  return (await platform.pending())
    .map((r) => {
      // The body "TRK-101 · expires Jan 10, 2027" splits into owner and date. Measuring N from
      // that date, not from the title, shows whether the time and the text agree.
      const [owner, expires] = r.body.split(' · expires ');
      const doc = r.title.replace(/ expires (in \d+ days|tomorrow)$/, '');
      const before = differenceInCalendarDays(new Date(expires), r.at);
      const day = differenceInCalendarDays(r.at, today());
      return `${owner} · ${doc}: ${before} days before, on day +${day} at ${format(r.at, 'H:mm')}`;
    })
    .sort();
}

/** What a table row of (owner, document, expiry in days from today, thresholds) must schedule. */
function expected(rows: [string, string, number | null, number[]][]): string[] {
  // A row with expiry 10 and thresholds 7 and 1 gives "7 days before, on day +3" and "1 days
  // before, on day +9". The expiry is never read when null, because such rows have no thresholds.
  // Sorting matches schedule(), so the order of scheduling doesn't count.
  return rows
    .flatMap(([owner, doc, expiry, days]) =>
      days.map((d) => `${owner} · ${doc}: ${d} days before, on day +${expiry! - d} at 9:00`),
    )
    .sort();
}

/**
 * Builds an app with an empty cache, signs in and waits for the first home load, after which the
 * reminders are expected to be set. A fetchFn lets a test delay or fail chosen requests.
 */
async function jordanAtHome(fetchFn?: FetchFn): Promise<{ app: TestApp; home: HomeController }> {
  const app = buildApp((await freshCacheBox()).cache, fetchFn);
  await signIn(app, 'jdriver');
  const home = registry.find(HomeController);
  await home.getUserDocDetail(...homeIds(app));
  return { app, home };
}

/**
 * The order of the groups (driver, vehicle, trailer, company) must match the DEMO table, because
 * the two are compared as arrays. A group that isn't loaded counts as empty.
 */
function listed(home: HomeController): DocsModel[] {
  return [
    ...(home.allUserDocs.value?.docs ?? []),
    ...(home.vehicle.value.docs ?? []),
    ...(home.trailer.value.docs ?? []),
    ...(home.company.value.docs ?? []),
  ];
}

// The demo driver's listed documents, with the expiry the seed gives them (days from today)
// and the reminders due: none for a past day, a blank or "-" date, or a threshold already gone.
const DEMO: [string, string, number | null, number[]][] = [
  ['Your', 'CDL License', 420, [30, 7, 1]],
  ['Your', 'Medical Examiner Certificate', 10, [7, 1]],
  ['Your', 'Hazmat Endorsement', -6, []],
  ['Your', 'TWIC Card', 31, [30, 7, 1]],
  ['Your', 'Drug and Alcohol Test', null, []],
  ['Your', 'Road Test Certificate', null, []],
  ['Your', 'Safety Training Certificate', 45, [30, 7, 1]],
  ['Your', 'Employment Application', 900, [30, 7, 1]],
  ['Your', 'Medical Card Photo', 300, [30, 7, 1]],
  ['Your', 'Proof of Insurance', 150, [30, 7, 1]],
  ['Your', 'Motor Vehicle Record', 90, [30, 7, 1]],
  ['TRK-101', 'Registration', 297, [30, 7, 1]],
  ['TRK-101', 'Annual DOT Inspection', 20, [7, 1]],
  ['TRK-101', 'Insurance Card', -3, []],
  ['TRK-101', 'Maintenance Record', null, []],
  ['TRK-101', 'IFTA Permit', null, []],
  ['TRK-101', 'Cab Card', 120, [30, 7, 1]],
  ['TRL-501', 'Registration', 97, [30, 7, 1]],
  ['TRL-501', 'Annual DOT Inspection', -10, []],
  ['TRL-501', 'Insurance Card', 31, [30, 7, 1]],
  ['TRL-501', 'Maintenance Record', null, []],
  ['Rigvault Demo Freight', 'Operating Authority', 700, [30, 7, 1]],
  ['Rigvault Demo Freight', 'Certificate of Insurance', 60, [30, 7, 1]],
  ['Rigvault Demo Freight', 'IFTA License', 12, [7, 1]],
  ['Rigvault Demo Freight', 'UCR Registration', -20, []],
  ['Rigvault Demo Freight', 'Hazmat Registration', 31, [30, 7, 1]],
  ['Rigvault Demo Freight', 'Accident Procedure Card', null, []],
  ['Rigvault Demo Freight', 'Fuel Card Instructions', null, []],
];

describe('expiry reminders after a load of the home data', () => {
  it("the demo driver's schedule: every listed document of his, his units' and the company's, at the thresholds still ahead", async () => {
    // Compares the loaded list with the table first, so a changed seed shows up here and not as a
    // puzzling schedule difference. The 'T00:00' makes the date parse as local midnight; a bare
    // date would be read as UTC and could land on the day before.
    const { home } = await jordanAtHome();
    // The table is the list the driver sees, with the dates the service sent.
    expect(
      listed(home).map((d) => [
        d.description,
        d.expiryDate && d.expiryDate !== '-'
          ? differenceInCalendarDays(new Date(d.expiryDate.slice(0, 10) + 'T00:00'), today())
          : null,
      ]),
    ).toEqual(DEMO.map(([, doc, expiry]) => [doc, expiry]));
    expect(await schedule()).toEqual(expected(DEMO));
  });

  it('a load that brings the same lists again leaves the schedule alone; the switch sets it again', async () => {
    const { app, home } = await jordanAtHome();
    // reschedule has to read the pending list before it can compare anything, so no call to
    // pending means the loads didn't reschedule.
    const asked = vi.spyOn(platform, 'pending');
    await home.getUserDocDetail(...homeIds(app));
    await home.getUserDocDetail(...homeIds(app));
    expect(asked).not.toHaveBeenCalled();
    expect(await schedule()).toEqual(expected(DEMO));

    // Emptied outside the wiring: the switch off and on still schedules them all.
    await platform.cancel((await platform.pending()).map((r) => r.id));
    // A further load of the same lists would be left out as unchanged, so only the switch can show
    // that the emptied schedule is filled again.
    await registry.find(ReminderWiring).setEnabled(false);
    await registry.find(ReminderWiring).setEnabled(true);
    expect(await schedule()).toEqual(expected(DEMO));
  });

  it('a load that could not see every group keeps the schedule: a unit not fetched, or offline', async () => {
    await jordanAtHome();
    const before = await schedule();
    expect(before).toEqual(expected(DEMO));

    // The next start has lost its cache and the units' fetches fail: the load lists no units.
    const app = buildApp((await freshCacheBox()).cache, (input, init) =>
      input.pathname.includes('/equipment/')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : fetch(input, init),
    );
    // The second app shares the platform with the first, so the reminders set above are still
    // pending when it loads.
    await signIn(app, 'jdriver');
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    // Confirms that the trailer really is absent from this load. If its documents were simply
    // taken as removed, their reminders would be cancelled.
    expect(home.trailer.value.docs).toBeNull();
    expect(await schedule()).toEqual(before);

    // The same must hold when nothing at all can be fetched.
    net.online = false;
    await home.getUserDocDetail(...homeIds(app));
    expect(await schedule()).toEqual(before);
  });

  it('the profile switch: off leaves none and a load adds none; on again schedules them all', async () => {
    const { app, home } = await jordanAtHome();
    const wiring = registry.find(ReminderWiring);
    const all = await schedule();
    // Nothing is stored yet, and only a stored "off" turns reminders off.
    expect(wiring.enabled.value).toBe(true);

    await wiring.setEnabled(false);
    expect(await platform.pending()).toEqual([]);
    // A load while switched off must respect the choice, not just the moment of switching.
    await home.getUserDocDetail(...homeIds(app));
    expect(await platform.pending()).toEqual([]);

    // The choice outlives the process.
    const restarted = new ReminderWiring(app.appController, { platform: () => platform });
    // A new wiring has only the stored preference to go by, so this fails if the choice is kept in
    // memory alone.
    expect(restarted.enabled.value).toBe(false);

    // No documents are passed in and no load follows, so the wiring has to use the lists it
    // already knows.
    await wiring.setEnabled(true);
    expect(wiring.enabled.value).toBe(true);
    expect(await schedule()).toEqual(all);
  });

  it('signing out cancels them all, and a load that ends after it brings none back', async () => {
    // Holds the answer for the trailer (the last group fetched) of a reload until released.
    let hold: Promise<void> | null = null;
    // Counts equipment requests only while hold is set, so those of the first load don't count.
    let seenUnits = 0;
    const { app, home } = await jordanAtHome(async (input, init) => {
      const answer = await fetch(input, init);
      // The answer is fetched before the wait, so the held reload still gets good data after the
      // driver has signed out. That is the case that could bring reminders back.
      if (hold && input.pathname.includes('/equipment/') && ++seenUnits === 2) await hold;
      return answer;
    });
    expect((await platform.pending()).length).toBeGreaterThan(0);

    let release!: () => void;
    // The promise runs its function at once, so release is assigned before anything can call it.
    hold = new Promise((r) => (release = r));
    const late = home.getUserDocDetail(...homeIds(app));
    // Signing out earlier would not test the overlap: the reload must already be waiting for its
    // last unit.
    await expect.poll(() => seenUnits).toBe(2);
    await registry.find(AuthController).logout();
    expect(app.appController.user.value.pk).toBe(0);
    expect(await platform.pending()).toEqual([]);
    release();
    // Without waiting for the reload to finish, the last check could pass before the late data is
    // handled.
    await late;
    expect(await platform.pending()).toEqual([]);
  });

  it('a token the service revoked signs the driver out: no reminders stay', async () => {
    const { app, home } = await jordanAtHome();
    expect((await platform.pending()).length).toBeGreaterThan(0);
    await service.dev('/revoke-tokens', {
      method: 'POST',
      body: JSON.stringify({ username: 'jdriver' }),
    });
    // The load may reject once its token is refused. The error is dropped because only the
    // sign-out and the empty schedule matter here.
    await home.getUserDocDetail(...homeIds(app)).catch(() => {});
    expect(app.appController.user.value.pk).toBe(0);
    expect(await platform.pending()).toEqual([]);
  });

  it('a tapped reminder opens its document, also when it started the app before any load', async () => {
    const opened: (number | null)[] = [];
    const app = buildApp((await freshCacheBox()).cache);
    await signIn(app, 'jdriver');
    // Puts in a wiring whose open only records the document's id, so this test sees which document
    // is chosen without showing a viewer.
    const wiring = registry.put(
      ReminderWiring,
      new ReminderWiring(app.appController, {
        platform: () => platform,
        open: async (doc) => void opened.push(doc.id),
      }),
    );
    await wiring.listen();

    // The tap that launched the app comes before its documents are known.
    platform.open(5066);
    // Document 5066 isn't known yet, so the tap has to be remembered, not dropped or opened
    // blindly.
    expect(opened).toEqual([]);
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    expect(opened).toEqual([5066]);

    // A tap while the app runs: the company's document, at once; an unknown id opens nothing.
    platform.open(5002);
    // An id that matches no listed document must not open anything, now or after the next load.
    platform.open(999_999);
    expect(opened).toEqual([5066, 5002]);
    // A remembered tap is used up once it has opened its document; another load must not open it
    // again.
    await home.getUserDocDetail(...homeIds(app));
    expect(opened).toEqual([5066, 5002]);
  });

  it("the tile's open path: the viewer gets the document's checked local copy", async () => {
    const pushed: ReactElement[] = [];
    attachNavigator({
      push: async (component: () => ReactElement) => {
        // The navigator receives a function that returns a wrapper element. The page of interest
        // is that wrapper's child, so it is taken from the props without rendering anything.
        const page = (component().props as { children: unknown }).children;
        if (isValidElement(page)) pushed.push(page);
      },
    } as unknown as HTMLIonNavElement);
    try {
      const { home } = await jordanAtHome();
      const cdl = listed(home).find((d) => d.description === 'CDL License')!;
      // Offline: only the copy on the phone can answer.
      net.online = false;
      // Uses the app's own wiring, unlike the test above, so the real way from a tap to the viewer
      // is followed.
      platform.open(cdl.id!);
      // The tap isn't awaited and the opening is asynchronous, so the push has to be polled for.
      await expect.poll(() => pushed.length).toBe(1);
      expect(pushed[0].type).toBe(PdfScreen);
      expect(pushed[0].props).toEqual({
        title: 'CDL License',
        url: '',
        file: { path: localFileName(cdl.document!) },
        opening: expect.objectContaining({ path: localFileName(cdl.document!) }),
      });
    } finally {
      // The navigator is shared state; clearing it even after a failure keeps later tests from
      // pushing to this stub.
      attachNavigator(null);
    }
  });
});

// Last: it changes the service's records.
describe('expiry reminders follow changed and removed documents', () => {
  it("a new expiry date moves a document's reminders; a unit no longer assigned loses its own", async () => {
    const { app, home } = await jordanAtHome();
    const medical = listed(home).find((d) => d.description === 'Medical Examiner Certificate')!;

    // The office's renewed certificate now expires in 2 days: only the 1-day reminder is ahead.
    await files.writeFile('tmp/renewed.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
    // Expiry in 2 days puts the 30 and 7 day thresholds in the past and leaves one reminder,
    // tomorrow at 9:00.
    await app.documentRepository.editUserDoc(
      new UploadDocDto(
        String(app.appController.user.value.teamMember!.id),
        'Medical Examiner Certificate',
        format(addDays(today(), 2), 'yyyy-MM-dd'),
        'teammember',
        '1001',
        String(medical.docTypeId),
      ),
      { path: 'tmp/renewed.pdf', name: 'renewed.pdf' },
      String(medical.id),
    );
    // Another trailer: TRL-501's documents are no longer listed.
    await registry.find(TrailerController).assignExistingTrailer('46', '315');
    // The edit and the new trailer reach the reminders through this load, which brings lists that
    // differ from the earlier ones.
    await home.getUserDocDetail(...homeIds(app));

    const newTrailer = home.trailer.value;
    expect(newTrailer.unitNo).not.toBe('TRL-501');
    // Starts from the table without the old trailer and the old certificate; the rows added below
    // replace them.
    const rows = DEMO.filter(([owner, doc]) => owner !== 'TRL-501' && doc !== medical.description);
    rows.push(['Your', 'Medical Examiner Certificate', 2, [1]]);
    // The new trailer isn't in the table, so its rows are worked out from what the service sent.
    for (const d of newTrailer.docs ?? []) {
      const expiry = d.expiryDate && d.expiryDate !== '-' ? d.expiryDate : null;
      const days =
        expiry === null
          ? null
          : differenceInCalendarDays(new Date(expiry.slice(0, 10) + 'T00:00'), today());
      // Keeps the thresholds whose reminder falls tomorrow or later: with 20 days left, 20 - 30 is
      // negative, so 7 and 1 remain.
      rows.push([
        newTrailer.unitNo!,
        d.description!,
        days,
        days === null ? [] : [30, 7, 1].filter((t) => days - t > 0),
      ]);
    }
    // Compares the whole schedule, so a leftover reminder of TRL-501 or of the old certificate
    // date would fail it as surely as a lost one.
    expect(await schedule()).toEqual(expected(rows));
  });
});
