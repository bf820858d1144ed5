// The copies that passed the document check, by local name, with their size. A file in the
// documents directory that is not here (an older version's copy, a write cut off) or whose
// size differs is not trusted as an offline copy.
import { registry } from '../../utils/helpers/registry';
import { CacheClient } from '../../utils/cache_client/cache_client';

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
