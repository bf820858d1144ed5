// The application-documents directory. Paths are relative to it ("a/b.pdf"); a path that
// would leave it is refused.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { facility } from './facility';

export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries directly in `dir` ("" is the documents directory); none if it is missing. */
  list(dir: string): Promise<string[]>;
  /** Names of the files (not folders) directly in `dir`, for passes that must leave folders alone. */
  listFiles(dir: string): Promise<string[]>;
  delete(path: string): Promise<void>;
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

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: normalisePath(path),
      directory: Directory.Data,
      data: toBase64(bytes),
      recursive: true,
    });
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
    const path = normalisePath(dir);
    if (path !== '' && !(await this.exists(path))) return [];
    const { files } = await Filesystem.readdir({ path, directory: Directory.Data });
    return files.filter((f) => f.type !== 'directory').map((f) => f.name);
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: normalisePath(path), directory: Directory.Data });
  }

  async mkdir(path: string): Promise<void> {
    const p = normalisePath(path);
    if (p === '' || (await this.exists(p))) return;
    await Filesystem.mkdir({ path: p, directory: Directory.Data, recursive: true });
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

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path);
    if (this.dirs.has(p)) throw new Error(`The path is a directory: ${path}`);
    this.addParents(p);
    this.files.set(p, bytes.slice());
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
    const d = normalisePath(dir);
    const prefix = d === '' ? '' : `${d}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(normalisePath(path))) throw new Error(`File does not exist: ${path}`);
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

export const fileSystem = facility<FileSystem>(() => new CapacitorFileSystem());
