// The box "cache" (named "cache/cache"), kept encrypted in IndexedDB by SecureBox and not in the
// documents directory: IndexedDB is the one store both the browser build and the Android
// WebView have, and its key can stay non-extractable there. Loaded whole at start-up so reads
// are synchronous; disk writes run behind.
import { consoleLog } from '../../platform/dev_log';
import { SecureBox } from '../../platform/secure_box';
import {
  CacheClient,
  kindOfValue,
  type CacheKind,
  type CacheKinds,
  type CacheValue,
} from './cache_client';

const CACHE_DIR = 'cache';
const BOX_NAME = 'cache';

let opened: SecureBox | null = null;

export class HiveCacheClient extends CacheClient {
  private readonly box: SecureBox;

  constructor(box: SecureBox | null = opened) {
    super();
    if (!box) throw new Error('HiveCacheClient.initializeCache() has not run');
    this.box = box;
  }

  static async initializeCache(): Promise<void> {
    opened = await SecureBox.open(`${CACHE_DIR}/${BOX_NAME}`);
  }

  /** Waits for the disk writes and drops the loaded box; the next `initializeCache` reads the disk. */
  static async closeCache(): Promise<void> {
    const box = opened;
    opened = null;
    await box?.close();
  }

  read<K extends CacheKind>(key: string, kind: K): CacheKinds[K] | null {
    const value = this.box.get(key);
    return kindOfValue(value) === kind ? (value as CacheKinds[K]) : null;
  }

  write(key: string, value: CacheValue): void {
    this.box.put(key, value).catch((e: unknown) => {
      consoleLog(`Cache write of "${key}" failed:`, e);
    });
  }

  /** Settles when the writes issued so far reached the disk (or failed). */
  flush(): Promise<void> {
    return this.box.flush();
  }
}
