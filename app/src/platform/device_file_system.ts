// The documents directory on the device through Capacitor's file calls (the browser build's
// own store is in web_file_system.ts). Paths are relative to the directory ("a/b.pdf"); a path
// that would leave it is refused.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FileSystem } from './file_system';

export function normalisePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path leaves the documents directory: ${path}`);
  return parts.join('/');
}

type Base64Codec = {
  fromBase64?: (text: string) => Uint8Array;
};

export function fromBase64(text: string): Uint8Array {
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

  async replaceFile(path: string, bytes: Uint8Array, temporary: string): Promise<void> {
    await this.writeFile(temporary, bytes);
    await this.rename(temporary, path);
  }

  async mkdir(path: string): Promise<void> {
    const p = normalisePath(path);
    if (p === '' || (await this.exists(p))) return;
    await Filesystem.mkdir({ path: p, directory: Directory.Data, recursive: true });
  }
}
