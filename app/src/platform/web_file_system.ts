import { Directory } from '@capacitor/filesystem';
import { CapacitorFileSystem, fromBase64, normalisePath } from './device_file_system';
import { consoleLog } from './dev_log';
import type { FileEntry } from './file_system';

// The browser build's documents directory is Capacitor's web store: one IndexedDB object
// store, keyed by "/DATA/<path>", with an index on each entry's folder. Its own readdir reads
// every entry one request at a time, its writes check base64 text by decoding and encoding it
// again, and its rename reads, deletes and writes the file. Here the files directly in the
// documents directory are written as Blobs (the bytes go to the browser's blob store, not
// through the script as text), moved and replaced in one transaction, and listed with their
// sizes in a few large requests. Deeper paths, rare, go through Capacitor's own calls.
const WEB_DB = 'Disc';
const WEB_STORE = 'FileStorage';
const WEB_FOLDER_INDEX = 'by_folder';
const WEB_ROOT = `/${Directory.Data}`;

/** An entry of the web store, as Capacitor lays it out. */
interface WebEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// Entries read per request of a listing: each batch is handled in a task of its own, so a
// fleet's thousands of copies never make one long task.
const LISTING_BATCH = 400;

/** The entries directly in `folder`, in batches of one transaction (one consistent view). */
async function entriesIn(db: IDBDatabase, folder: string): Promise<WebEntry[]> {
  const store = db.transaction(WEB_STORE, 'readonly').objectStore(WEB_STORE);
  const last = `${folder}/\uffff`;
  const found: WebEntry[] = [];
  let after: string | null = null;
  for (;;) {
    const range: IDBKeyRange =
      after === null ? IDBKeyRange.bound(`${folder}/`, last) : IDBKeyRange.bound(after, last, true);
    // Issued from the previous batch's success: the transaction is still active.
    const batch = (await request(store.getAll(range, LISTING_BATCH))) as WebEntry[];
    for (const e of batch) if (e.folder === folder) found.push(e);
    if (batch.length < LISTING_BATCH) return found;
    after = batch[batch.length - 1]!.path;
  }
}

/** A replacement waiting for its transaction. */
interface Replacement {
  path: string;
  key: string;
  temp: string;
  blob: Blob;
  resolve: () => void;
  reject: (e: unknown) => void;
}

// Replacements written in one transaction at most.
const REPLACE_GROUP = 64;

/** The size of the file a base64 text holds. */
function decodedSize(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - pad);
}

/** The browser build. */
export class WebFileSystem extends CapacitorFileSystem {
  private db: Promise<IDBDatabase> | null = null;
  private converting = false;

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

  // The documents directory's files and sizes, once listed: then kept by this store's own
  // writes, the only ones it has. A listing reads every entry, and each one read gives the page
  // a Blob to collect later: at fleet size, thousands per listing and long pauses after.
  private topFiles: Map<string, number | null> | null = null;
  // Counts the changes made: a listing that saw one under way is not kept.
  private changes = 0;

  /** Runs a change of the store, then keeps the held listing in step (or drops it). */
  private async changing(
    op: () => Promise<void>,
    keep: (files: Map<string, number | null>) => boolean,
  ): Promise<void> {
    try {
      await op();
      if (this.topFiles && !keep(this.topFiles)) this.topFiles = null;
    } catch (e) {
      this.topFiles = null;
      throw e;
    } finally {
      this.changes++;
    }
  }

  /** The name of a file directly in the documents directory; null for a deeper path. */
  private static topName(path: string): string | null {
    const p = normalisePath(path);
    return p === '' || p.includes('/') ? null : p;
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const name = WebFileSystem.topName(path);
    return this.changing(
      () => this.writeFileNow(path, bytes),
      (files) => (name === null || files.set(name, bytes.length), true),
    );
  }

  override async writeBlob(path: string, blob: Blob, piece?: number): Promise<void> {
    const name = WebFileSystem.topName(path);
    return this.changing(
      () => super.writeBlob(path, blob, piece),
      (files) => (name === null || files.set(name, blob.size), true),
    );
  }

  override async replaceFile(path: string, bytes: Uint8Array, temporary: string): Promise<void> {
    const [name, temp] = [WebFileSystem.topName(path), WebFileSystem.topName(temporary)];
    return this.changing(
      () => this.replaceFileNow(path, bytes, temporary),
      (files) => {
        if (name === null || temp === null) return name === null && temp === null;
        files.delete(temp);
        files.set(name, bytes.length);
        return true;
      },
    );
  }

  override async rename(from: string, to: string): Promise<void> {
    const [src, dst] = [WebFileSystem.topName(from), WebFileSystem.topName(to)];
    return this.changing(
      () => this.renameNow(from, to),
      (files) => {
        if (src === null || dst === null) return src === null && dst === null;
        if (src === dst) return true;
        if (!files.has(src)) return false;
        const size = files.get(src)!;
        files.delete(src);
        files.set(dst, size);
        return true;
      },
    );
  }

  override async delete(path: string): Promise<void> {
    const name = WebFileSystem.topName(path);
    return this.changing(
      () => super.delete(path),
      (files) => (name === null || files.delete(name), true),
    );
  }

  /** The store key of a file directly in the documents directory; null for a deeper path. */
  private static topLevel(path: string): string | null {
    const name = WebFileSystem.topName(path);
    return name === null ? null : `${WEB_ROOT}/${name}`;
  }

  private static fileEntry(key: string, content: Blob, ctime: number): WebEntry {
    return {
      path: key,
      folder: WEB_ROOT,
      type: 'file',
      size: content.size,
      ctime,
      mtime: Date.now(),
      content,
    };
  }

  private async writeFileNow(path: string, bytes: Uint8Array): Promise<void> {
    const key = WebFileSystem.topLevel(path);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (key === null) {
      await super.writeBlob(path, blob);
      return;
    }
    const tx = (await this.open()).transaction(WEB_STORE, 'readwrite');
    const store = tx.objectStore(WEB_STORE);
    const done = committed(tx);
    const now = Date.now();
    const req = store.get(key);
    req.onsuccess = () => {
      const there = req.result as WebEntry | undefined;
      if (there?.type === 'directory') tx.abort();
      else store.put(WebFileSystem.fileEntry(key, blob, there?.ctime ?? now));
    };
    await done.catch((e: unknown) => {
      throw new Error(`${path} not written: ${String(e)}`);
    });
  }

  /**
   * One transaction: the new file under `path` and no `temporary`, or neither. Replacements
   * asked while one is being written go in the next transaction together: each commit costs the
   * store more than the files in it, and a first copy pass writes thousands.
   */
  private replaceFileNow(path: string, bytes: Uint8Array, temporary: string): Promise<void> {
    const key = WebFileSystem.topLevel(path);
    const temp = WebFileSystem.topLevel(temporary);
    if (key === null || temp === null) return super.replaceFile(path, bytes, temporary);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return new Promise<void>((resolve, reject) => {
      this.replacing.push({ path, key, temp, blob, resolve, reject });
      void this.writeReplacements();
    });
  }

  private readonly replacing: Replacement[] = [];
  private writingReplacements = false;

  private async writeReplacements(): Promise<void> {
    if (this.writingReplacements) return;
    this.writingReplacements = true;
    try {
      while (this.replacing.length > 0) {
        const group = this.replacing.splice(0, REPLACE_GROUP);
        try {
          await this.replaceAll(group);
          for (const r of group) r.resolve();
        } catch (e) {
          // One refused file must not fail the others: each is tried again on its own.
          if (group.length === 1) group[0]!.reject(e);
          else for (const r of group) await this.replaceAll([r]).then(r.resolve, r.reject);
        }
      }
    } finally {
      this.writingReplacements = false;
    }
  }

  private async replaceAll(group: readonly Replacement[]): Promise<void> {
    const tx = (await this.open()).transaction(WEB_STORE, 'readwrite');
    const store = tx.objectStore(WEB_STORE);
    const done = committed(tx);
    for (const r of group) {
      const req = store.get(r.key);
      req.onsuccess = () => {
        const there = req.result as WebEntry | undefined;
        if (there?.type === 'directory') return tx.abort();
        store.put(WebFileSystem.fileEntry(r.key, r.blob, there?.ctime ?? Date.now()));
        store.delete(r.temp);
      };
    }
    await done.catch((e: unknown) => {
      throw new Error(`${group.map((r) => r.path).join(', ')} not written: ${String(e)}`);
    });
  }

  /** One transaction: the entry moves, its content (a Blob) is not read. */
  private async renameNow(from: string, to: string): Promise<void> {
    const src = WebFileSystem.topLevel(from);
    const dst = WebFileSystem.topLevel(to);
    if (src === null || dst === null) return super.rename(from, to);
    if (src === dst) return;
    const tx = (await this.open()).transaction(WEB_STORE, 'readwrite');
    const store = tx.objectStore(WEB_STORE);
    const done = committed(tx);
    let problem: string | null = null;
    const both = [store.get(src), store.get(dst)];
    both[1]!.onsuccess = () => {
      const entry = both[0]!.result as WebEntry | undefined;
      const there = both[1]!.result as WebEntry | undefined;
      if (!entry || entry.type !== 'file') problem = `File does not exist: ${from}`;
      else if (there?.type === 'directory') problem = `Cannot overwrite a directory: ${to}`;
      if (problem !== null) return tx.abort();
      store.put({ ...entry!, path: dst, folder: WEB_ROOT, mtime: Date.now() });
      store.delete(src);
    };
    await done.catch((e: unknown) => {
      throw new Error(problem ?? `${from} not moved: ${String(e)}`);
    });
  }

  override async list(dir: string): Promise<string[]> {
    try {
      const folder = WebFileSystem.folderOf(dir);
      const index = (await this.open())
        .transaction(WEB_STORE, 'readonly')
        .objectStore(WEB_STORE)
        .index(WEB_FOLDER_INDEX);
      const keys = await request(index.getAllKeys(IDBKeyRange.only(folder)));
      return keys.map((k) => String(k).slice(folder.length + 1));
    } catch (e) {
      consoleLog('keys-only listing failed, reading entries instead:', e);
      return super.list(dir);
    }
  }

  override async listFileEntries(dir: string): Promise<FileEntry[]> {
    const top = normalisePath(dir) === '';
    if (top && this.topFiles) return [...this.topFiles].map(([name, size]) => ({ name, size }));
    const changes = this.changes;
    let entries: WebEntry[];
    try {
      entries = await entriesIn(await this.open(), WebFileSystem.folderOf(dir));
    } catch (e) {
      // Should the store ever change its layout, the slow listing still answers.
      consoleLog('one-request listing failed, reading entries instead:', e);
      return super.listFileEntries(dir);
    }
    const files: FileEntry[] = [];
    let texts = false;
    for (const e of entries) {
      if (e.type !== 'file') continue;
      const name = e.path.slice(e.path.lastIndexOf('/') + 1);
      const content = e.content;
      if (typeof content === 'string') {
        texts = true;
        files.push({ name, size: decodedSize(content) });
      } else files.push({ name, size: content instanceof Blob ? content.size : null });
    }
    // Files an older version wrote as base64 text are read whole by every such listing: once
    // moved to Blobs, they cost nothing more.
    if (texts && top) void this.textsToBlobs();
    if (top && changes === this.changes)
      this.topFiles = new Map(files.map((f) => [f.name, f.size]));
    return files;
  }

  private static folderOf(dir: string): string {
    const path = normalisePath(dir);
    return path === '' ? WEB_ROOT : `${WEB_ROOT}/${path}`;
  }

  /** Rewrites, one file at a time, the documents directory's base64 entries as Blobs. */
  private async textsToBlobs(): Promise<void> {
    if (this.converting) return;
    this.converting = true;
    try {
      const db = await this.open();
      const keys = await request(
        db
          .transaction(WEB_STORE, 'readonly')
          .objectStore(WEB_STORE)
          .index(WEB_FOLDER_INDEX)
          .getAllKeys(IDBKeyRange.only(WEB_ROOT)),
      );
      for (const key of keys) {
        const tx = db.transaction(WEB_STORE, 'readwrite');
        const store = tx.objectStore(WEB_STORE);
        const done = committed(tx);
        const req = store.get(key);
        req.onsuccess = () => {
          const e = req.result as WebEntry | undefined;
          if (!e || e.type !== 'file' || typeof e.content !== 'string') return;
          let bytes: Uint8Array;
          try {
            bytes = fromBase64(e.content);
          } catch {
            return;
          }
          const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
          store.put({ ...e, size: blob.size, content: blob });
        };
        await done;
      }
    } catch (e) {
      consoleLog('copies not moved to Blobs:', e);
    } finally {
      this.converting = false;
    }
  }
}
