import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../../platform/dev_log';
import type { CacheKind, CacheValue } from './cache_client';
import { HiveCacheClient } from './hive_cache_client';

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
    return [new TextDecoder().decode(bytes), new TextDecoder('latin1').decode(bytes)];
  }
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)]);
  return [String(value)];
}

let cache: HiveCacheClient;

beforeEach(async () => {
  await HiveCacheClient.initializeCache();
  cache = new HiveCacheClient();
});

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
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    try {
      expect(() => cache.write('k1', 'lost on disk')).not.toThrow();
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

  it('refuses to run before initializeCache', async () => {
    await HiveCacheClient.closeCache();
    expect(() => new HiveCacheClient()).toThrow(/initializeCache/);
  });
});
