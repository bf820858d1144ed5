/*
 * Checks how the home's readiness line is worked out: which copies count as on the phone, which
 * documents expire, and what the sync status says of the last load. Fresh fakes for the cache box,
 * the files and the preferences go in before each test, so a case sets up its copies with
 * writeFile and markChecked and then asks checkReadiness. The sync status is different: its
 * running count, driver and last load live in readiness.ts and outlast a test. A test that calls
 * syncStarted therefore has to end that load with syncEnded, or later tests stay at "Updating…".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReachabilityCheck, network } from '../platform/network';
import { fileSystem, MemoryFileSystem } from '../platform/file_system';
import { MemoryPreferences, preferences } from '../platform/preferences';
import { DocsModel } from '../domain/document_repository/models/docs_model';
import {
  CacheClient,
  type CacheKind,
  type CacheKinds,
  type CacheValue,
} from '../utils/cache_client/cache_client';
import { kindOfValue } from '../utils/cache_client/cache_client';
import { registry } from '../utils/helpers/registry';
import { dropChecked, markChecked, readCheckedCopies, saveCheckedCopies } from './checked_copies';
import {
  checkReadiness,
  copiesEnded,
  copiesText,
  followTheLink,
  expiryStanding,
  expiryText,
  forgetMissingCopies,
  lastCompleteLoad,
  syncEnded,
  syncStarted,
  syncStatus,
  syncText,
} from './readiness';

/**
 * Keeps the cache box in a plain Map the tests can reach, so that a restart can be played by
 * carrying its values to a new box.
 */
class MapCache extends CacheClient {
  readonly values = new Map<string, CacheValue>();
  read<K extends CacheKind>(key: string, kind: K): CacheKinds[K] | null {
    const v = this.values.get(key);
    // A value stored under another kind reads as null, just like an absent key; the kind check is
    // what makes the cast hold.
    return v !== undefined && kindOfValue(v) === kind ? (v as CacheKinds[K]) : null;
  }
  write(key: string, value: CacheValue): void {
    this.values.set(key, value);
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * 26 bytes, with the PDF header and the closing %%EOF; the cut-short case further down has the
 * header but no end.
 */
const PDF = bytes('%PDF-1.4 a real one\n%%EOF\n');
const PNG = bytes('\x89PNG\r\n\x1a\n....');

let files: MemoryFileSystem;
beforeEach(() => {
  registry.reset();
  registry.put(CacheClient, new MapCache());
  files = new MemoryFileSystem();
  fileSystem.use(files);
  preferences.use(new MemoryPreferences());
});

/**
 * A null path keeps a document out of checkReadiness's total, yet its expiry date is still looked
 * at.
 */
const doc = (id: number, document: string | null, expiryDate: string | null = null) =>
  new DocsModel({ id, document, expiryDate, description: `Doc ${id}`, driver: true });

/**
 * By default the mark carries the content's own length, so the copy counts as long as the listing
 * gives that same size.
 */
async function stored(name: string, content: Uint8Array, checkedSize = content.length) {
  await files.writeFile(name, content);
  markChecked(name, checkedSize);
}

/** The same store, but its listing cannot tell sizes (Capacitor's own web listing is one). */
class SizelessFiles extends MemoryFileSystem {
  /**
   * A null size sends checkReadiness down its other branch, where it reads the file, compares the
   * length and runs the document check on the bytes.
   */
  override async listFileEntries(dir: string) {
    return (await super.listFileEntries(dir)).map((e) => ({ ...e, size: null }));
  }
}

describe('the record of checked copies across a restart', () => {
  /** The box as a restart finds it: only what was written to it. */
  const restart = () => {
    // Marks not yet written to the old box are lost here, which is what lets the tests tell a
    // saved mark from a waiting one.
    const box = registry.find(CacheClient) as MapCache;
    const next = new MapCache();
    for (const [k, v] of box.values) next.values.set(k, v);
    registry.put(CacheClient, next);
  };

  it('marks go to the box together; a drop goes at once, the waiting marks with it', async () => {
    const box = registry.find(CacheClient) as MapCache;
    // The spy still calls the real write, so the values land in the Map and the restart below can
    // find them.
    const writes = vi.spyOn(box, 'write');
    for (let i = 0; i < 500; i++) markChecked(`c${i}.pdf`, 100 + i);
    expect(writes).not.toHaveBeenCalled();
    await saveCheckedCopies();
    expect(writes).toHaveBeenCalledTimes(1);
    restart();
    // The last of the 500 marks was made with i = 499, so its size is 100 + 499 = 599.
    expect(readCheckedCopies().get('c499.pdf')).toBe(599);

    // This mark is never saved explicitly; it survives the restart only because the drop after it
    // writes the whole record.
    markChecked('late.pdf', 7);
    // The viewer found c1.pdf bad: a restart right after must not trust it again.
    dropChecked('c1.pdf');
    restart();
    const after = readCheckedCopies();
    expect(after.has('c1.pdf')).toBe(false);
    expect(after.get('late.pdf')).toBe(7);
  });

  it('forgetting many missing copies is one write', async () => {
    for (let i = 0; i < 300; i++) markChecked(`m${i}.pdf`, PDF.length);
    await saveCheckedCopies();
    const box = registry.find(CacheClient) as MapCache;
    // The spy is set after the save, so only the write made by forgetting is counted.
    const writes = vi.spyOn(box, 'write');
    // No file was ever written for these names, so all 300 documents are missing although each has
    // a mark in the record.
    const list = Array.from({ length: 300 }, (_, i) => doc(i + 1, `documents/m${i}.pdf`));
    const r = await checkReadiness(list);
    expect(r.missing).toHaveLength(300);
    forgetMissingCopies(r);
    expect(writes).toHaveBeenCalledTimes(1);
    restart();
    expect(readCheckedCopies().size).toBe(0);
  });
});

describe('the copies that count', () => {
  // With sizes listed, the record is trusted for a copy at its checked size: the copier checked
  // those bytes and no write leaves part of a file under a copy's name. Without, bytes are read.
  it.each([
    ['a checked copy of the right size and kind', 'a.pdf', PDF, PDF.length, true, true],
    ['a checked image', 'b.png', PNG, PNG.length, true, true],
    ['a file never checked', 'c.pdf', PDF, null, false, false],
    [
      'a checked copy truncated to zero bytes',
      'd.pdf',
      new Uint8Array(0),
      PDF.length,
      false,
      false,
    ],
    ['garbage at the checked size', 'e.pdf', bytes('<html>login</html>'), 18, true, false],
    ['a PDF cut short at its checked size', 'f.pdf', bytes('%PDF-1.4 half'), 13, true, false],
    ['a PDF of another size than checked', 'g.pdf', PDF, PDF.length + 1, false, false],
  ] as const)('%s', async (_, name, content, checkedSize, countsSized, countsRead) => {
    // Each row runs twice, as the two listings can disagree. The garbage page is 18 bytes and
    // marked as 18, so its size alone lets it count, while reading its bytes turns it down. A PDF
    // of 26 bytes marked as 27 fails both ways.
    for (const [sized, counts] of [
      [true, countsSized],
      [false, countsRead],
    ] as const) {
      // The first round's forgetting may have dropped the mark, so the second round starts from a
      // new box and marks the name again.
      registry.put(CacheClient, new MapCache());
      files = sized ? new MemoryFileSystem() : new SizelessFiles();
      fileSystem.use(files);
      await files.writeFile(name, content);
      if (checkedSize !== null) markChecked(name, checkedSize);
      const r = await checkReadiness([doc(1, `documents/${name}`)]);
      expect(r.total).toBe(1);
      expect(
        r.missing.map((d) => d.id),
        sized ? 'sizes listed' : 'bytes read',
      ).toEqual(counts ? [] : [1]);
      // Counting changes nothing; asking again drops exactly the copies that did not count.
      expect(readCheckedCopies().has(name)).toBe(checkedSize !== null);
      // Only names in r.missing are dropped, so a copy that counted keeps its mark.
      forgetMissingCopies(r);
      expect(readCheckedCopies().has(name)).toBe(counts);
    }
  });

  it('a checked name whose file is gone is missing; a document without a path is not listed', async () => {
    // A mark alone is not enough: checkReadiness also wants the name in the listing, and this file
    // was never written.
    markChecked('gone.pdf', PDF.length);
    await stored('here.pdf', PDF);
    const r = await checkReadiness([
      doc(1, 'documents/gone.pdf'),
      doc(2, 'documents/here.pdf'),
      doc(3, null),
    ]);
    expect(r.total).toBe(2);
    expect(r.missing.map((d) => d.id)).toEqual([1]);
    expect(copiesText(r)).toBe('1 document not on this phone yet · 1 of 2 on this phone');
  });

  it('documents sharing one file all count on its one check', async () => {
    // checkReadiness keeps one verdict per file name, so the second document takes the first one's
    // answer, while total still counts documents and comes to 2.
    await stored('shared.pdf', PDF);
    const r = await checkReadiness([
      doc(1, 'documents/shared.pdf'),
      doc(2, 'documents/shared.pdf'),
    ]);
    expect(copiesText(r)).toBe('Ready for inspection · 2 of 2 documents on this phone');
  });

  it('a restart reads no copy at its checked size; one whose size changed no longer counts', async () => {
    await stored('kept.pdf', PDF);
    const list = [doc(1, 'documents/kept.pdf')];
    const reads: string[] = [];
    // The original method is bound before it is replaced, so the noting version can still hand on
    // the real bytes.
    const readFile = files.readFile.bind(files);
    files.readFile = (path) => (reads.push(path), readFile(path));
    expect((await checkReadiness(list)).missing).toEqual([]);
    expect((await checkReadiness(list)).missing).toEqual([]);
    // Two counts and no read: the listed size equal to the checked one settles it.
    expect(reads).toEqual([]);
    // Cut short behind the app's back: the listing tells, and the copy no longer counts.
    await files.writeFile('kept.pdf', PDF.subarray(0, 10));
    // The file now has 10 bytes against the 26 in the record, so the size comparison fails without
    // a read.
    expect((await checkReadiness(list)).missing.map((d) => d.id)).toEqual([1]);
  });

  it('the missing line counts in the plural', async () => {
    const r = await checkReadiness([
      doc(1, 'documents/x.pdf'),
      doc(2, 'documents/y.pdf'),
      doc(3, 'documents/z.pdf'),
    ]);
    expect(copiesText(r)).toBe('3 documents not on this phone yet · 0 of 3 on this phone');
  });
});

describe('expiry', () => {
  // Months count from 0, so this is 21 December 2026. The afternoon hour matters: standing goes by
  // calendar days, so a document that expires today is 0 days away and not yet past.
  const today = new Date(2026, 11, 21, 15, 30);
  it.each([
    ['yesterday', '2026-12-20', 'expired'],
    ['today (not yet expired)', '2026-12-21', 'expiring'],
    ['in 30 days', '2027-01-20', 'expiring'],
    ['in 31 days', '2027-01-21', null],
    ['no date', '', null],
    ['a dash', '-', null],
    ['no date text at all', 'soon', null],
  ] as const)('%s', (_, date, standing) => {
    // 20 January is 10 + 20 = 30 days on and still inside the limit; the 21st is day 31 and gets
    // no standing. Text that holds no date gives null as well.
    expect(expiryStanding(doc(1, null, date), today)).toBe(standing);
  });

  it('the line counts both kinds, only those present', async () => {
    const docs = [
      doc(1, null, '2026-01-01'),
      doc(2, null, '2026-12-20'),
      doc(3, null, '2026-12-30'),
      doc(4, null, '2028-01-01'),
    ];
    // Two dates lie before today, 30 December is 9 days away, and 2028 falls in neither group.
    // None of these documents has a path, so expiry is counted apart from the copies.
    expect(expiryText(await checkReadiness(docs, today))).toBe(
      '2 expired · 1 expiring within 30 days',
    );
    expect(expiryText(await checkReadiness(docs.slice(2), today))).toBe(
      '1 expiring within 30 days',
    );
    expect(expiryText(await checkReadiness(docs.slice(3), today))).toBeNull();
  });
});

describe('sync status', () => {
  // Local time on purpose: the note is stored as an ISO string and shown in local time again, so
  // "10:42" comes out in any time zone.
  const at = new Date(2026, 11, 21, 10, 42);
  const whole = { online: true, loaded: true, copied: true };

  it('a complete load is "Up to date" and noted; a later one that reached nothing shows its time', async () => {
    syncStarted(7);
    expect(syncText(syncStatus.value)).toBe('Updating…');
    // The await is needed, since a complete load is written to the preferences before the status
    // changes.
    await syncEnded(7, whole, at);
    expect(syncText(syncStatus.value)).toBe('Up to date');
    syncStarted(7);
    // A load that is not complete writes no note, so the time shown is still that of the first
    // one.
    await syncEnded(7, { online: false, loaded: false, copied: false });
    expect(syncText(syncStatus.value)).toBe('Offline · last updated Dec 21, 10:42');
  });

  it.each([
    ['a group failed', { online: true, loaded: false, copied: true }],
    ['copies are missing', { online: true, loaded: true, copied: false }],
  ])('the service answered but %s: not "Up to date", and not offline either', async (_n, end) => {
    syncStarted(7);
    await syncEnded(7, whole, at);
    syncStarted(7);
    // This load ends at 11:00, yet the text keeps 10:42, because only complete loads move the
    // time.
    await syncEnded(7, end, new Date(2026, 11, 21, 11, 0));
    expect(syncText(syncStatus.value)).toBe('Update incomplete · last updated Dec 21, 10:42');
  });

  it('"Try again" bringing the missing copies makes a load that was otherwise whole up to date', async () => {
    syncStarted(7);
    await syncEnded(7, { online: true, loaded: true, copied: false });
    expect(syncStatus.value.state).toBe('incomplete');
    // A copier pass that fails again changes nothing here: copiesEnded only lowers a status that
    // was "Up to date".
    await copiesEnded(false);
    expect(syncStatus.value.state).toBe('incomplete');
    // The load above had all its groups, which is remembered, so the copies were the one thing
    // lacking. Had loaded been false, this call would leave the status as it was.
    await copiesEnded(true, at);
    expect(syncText(syncStatus.value)).toBe('Up to date');
    expect(await lastCompleteLoad(7)).toEqual(at);
  });

  it("another driver never sees this driver's time", async () => {
    syncStarted(7);
    await syncEnded(7, whole, at);
    // The preferences hold a single note with the driver's id in it, and a note of driver 7 reads
    // as null for driver 8.
    expect(await lastCompleteLoad(8)).toBeNull();
    syncStarted(8);
    await syncEnded(8, { online: false, loaded: false, copied: false });
    expect(syncText(syncStatus.value)).toBe('Offline · not updated yet');
  });

  it('two loads at once: "Updating…" until the last one ends', async () => {
    syncStarted(7);
    syncStarted(7);
    await syncEnded(7, whole, at);
    // The count of running loads went from 2 to 1, so the first end notes its time but leaves the
    // status alone.
    expect(syncStatus.value.state).toBe('updating');
    await syncEnded(7, whole, at);
    expect(syncStatus.value.state).toBe('upToDate');
  });

  it('an unreadable note reads as no note', async () => {
    // JSON.parse throws on this text, and lastCompleteLoad turns the error into null rather than
    // passing it on.
    await preferences.get().set('lastCompleteLoad', '{not json');
    expect(await lastCompleteLoad(7)).toBeNull();
  });
});

describe('the sync status follows the link', () => {
  const at = new Date(2026, 11, 21, 10, 42);
  let check: ReachabilityCheck;
  // Followers are counted outside the test, so stop has to be called in each one; otherwise the
  // count stays above zero and the next followTheLink adds no listener.
  let stop: () => void;

  beforeEach(() => {
    // Probes go nowhere and re-asking is out of the way: the test tells the check what it heard.
    check = new ReachabilityCheck({ linkUp: async () => true }, () => 'http://127.0.0.1:9/', {
      recheckMs: 3_600_000,
    });
    network.use(check);
    check.noteAnswer();
    stop = followTheLink();
  });

  it('offline as soon as a request finds no service, back to "Updating…" when one answers during a load', async () => {
    syncStarted(7);
    await syncEnded(7, { online: true, loaded: true, copied: true }, at);
    check.noteNoService();
    // Going offline takes a moment, because the last complete load is read from the preferences
    // first; hence the wait.
    await vi.waitFor(() =>
      expect(syncText(syncStatus.value)).toBe('Offline · last updated Dec 21, 10:42'),
    );
    // Back, with no load running: the status waits for the reload the return brings.
    check.noteAnswer();
    expect(syncStatus.value.state).toBe('offline');
    syncStarted(7);
    check.noteNoService();
    await vi.waitFor(() => expect(syncStatus.value.state).toBe('offline'));
    check.noteAnswer();
    // No wait is needed this way round: with a load running, the change to "Updating…" is made
    // without reading anything first.
    expect(syncStatus.value.state).toBe('updating');
    check.noteNoService();
    await vi.waitFor(() => expect(syncStatus.value.state).toBe('offline'));
    stop();
    // Nobody shows a status: nothing follows. A follower would turn this answer during the
    // load into "Updating…" at once, so the state read right after it tells.
    check.noteAnswer();
    expect(syncStatus.value.state).toBe('offline');
    // Ends the load begun above, so the running count is back at zero for the next test.
    await syncEnded(7, { online: true, loaded: true, copied: true }, at);
  });

  it('the platform saying the link went is offline too', async () => {
    syncStarted(7);
    await syncEnded(7, { online: true, loaded: true, copied: true }, at);
    check.noteLink(false);
    await vi.waitFor(() => expect(syncStatus.value.state).toBe('offline'));
    stop();
  });
});
