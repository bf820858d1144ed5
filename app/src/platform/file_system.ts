// The application-documents directory. Paths are relative to it ("a/b.pdf"); a path that
// would leave it is refused.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { facility } from './facility';
import { consoleLog } from './dev_log';

/** An entry directly in a folder; `size` only where the listing knows it without reading. */
export interface FileEntry {
  name: string;
  size: number | null;
}

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob: where the store keeps Blobs, its bytes never enter the script's heap. */
  readBlob(path: string): Promise<Blob>;
  /** Creates missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** As `writeFile`, without first gathering a large file's bytes in one buffer. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries directly in `dir` ("" is the documents directory); none if it is missing. */
  list(dir: string): Promise<string[]>;
  /** Names of the files (not folders) directly in `dir`, for passes that must leave folders alone. */
  listFiles(dir: string): Promise<string[]>;
  /** The files (not folders) directly in `dir`, with their sizes where cheap to know. */
  listFileEntries(dir: string): Promise<FileEntry[]>;
  delete(path: string): Promise<void>;
  /** Moves a file onto `to`, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
}

export function normalisePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the documents directory: ${path}`);
  return parts.join('/');
}

type Base64Codec = {
  fromBase64?: (text: string) => Uint8Array;
};

function fromBase64(text: string): Uint8Array {
  // Chromium's native decoder is several times faster than an atob loop on large files.
  const native = (Uint8Array as unknown as Base64Codec).fromBase64;
  if (native) return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

export class CapacitorFileSystem implements FileSystem {
  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: normalisePath(path),
      directory: Directory.Data,
    });
    // The web implementation hands back a Blob for files it was given as a Blob.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async readBlob(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({
      path: normalisePath(path),
      directory: Directory.Data,
    });
    return typeof data === 'string'
      ? new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>])
      : data;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: normalisePath(path),
      directory: Directory.Data,
      data: toBase64(bytes),
      recursive: true,
    });
  }

  /** `piece`: bytes per bridge call on a phone, a multiple of 3. */
  async writeBlob(path: string, blob: Blob, piece = 3 * 1024 * 1024): Promise<void> {
    const options = { path: normalisePath(path), directory: Directory.Data, recursive: true };
    // The web store keeps a Blob as it is; the native bridge takes base64 text, sent in pieces
    // (a multiple of 3 bytes, so each piece's text stands alone).
    if (!Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ ...options, data: blob });
      return;
    }
    for (let at = 0; at === 0 || at < blob.size; at += piece) {
      const data = toBase64(new Uint8Array(await blob.slice(at, at + piece).arrayBuffer()));
      if (at === 0) await Filesystem.writeFile({ ...options, data });
      else await Filesystem.appendFile({ path: options.path, directory: options.directory, data });
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: normalisePath(path), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    const path = normalisePath(dir);
    if (path !== '' && !(await this.exists(path))) return [];
    const { files } = await Filesystem.readdir({ path, directory: Directory.Data });
    return files.map((f) => f.name);
  }

  async listFiles(dir: string): Promise<string[]> {
    return (await this.listFileEntries(dir)).map((f) => f.name);
  }

  async listFileEntries(dir: string): Promise<FileEntry[]> {
    const path = normalisePath(dir);
    if (path !== '' && !(await this.exists(path))) return [];
    const { files } = await Filesystem.readdir({ path, directory: Directory.Data });
    return (
      files
        .filter((f) => f.type !== 'directory')
        // The web store reports the length of its base64 text, not of the file.
        .map((f) => ({ name: f.name, size: Capacitor.isNativePlatform() ? f.size : null }))
    );
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: normalisePath(path), directory: Directory.Data });
  }

  async rename(from: string, to: string): Promise<void> {
    const options = { from: normalisePath(from), to: normalisePath(to), directory: Directory.Data };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      // Some platforms refuse to move onto an existing file.
      if (!(await this.exists(options.to))) throw e;
      await this.delete(options.to);
      await Filesystem.rename(options);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = normalisePath(path);
    if (p === '' || (await this.exists(p))) return;
    await Filesystem.mkdir({ path: p, directory: Directory.Data, recursive: true });
  }
}

// Capacitor's web store: one IndexedDB object store, keyed by "/DATA/<path>", with an index on
// each entry's folder. Its own readdir reads every entry whole (the file's base64 text) only to
// report a type and a size; listing the keys costs one request however large the files are.
const WEB_DB = 'Disc';
const WEB_STORE = 'FileStorage';
const WEB_FOLDER_INDEX = 'by_folder';
const WEB_ROOT = `/${Directory.Data}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser build: listings read keys only. */
export class WebFileSystem extends CapacitorFileSystem {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(WEB_DB, 1);
      // Whoever opens first creates the store; the layout must be the one Capacitor creates.
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(WEB_STORE, { keyPath: 'path' });
        store.createIndex(WEB_FOLDER_INDEX, 'folder');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** The names directly in `dir`, and those of its entries that are folders holding something. */
  private async keysOf(dir: string): Promise<{ names: string[]; folders: Set<string> }> {
    const path = normalisePath(dir);
    const folder = path === '' ? WEB_ROOT : `${WEB_ROOT}/${path}`;
    const index = (await this.open())
      .transaction(WEB_STORE, 'readonly')
      .objectStore(WEB_STORE)
      .index(WEB_FOLDER_INDEX);
    const [children, below] = await Promise.all([
      request(index.getAllKeys(IDBKeyRange.only(folder))),
      // Keys of the index itself: the folders of everything deeper down.
      request(index.getAllKeys(IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`))),
    ]);
    const names = children.map((k) => String(k).slice(folder.length + 1));
    // Primary keys of the entries two or more levels down: their first segment is a folder here.
    const folders = new Set(
      below.map(
        (k) =>
          String(k)
            .slice(folder.length + 1)
            .split('/')[0],
      ),
    );
    return { names, folders };
  }

  override async list(dir: string): Promise<string[]> {
    const keys = await this.keysOrNull(dir);
    return keys ? keys.names : super.list(dir);
  }

  override async listFileEntries(dir: string): Promise<FileEntry[]> {
    const keys = await this.keysOrNull(dir);
    if (!keys) return super.listFileEntries(dir);
    const { names, folders } = keys;
    const files: FileEntry[] = [];
    for (const name of names) {
      if (folders.has(name)) continue;
      // An empty folder has no children to give it away; the copies and the help PDFs all carry
      // an extension, so only a name without one costs a look at its entry.
      if (!name.includes('.') && (await this.isFolder(dir, name))) continue;
      files.push({ name, size: null });
    }
    return files;
  }

  // Should the store ever change its layout, the slow listing still answers.
  private async keysOrNull(dir: string): Promise<{ names: string[]; folders: Set<string> } | null> {
    try {
      return await this.keysOf(dir);
    } catch (e) {
      consoleLog('keys-only listing failed, reading entries instead:', e);
      return null;
    }
  }

  private async isFolder(dir: string, name: string): Promise<boolean> {
    const path = normalisePath(dir === '' ? name : `${dir}/${name}`);
    const { type } = await Filesystem.stat({ path, directory: Directory.Data });
    return type === 'directory';
  }
}

/** For unit tests, where Capacitor's web store has no IndexedDB to live in. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['']);

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalisePath(path));
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path);
    if (this.dirs.has(p)) throw new Error(`The path is a directory: ${path}`);
    this.addParents(p);
    this.files.set(p, bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async list(dir: string): Promise<string[]> {
    const d = normalisePath(dir);
    const prefix = d === '' ? '' : `${d}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p !== d && p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }

  async listFiles(dir: string): Promise<string[]> {
    return (await this.listFileEntries(dir)).map((f) => f.name);
  }

  async listFileEntries(dir: string): Promise<FileEntry[]> {
    const d = normalisePath(dir);
    const prefix = d === '' ? '' : `${d}/`;
    return [...this.files.entries()]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, bytes]) => ({ name: p.slice(prefix.length), size: bytes.length }));
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(normalisePath(path))) throw new Error(`File does not exist: ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(normalisePath(from));
    if (!bytes) throw new Error(`File does not exist: ${from}`);
    await this.writeFile(to, bytes);
    this.files.delete(normalisePath(from));
  }

  async mkdir(path: string): Promise<void> {
    const p = normalisePath(path);
    this.addParents(p);
    this.dirs.add(p);
  }

  private addParents(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }
}

export const fileSystem = facility<FileSystem>(() =>
  Capacitor.isNativePlatform() ? new CapacitorFileSystem() : new WebFileSystem(),
);
