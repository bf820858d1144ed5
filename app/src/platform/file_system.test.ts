// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorFileSystem,
  MemoryFileSystem,
  WebFileSystem,
  type FileSystem,
} from './file_system';

// The same behaviour from the real facility (Capacitor's web store over IndexedDB) and from
// the in-memory one other unit tests use in its place.
describe.each<[string, () => FileSystem]>([
  ['CapacitorFileSystem', () => new CapacitorFileSystem()],
  ['WebFileSystem', () => new WebFileSystem()],
  ['MemoryFileSystem', () => new MemoryFileSystem()],
])('%s', (name, create) => {
  const root = `t-${name}`;

  it('writes and reads bytes, creating parent folders', async () => {
    const fs = create();
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await fs.writeFile(`${root}/a/b/doc.pdf`, bytes);
    expect(await fs.readFile(`${root}/a/b/doc.pdf`)).toEqual(bytes);
    expect(await fs.exists(`${root}/a/b`)).toBe(true);
    await fs.writeFile(`${root}/a/b/doc.pdf`, new Uint8Array([1]));
    expect(await fs.readFile(`${root}/a/b/doc.pdf`)).toEqual(new Uint8Array([1]));
  });

  it('lists, checks and deletes', async () => {
    const fs = create();
    await fs.mkdir(`${root}/list/empty`);
    await fs.mkdir(`${root}/list/empty`);
    await fs.writeFile(`${root}/list/x.pdf`, new Uint8Array([1]));
    await fs.writeFile(`${root}/list/y.png`, new Uint8Array([2]));
    expect((await fs.list(`${root}/list`)).sort()).toEqual(['empty', 'x.pdf', 'y.png']);
    expect(await fs.list(`${root}/missing`)).toEqual([]);
    expect((await fs.listFiles(`${root}/list`)).sort()).toEqual(['x.pdf', 'y.png']);
    expect(await fs.listFiles(`${root}/missing`)).toEqual([]);
    await fs.delete(`${root}/list/x.pdf`);
    expect(await fs.exists(`${root}/list/x.pdf`)).toBe(false);
    expect(await fs.exists(`${root}/list/y.png`)).toBe(true);
    await expect(fs.readFile(`${root}/list/x.pdf`)).rejects.toThrow();
    await expect(fs.delete(`${root}/list/x.pdf`)).rejects.toThrow();
  });

  it('renames onto an existing file, replacing it', async () => {
    const fs = create();
    await fs.writeFile(`${root}/mv/doc.pdf`, new Uint8Array([1, 1]));
    await fs.writeFile(`${root}/mv/doc.pdf.part`, new Uint8Array([2, 2, 2]));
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
    expect((await fs.list(`${root}/mix`)).sort()).toEqual([
      'README',
      'a.pdf',
      'deep',
      'empty',
      'v1.0',
    ]);
    const entries = await fs.listFileEntries(`${root}/mix`);
    expect(entries.map((e) => e.name).sort()).toEqual(['README', 'a.pdf']);
    // Where the listing states a size it is the true one.
    for (const e of entries) if (e.size !== null) expect(e.size).toBe(e.name === 'a.pdf' ? 3 : 2);
  });

  it('refuses paths that leave the documents directory', async () => {
    const fs = create();
    await expect(fs.writeFile('../outside.pdf', new Uint8Array([1]))).rejects.toThrow(/leaves/);
    await expect(fs.readFile(`${root}/../../etc/passwd`)).rejects.toThrow(/leaves/);
  });
});

describe('WebFileSystem listings', () => {
  it('read keys only: no entry (and so no file body) is loaded to list a folder', async () => {
    const fs = new WebFileSystem();
    for (const name of ['a.pdf', 'b.jpg', 'c.png'])
      await fs.writeFile(`keys/${name}`, new Uint8Array(50_000));
    await fs.mkdir('keys/sub.d');
    await fs.writeFile('keys/sub.d/inner.pdf', new Uint8Array([1]));
    // Every entry read goes through the store's get (Capacitor's readdir makes one per entry).
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      expect((await fs.list('keys')).sort()).toEqual(['a.pdf', 'b.jpg', 'c.png', 'sub.d']);
      expect((await fs.listFileEntries('keys')).map((e) => e.name).sort()).toEqual([
        'a.pdf',
        'b.jpg',
        'c.png',
      ]);
      expect([get.mock.calls.length, getAll.mock.calls.length]).toEqual([0, 0]);
      // The same spy sees the slow listing's reads, so the zero above means something.
      await new CapacitorFileSystem().listFiles('keys');
      expect(get.mock.calls.length).toBeGreaterThan(3);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

// The web store keeps Blobs as they are, which this IndexedDB stand-in cannot: the browser tests
// cover that store; here, the in-memory one and the phone's way.
describe('Blobs', () => {
  it('a Blob written reads back as bytes and as a Blob, also after a rename', async () => {
    const fs = new MemoryFileSystem();
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 13) % 256);
    await fs.writeBlob(`blobs/blob/scan.jpg`, new Blob([bytes]));
    expect(await fs.readFile(`blobs/blob/scan.jpg`)).toEqual(bytes);
    await fs.rename(`blobs/blob/scan.jpg`, `blobs/blob/moved.jpg`);
    const back = await fs.readBlob(`blobs/blob/moved.jpg`);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    await fs.writeFile(`blobs/blob/plain.pdf`, bytes.subarray(0, 9));
    const plain = await fs.readBlob(`blobs/blob/plain.pdf`);
    expect(new Uint8Array(await plain.arrayBuffer())).toEqual(bytes.subarray(0, 9));
  });

  // The bridge takes base64 text: a Blob goes over in pieces, appended in order.
  it.each([
    ['empty', 0],
    ['less than a piece', 5],
    ['whole pieces', 12],
    ['pieces and a short last one', 20],
  ])('on a phone, a Blob is written in pieces: %s', async (_name, size) => {
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    try {
      const fs = new CapacitorFileSystem();
      const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
      await fs.writeBlob(`phone/${size}.pdf`, new Blob([bytes]), 6);
      expect(await fs.readFile(`phone/${size}.pdf`)).toEqual(bytes);
    } finally {
      native.mockRestore();
    }
  });
});
