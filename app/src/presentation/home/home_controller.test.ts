import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { localFileName } from '../../utils/extension/document_path';
import { USER_CACHE_KEY } from '../../domain/auth_repository/auth_repository';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import {
  UserDetailModel,
  UserDocModel,
} from '../../domain/document_repository/models/user_doc_model';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { JsonObject } from '../../domain/json';
import { AuthController } from '../auth/auth_controller';
import { ExpiryStatusColor, HomeController } from './home_controller';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  helpFrom,
  homeIds,
  json,
  reopenCacheBox,
  signIn,
  startFixture,
  type Fixture,
  type FixtureAnswer,
  type TestApp,
} from '../../test_support/test_app';

const service = withReferenceService();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };

const descriptions = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.description);
const snapshot = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.toJson());

beforeEach(() => {
  ({ files, toasts, net } = freshPhone());
});

function loadingFlags(home: HomeController): boolean[] {
  return [
    home.isUserLoading.value,
    home.isCompanyLoading.value,
    home.isVehicleLoading.value,
    home.isTrailerLoading.value,
  ];
}

describe('the home sequence against the reference service', () => {
  beforeEach(() => {
    setBaseUrl(service.url);
    helpFrom(service.url);
  });

  it('online: four groups for the driver, copied to the device with the help PDFs; then offline after a restart, the same from the cache', async () => {
    const { name, cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'jdriver');
    const home = registry.find(HomeController);
    const redraws = home.notifier.revision;
    await home.getUserDocDetail(...homeIds(app));

    expect(toasts).toEqual([]);
    expect(loadingFlags(home)).toEqual([false, false, false, false]);
    expect(home.notifier.revision).toBe(redraws + 1);
    expect(home.company.value.name).toBe('Rigvault Demo Freight');
    expect([home.vehicle.value.unitNo, home.trailer.value.unitNo]).toEqual(['TRK-101', 'TRL-501']);
    const groups = [
      home.userDocs.value!.docs,
      home.allUserDocs.value!.docs,
      home.vehicle.value.docs,
      home.trailer.value.docs,
      home.company.value.docs,
    ];
    for (const docs of groups) {
      expect(docs!.length).toBeGreaterThan(0);
      expect(docs!.every((d) => d.driver === true)).toBe(true);
    }
    // Documents not meant for the driver are in the answers but never shown.
    expect(descriptions(home.allUserDocs.value!.docs)).not.toContain('Annual Driver Review');
    expect(descriptions(home.vehicle.value.docs)).not.toContain('Lease Agreement');
    expect(descriptions(home.company.value.docs)).not.toContain('Company Safety Policy');
    // jdriver is not in DOT Mode: nothing more is filtered.
    expect(snapshot(home.userDocs.value!.docs)).toEqual(snapshot(home.allUserDocs.value!.docs));

    const everything = groups.slice(1).flatMap((docs) => docs!);
    expect((await files.list('')).sort()).toEqual(
      [
        ...new Set(everything.map((d) => localFileName(d.document!))),
        'dot-inspection.pdf',
        'user-guide.pdf',
      ].sort(),
    );
    const names = everything.map((d) => d.name);
    expect(names).toContain('JordanDriver-CDL License.pdf');
    expect(names).toContain('JordanDriver-Road Test Certificate.png');
    expect(names).toContain('JordanDriver-Proof of Insurance.pdf');
    expect(names).toContain('TRK-101-Insurance Card.jpg');
    expect(names).toContain('TRL-501-Registration.pdf');
    expect(names).toContain('Rigvault Demo Freight-Operating Authority.pdf');

    // The process ends; the next start has no network.
    net.online = false;
    const counting = countingFetch();
    const later = buildApp(await reopenCacheBox(name, cache), counting.fetchFn);
    const offline = registry.find(HomeController);
    await offline.getUserDocDetail(...homeIds(later));
    expect(counting.urls).toEqual([]);
    expect(toasts).toEqual([]);
    expect(snapshot(offline.userDocs.value!.docs)).toEqual(snapshot(home.userDocs.value!.docs));
    expect(snapshot(offline.allUserDocs.value!.docs)).toEqual(
      snapshot(home.allUserDocs.value!.docs),
    );
    expect(offline.vehicle.value.toJson()).toEqual(home.vehicle.value.toJson());
    expect(offline.trailer.value.toJson()).toEqual(home.trailer.value.toJson());
    expect(offline.company.value.toJson()).toEqual(home.company.value.toJson());
    // The copier did not run: every copy is still there.
    expect((await files.list('')).length).toBe(new Set(everything.map((d) => d.document)).size + 2);
  });

  it('offline on a fresh install: nothing cached, empty records, no copier, no error', async () => {
    const { cache } = await freshCacheBox();
    const app = buildApp(cache);
    await signIn(app, 'okane', '2002');
    net.online = false;
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    expect(home.userDocs.value).toBeNull();
    expect(home.allUserDocs.value).toBeNull();
    expect(home.company.value).toEqual(
      new CompanyModel({ showFileDrop: true, hideTrailer: false, docs: [] }),
    );
    expect(home.vehicle.value).toEqual(new EquipmentModel());
    expect(home.trailer.value).toEqual(new EquipmentModel());
    expect(await files.list('')).toEqual([]);
    expect(toasts).toEqual([]);
    expect(loadingFlags(home)).toEqual([false, false, false, false]);
  });

  it('a driver with no default trailer gets an empty trailer record', async () => {
    const app = buildApp((await freshCacheBox()).cache);
    await signIn(app, 'lockedlee');
    const home = registry.find(HomeController);
    home.trailer.value = new EquipmentModel({ id: 999, unitNo: 'left over' });
    await home.getUserDocDetail(...homeIds(app));
    expect(home.trailer.value).toEqual(new EquipmentModel());
    expect(home.vehicle.value.unitNo).toBe('TRK-109');
    expect(home.isTrailerLoading.value).toBe(false);
  });

  it('the user refresh and the four groups are asked at once, and published in turn, the company first, however they answer', async () => {
    // Later answers for the earlier groups: the company last of all.
    const lag: Record<string, number> = {
      '/app/company/': 240,
      '/app/team-members/': 160,
      '/app/equipment/201': 80,
    };
    const started: string[] = [];
    const app = buildApp((await freshCacheBox()).cache, async (input, init) => {
      started.push(input.pathname);
      const wait = Object.entries(lag).find(([p]) => input.pathname.startsWith(p))?.[1] ?? 0;
      await new Promise((r) => setTimeout(r, wait));
      return fetch(input, init);
    });
    await signIn(app, 'mrivera');
    started.length = 0;
    const home = registry.find(HomeController);
    const published: string[] = [];
    home.company.subscribe(() => published.push('company'));
    home.userDocs.subscribe(() => published.push('driver'));
    home.vehicle.subscribe(() => published.push('vehicle'));
    home.trailer.subscribe(() => published.push('trailer'));
    await home.getUserDocDetail(...homeIds(app));
    // All five went out before the first answer (the company's) could have come.
    const firstFive = started.slice(0, 5).map((p) => p.replace(/\d+$/, ''));
    expect(firstFive.sort()).toEqual(
      [
        '/app/company/',
        '/app/equipment/',
        '/app/equipment/',
        '/app/team-members/',
        '/user/',
      ].sort(),
    );
    // The cache round (nothing cached: only the empty units), then the service's, in order.
    expect(published.slice(-4)).toEqual(['company', 'driver', 'vehicle', 'trailer']);
    // The driver's list was narrowed by the company's DOT flag, which came last.
    const all = home.allUserDocs.value!.docs!;
    expect(home.userDocs.value!.docs).toEqual(all.filter((d) => d.dotMode === true));
    expect(toasts).toEqual([]);
  });

  describe("DOT Mode narrows only the driver's own shown list", () => {
    it.each<[string, string, string, boolean, boolean | null, boolean]>([
      ['company on, driver on', 'mrivera', '1001', true, true, true],
      ['company on, driver off', 'jdriver', '1001', true, false, false],
      ['company on, driver null', 'tnguyen', '1001', true, null, false],
      ['company off, driver on', 'okane', '2002', false, true, false],
    ])('%s', async (_n, user, company, companyFlag, driverFlag, narrowed) => {
      const app = buildApp((await freshCacheBox()).cache);
      await signIn(app, user, company);
      if (user === 'okane') {
        await app.dotRepository.startCompanyDotMode('2002', '44', 'true');
        await registry.find(AuthController).updateUserData();
      }
      expect(app.appController.user.value.teamMember?.startDotMode).toBe(driverFlag);
      const home = registry.find(HomeController);
      await home.getUserDocDetail(...homeIds(app));
      expect(home.company.value.showDotMode).toBe(companyFlag);
      expect(toasts).toEqual([]);

      const shown = home.userDocs.value!.docs!;
      const all = home.allUserDocs.value!.docs!;
      expect(all.every((d) => d.driver === true)).toBe(true);
      if (narrowed) {
        expect(shown).toEqual(all.filter((d) => d.dotMode === true));
        expect(shown.length).toBeLessThan(all.length);
        // The other groups and the offline copies still cover every document for the driver.
        expect(home.company.value.docs!.some((d) => d.dotMode === false)).toBe(true);
        for (const d of all) expect(await files.exists(localFileName(d.document!))).toBe(true);
      } else {
        expect(shown).toEqual(all);
      }
      // One record set: the shown list holds the same document objects.
      expect(shown.every((d) => all.includes(d))).toBe(true);
    });
  });
});

describe('failures (fixture)', () => {
  let fixture: Fixture;
  let answers: Record<string, FixtureAnswer>;

  const doc = (id: number, over: JsonObject = {}): JsonObject => ({
    id,
    date: '2026-01-01',
    document: `documents/${id}.pdf`,
    description: `Doc ${id}`,
    driver: true,
    dot_mode: true,
    ...over,
  });
  const user = {
    pk: 8,
    username: 'fx',
    first_name: 'F',
    last_name: 'X',
    team_member: {
      id: 42,
      start_dot_mode: false,
      member_company: { id: 5 },
      default_vehicle: { id: 12 },
      default_trailer: { id: 13 },
      license_state: { id: 1, name: 'Texas', country: 1 },
      state: { id: 1, name: 'Texas', country: 1 },
    },
  };
  const company = {
    id: 5,
    name: 'Fixture Freight',
    docs: [doc(1)],
    owner: { id: 1 },
    state: { id: 1 },
    show_dot_mode: true,
  };
  const driver = {
    id: 42,
    docs: [doc(2)],
    user: { first_name: 'F', last_name: 'X' },
    license_state: { id: 1 },
  };
  const unit = (id: number, unitNo: string) => ({
    id,
    unit_no: unitNo,
    docs: [doc(id * 10)],
    tags: [],
  });

  beforeAll(async () => {
    fixture = await startFixture((req) => answers[req.url] ?? json({ message: 'no' }, 404));
  });
  afterAll(async () => {
    await fixture?.close();
  });

  async function signedInApp(): Promise<{ app: TestApp; home: HomeController }> {
    const { cache } = await freshCacheBox();
    cache.write(USER_CACHE_KEY, JSON.stringify({ ...user, token: 'fixture-token' }));
    const app = buildApp(cache);
    return { app, home: registry.find(HomeController) };
  }

  beforeEach(async () => {
    setBaseUrl(fixture.url);
    fixture.requests.length = 0;
    answers = {
      '/user/8': json(user),
      '/app/company/5': json(company),
      '/app/team-members/42': json(driver),
      '/app/equipment/12': json(unit(12, 'T-12')),
      '/app/equipment/13': json(unit(13, 'TR-13')),
    };
    for (const id of [1, 2, 3, 4, 120, 130]) {
      answers[`/app/documents/${id}`] = json({ id, document: `${fixture.url}/media/${id}` });
      answers[`/media/${id}`] = { type: 'application/pdf', body: `%PDF-${id}\n%%EOF\n` };
    }
    for (const name of ['dot-inspection.pdf', 'user-guide.pdf'])
      await files.writeFile(name, new Uint8Array([37]));
  });

  it('each item fails on its own with an "Error" toast; the sequence goes on', async () => {
    const { home } = await signedInApp();
    answers['/app/company/5'] = json({ ...company, docs: [doc(1), doc(3, { driver: null })] });
    answers['/app/equipment/12'] = json({ message: 'down' }, 500);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual([
      'Error: Document 3 has no "driver" flag',
      'Error: Something went wrong, please try again later.',
    ]);
    // The company answer is never shown unfiltered: the record stays as it was; the rest loaded.
    expect(home.company.value.name).toBeNull();
    expect(home.company.value.docs).toEqual([]);
    expect(descriptions(home.userDocs.value!.docs)).toEqual(['Doc 2']);
    expect(home.vehicle.value).toEqual(new EquipmentModel());
    expect(home.trailer.value.unitNo).toBe('TR-13');
    expect(loadingFlags(home)).toEqual([false, false, false, false]);
  });

  it('a pass after a failed item deletes no copy; the next clean pass does', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    const vehicleCopy = localFileName('documents/120.pdf');
    expect(await files.exists(vehicleCopy)).toBe(true);
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    // A fresh controller state: the vehicle is unknown and its answer fails.
    home.vehicle.value = new EquipmentModel();
    answers['/app/equipment/12'] = json({ message: 'down' }, 500);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(await files.exists(vehicleCopy)).toBe(true);
    expect(await files.exists('stale.pdf')).toBe(true);
    answers['/app/equipment/12'] = json(unit(12, 'T-12'));
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(await files.exists('stale.pdf')).toBe(false);
    expect(await files.exists(vehicleCopy)).toBe(true);
  });

  it('a unit whose fetch fails still shows the copy the cache holds', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    home.vehicle.value = new EquipmentModel();
    answers['/app/equipment/12'] = json({ message: 'busy' }, 503);
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(home.vehicle.value.unitNo).toBe('T-12');
    expect(descriptions(home.vehicle.value.docs)).toEqual(['Doc 120']);
  });

  it('a silent service: the cached groups are drawn before any answer comes', async () => {
    const { home } = await signedInApp();
    await home.getUserDocDetail(42, 5, 12, 13);
    // The next process starts with empty records over the same cache.
    home.userDocs.value = null;
    home.vehicle.value = new EquipmentModel();
    home.trailer.value = new EquipmentModel();
    answers['/user/8'] = 'hang';
    const load = home.getUserDocDetail(42, 5, 12, 13);
    await vi.waitFor(
      () => {
        expect(descriptions(home.userDocs.value?.docs ?? null)).toEqual(['Doc 2']);
        expect(home.vehicle.value.unitNo).toBe('T-12');
        expect(home.trailer.value.unitNo).toBe('TR-13');
        expect(home.isRefreshing.value).toBe(true);
      },
      { timeout: 2_000 },
    );
    await load;
    expect(home.isRefreshing.value).toBe(false);
  }, 15_000);

  it('in DOT Mode a document without the "dot_mode" flag fails the driver load', async () => {
    const { home, app } = await signedInApp();
    app.appController.user.value.teamMember!.startDotMode = true;
    answers['/user/8'] = json({
      ...user,
      team_member: { ...user.team_member, start_dot_mode: true },
    });
    answers['/app/team-members/42'] = json({
      ...driver,
      docs: [doc(2), doc(4, { dot_mode: null })],
    });
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Document 4 has no "dot_mode" flag']);
    expect(home.isUserLoading.value).toBe(false);
  });

  it('a failed user refresh falls back to the cached user and the load goes on, deleting nothing', async () => {
    const { home } = await signedInApp();
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    answers['/user/8'] = json({ message: 'down' }, 500);
    home.isUserLoading.value = true;
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: Something went wrong, please try again later.']);
    expect(home.isUserLoading.value).toBe(false);
    expect(home.company.value.name).toBe('Fixture Freight');
    expect(descriptions(home.userDocs.value!.docs)).toEqual(['Doc 2']);
    expect(home.trailer.value.unitNo).toBe('TR-13');
    expect(await files.exists(localFileName('documents/2.pdf'))).toBe(true);
    expect(await files.exists('stale.pdf')).toBe(true);
  });

  it('a document without a storage path costs only itself: the others are copied, one toast', async () => {
    const { home } = await signedInApp();
    await files.writeFile('stale.pdf', new Uint8Array([1]));
    answers['/app/equipment/13'] = json({
      ...unit(13, 'TR-13'),
      docs: [doc(130, { document: null })],
    });
    await home.getUserDocDetail(42, 5, 12, 13);
    expect(toasts).toEqual(['Error: 1 document could not be copied']);
    for (const id of [1, 2, 120]) expect(await files.exists(`${id}.pdf`)).toBe(true);
    expect(await files.exists('stale.pdf')).toBe(true);
    expect(home.isUserLoading.value).toBe(false);
  });
});

describe('getAllDocs naming', () => {
  // With every copy and both help PDFs present, the pass and the help download ask nothing.
  async function presentCopies(docs: DocsModel[]): Promise<void> {
    for (const name of [
      ...docs.map((d) => localFileName(d.document!)),
      'dot-inspection.pdf',
      'user-guide.pdf',
    ]) {
      await files.writeFile(name, new Uint8Array([37]));
    }
  }

  it.each<[string, string | null, string]>([
    ['documents/card.JPEG', ' Medical card ', 'JohnSmith-Medical card.jpg'],
    ['documents/card.jpg', 'Card', 'JohnSmith-Card.jpg'],
    ['documents/scan.final.PdF', 'Scan', 'JohnSmith-Scan.pdf'],
    ['documents/photo.heic', 'Photo', 'JohnSmith-Photo.png'],
    ['documents/no-extension', 'Plain', 'JohnSmith-Plain.png'],
    ['documents/a.pdf', null, 'JohnSmith-null.pdf'],
  ])('%s described %j is named %s', async (path, description, name) => {
    net.online = false;
    const app = buildApp((await freshCacheBox()).cache);
    const home = new HomeController(app);
    const d = new DocsModel({
      id: 1,
      date: '2026-01-01',
      document: path,
      description,
      driver: true,
    });
    home.allUserDocs.value = new UserDocModel({
      docs: [d],
      user: new UserDetailModel({ firstName: 'John', lastName: 'Smith' }),
    });
    home.company.value = new CompanyModel({ docs: [] });
    await presentCopies([d]);
    await home.getAllDocs();
    expect(d.name).toBe(name);
  });

  it('absent prefixes become "-"', async () => {
    net.online = false;
    const app = buildApp((await freshCacheBox()).cache);
    const home = new HomeController(app);
    const mk = () =>
      new DocsModel({
        id: 1,
        date: '2026-01-01',
        document: 'documents/x.pdf',
        description: 'X',
        driver: true,
      });
    const [own, unit, firm] = [mk(), mk(), mk()];
    home.allUserDocs.value = new UserDocModel({
      docs: [own],
      user: new UserDetailModel({ lastName: 'Smith' }),
    });
    home.vehicle.value = new EquipmentModel({ docs: [unit] });
    home.company.value = new CompanyModel({ docs: [firm] });
    await presentCopies([own]);
    await home.getAllDocs();
    expect([own.name, unit.name, firm.name]).toEqual(['-Smith-X.pdf', '--X.pdf', '--X.pdf']);
  });
});

describe('equipmentExpiredDataColor', () => {
  const now = new Date(2026, 6, 1, 12, 0, 0);
  let home: HomeController;
  const at = (days: number, hours = 0) => {
    const d = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + days,
      now.getHours() + hours,
    );
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  };
  const expiring = (expiryDate: string | null, driver: boolean | null = true) =>
    new DocsModel({ date: '2026-01-01', expiryDate, driver });

  beforeEach(async () => {
    home = new HomeController(buildApp((await freshCacheBox()).cache));
  });

  it.each<[string, string[], ExpiryStatusColor]>([
    ['no documents', [], ExpiryStatusColor.none],
    ['in the past', [at(-3)], ExpiryStatusColor.expired],
    ['0 days: later today', [at(0, 5)], ExpiryStatusColor.expired],
    ['0 days: 23 hours ahead', [at(0, 23)], ExpiryStatusColor.expired],
    ['a bare date of tomorrow is 12 hours ahead', [at(1).slice(0, 10)], ExpiryStatusColor.expired],
    ['1 day', [at(1)], ExpiryStatusColor.expiring],
    ['29 days', [at(29, 23)], ExpiryStatusColor.expiring],
    ['30 days', [at(30)], ExpiryStatusColor.none],
    ['10 and 40 days', [at(10), at(40)], ExpiryStatusColor.expiring],
    ['10 and 40 days and yesterday', [at(10), at(40), at(-1)], ExpiryStatusColor.expired],
    ['"-" and "" count as neither', ['-', ''], ExpiryStatusColor.none],
    ['an unreadable date counts as neither', ['soon'], ExpiryStatusColor.none],
    ['an offset is honoured', ['2026-07-01T23:00:00Z'], ExpiryStatusColor.expired],
  ])('%s', (_n, dates, colour) => {
    expect(
      home.equipmentExpiredDataColor(
        dates.map((d) => expiring(d)),
        now,
      ),
    ).toBe(colour);
  });

  it('skips documents not for the driver and without a date; a missing flag is an error', () => {
    expect(home.equipmentExpiredDataColor([expiring(at(-1), false), expiring(null)], now)).toBe(
      ExpiryStatusColor.none,
    );
    expect(() => home.equipmentExpiredDataColor([expiring(at(5), null)], now)).toThrow(/driver/);
  });

  it('reads "now" from the clock by default', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(now);
      expect(home.equipmentExpiredDataColor([expiring(at(2))])).toBe(ExpiryStatusColor.expiring);
    } finally {
      vi.useRealTimers();
    }
  });
});

afterEach(() => {
  vi.useRealTimers();
});
