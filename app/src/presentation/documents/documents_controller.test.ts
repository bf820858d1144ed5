// The documents screen's lists: the four groups loaded and copied, search and selection.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, withReferenceService } from '../../test_support/lifecycle';
import { MemoryFileSystem } from '../../platform/file_system';
import { setBaseUrl } from '../../utils/helpers/api_config';
import { registry } from '../../utils/helpers/registry';
import type { FetchFn } from '../../utils/helpers/transport';
import { localFileName } from '../../utils/extension/document_path';
import { DocsModel } from '../../domain/document_repository/models/docs_model';
import { HomeController } from '../home/home_controller';
import { KEPT_FILES } from '../../offline/document_download_service';
import {
  buildApp,
  countingFetch,
  helpFrom,
  homeIds,
  reopenCacheBox,
} from '../../test_support/test_app';
import { attachmentName, DocumentsController } from './documents_controller';
import { everyDoc, loaded } from './documents_test_support';

const service = withReferenceService();
let files: MemoryFileSystem;
let toasts: string[];
let net: { online: boolean };

/**
 * A null or missing list reads as empty, so a `not.toContain` on its titles would pass by itself.
 * The first test therefore checks that the lists have entries before it looks for absent titles.
 */
const titles = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.description);
/**
 * Turning the records into plain JSON lets lists held by two different controllers be compared by
 * content and order.
 */
const snapshot = (docs: readonly DocsModel[] | null | undefined) =>
  (docs ?? []).map((d) => d.toJson());

beforeEach(() => {
  // The outer parentheses make this a destructuring assignment to the variables above; a bare
  // brace would open a block. Each test gets its own toast list, so the exact toast checks don't
  // count those of an earlier test.
  ({ files, toasts, net } = freshPhone());
  setBaseUrl(service.url);
  helpFrom(service.url);
});

describe('loading the four groups', () => {
  it('online: only documents for the driver, each copied to the device and named; after a restart offline, the same from the cache', async () => {
    const { app, docs, cacheName } = await loaded();
    expect(toasts).toEqual([]);
    expect(docs.isLoading.value).toBe(false);
    expect(docs.company.value.name).toBe('Rigvault Demo Freight');
    expect([docs.vehicle.value.unitNo, docs.trailer.value.unitNo]).toEqual(['TRK-101', 'TRL-501']);
    // Both arrays name the groups in the same order, driver, vehicle, trailer, company, because
    // they are compared position by position further down.
    const shown = [docs.userDocs, docs.vehicle, docs.trailer, docs.company].map(
      (g) => g.value.docs,
    );
    const all = [docs.allUserDocs, docs.allVehicle, docs.allTrailer, docs.allCompany].map(
      (g) => g.value.docs,
    );
    for (const list of [...shown, ...all]) {
      // `every` is true for an empty list, so the length has to be checked first for the driver
      // test to mean anything.
      expect(list!.length).toBeGreaterThan(0);
      expect(list!.every((d) => d.driver === true)).toBe(true);
    }
    expect(titles(docs.userDocs.value.docs)).not.toContain('Annual Driver Review');
    expect(titles(docs.vehicle.value.docs)).not.toContain('Lease Agreement');
    expect(titles(docs.company.value.docs)).not.toContain('Company Safety Policy');
    // Not in DOT Mode: the shown lists are the unfiltered ones.
    expect(shown.map(snapshot)).toEqual(all.map(snapshot));

    const everything = all.flatMap((l) => l!);
    // Documents that share a local name share one file, hence the set. Both sides are sorted, so
    // the order in which the file system lists its files doesn't matter.
    expect((await files.list('')).sort()).toEqual(
      [...new Set(everything.map((d) => localFileName(d.document!)))].sort(),
    );
    // A storage path with blanks gets a local name without them.
    expect(await files.exists('jdriver-Employment-Application.pdf')).toBe(true);
    // The load itself has named the records, before any tick. The driver's prefix is joined
    // without a blank here, "JordanDriver", unlike the name that a single tick gives.
    const names = everything.map((d) => d.name);
    expect(names).toContain('JordanDriver-CDL License.pdf');
    expect(names).toContain('JordanDriver-Road Test Certificate.png');
    expect(names).toContain('JordanDriver-Proof of Insurance.pdf');
    expect(names).toContain('TRK-101-Insurance Card.jpg');
    expect(names).toContain('TRL-501-Registration.pdf');
    expect(names).toContain('Rigvault Demo Freight-Fuel Card Instructions.jpg');

    net.online = false;
    const counting = countingFetch();
    // The second app is built on the first one's reopened cache box, with a fetch that records its
    // URLs. The controller is looked up only after that, so that it belongs to the later app,
    // while `docs` still holds the online result to compare with.
    const later = buildApp(await reopenCacheBox(cacheName, app.cache), counting.fetchFn);
    const offline = registry.find(DocumentsController);
    await offline.getUserDocDetail(...homeIds(later));
    // No URL was requested, so whatever the lists hold below came from the cache.
    expect(counting.urls).toEqual([]);
    expect(toasts).toEqual([]);
    expect(snapshot(offline.userDocs.value.docs)).toEqual(snapshot(docs.userDocs.value.docs));
    expect(offline.vehicle.value.toJson()).toEqual(docs.vehicle.value.toJson());
    expect(offline.trailer.value.toJson()).toEqual(docs.trailer.value.toJson());
    expect(offline.company.value.toJson()).toEqual(docs.company.value.toJson());
    // The offline reload must leave the copies alone: still one file per distinct storage path.
    // Counting paths instead of local names works as long as different paths give different local
    // names.
    expect((await files.list('')).length).toBe(new Set(everything.map((d) => d.document)).size);
  });

  it('DOT Mode narrows all four groups; the unfiltered twins, and so the copies, keep everything', async () => {
    const { app, docs } = await loaded();
    const member = homeIds(app)[0];
    // The mode is switched on at the service, for the member whose id comes first in the home ids.
    // It would outlast this test, so the `finally` below switches it off again even when an
    // expectation throws.
    await app.dotRepository.startCompanyDotMode('1001', String(member), 'true');
    try {
      // The home reload comes first because it brings the new mode into the app's user, as the
      // next check confirms; the documents are reloaded after that.
      await registry.find(HomeController).getUserDocDetail(...homeIds(app));
      expect(app.appController.user.value.teamMember?.startDotMode).toBe(true);
      await docs.getUserDocDetail(...homeIds(app));
      expect(toasts).toEqual([]);

      const pairs = [
        [docs.userDocs, docs.allUserDocs],
        [docs.vehicle, docs.allVehicle],
        [docs.trailer, docs.allTrailer],
        [docs.company, docs.allCompany],
      ] as const;
      for (const [shown, all] of pairs) {
        const allDocs = all.value.docs!;
        // The comparison with `true` is strict, so a document whose flag is null is expected to be
        // hidden as well. `toEqual` also requires the filtered list to keep the order of the full
        // one.
        expect(shown.value.docs).toEqual(allDocs.filter((d) => d.dotMode === true));
        // Every group of the demo driver has documents that an inspector must not see.
        expect(allDocs.some((d) => d.dotMode === false)).toBe(true);
      }
      expect(titles(docs.vehicle.value.docs)).not.toContain('Maintenance Record');
      expect(titles(docs.allVehicle.value.docs)).toContain('Maintenance Record');
      expect(titles(docs.company.value.docs)).not.toContain('UCR Registration');

      // The expected files come from the second of each pair, the unfiltered list. "Maintenance
      // Record" is missing from the shown vehicle list, yet its copy must still be on the device.
      const copied = pairs.flatMap(([, all]) =>
        all.value.docs!.map((d) => localFileName(d.document!)),
      );
      // The home reload also stored the two help PDFs.
      const stored = (await files.list('')).filter((f) => !KEPT_FILES.includes(f as never));
      expect(stored.sort()).toEqual([...new Set(copied)].sort());

      // The search sees only what the inspector may see.
      docs.searchText.value = 'maintenance';
      // Setting the text only makes `currentLists` switch to the search results; this call fills
      // them. "maintenance" matches a record in `allVehicle` but none in the filtered lists, so
      // the result is empty.
      docs.implementSearch();
      expect(everyDoc(docs.currentLists())).toEqual([]);
    } finally {
      await app.dotRepository.startCompanyDotMode('1001', String(member), 'false');
    }
  });

  // Each row gives the test's name, the answer to both unit requests, the toast text and how often
  // it may appear. The promise in the second row never settles, so the request's own time-out has
  // to end it, which is why the test has a limit of 20 seconds.
  it.each<[string, () => Promise<Response>, string, number]>([
    [
      'answer 500',
      async () =>
        new Response(JSON.stringify({ detail: 'down' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        }),
      'Error: Something went wrong, please try again later.',
      1,
    ],
    // The groups are asked at once, so the two time-outs end together: one toast.
    [
      'never answer',
      () => new Promise<Response>(() => undefined),
      'Error: Request Timeout: Please check your internet and try again later.',
      1,
    ],
  ])(
    "the units' fetches %s: their error, their cached copies kept on screen, no offline copy lost",
    async (_n, unitAnswer, toast, shown) => {
      // This first load succeeds and fills both the cache and the device. Its unit files are noted
      // now, as the list that must survive the failing reload.
      const first = await loaded();
      const unitCopies = [first.docs.allVehicle, first.docs.allTrailer].flatMap((u) =>
        u.value.docs!.map((d) => localFileName(d.document!)),
      );
      // Without at least one name, the loop at the end of the test would check nothing.
      expect(unitCopies.length).toBeGreaterThan(0);

      // The next process: the units' requests fail, so this controller never saw their documents.
      const failing: FetchFn = (input, init) =>
        input.pathname.startsWith('/app/equipment/') ? unitAnswer() : fetch(input, init);
      // Only paths under `/app/equipment/` fail; other requests still go through the real fetch,
      // so the driver's and the company's groups can load beside the failing units.
      const app = buildApp(await reopenCacheBox(first.cacheName, first.app.cache), failing);
      const docs = registry.find(DocumentsController);
      await docs.getUserDocDetail(...homeIds(app));

      // Failures alike within a toast's time on screen show once, not stacked.
      expect(toasts).toEqual(Array(shown).fill(toast));
      // The cached units stay on screen (and for the next copier pass), unchanged.
      expect(docs.vehicle.value.toJson()).toEqual(first.docs.vehicle.value.toJson());
      expect(docs.trailer.value.toJson()).toEqual(first.docs.trailer.value.toJson());
      // The unfiltered twin matters as much as the shown list, because `getAllDocs` hands it to
      // the copier.
      expect(docs.allVehicle.value.toJson()).toEqual(first.docs.allVehicle.value.toJson());
      expect(docs.userDocs.value.docs!.length).toBeGreaterThan(0);
      expect(docs.isLoading.value).toBe(false);
      for (const name of unitCopies) expect(await files.exists(name)).toBe(true);
    },
    20_000,
  );

  it('a driver without a vehicle gets an empty vehicle record and no toast', async () => {
    // bsmith has a trailer but no vehicle.
    const { docs } = await loaded('bsmith');
    expect(toasts).toEqual([]);
    // The list is null, as in a fresh record, and not an empty array. Code that reads it needs a
    // fallback such as `docs ?? []`.
    expect(docs.vehicle.value.docs).toBeNull();
    expect(docs.vehicle.value.unitNo).toBeNull();
    expect(docs.trailer.value.docs!.length).toBeGreaterThan(0);
  });
});

describe('search', () => {
  it('finds the word in any case in every group, over the same records; a miss gives empty lists; "" shows everything again', async () => {
    const { docs } = await loaded();
    const before = everyDoc(docs.currentLists());
    docs.searchText.value = 'CARD';
    docs.implementSearch();

    const lists = docs.currentLists();
    // The text and the descriptions are both lower-cased and compared as substrings, so "CARD"
    // finds "TWIC Card". Filtering keeps the order of the shown list.
    expect(titles(lists.userDocs.docs)).toEqual(['TWIC Card', 'Medical Card Photo']);
    expect(titles(lists.vehicle.docs)).toEqual(['Insurance Card', 'Cab Card']);
    expect(titles(lists.trailer.docs)).toEqual(['Insurance Card']);
    expect(titles(lists.company.docs)).toEqual([
      'Accident Procedure Card',
      'Fuel Card Instructions',
    ]);
    // A search result is a copy of the group's record with other `docs`. The unit number stays,
    // and select-all needs it to name the results.
    expect(lists.vehicle.unitNo).toBe('TRK-101');
    // A result holds the shown records themselves: a tick there is a tick in the shown list.
    for (const doc of everyDoc(lists)) expect(before).toContain(doc);
    expect(titles(docs.userDocs.value.docs)).toContain('CDL License');

    docs.searchText.value = 'no such paper';
    docs.implementSearch();
    expect(everyDoc(docs.currentLists())).toEqual([]);
    // A miss gives an empty array, not null, since the result comes from a filter.
    expect(docs.currentLists().company.docs).toEqual([]);

    docs.searchText.value = '';
    // Clearing the text is enough, with no new `implementSearch`: for "" `currentLists` goes back
    // to the shown lists and ignores the old results.
    expect(everyDoc(docs.currentLists())).toEqual(before);
  });
});

describe('selection', () => {
  it('"Select All" ticks and names every current document, "Unselect All" unticks; with a search only the results', async () => {
    const { docs } = await loaded();
    // Taken before the search, this holds the full lists, so the checks below also notice a tick
    // on a document outside the results.
    const shown = everyDoc(docs.currentLists());
    docs.searchText.value = 'card';
    docs.implementSearch();
    const results = everyDoc(docs.currentLists());

    const redraws = docs.notifier.revision;
    docs.toggleSelectAll();
    // The flag starts as true and the toggle flips it to false, then ticks with its opposite.
    // False therefore means that the documents are ticked and the button offers "Unselect All".
    expect(docs.canSelectAll.value).toBe(false);
    expect(docs.notifier.revision).toBe(redraws + 1);
    expect(results.every((d) => d.isSelected)).toBe(true);
    expect(shown.filter((d) => d.isSelected)).toEqual(results);
    expect(results.map((d) => d.name)).toEqual([
      'JordanDriver-TWIC Card.jpg',
      'JordanDriver-Medical Card Photo.jpg',
      'TRK-101-Insurance Card.jpg',
      'TRK-101-Cab Card.pdf',
      'TRL-501-Insurance Card.jpg',
      'Rigvault Demo Freight-Accident Procedure Card.png',
      'Rigvault Demo Freight-Fuel Card Instructions.jpg',
    ]);

    docs.toggleSelectAll();
    expect(docs.canSelectAll.value).toBe(true);
    expect(shown.some((d) => d.isSelected)).toBe(false);

    // What the e-mail screen does when it opens: everything unticked, the button at "Select All".
    docs.searchText.value = '';
    docs.toggleSelectAll();
    expect(shown.every((d) => d.isSelected)).toBe(true);
    // Setting the flag to false before the toggle makes the outcome certain: it flips to true and
    // everything is unticked, whatever the flag was before. `sendMail` clears the ticks in the
    // same way.
    docs.canSelectAll.value = false;
    docs.toggleSelectAll();
    expect(docs.canSelectAll.value).toBe(true);
    expect(shown.some((d) => d.isSelected)).toBe(false);
  });

  it('a single tick names the document by its group, the driver with a blank between his names', async () => {
    const { docs } = await loaded();
    const find = (list: DocsModel[] | null, title: string) =>
      list!.find((d) => d.description === title)!;
    // `as const` keeps the group names as literal types, which `selectDocument` requires; as plain
    // strings they would not compile.
    const cases = [
      ['driver', find(docs.userDocs.value.docs, 'CDL License'), 'Jordan Driver-CDL License.pdf'],
      ['vehicle', find(docs.vehicle.value.docs, 'IFTA Permit'), 'TRK-101-IFTA Permit.png'],
      ['trailer', find(docs.trailer.value.docs, 'Registration'), 'TRL-501-Registration.pdf'],
      [
        'company',
        find(docs.company.value.docs, 'Operating Authority'),
        'Rigvault Demo Freight-Operating Authority.pdf',
      ],
    ] as const;
    for (const [group, doc, name] of cases) {
      // The tick renames the record: the load had named this driver document "JordanDriver-CDL
      // License.pdf", and now the prefix has a blank. Unticking runs the same naming, so the name
      // stays.
      docs.selectDocument(group, doc, true);
      expect([doc.isSelected, doc.name]).toEqual([true, name]);
      docs.selectDocument(group, doc, false);
      expect(doc.isSelected).toBe(false);
    }
  });

  // The rows fix the naming rules. Blanks around the description go, the extension is taken after
  // the last dot and lower-cased, "JPEG" becomes "jpg", and a path without an extension gets
  // "png". A null prefix turns into "-", which together with the separator gives "--Permit.jpg".
  it.each([
    ['JohnSmith', ' Medical card ', 'documents/a b.pdf', 'JohnSmith-Medical card.pdf'],
    ['T-12', 'Registration', 'documents/reg.JPEG', 'T-12-Registration.jpg'],
    [null, 'Permit', 'documents/permit.Jpg', '--Permit.jpg'],
    ['ACME', null, 'documents/scan.final.PdF', 'ACME-null.pdf'],
    ['ACME', 'Photo', 'documents/photo', 'ACME-Photo.png'],
  ])('attachmentName(%j, %j, %j) is %j', (prefix, description, document, name) => {
    expect(attachmentName(prefix, new DocsModel({ description, document }))).toBe(name);
  });
});
