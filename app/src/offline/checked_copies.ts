// The copies that passed the document check, by local name, with their size. A file in the
// documents directory that is not here (an older version's copy, a write cut off) or whose
// size differs is not trusted as an offline copy.
import { registry } from '../utils/helpers/registry';
import { CacheClient } from '../utils/cache_client/cache_client';

const KEY = 'checkedCopies';

function cache(): CacheClient {
  return registry.find(CacheClient);
}

// The record, held per cache box: read once, changed in memory, written back at most once per
// batch. A pass over thousands of copies would otherwise rewrite (and re-encrypt) the whole
// record once per copy.
interface Held {
  box: CacheClient;
  record: Map<string, number>;
  dirty: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

const held = new WeakMap<CacheClient, Held>();

/** How long changes wait to be written together. */
const BATCH_MS = 250;

function heldRecord(): Held {
  const box = cache();
  let h = held.get(box);
  if (!h) {
    const stored = box.read(KEY, 'object') ?? {};
    const record = new Map<string, number>();
    for (const [name, size] of Object.entries(stored))
      if (typeof size === 'number' && Number.isInteger(size) && size >= 0) record.set(name, size);
    h = { box, record, dirty: false, timer: null };
    held.set(box, h);
  }
  return h;
}

/** Name to size in bytes. A fresh copy each call: callers may change it freely. */
export function readCheckedCopies(): Map<string, number> {
  return new Map(heldRecord().record);
}

/** Whether `name` is on record, without copying the record. */
export function isChecked(name: string): boolean {
  return heldRecord().record.has(name);
}

function changed(h: Held): void {
  h.dirty = true;
  h.timer ??= setTimeout(() => writeHeld(h), BATCH_MS);
}

function writeHeld(h: Held): void {
  if (h.timer !== null) clearTimeout(h.timer);
  h.timer = null;
  if (!h.dirty) return;
  h.dirty = false;
  h.box.write(KEY, Object.fromEntries(h.record));
}

/**
 * Writes what changed now, and waits until the cache box has it on disk where it can tell:
 * a copy counts as on the phone once the record holding it would survive a restart.
 */
export async function saveCheckedCopies(): Promise<void> {
  const h = heldRecord();
  writeHeld(h);
  await (h.box as CacheClient & { flush?: () => Promise<void> }).flush?.();
}

/** Reads are synchronous (the record is held in memory), so a change cannot interleave. */
export function markChecked(name: string, size: number): void {
  const h = heldRecord();
  if (h.record.get(name) === size) return;
  h.record.set(name, size);
  changed(h);
}

// A drop is written at once, with any marks waiting: a drop lost to a restart would leave the
// record vouching for a copy known to be bad. A lost mark only costs one fetch again.
export function dropChecked(name: string): void {
  dropAllChecked([name]);
}

/** `dropChecked` for many names, in one write. */
export function dropAllChecked(names: Iterable<string>): void {
  const h = heldRecord();
  let dropped = false;
  for (const name of names) dropped = h.record.delete(name) || dropped;
  if (!dropped) return;
  h.dirty = true;
  writeHeld(h);
}

/** Keeps only the names a deletion pass left on the phone. */
export function keepChecked(names: ReadonlySet<string>): void {
  const h = heldRecord();
  let dropped = false;
  for (const name of [...h.record.keys()])
    if (!names.has(name)) dropped = h.record.delete(name) || dropped;
  if (!dropped) return;
  h.dirty = true;
  writeHeld(h);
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
