// The application-documents directory. Paths are relative to it ("a/b.pdf"); a path that
// would leave it is refused.
import { Capacitor } from '@capacitor/core';
import { facility } from './facility';
import { CapacitorFileSystem, normalisePath } from './device_file_system';
import { WebFileSystem } from './web_file_system';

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
  /**
   * Writes `bytes` as the whole file at `path`, by way of `temporary` where the store needs it:
   * a reader, or a start after the app was killed, finds the old file or the whole new one,
   * never a part, and `temporary` is gone afterwards.
   */
  replaceFile(path: string, bytes: Uint8Array, temporary: string): Promise<void>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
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

  async replaceFile(path: string, bytes: Uint8Array, temporary: string): Promise<void> {
    await this.writeFile(path, bytes);
    this.files.delete(normalisePath(temporary));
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
