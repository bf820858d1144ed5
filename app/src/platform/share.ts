// The platform share sheet for a file of the documents directory.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { facility } from './facility';
import { fileSystem } from './file_system';
import { normalisePath } from './device_file_system';

export interface ShareFileRequest {
  /** Path in the documents directory. */
  path: string;
  text: string;
  /** The subject line where the receiving app has one (e-mail). */
  subject?: string;
}

export interface ShareSheet {
  /** Resolves once the sheet has been handed the file; fails when sharing is impossible. */
  shareFile(request: ShareFileRequest): Promise<void>;
}

export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device');
    this.name = 'ShareUnavailableError';
  }
}

/** The file's type from its first bytes: viewer downloads keep ".jpg" whatever they hold. */
export function mediaTypeOf(bytes: Uint8Array, name: string): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (/\.pdf$/i.test(name)) return 'application/pdf';
  if (/\.png$/i.test(name)) return 'image/png';
  if (/\.jpe?g$/i.test(name)) return 'image/jpeg';
  return 'application/octet-stream';
}

function baseName(path: string): string {
  const p = normalisePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Android (and iOS): the share intent is given a file URI. */
export class NativeShareSheet implements ShareSheet {
  async shareFile({ path, text, subject }: ShareFileRequest): Promise<void> {
    if (!(await Share.canShare()).value) throw new ShareUnavailableError();
    // Capacitor's FileProvider exposes the cache directory, not the app's data directory,
    // so the receiving app is given a copy there.
    const name = baseName(path);
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => undefined);
    const { uri } = await Filesystem.copy({
      from: normalisePath(path),
      directory: Directory.Data,
      to: name,
      toDirectory: Directory.Cache,
    });
    await Share.share({ files: [uri], text, title: subject, dialogTitle: subject });
  }
}

/** Browsers: the Web Share API with the file itself, where the browser has one. */
export class WebShareSheet implements ShareSheet {
  async shareFile({ path, text, subject }: ShareFileRequest): Promise<void> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.share !== 'function') throw new ShareUnavailableError();
    const bytes = await fileSystem.get().readFile(path);
    const name = baseName(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, {
      type: mediaTypeOf(bytes, name),
    });
    const data: ShareData = { files: [file], text, title: subject };
    if (typeof nav.canShare === 'function' && !nav.canShare(data))
      throw new ShareUnavailableError();
    await nav.share(data);
  }
}

export const shareSheet = facility<ShareSheet>(() =>
  Capacitor.isNativePlatform() ? new NativeShareSheet() : new WebShareSheet(),
);
