// The copies that passed the document check, by local name, with their size. A file in the
// documents directory that is not here (an older version's copy, a write cut off) or whose
// size differs is not trusted as an offline copy.
import { registry } from '../utils/helpers/registry';
import { CacheClient } from '../utils/cache_client/cache_client';

const KEY = 'checkedCopies';

function cache(): CacheClient {
  return registry.find(CacheClient);
}

/** Name to size in bytes. A fresh copy each call: callers change it and write it back. */
export function readCheckedCopies(): Map<string, number> {
  const stored = cache().read(KEY, 'object') ?? {};
  const out = new Map<string, number>();
  for (const [name, size] of Object.entries(stored))
    if (typeof size === 'number' && Number.isInteger(size) && size >= 0) out.set(name, size);
  return out;
}

function write(record: Map<string, number>): void {
  cache().write(KEY, Object.fromEntries(record));
}

/** Reads are synchronous (the box is held in memory), so a change cannot interleave. */
export function markChecked(name: string, size: number): void {
  const record = readCheckedCopies();
  record.set(name, size);
  write(record);
}

export function dropChecked(name: string): void {
  const record = readCheckedCopies();
  if (record.delete(name)) write(record);
}

/** Keeps only the names a deletion pass left on the phone. */
export function keepChecked(names: ReadonlySet<string>): void {
  const record = readCheckedCopies();
  let changed = false;
  for (const name of record.keys()) if (!names.has(name)) changed = record.delete(name) || changed;
  if (changed) write(record);
}

// ---- downloads cut part way ----

const PARTIAL_KEY = 'partialCopies';

/** A download that stopped part way: its first `size` bytes sit in the copy's ".part" file. */
export interface PartialCopy {
  /** The file's validator when the part came: a later part must come with the same one. */
  etag: string;
  /** The whole file's size, as the answer stated it. */
  total: number;
  size: number;
}

function readPartials(): Record<string, PartialCopy> {
  const stored = cache().read(PARTIAL_KEY, 'object') ?? {};
  const out: Record<string, PartialCopy> = {};
  for (const [name, value] of Object.entries(stored)) {
    const p = value as Partial<PartialCopy> | null;
    if (
      p &&
      typeof p.etag === 'string' &&
      Number.isInteger(p.total) &&
      Number.isInteger(p.size) &&
      (p.size as number) > 0 &&
      (p.size as number) < (p.total as number)
    )
      out[name] = p as PartialCopy;
  }
  return out;
}

export function readPartial(name: string): PartialCopy | null {
  return readPartials()[name] ?? null;
}

export function keepPartial(name: string, partial: PartialCopy): void {
  cache().write(PARTIAL_KEY, { ...readPartials(), [name]: partial });
}

export function dropPartial(name: string): void {
  const record = readPartials();
  if (!(name in record)) return;
  delete record[name];
  cache().write(PARTIAL_KEY, record);
}

/** Keeps only the parts of copies a deletion pass left listed. */
export function keepPartials(names: ReadonlySet<string>): void {
  const record = readPartials();
  const kept = Object.fromEntries(Object.entries(record).filter(([name]) => names.has(name)));
  if (Object.keys(kept).length !== Object.keys(record).length) cache().write(PARTIAL_KEY, kept);
}
