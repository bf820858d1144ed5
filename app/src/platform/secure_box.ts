// Encrypted key-value boxes in IndexedDB. The AES-GCM key and the HMAC key are created on
// first start as non-extractable CryptoKeys and stored as such: the browser keeps the key
// material, script code never sees it. Record ids are HMACs of box and key name, and the key
// name travels inside the ciphertext, so nothing in the database is readable.
import { consoleLog } from './dev_log';
import { nextTask } from './next_task';
import { setTestMark } from './test_marks';

const DB_NAME = 'rigvault-box';
const KEYS = 'keys';
const RECORDS = 'records';

// Disk writes queued and not yet settled, over every box: what a browser test waits for before
// it cuts the app off.
let writesWaiting = 0;

interface StoredRecord {
  id: string;
  box: string;
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

interface BoxKeys {
  aes: CryptoKey;
  hmac: CryptoKey;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(KEYS);
      db.createObjectStore(RECORDS, { keyPath: 'id' }).createIndex('box', 'box');
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        database = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${DB_NAME}`));
  });
  database.catch(() => {
    database = null;
  });
  return database;
}

let boxKeys: Promise<BoxKeys> | null = null;

async function loadKeys(db: IDBDatabase): Promise<BoxKeys> {
  const read = db.transaction(KEYS, 'readonly').objectStore(KEYS);
  const [aes, hmac] = await Promise.all([
    request(read.get('aes') as IDBRequest<CryptoKey | undefined>),
    request(read.get('hmac') as IDBRequest<CryptoKey | undefined>),
  ]);
  if (aes && hmac) return { aes, hmac };
  const created: BoxKeys = {
    aes: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
    hmac: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  };
  // `add` rather than `put`: if another tab created keys meanwhile, theirs win and we re-read.
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  store.add(created.aes, 'aes');
  store.add(created.hmac, 'hmac');
  try {
    await done(tx);
    return created;
  } catch {
    return loadKeys(db);
  }
}

function keys(db: IDBDatabase): Promise<BoxKeys> {
  boxKeys ??= loadKeys(db);
  boxKeys.catch(() => {
    boxKeys = null;
  });
  return boxKeys;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function hmacId(key: CryptoKey, text: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key and value of a record, or null when it does not decrypt or decode. */
async function readRecord(record: StoredRecord, aes: CryptoKey): Promise<[string, unknown] | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource },
      aes,
      record.ciphertext,
    );
    const entry: unknown = JSON.parse(decoder.decode(plain));
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return null;
    return [entry[0], entry[1]];
  } catch {
    return null;
  }
}

const openBoxes = new Map<string, Promise<SecureBox>>();

/** Characters past which a record's writing is split over tasks. */
const LARGE_RECORD = 64 * 1024;

export class SecureBox {
  private readonly values = new Map<string, unknown>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    private readonly boxKeys: BoxKeys,
    private readonly boxId: string,
  ) {}

  /** Opens (once per process) and loads the whole box into memory. */
  static open(name: string): Promise<SecureBox> {
    let box = openBoxes.get(name);
    if (!box) {
      box = SecureBox.load(name);
      openBoxes.set(name, box);
      box.catch(() => openBoxes.delete(name));
    }
    return box;
  }

  private static async load(name: string): Promise<SecureBox> {
    const db = await openDatabase();
    const k = await keys(db);
    const boxId = await hmacId(k.hmac, `box\u0000${name}`);
    const records = await request(
      db
        .transaction(RECORDS, 'readonly')
        .objectStore(RECORDS)
        .index('box')
        .getAll(boxId) as IDBRequest<StoredRecord[]>,
    );
    const box = new SecureBox(name, db, k, boxId);
    const unreadable: string[] = [];
    for (const record of records) {
      const entry = await readRecord(record, k.aes);
      if (entry) box.values.set(entry[0], entry[1]);
      else unreadable.push(record.id);
    }
    if (unreadable.length > 0) {
      // One damaged record must not keep the app from starting: it reads as absent, and goes.
      consoleLog(`Box "${name}": ${unreadable.length} unreadable record(s) dropped`);
      void box.enqueue(async () => {
        const tx = db.transaction(RECORDS, 'readwrite');
        for (const id of unreadable) tx.objectStore(RECORDS).delete(id);
        await done(tx);
      });
    }
    return box;
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * The new value is visible at once; the disk write is queued behind earlier ones so a later
   * write never lands first. The promise settles when this write reached the disk.
   */
  put(key: string, value: unknown): Promise<void> {
    this.assertOpen();
    // Stored as JSON, so what is read back is what a reopen would give. A string reads back as
    // itself: at fleet size a cached answer is megabytes, not worth a round trip in the caller's
    // task; its record is written in a later one.
    let text: string | null = null;
    if (typeof value === 'string') this.values.set(key, value);
    else {
      text = JSON.stringify([key, value]);
      this.values.set(key, (JSON.parse(text) as [string, unknown])[1]);
    }
    return this.enqueue(async () => {
      if (text === null) {
        await nextTask();
        text = JSON.stringify([key, value]);
        // Megabytes of text: its encoding and encryption take the next task.
        if (text.length > LARGE_RECORD) await nextTask();
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const record: StoredRecord = {
        id: await this.recordId(key),
        box: this.boxId,
        iv,
        ciphertext: await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          this.boxKeys.aes,
          encoder.encode(text),
        ),
      };
      const tx = this.db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put(record);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    this.assertOpen();
    this.values.delete(key);
    return this.enqueue(async () => {
      const tx = this.db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).delete(await this.recordId(key));
      await done(tx);
    });
  }

  /** Settles when every write queued so far has been tried. */
  async flush(): Promise<void> {
    await this.queue;
  }

  /** Waits for queued writes; a later `open` loads the box from disk again. */
  async close(): Promise<void> {
    this.closed = true;
    openBoxes.delete(this.name);
    await this.flush();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed`);
  }

  private recordId(key: string): Promise<string> {
    return hmacId(this.boxKeys.hmac, `${this.boxId}\u0000${key}`);
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    if (__TEST_HANDLES__) setTestMark('boxWritesWaiting', ++writesWaiting);
    const result = this.queue.then(write);
    // The chain itself never rejects, so one failed write does not block the ones after it.
    this.queue = result.catch(() => undefined);
    if (__TEST_HANDLES__)
      void this.queue.then(() => setTestMark('boxWritesWaiting', --writesWaiting));
    return result;
  }
}
