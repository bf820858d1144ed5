/*
 * Runs the home controller's whole load against a reference service and checks what ends up in its
 * records, the toasts and the device's files. Each test builds an app on a cache box, signs a
 * driver in and awaits `getUserDocDetail` with that driver's ids. Setting `net.online` to false
 * sends the same sequence down the offline path. The order counts: the app is built before the
 * controller is looked up, and sign-in comes before the ids are read.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import { localFileName } from '../../utils/extension/document_path';
import { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { CompanyModel } from '../../domain/company_repository/models/company_model';
import { AuthController } from '../auth/auth_controller';
import { HomeController } from './home_controller';
import { descriptions, loadingFlags, snapshot } from './home_test_support';
import {
  buildApp,
  countingFetch,
  freshCacheBox,
  helpFrom,
  homeIds,
  reopenCacheBox,
  signIn,
} from '../../test_support/test_app';

const service = withReferenceService();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };

beforeEach(() => {
  // New files, toasts and network state for each test, which is what lets the tests compare whole
  // file lists and expect no toasts. The parentheses are needed, since a statement that starts
  // with a brace would be read as a block.
  ({ files, toasts, net } = freshPhone());
});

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
    // Taken before the load, so that the check below can show that a complete load raises the
    // revision exactly once, not once per group.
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
    // The length is checked first because `every` is true for an empty list, which would let a
    // group that never loaded pass.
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

    // The first group is left out: it is the driver's shown list, whose documents are in the
    // second group already.
    const everything = groups.slice(1).flatMap((docs) => docs!);
    // An exact comparison, so a surplus file fails as well as a missing one. The `Set` allows for
    // a file that several groups name, and both sides are sorted because the listing order doesn't
    // matter.
    expect((await files.list('')).sort()).toEqual(
      [
        ...new Set(everything.map((d) => localFileName(d.document!))),
        'dot-inspection.pdf',
        'user-guide.pdf',
      ].sort(),
    );
    // The names carry their owner in front: the driver's name, the unit number or the company's
    // name.
    const names = everything.map((d) => d.name);
    expect(names).toContain('JordanDriver-CDL License.pdf');
    expect(names).toContain('JordanDriver-Road Test Certificate.png');
    expect(names).toContain('JordanDriver-Proof of Insurance.pdf');
    expect(names).toContain('TRK-101-Insurance Card.jpg');
    expect(names).toContain('TRL-501-Registration.pdf');
    expect(names).toContain('Rigvault Demo Freight-Operating Authority.pdf');

    // The process ends; the next start has no network.
    net.online = false;
    // Recording the requests shows that none was even tried; a request that failed quietly would
    // leave the same records behind.
    const counting = countingFetch();
    // Reopens the same box under its name and builds a second app on it, as a restart would.
    // `home` still holds the records of the online run, which the checks below use as the
    // reference.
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
    // Signing in comes before the network goes off, because this install has nothing stored yet.
    // Only the home load then runs offline.
    await signIn(app, 'okane', '2002');
    net.online = false;
    const home = registry.find(HomeController);
    await home.getUserDocDetail(...homeIds(app));
    // The three kinds of record differ when nothing is found: the driver's lists stay null, the
    // company keeps its initial flags and gets an empty list, and the units become empty records.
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
    // A leftover record is planted so that the empty one below proves the load cleared it, and not
    // merely that nothing was ever set.
    home.trailer.value = new EquipmentModel({ id: 999, unitNo: 'left over' });
    await home.getUserDocDetail(...homeIds(app));
    expect(home.trailer.value).toEqual(new EquipmentModel());
    expect(home.vehicle.value.unitNo).toBe('TRK-109');
    // The loading flag must fall for a group without an id too, or its progress sign would stay.
    expect(home.isTrailerLoading.value).toBe(false);
  });

  it('the user refresh and the four groups are asked at once, and published in turn, the company first, however they answer', async () => {
    // A slow service, not a wait: later answers for the earlier groups, the company last of all.
    const lag: Record<string, number> = {
      '/app/company/': 240,
      '/app/team-members/': 160,
      '/app/equipment/201': 80,
    };
    const started: string[] = [];
    const app = buildApp((await freshCacheBox()).cache, async (input, init) => {
      // Noted before the wait, so the list shows the order in which requests went out, not the
      // order of the answers.
      started.push(input.pathname);
      // The first matching prefix gives the delay, and a path that matches none waits 0 ms. The
      // trailer therefore answers first, then vehicle 201 after 80 ms, the driver after 160 and
      // the company after 240: the reverse of the order in which they must be published.
      const wait = Object.entries(lag).find(([p]) => input.pathname.startsWith(p))?.[1] ?? 0;
      await new Promise((r) => setTimeout(r, wait));
      return fetch(input, init);
    });
    await signIn(app, 'mrivera');
    // Drops the requests made by signing in, so that the first five entries belong to the home
    // load.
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
    // The ids at the end of the paths are cut off and both sides sorted: what counts is which five
    // requests went out together, not their order.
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
    // This holds only if the driver's answer, there after 160 ms, waits for the company's at 240;
    // filtered earlier, the list would lack the flag it depends on.
    expect(home.userDocs.value!.docs).toEqual(all.filter((d) => d.dotMode === true));
    expect(toasts).toEqual([]);
  });

  describe("DOT Mode narrows only the driver's own shown list", () => {
    // The list is narrowed only when both flags are true; a driver flag of null counts as off.
    it.each<[string, string, string, boolean, boolean | null, boolean]>([
      ['company on, driver on', 'mrivera', '1001', true, true, true],
      ['company on, driver off', 'jdriver', '1001', true, false, false],
      ['company on, driver null', 'tnguyen', '1001', true, null, false],
      ['company off, driver on', 'okane', '2002', false, true, false],
    ])('%s', async (_n, user, company, companyFlag, driverFlag, narrowed) => {
      const app = buildApp((await freshCacheBox()).cache);
      await signIn(app, user, company);
      // For this user the driver's flag is first switched on at the service, and the user record
      // is then fetched again. Without the second step the signed-in user would still hold the old
      // flag, and the check below would fail.
      if (user === 'okane') {
        await app.dotRepository.startCompanyDotMode('2002', '44', 'true');
        await registry.find(AuthController).updateUserData();
      }
      // Confirms the starting point, so a change in the service's data shows up here and not as a
      // puzzling result further down.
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
        // If every document were in DOT mode, the filter would change nothing and this case would
        // prove nothing.
        expect(shown.length).toBeLessThan(all.length);
        // The other groups and the offline copies still cover every document for the driver.
        expect(home.company.value.docs!.some((d) => d.dotMode === false)).toBe(true);
        // The copies follow the full list: a document hidden by DOT mode must still be on the
        // device.
        for (const d of all) expect(await files.exists(localFileName(d.document!))).toBe(true);
      } else {
        expect(shown).toEqual(all);
      }
      // One record set: the shown list holds the same document objects.
      expect(shown.every((d) => all.includes(d))).toBe(true);
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
});
