/*
 * Runs the cache client over an in-memory IndexedDB and checks both what it answers and what it
 * leaves on disk. Each test starts with a loaded box and ends by closing it; `reopen` in between
 * models a restart, while `rawDatabase` and `readAll` look at the stored records behind the
 * client's back. Disk writes run behind the synchronous calls, so a test has to flush or reopen
 * before it judges the disk.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../../platform/dev_log';
import type { CacheKind, CacheValue } from './cache_client';
import { HiveCacheClient } from './hive_cache_client';

/**
 * Closing waits for pending writes and forgets the loaded box, so the new client can only answer
 * from what reached the disk. The file's `cache` variable still points at the old box afterwards;
 * use the returned client.
 */
async function reopen(): Promise<HiveCacheClient> {
  await HiveCacheClient.closeCache();
  await HiveCacheClient.initializeCache();
  return new HiveCacheClient();
}

function readAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result as unknown[]);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the database at its present version, beside the connection the box holds. The caller
 * closes it.
 */
function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('rigvault-box');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every text a record could reveal: strings, and binary fields read as UTF-8 and Latin-1. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Latin-1 decoding gives one character for each byte, so plain ASCII text still shows up when
    // the bytes around it are not valid UTF-8.
    return [new TextDecoder().decode(bytes), new TextDecoder('latin1').decode(bytes)];
  }
  // Property names are collected along with the values, so a cache key used as a field name would
  // be found too.
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)]);
  return [String(value)];
}

let cache: HiveCacheClient;

beforeEach(async () => {
  await HiveCacheClient.initializeCache();
  cache = new HiveCacheClient();
});

// Closing does not delete the database, so records written by one test are still there for the
// next. Tests that expect an absent key or count records must allow for that.
afterEach(async () => {
  await HiveCacheClient.closeCache();
});

describe('HiveCacheClient', () => {
  it('reads what was just written, synchronously; a second write replaces the first', () => {
    expect(cache.read('getCompanyDetail-17', 'string')).toBeNull();
    cache.write('getCompanyDetail-17', '{"id":17}');
    expect(cache.read('getCompanyDetail-17', 'string')).toBe('{"id":17}');
    cache.write('getCompanyDetail-17', '{"id":17,"name":"B"}');
    expect(cache.read('getCompanyDetail-17', 'string')).toBe('{"id":17,"name":"B"}');
    // Another client over the same box sees the same contents.
    expect(new HiveCacheClient().read('getCompanyDetail-17', 'string')).toBe(
      '{"id":17,"name":"B"}',
    );
  });

  it.each<[string, CacheValue, CacheKind]>([
    ['a string', 'text', 'string'],
    ['a number', 42, 'number'],
    ['a boolean', false, 'boolean'],
    ['a list', ['a', 1], 'list'],
    ['an object', { a: 1 }, 'object'],
  ])('%s reads back only as its own kind', (_n, value, kind) => {
    cache.write('k', value);
    // The `false` row matters here: it must come back as `false` under its own kind, not as null,
    // so a read cannot decide by truthiness.
    for (const other of ['string', 'number', 'boolean', 'list', 'object'] as const) {
      if (other === kind) expect(cache.read('k', other)).toEqual(value);
      else expect(cache.read('k', other)).toBeNull();
    }
  });

  it('keeps its contents, last write winning, across a reopen', async () => {
    // The first encryption is slow: a later write must still not land before it.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    const slowFirst = vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce(async (...args) => {
      await new Promise((r) => setTimeout(r, 50));
      return encrypt(...args);
    });
    try {
      for (let i = 0; i < 5; i++) cache.write('__user_cache_key__', `{"pk":${i}}`);
      cache.write('getUserDocDetail-31', 'docs');
      const again = await reopen();
      // Writes 0 to 4 go to one key and the first is held up for 50 ms. If writes could overtake
      // each other, `{"pk":0}` would land last and come back here.
      expect(again.read('__user_cache_key__', 'string')).toBe('{"pk":4}');
      expect(again.read('getUserDocDetail-31', 'string')).toBe('docs');
    } finally {
      slowFirst.mockRestore();
    }
  });

  it('stores nothing readable: no key names, no values, keys the platform keeps', async () => {
    const token = 'c0ffee-token-7d1e';
    cache.write('__user_cache_key__', JSON.stringify({ pk: 8, username: 'jdriver-unique', token }));
    cache.write('getUserDocDetail-31', 'plain-doc-answer');
    await cache.flush();
    const db = await rawDatabase();
    try {
      const stores = [...db.objectStoreNames];
      const everything = (await Promise.all(stores.map((s) => readAll(db, s)))).flat();
      const all = texts(everything).join('\n');
      // Guards the search below, which would pass on an empty database without proving anything.
      expect(everything.length).toBeGreaterThan(2);
      for (const secret of [
        token,
        'jdriver-unique',
        '__user_cache_key__',
        'getUserDocDetail',
        'plain-doc-answer',
      ]) {
        expect(all).not.toContain(secret);
      }
      const keys = everything.filter((v): v is CryptoKey => v instanceof CryptoKey);
      // A key that is not extractable can be used for encryption or signing, but the platform
      // refuses to export its bytes.
      expect(keys.map((k) => [k.algorithm.name, k.extractable])).toEqual(
        expect.arrayContaining([
          ['AES-GCM', false],
          ['HMAC', false],
        ]),
      );
    } finally {
      db.close();
    }
  });

  it('logs a failed disk write instead of throwing, and later writes still land', async () => {
    const log = captureDevLog();
    // Only the first `put` throws; the next one reaches the real store, which lets `k2` show that
    // one failure does not block the writes behind it.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    try {
      expect(() => cache.write('k1', 'lost on disk')).not.toThrow();
      // The value is served from memory even though its disk write fails, so the loss shows only
      // after the reopen below.
      expect(cache.read('k1', 'string')).toBe('lost on disk');
      cache.write('k2', 'kept');
      await cache.flush();
      expect(log.lines.some((l) => l.includes('"k1" failed'))).toBe(true);
    } finally {
      put.mockRestore();
      log.stop();
    }
    const again = await reopen();
    expect(again.read('k1', 'string')).toBeNull();
    expect(again.read('k2', 'string')).toBe('kept');
  });

  it('a record damaged on disk reads as absent, is dropped, and the others stay', async () => {
    type Raw = { id: string; ciphertext: ArrayBuffer };
    const keys = ['damage-a', 'damage-b', 'damage-c'];
    const ids = async (): Promise<Raw[]> => {
      const db = await rawDatabase();
      try {
        return (await readAll(db, 'records')) as Raw[];
      } finally {
        db.close();
      }
    };
    await cache.flush();
    // Records from earlier tests are still stored and their ids do not reveal the key, so the
    // three new ones are found by comparing ids before and after the writes.
    const before = new Set((await ids()).map((r) => r.id));
    for (const k of keys) cache.write(k, `value of ${k}`);
    await cache.flush();
    const added = (await ids()).filter((r) => !before.has(r.id));
    expect(added).toHaveLength(3);
    // One flipped byte in one record: AES-GCM refuses it.
    const damaged = added[1]!;
    const bytes = new Uint8Array(damaged.ciphertext.slice(0));
    // XOR with 1 flips the lowest bit, so the byte is certain to change: 0x4A becomes 0x4B, and
    // 0x4B becomes 0x4A.
    bytes[3] = bytes[3]! ^ 0x01;
    const db = await rawDatabase();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ ...damaged, ciphertext: bytes.buffer });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();

    const log = captureDevLog();
    // The open box still holds the intact values in memory; the damage is met only when the
    // records are loaded again, so the log is captured around this call.
    const again = await reopen();
    log.stop();
    const values = keys.map((k) => again.read(k, 'string'));
    // Which of the three keys was hit cannot be told from the record id, so the test counts one
    // null and finds the key by its position.
    expect(values.filter((v) => v === null)).toHaveLength(1);
    keys.forEach((k, i) => values[i] !== null && expect(values[i]).toBe(`value of ${k}`));
    expect(log.lines.join('\n')).toMatch(/1 unreadable record/);
    // Lets pending disk work finish before the raw records are read, so the check does not run
    // ahead of the removal.
    await again.flush();
    expect((await ids()).some((r) => r.id === damaged.id)).toBe(false);
    // The dropped key can be written again and survives the next start.
    const lost = keys[values.indexOf(null)]!;
    again.write(lost, 'fresh');
    expect((await reopen()).read(lost, 'string')).toBe('fresh');
  });

  it('refuses to run before initializeCache', async () => {
    // `beforeEach` has already opened the box, so it must be closed to get back to the state
    // before start-up. The second close in `afterEach` then finds nothing open and does nothing.
    await HiveCacheClient.closeCache();
    expect(() => new HiveCacheClient()).toThrow(/initializeCache/);
  });
});
