// One document file fetched whole over a link that may drop: resumed with Range from what an
// earlier try left, and checked before anyone stores it.
import { consoleLog } from '../platform/dev_log';
import type { FileSystem } from '../platform/file_system';
import type { DocumentRepository } from '../domain/document_repository/document_repository';
import type { DownloadLimits, FetchedPart } from '../utils/helpers/downloads';
import { documentProblem } from './document_check';
import { dropPartial, keepPartial, readPartial } from './checked_copies';

/** A copy is written here first, so a cut-off write never sits under the real name. */
export const PART_SUFFIX = '.part';

export class NotADocument extends Error {
  constructor(name: string, problem: string) {
    super(`${name} is not stored: ${problem}`);
  }
}

/** A body that stopped part way (cut, or stalled) and could not go on. */
export class CutShort extends Error {
  constructor(name: string, got: number, total: number | null, why: unknown) {
    super(`${name} stopped at ${got} of ${total ?? '?'} bytes: ${String(why)}`);
  }
}

/** What is held of a file whose download stopped part way. */
interface Held {
  bytes: Uint8Array;
  etag: string;
  total: number;
}

/**
 * A document's whole file, checked (`NotADocument` otherwise). A body cut part way is asked
 * again for the rest at once while each try brings more; what came is kept (under the copy's
 * ".part" name) for a later try when one brings nothing, and that try starts from it.
 */
export async function wholeDocument(
  repository: Pick<DocumentRepository, 'downloadDocument'>,
  files: FileSystem,
  url: string,
  name: string,
  limits: DownloadLimits,
): Promise<Uint8Array> {
  let held = await heldPart(files, name);
  for (;;) {
    const from = held?.bytes.length ?? 0;
    const part = await repository.downloadDocument(url, from, limits);
    let bytes: Uint8Array;
    let total: number | null;
    // What of `bytes` was already held before this try.
    let base = 0;
    if (part.status === 206) {
      // A part joins what is held only when it is the next one of the very same file.
      if (!held || !continues(part, held, from)) {
        if (held) await dropHeld(files, name);
        if (from === 0) throw new NotADocument(name, 'a part of a file not asked for');
        held = null;
        continue;
      }
      bytes = joined(held.bytes, part.bytes);
      total = held.total;
      base = from;
    } else {
      // The whole file from its start (a server may ignore the range), or an error answer.
      if (held) await dropHeld(files, name);
      held = null;
      bytes = part.bytes;
      total = part.statedLength;
    }
    if (!part.complete) {
      const resumable =
        part.acceptsRanges && part.etag !== null && total !== null && bytes.length < total;
      if (resumable) {
        held = { bytes, etag: part.etag!, total: total! };
        if (bytes.length > base) continue;
        if (bytes.length > 0) await keepHeld(files, name, held);
      }
      throw new CutShort(name, bytes.length, total, part.stopped);
    }
    const problem = documentProblem(name, {
      bytes,
      status: part.status === 206 ? 200 : part.status,
      contentType: part.contentType,
      statedLength: total,
    });
    if (problem !== null) {
      if (held) await dropHeld(files, name);
      throw new NotADocument(name, problem);
    }
    return bytes;
  }
}

function continues(part: FetchedPart, held: Held, from: number): boolean {
  return part.partStart === from && part.etag === held.etag && part.statedLength === held.total;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The part a stopped download left, when its record and its file agree. */
async function heldPart(files: FileSystem, name: string): Promise<Held | null> {
  const record = readPartial(name);
  if (!record) return null;
  try {
    const bytes = await files.readFile(name + PART_SUFFIX);
    if (bytes.length === record.size) return { bytes, etag: record.etag, total: record.total };
  } catch {
    // No part file: nothing to resume.
  }
  dropPartial(name);
  return null;
}

async function keepHeld(files: FileSystem, name: string, held: Held): Promise<void> {
  try {
    await files.writeFile(name + PART_SUFFIX, held.bytes);
    keepPartial(name, { etag: held.etag, total: held.total, size: held.bytes.length });
  } catch (e) {
    consoleLog(`part of ${name} not kept:`, e);
    dropPartial(name);
  }
}

async function dropHeld(files: FileSystem, name: string): Promise<void> {
  dropPartial(name);
  await files.delete(name + PART_SUFFIX).catch(() => undefined);
}
