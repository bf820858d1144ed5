// A cache box in memory for tests that need no encryption or IndexedDB. Values are copied in,
// as the real box stores JSON, so a test never shares a reference with what it wrote.
import {
  CacheClient,
  type CacheKind,
  type CacheKinds,
  type CacheValue,
} from '../utils/cache_client/cache_client';

export class MemoryCache extends CacheClient {
  readonly values = new Map<string, CacheValue>();
  read<K extends CacheKind>(key: string, _kind: K): CacheKinds[K] | null {
    return (this.values.get(key) as CacheKinds[K] | undefined) ?? null;
  }
  write(key: string, value: CacheValue): void {
    this.values.set(key, structuredClone(value));
  }
}
