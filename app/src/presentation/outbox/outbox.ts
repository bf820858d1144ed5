// Every upload, file drop and e-mail is written here, files and fields, before its first byte
// goes out, and leaves only on a definite answer: sent, or refused by the service. A send whose
// answer was lost stays, and goes again under the same idempotency key until the service answers.
// The index lives in the encrypted cache box, the files in their own folder, which the copier's
// deletion pass never touches; both survive a restart.
import type { CacheClient } from '../../utils/cache_client/cache_client';
import { Rx } from '../../utils/helpers/observable';
import { fileSystem, type FileSystem } from '../../platform/file_system';
import { consoleLog } from '../../platform/dev_log';
import type { UploadProgress } from '../../platform/upload_transport';
import { errorText, serviceMessageOf } from '../../utils/helpers/exceptions';
import type { FailureKind } from '../../utils/helpers/write_outcome';

export const OUTBOX_KEY = '__outbox__';
export const OUTBOX_FOLDER = 'outbox';

export type OutboxKind = 'upload' | 'fileDrop' | 'email';
const KINDS: readonly OutboxKind[] = ['upload', 'fileDrop', 'email'];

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
  /** A try ended without a definite answer: the service may hold it already. */
  unconfirmed?: boolean;
}

export interface OutboxPart {
  name: string;
  type: string;
  bytes: Uint8Array | Blob;
}

/** A file already on the phone, copied into the outbox as it is. */
export interface OutboxSource {
  path: string;
  name: string;
  type?: string;
}

/** What the driver sees of a send while it runs; never stored. */
export type Activity = { state: 'sending'; sent: number; total: number } | { state: 'checking' };

/** A send that went through in this run of the app, for the list's "Sent" lines. */
export interface SentEntry {
  item: OutboxItem;
  sentAt: number;
}

export type SendResult =
  | { outcome: 'sent'; answer: unknown }
  | { outcome: Exclude<FailureKind, 'local'> | 'local'; error: unknown }
  /** No longer in the outbox (discarded, or another run sent it): nothing was sent now. */
  | { outcome: 'gone' };

/** Sends one item and resolves with the service's answer; throws on failure. */
export type OutboxSender = (
  item: OutboxItem,
  onProgress: (progress: UploadProgress) => void,
) => Promise<unknown>;

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<OutboxItem>;
  return (
    typeof v.id === 'string' &&
    typeof v.driverId === 'number' &&
    KINDS.includes(v.kind as OutboxKind) &&
    typeof v.idempotencyKey === 'string' &&
    Array.isArray(v.files) &&
    typeof v.fields === 'object'
  );
}

const extension = (name: string) => /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? '';

/** How many sent lines the list keeps. */
const SENT_SHOWN = 5;

export class Outbox {
  /** Every waiting or failed item, oldest first. */
  readonly items = new Rx<OutboxItem[]>([]);
  /** The item being sent now, with its bytes out of the total, or one being checked. */
  readonly activity = new Rx<Readonly<Record<string, Activity>>>({});
  /** Sends that went through since the app started, newest first. */
  readonly sent = new Rx<readonly SentEntry[]>([]);
  private flushing: Promise<void> | null = null;
  private readonly sentIds = new Set<string>();
  private readonly inFlight = new Map<string, Promise<SendResult>>();
  /** One send at a time, whoever asks: a tap, the list's Retry, a run after the link came back. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly cache: CacheClient & { flush?: () => Promise<void> },
    private readonly senders: Record<OutboxKind, OutboxSender>,
    private readonly classify: (error: unknown) => FailureKind,
    private readonly files: () => FileSystem = () => fileSystem.get(),
  ) {
    const stored = cache.read(OUTBOX_KEY, 'list') ?? [];
    this.items.value = stored.filter(isItem);
  }

  /** Whether this item went through since the app started (whoever sent it). */
  wasSent(id: string): boolean {
    return this.sentIds.has(id);
  }

  of(driverId: number): OutboxItem[] {
    return this.items.value.filter((i) => i.driverId === driverId);
  }

  find(id: string): OutboxItem | undefined {
    return this.items.value.find((i) => i.id === id);
  }

  byKey(idempotencyKey: string): OutboxItem | undefined {
    return this.items.value.find((i) => i.idempotencyKey === idempotencyKey);
  }

  private save(items: OutboxItem[]): void {
    this.items.value = items;
    this.cache.write(OUTBOX_KEY, items as unknown as unknown[]);
  }

  /**
   * Writes the files, then the item, and waits until both are on disk: what is sent after this
   * returns is found again after a crash.
   */
  async add(
    kind: OutboxKind,
    driverId: number,
    fields: Record<string, string>,
    parts: readonly (OutboxPart | OutboxSource)[],
    options: { idempotencyKey?: string; documentId?: string } = {},
  ): Promise<OutboxItem> {
    const id = crypto.randomUUID();
    const files: OutboxFile[] = [];
    const fs = this.files();
    try {
      for (const [i, part] of parts.entries()) {
        const path = `${OUTBOX_FOLDER}/${id}/${i}${extension(part.name)}`;
        if ('bytes' in part) {
          if (part.bytes instanceof Blob) await fs.writeBlob(path, part.bytes);
          else await fs.writeFile(path, part.bytes);
        } else {
          await fs.writeBlob(path, await fs.readBlob(part.path));
        }
        files.push({ path, name: part.name, type: part.type ?? '' });
      }
    } catch (e) {
      await this.deleteFiles(files);
      throw e;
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
    await this.cache.flush?.();
    return item;
  }

  /**
   * Sends one item now, after any send already under way. Sent: it leaves the outbox. Refused
   * (or its files gone): it stays, failed, with the service's words. Unknown: it stays waiting,
   * marked as maybe held by the service, for the next try under the same key.
   */
  send(
    id: string,
    onProgress?: (progress: UploadProgress) => void,
    // A send the driver watches on its own screen needs no "Sent" line in the list.
    options: { listSent?: boolean } = {},
  ): Promise<SendResult> {
    // An item already on its way is not sent a second time alongside: a run that finds it so
    // hears how that try ended.
    const running = this.inFlight.get(id);
    if (running) return running;
    const turn = this.lane.then(() => this.sendNow(id, onProgress, options.listSent ?? true));
    this.inFlight.set(id, turn);
    void turn.finally(() => this.inFlight.delete(id)).catch(() => undefined);
    this.lane = turn.catch(() => undefined);
    return turn;
  }

  private async sendNow(
    id: string,
    onProgress: ((progress: UploadProgress) => void) | undefined,
    listSent: boolean,
  ): Promise<SendResult> {
    const item = this.find(id);
    if (!item) return { outcome: 'gone' };
    for (const f of item.files) {
      if (!(await this.files().exists(f.path))) {
        this.update(id, { status: 'failed', error: 'The saved files could not be read.' });
        return { outcome: 'local', error: new Error('The saved files could not be read.') };
      }
    }
    this.setActivity(id, { state: 'sending', sent: 0, total: 0 });
    try {
      const answer = await this.senders[item.kind](item, (p) => {
        this.setActivity(id, { state: 'sending', sent: p.sent, total: p.total });
        onProgress?.(p);
      });
      this.setActivity(id, null);
      await this.remove(id);
      this.sentIds.add(id);
      if (listSent)
        this.sent.value = [{ item, sentAt: Date.now() }, ...this.sent.value].slice(0, SENT_SHOWN);
      return { outcome: 'sent', answer };
    } catch (e) {
      const kind = this.classify(e);
      if (kind === 'unknown') {
        this.setActivity(id, { state: 'checking' });
        if (!this.find(id)?.unconfirmed) this.update(id, { unconfirmed: true });
        return { outcome: 'unknown', error: e };
      }
      this.setActivity(id, null);
      // The service's own words say what to fix; the generic text says nothing.
      this.update(id, { status: 'failed', error: serviceMessageOf(e) ?? errorText(e) });
      return { outcome: kind, error: e };
    }
  }

  /**
   * Sends this driver's waiting items in order. A send whose outcome stays unknown stops the
   * run (the link is the likely cause: the rest wait for the next); a refusal marks the item
   * failed and the run goes on. One run at a time: a call during a run waits for it.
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
      const result = await this.send(item.id);
      if (result.outcome === 'unknown') return;
    }
  }

  private update(id: string, change: Partial<OutboxItem>): void {
    this.save(this.items.value.map((i) => (i.id === id ? { ...i, ...change } : i)));
  }

  private setActivity(id: string, activity: Activity | null): void {
    const { [id]: _old, ...rest } = this.activity.value;
    this.activity.value = activity ? { ...rest, [id]: activity } : rest;
  }

  /** Back to waiting, and sent now. */
  async retry(id: string): Promise<SendResult> {
    const item = this.find(id);
    if (!item) return { outcome: 'gone' };
    this.update(id, { status: 'waiting', error: '' });
    return this.send(id);
  }

  /** Drops the item and its files. */
  async remove(id: string): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    this.setActivity(id, null);
    this.save(this.items.value.filter((i) => i.id !== id));
    await this.deleteFiles(item.files);
  }

  private async deleteFiles(files: readonly OutboxFile[]): Promise<void> {
    for (const f of files) {
      try {
        await this.files().delete(f.path);
      } catch (e) {
        consoleLog('Outbox: could not delete', f.path, e);
      }
    }
  }
}
