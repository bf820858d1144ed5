// Sends that failed for lack of network wait here, files and fields, until the service answers
// again. The index lives in the encrypted cache box, the files in their own folder, which the
// copier's deletion pass never touches; both survive a restart.
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { Rx } from '../../utils/helpers/observable';
import { fileSystem, type FileSystem } from '../../platform/file_system';
import { consoleLog } from '../../platform/dev_log';
import { errorText, serviceMessageOf } from '../../utils/helpers/exceptions';

export const OUTBOX_KEY = '__outbox__';
export const OUTBOX_FOLDER = 'outbox';

export type OutboxKind = 'upload' | 'fileDrop';

export interface OutboxFile {
  /** Where the bytes wait, under the outbox folder. */
  path: string;
  /** The name and type the send gives the part. */
  name: string;
  type: string;
}

export interface OutboxItem {
  id: string;
  /** Only this driver's sign-in sends it. */
  driverId: number;
  kind: OutboxKind;
  fields: Record<string, string>;
  files: OutboxFile[];
  /** Sent with every try, so a retry after a lost answer makes no second document. */
  idempotencyKey: string;
  /** A replacement's document; none for a new document or a file drop. */
  documentId?: string;
  status: 'waiting' | 'failed';
  error: string;
  createdAt: number;
}

export interface OutboxPart {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Sends one item; throws on failure. `isNetworkFailure` tells a lost link from a refusal. */
export type OutboxSender = (item: OutboxItem, parts: OutboxPart[]) => Promise<void>;

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<OutboxItem>;
  return (
    typeof v.id === 'string' &&
    typeof v.driverId === 'number' &&
    (v.kind === 'upload' || v.kind === 'fileDrop') &&
    typeof v.idempotencyKey === 'string' &&
    Array.isArray(v.files) &&
    typeof v.fields === 'object'
  );
}

const extension = (name: string) => /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? '';

export class Outbox {
  /** Every waiting or failed item, oldest first. */
  readonly items = new Rx<OutboxItem[]>([]);
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly cache: CacheClient,
    private readonly send: Record<OutboxKind, OutboxSender>,
    private readonly isNetworkFailure: (error: unknown) => boolean,
    private readonly files: () => FileSystem = () => fileSystem.get(),
  ) {
    const stored = cache.read(OUTBOX_KEY, 'list') ?? [];
    this.items.value = stored.filter(isItem);
  }

  of(driverId: number): OutboxItem[] {
    return this.items.value.filter((i) => i.driverId === driverId);
  }

  private save(items: OutboxItem[]): void {
    this.items.value = items;
    this.cache.write(OUTBOX_KEY, items as unknown as unknown[]);
  }

  async add(
    kind: OutboxKind,
    driverId: number,
    fields: Record<string, string>,
    parts: OutboxPart[],
    // A direct send that lost its answer hands over its key: the service may hold it already.
    options: { idempotencyKey?: string; documentId?: string } = {},
  ): Promise<OutboxItem> {
    const id = crypto.randomUUID();
    const files: OutboxFile[] = [];
    for (const [i, part] of parts.entries()) {
      const path = `${OUTBOX_FOLDER}/${id}/${i}${extension(part.name)}`;
      await this.files().writeFile(path, part.bytes);
      files.push({ path, name: part.name, type: part.type });
    }
    const item: OutboxItem = {
      id,
      driverId,
      kind,
      fields: { ...fields },
      files,
      ...(options.documentId === undefined ? {} : { documentId: options.documentId }),
      idempotencyKey: options.idempotencyKey ?? crypto.randomUUID(),
      status: 'waiting',
      error: '',
      createdAt: Date.now(),
    };
    this.save([...this.items.value, item]);
    return item;
  }

  /**
   * Sends this driver's waiting items in order, one at a time. A lost link stops the run (the
   * rest wait for the next); a refusal marks the item failed and the run goes on. One run at a
   * time: a call during a run waits for it.
   */
  async flush(driverId: number): Promise<void> {
    while (this.flushing) await this.flushing;
    this.flushing = this.run(driverId).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async run(driverId: number): Promise<void> {
    for (const item of this.of(driverId).filter((i) => i.status === 'waiting')) {
      const parts: OutboxPart[] = [];
      try {
        for (const f of item.files) {
          parts.push({ name: f.name, type: f.type, bytes: await this.files().readFile(f.path) });
        }
      } catch (e) {
        this.update(item.id, { status: 'failed', error: 'The saved files could not be read.' });
        consoleLog('Outbox: files unreadable', e);
        continue;
      }
      try {
        await this.send[item.kind](item, parts);
      } catch (e) {
        if (this.isNetworkFailure(e)) return;
        // The service's own words say what to fix; the generic text says nothing.
        this.update(item.id, { status: 'failed', error: serviceMessageOf(e) ?? errorText(e) });
        continue;
      }
      await this.remove(item.id);
    }
  }

  private update(id: string, change: Partial<OutboxItem>): void {
    this.save(this.items.value.map((i) => (i.id === id ? { ...i, ...change } : i)));
  }

  async retry(id: string): Promise<void> {
    const item = this.items.value.find((i) => i.id === id);
    if (!item) return;
    this.update(id, { status: 'waiting', error: '' });
    await this.flush(item.driverId);
  }

  /** Drops the item and its files. */
  async remove(id: string): Promise<void> {
    const item = this.items.value.find((i) => i.id === id);
    if (!item) return;
    this.save(this.items.value.filter((i) => i.id !== id));
    for (const f of item.files) {
      try {
        await this.files().delete(f.path);
      } catch (e) {
        consoleLog('Outbox: could not delete', f.path, e);
      }
    }
  }
}
