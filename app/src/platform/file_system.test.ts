// Node's Blob survives this IndexedDB stand-in's structured clone (happy-dom's does not), so the
// web store is tested here as the browser keeps it: Blobs in entries.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { MemoryFileSystem, type FileSystem } from './file_system';
import { CapacitorFileSystem } from './device_file_system';
import { WebFileSystem } from './web_file_system';

// Capacitor's web store opens its database through `window`.
if (typeof window === 'undefined') Object.assign(globalThis, { window: globalThis });

// The same behaviour from the real facility (Capacitor's web store over IndexedDB) and from
// the in-memory one other unit tests use in its place.
describe.each<[string, () => FileSystem]>([
  ['CapacitorFileSystem', () => new CapacitorFileSystem()],
  ['WebFileSystem', () => new WebFileSystem()],
  ['MemoryFileSystem', () => new MemoryFileSystem()],
])('%s', (name, create) => {
  // The Capacitor and web versions share one IndexedDB store in this run, so each version works
  // under its own root, such as `t-WebFileSystem`, and never meets another's files.
  const root = `t-${name}`;

  it('writes and reads bytes, creating parent folders', async () => {
    const fs = create();
    // Longer than two of the 0x8000-byte chunks that the device file system encodes at a time:
    // 70,000 bytes make 32,768 + 32,768 + 4,464. As 7 is odd, the pattern passes through all 256
    // byte values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await fs.writeFile(`${root}/a/b/doc.pdf`, bytes);
    expect(await fs.readFile(`${root}/a/b/doc.pdf`)).toEqual(bytes);
    expect(await fs.exists(`${root}/a/b`)).toBe(true);
    // The second write is far shorter than the first, so any tail of the old 70,000 bytes would
    // show in the read that follows.
    await fs.writeFile(`${root}/a/b/doc.pdf`, new Uint8Array([1]));
    expect(await fs.readFile(`${root}/a/b/doc.pdf`)).toEqual(new Uint8Array([1]));
  });

  it('lists, checks and deletes', async () => {
    const fs = create();
    await fs.mkdir(`${root}/list/empty`);
    // Making a folder that already exists must resolve quietly; the device version looks with
    // `exists` first and returns before it calls the plugin.
    await fs.mkdir(`${root}/list/empty`);
    await fs.writeFile(`${root}/list/x.pdf`, new Uint8Array([1]));
    await fs.writeFile(`${root}/list/y.png`, new Uint8Array([2]));
    expect((await fs.list(`${root}/list`)).sort()).toEqual(['empty', 'x.pdf', 'y.png']);
    // A missing folder lists as empty instead of failing, so callers need no check before they
    // list.
    expect(await fs.list(`${root}/missing`)).toEqual([]);
    expect((await fs.listFiles(`${root}/list`)).sort()).toEqual(['x.pdf', 'y.png']);
    expect(await fs.listFiles(`${root}/missing`)).toEqual([]);
    await fs.delete(`${root}/list/x.pdf`);
    expect(await fs.exists(`${root}/list/x.pdf`)).toBe(false);
    expect(await fs.exists(`${root}/list/y.png`)).toBe(true);
    await expect(fs.readFile(`${root}/list/x.pdf`)).rejects.toThrow();
    // Unlike listing, deleting what is not there fails. A caller that does not mind has to catch
    // it, as `dropHeld` in whole_document.ts does.
    await expect(fs.delete(`${root}/list/x.pdf`)).rejects.toThrow();
  });

  it('renames onto an existing file, replacing it', async () => {
    const fs = create();
    await fs.writeFile(`${root}/mv/doc.pdf`, new Uint8Array([1, 1]));
    await fs.writeFile(`${root}/mv/doc.pdf.part`, new Uint8Array([2, 2, 2]));
    // The target exists on purpose. Where the platform refuses such a move, the device version
    // deletes the target and tries the rename once more.
    await fs.rename(`${root}/mv/doc.pdf.part`, `${root}/mv/doc.pdf`);
    expect(await fs.readFile(`${root}/mv/doc.pdf`)).toEqual(new Uint8Array([2, 2, 2]));
    expect(await fs.listFiles(`${root}/mv`)).toEqual(['doc.pdf']);
  });

  it('lists files with folders apart, also a folder without an extension or with a dot', async () => {
    const fs = create();
    await fs.mkdir(`${root}/mix/empty`);
    await fs.mkdir(`${root}/mix/v1.0`);
    await fs.writeFile(`${root}/mix/deep/er/x.pdf`, new Uint8Array([1]));
    await fs.writeFile(`${root}/mix/v1.0/y.pdf`, new Uint8Array([1]));
    await fs.writeFile(`${root}/mix/README`, new Uint8Array([1, 2]));
    await fs.writeFile(`${root}/mix/a.pdf`, new Uint8Array([1, 2, 3]));
    // A plain sort goes by character code, which puts the capital of `README` first. `deep` is
    // here only because writing `deep/er/x.pdf` created its parents, and nothing below it is
    // listed.
    expect((await fs.list(`${root}/mix`)).sort()).toEqual([
      'README',
      'a.pdf',
      'deep',
      'empty',
      'v1.0',
    ]);
    // The entry's type decides, not its name: `README` has no dot and stays, while `v1.0` has one
    // and is left out.
    const entries = await fs.listFileEntries(`${root}/mix`);
    expect(entries.map((e) => e.name).sort()).toEqual(['README', 'a.pdf']);
    // Where the listing states a size it is the true one.
    for (const e of entries) if (e.size !== null) expect(e.size).toBe(e.name === 'a.pdf' ? 3 : 2);
  });

  it('refuses paths that leave the documents directory', async () => {
    const fs = create();
    // The refusal has to arrive as a rejected promise, not as a throw at the call. In the device
    // version `normalisePath` runs inside the async method, which turns its error into one.
    await expect(fs.writeFile('../outside.pdf', new Uint8Array([1]))).rejects.toThrow(/leaves/);
    await expect(fs.readFile(`${root}/../../etc/passwd`)).rejects.toThrow(/leaves/);
  });

  it('replaces a file whole by way of a temporary name, which is gone afterwards', async () => {
    const fs = create();
    // The hyphen in place of a slash puts this file directly in the documents directory, where the
    // listing of `''` below can find it.
    await fs.writeFile(`${root}-doc.pdf`, new Uint8Array([1, 1]));
    // What a download cut part way left under the temporary name.
    await fs.writeFile(`${root}-doc.pdf.part`, new Uint8Array([9]));
    await fs.replaceFile(`${root}-doc.pdf`, new Uint8Array([2, 2, 2]), `${root}-doc.pdf.part`);
    expect(await fs.readFile(`${root}-doc.pdf`)).toEqual(new Uint8Array([2, 2, 2]));
    expect(await fs.exists(`${root}-doc.pdf.part`)).toBe(false);
    const sized = (await fs.listFileEntries('')).find((e) => e.name === `${root}-doc.pdf`);
    // A listing may state no size (null), as the device version does off a phone; the fallback
    // lets that pass, while a stated size has to be 3.
    expect(sized?.size ?? 3).toBe(3);
  });
});

/** Raw entries of Capacitor's web store, as an older version of the app wrote them. */
async function rawEntry(key: string, value?: object): Promise<Record<string, unknown> | undefined> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    // The version must match the one the store was created with: a lower number is refused by
    // IndexedDB, and a higher one would start an upgrade. No upgrade handler is set, so a file
    // system must have created the store before this is called.
    const r = indexedDB.open('Disc', 1);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const tx = db.transaction('FileStorage', value ? 'readwrite' : 'readonly');
  // With a value this is a put, and the record's own `path` serves as its key, so the `key`
  // argument counts only for reading.
  const req = value
    ? tx.objectStore('FileStorage').put(value)
    : tx.objectStore('FileStorage').get(key);
  const out = await new Promise<unknown>((res, rej) => {
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error);
  });
  // A connection left open would hold up a later upgrade or deletion of the database.
  db.close();
  // A put answers with the key it stored under, not with a record, so writers get undefined.
  return value ? undefined : (out as Record<string, unknown> | undefined);
}

describe('WebFileSystem', () => {
  it("lists a folder in a few large requests, with each file's true size, reading no entry one by one", async () => {
    const fs = new WebFileSystem();
    // The empty file is there to show that a size of 0 is reported as 0 and not taken for an
    // unknown size.
    for (const [name, size] of [
      ['a.pdf', 50_000],
      ['b.jpg', 7],
      ['c.png', 0],
    ] as const)
      await fs.writeFile(`keys/${name}`, new Uint8Array(size));
    await fs.mkdir('keys/sub.d');
    await fs.writeFile('keys/sub.d/inner.pdf', new Uint8Array([1]));
    // Every entry read goes through the store's get (Capacitor's readdir makes one per entry).
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      expect((await fs.list('keys')).sort()).toEqual(['a.pdf', 'b.jpg', 'c.png', 'sub.d']);
      const entries = await fs.listFileEntries('keys');
      expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'a.pdf', size: 50_000 },
        { name: 'b.jpg', size: 7 },
        { name: 'c.png', size: 0 },
      ]);
      // The counts cover both listings above: `list` and `listFileEntries` together cost a single
      // getAll and no get.
      expect([get.mock.calls.length, getAll.mock.calls.length]).toEqual([0, 1]);
      // The same spy sees the slow listing's reads, so the zero above means something.
      await new CapacitorFileSystem().listFiles('keys');
      // The folder has four entries (three files and `sub.d`), so one read for each gives at least
      // four.
      expect(get.mock.calls.length).toBeGreaterThan(3);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("keeps the documents directory's listing in step with its own writes, reading the store once", async () => {
    const fs = new WebFileSystem();
    await fs.writeFile('old.pdf', new Uint8Array(5));
    await fs.writeFile('gone.pdf', new Uint8Array(6));
    await fs.mkdir('folder');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    // Turns the listing into a name-to-size map, in which a folder, being no file, comes out as
    // undefined.
    const listed = async () =>
      Object.fromEntries((await fs.listFileEntries('')).map((e) => [e.name, e.size]));
    try {
      const before = await listed();
      expect([before['old.pdf'], before['gone.pdf'], before.folder]).toEqual([5, 6, undefined]);
      // Taken after the first listing, which has to read the store; from here on the count must
      // stand still.
      const reads = getAll.mock.calls.length;
      await fs.writeFile('new.pdf', new Uint8Array(7));
      await fs.replaceFile('old.pdf', new Uint8Array(8), 'old.pdf.part');
      await fs.writeFile('moving.pdf.part', new Uint8Array(9));
      await fs.rename('moving.pdf.part', 'moved.pdf');
      await fs.writeBlob('blob.pdf', new Blob([new Uint8Array(3)]));
      await fs.delete('gone.pdf');
      // A deeper file is no file of the directory.
      await fs.writeFile('folder/inner.pdf', new Uint8Array(1));
      const after = await listed();
      // Seven changes lie between the two listings, and none of them may cause another read of the
      // store.
      expect(getAll.mock.calls.length).toBe(reads);
      // Only a partial match, because the directory also holds files that earlier tests left in
      // the shared store.
      expect(after).toMatchObject({ 'old.pdf': 8, 'new.pdf': 7, 'moved.pdf': 9, 'blob.pdf': 3 });
      expect(Object.keys(after)).not.toEqual(
        expect.arrayContaining(['gone.pdf', 'moving.pdf.part', 'old.pdf.part', 'inner.pdf']),
      );
      // What a fresh store reads from disk is what the held listing said.
      expect(
        Object.fromEntries(
          (await new WebFileSystem().listFileEntries('')).map((e) => [e.name, e.size]),
        ),
      ).toEqual(after);
      // A change that failed leaves the listing to the store again.
      await expect(fs.writeFile('folder', new Uint8Array(1))).rejects.toThrow();
      await listed();
      // `folder` is a folder, so the write above was refused. The held listing is then no longer
      // relied on, and the next one reads the store again.
      expect(getAll.mock.calls.length).toBeGreaterThan(reads);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('writes replacements asked together in shared transactions; a refused one fails alone', async () => {
    const fs = new WebFileSystem();
    // Made before the spy is set, so the folder's own transaction is not counted.
    await fs.mkdir('taken.pdf');
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const writes = () => tx.mock.calls.filter(([, mode]) => mode === 'readwrite').length;
    // All calls start in the same turn without waiting for each other, which is what lets them
    // share a transaction. `allSettled` keeps each outcome, where `Promise.all` would stop at the
    // first refusal. File number i gets i + 1 bytes, so contents stored under the wrong name would
    // show.
    const replaceAll = (names: string[]) =>
      Promise.allSettled(
        names.map((n, i) => fs.replaceFile(n, new Uint8Array(i + 1), `${n}.part`)),
      );
    try {
      const names = Array.from({ length: 40 }, (_, i) => `r-${i}.pdf`);
      const results = await replaceAll(names);
      expect(results.every((r) => r.status === 'fulfilled')).toBe(true);
      // The first alone, the others together.
      expect(writes()).toBeLessThanOrEqual(2);
      for (const [i, n] of names.entries()) expect((await fs.readFile(n)).length).toBe(i + 1);

      const mixed = await replaceAll(['s-0.pdf', 's-1.pdf', 'taken.pdf', 's-3.pdf']);
      expect(mixed.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // This file was asked for after the refused one and has index 3, hence 4 bytes: the refusal
      // neither undid nor skipped its neighbour.
      expect((await fs.readFile('s-3.pdf')).length).toBe(4);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('lists a fleet-size folder whole, in batches, without the files of a folder inside it', async () => {
    const fs = new WebFileSystem();
    // Padding to four digits makes text order equal number order, so the sorted listing can be
    // compared with `names` as it stands; unpadded, `doc-10` would come before `doc-2`.
    const names = Array.from({ length: 850 }, (_, i) => `doc-${String(i).padStart(4, '0')}.pdf`);
    for (const name of names) await fs.writeFile(`big/${name}`, new Uint8Array([1, 2]));
    // Sorted among the files: its entries fall inside the batches' key ranges.
    await fs.mkdir('big/doc-0401.d');
    await fs.writeFile('big/doc-0401.d/inner.pdf', new Uint8Array([1]));
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      const entries = await fs.listFileEntries('big');
      expect(entries.map((e) => e.name).sort()).toEqual(names);
      expect(entries.every((e) => e.size === 2)).toBe(true);
      // The exact count depends on the batch size of the web store, so changing that size means
      // changing this number too.
      expect(getAll.mock.calls.length).toBe(3);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('keeps a copy as a Blob, moves it in one transaction and refuses to write over a folder', async () => {
    const fs = new WebFileSystem();
    await fs.writeFile('kept.pdf', new Uint8Array([1, 2, 3]));
    // Reads the record past the file system, because `readFile` returns bytes whichever way the
    // content is kept. Stored keys are `/DATA/` followed by the relative path.
    expect((await rawEntry('/DATA/kept.pdf'))?.content).toBeInstanceOf(Blob);
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      await fs.rename('kept.pdf', 'moved.pdf');
      // An IndexedDB transaction takes effect whole or not at all, so with a single one the file
      // cannot end up under both names or neither.
      expect(tx.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    } finally {
      vi.restoreAllMocks();
    }
    expect(await fs.readFile('moved.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.exists('kept.pdf')).toBe(false);
    await expect(fs.rename('kept.pdf', 'other.pdf')).rejects.toThrow(/does not exist/);
    await fs.mkdir('folder.pdf');
    await expect(fs.writeFile('folder.pdf', new Uint8Array([1]))).rejects.toThrow();
    await expect(fs.replaceFile('folder.pdf', new Uint8Array([1]), 'x.part')).rejects.toThrow();
    expect(await fs.list('folder.pdf')).toEqual([]);
  });

  it('a copy an older version wrote as base64 text lists at its true size and becomes a Blob', async () => {
    const fs = new WebFileSystem();
    // The text decodes to 19 bytes but is 28 characters long as base64, so the planted `size` of
    // 28 differs from the 19 the listing must give.
    const text = btoa('%PDF-1.4 old\n%%EOF\n');
    // Opens (or creates) the store as the app would before the older entry is planted.
    await fs.writeFile('other.pdf', new Uint8Array([1]));
    // Planted behind the file system's back and before its first listing; a listing already held
    // would not know of the entry.
    await rawEntry('', {
      path: '/DATA/old.pdf',
      folder: '/DATA',
      type: 'file',
      size: text.length,
      ctime: 1,
      mtime: 1,
      content: text,
    });
    const entry = (await fs.listFileEntries('')).find((e) => e.name === 'old.pdf');
    expect(entry?.size).toBe(atob(text).length);
    // The listing does not wait for the entry to be rewritten as a Blob, so the stored record is
    // polled until it has changed.
    await expect
      .poll(async () => (await rawEntry('/DATA/old.pdf'))?.content instanceof Blob)
      .toBe(true);
    expect(new TextDecoder().decode(await fs.readFile('old.pdf'))).toBe(atob(text));
  });
});

describe('Blobs', () => {
  it.each<[string, () => FileSystem]>([
    ['web', () => new WebFileSystem()],
    ['memory', () => new MemoryFileSystem()],
  ])(
    '%s: a Blob written reads back as bytes and as a Blob, also after a rename',
    async (_, create) => {
      const fs = create();
      const bytes = new Uint8Array(70_001).map((_, i) => (i * 13) % 256);
      await fs.writeBlob(`blobs/blob/scan.jpg`, new Blob([bytes]));
      expect(await fs.readFile(`blobs/blob/scan.jpg`)).toEqual(bytes);
      await fs.rename(`blobs/blob/scan.jpg`, `blobs/blob/moved.jpg`);
      const back = await fs.readBlob(`blobs/blob/moved.jpg`);
      expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
      // `subarray` is a view onto the whole 70,001-byte buffer; a store that kept the buffer
      // instead of the view would give back far more than 9 bytes.
      await fs.writeFile(`blobs/blob/plain.pdf`, bytes.subarray(0, 9));
      const plain = await fs.readBlob(`blobs/blob/plain.pdf`);
      expect(new Uint8Array(await plain.arrayBuffer())).toEqual(bytes.subarray(0, 9));
    },
  );

  // The bridge takes base64 text: a Blob goes over in pieces, appended in order.
  it.each([
    ['empty', 0],
    ['less than a piece', 5],
    ['whole pieces', 12],
    ['pieces and a short last one', 20],
  ])('on a phone, a Blob is written in pieces: %s', async (_name, size) => {
    // Only the platform answer is faked. The calls still reach Capacitor's web store, which here
    // receives base64 text and appends as the phone's bridge would.
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    try {
      const fs = new CapacitorFileSystem();
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
      // With pieces of 6 bytes, 20 bytes go over as 6, 6, 6 and 2: one write and three appends.
      // Since 6 is a multiple of 3, no piece but the last can carry base64 padding. The empty Blob
      // still passes through the loop once, so its file gets created.
      await fs.writeBlob(`phone/${size}.pdf`, new Blob([bytes]), 6);
      expect(await fs.readFile(`phone/${size}.pdf`)).toEqual(bytes);
    } finally {
      // Restored even when an expectation fails, or later tests would also take the phone's path.
      native.mockRestore();
    }
  });
});
