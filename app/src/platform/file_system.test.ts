// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem, MemoryFileSystem, type FileSystem } from './file_system';

// The same behaviour from the real facility (Capacitor's web store over IndexedDB) and from
// the in-memory one other unit tests use in its place.
describe.each<[string, () => FileSystem]>([
  ['CapacitorFileSystem', () => new CapacitorFileSystem()],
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

  it('refuses paths that leave the documents directory', async () => {
    const fs = create();
    await expect(fs.writeFile('../outside.pdf', new Uint8Array([1]))).rejects.toThrow(/leaves/);
    await expect(fs.readFile(`${root}/../../etc/passwd`)).rejects.toThrow(/leaves/);
  });
});
