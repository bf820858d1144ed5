// The two sign-in preferences. Loaded whole at start-up so reads are synchronous.
import { preferences, type PreferencesStore } from '../../platform/preferences';

export class LocalStorageDb {
  private static _sharedPreferences: PreferencesStore | null = null;
  private static readonly values = new Map<string, string>();

  static async init(): Promise<void> {
    const store = preferences.get();
    // The new values gather in a separate map first, so a store read that fails part-way leaves
    // the values already loaded untouched.
    const loaded = new Map<string, string>();
    for (const key of await store.keys()) {
      const value = await store.get(key);
      if (value !== null) loaded.set(key, value);
    }
    // No await stands between clearing and refilling, so no caller can read a half-filled map.
    LocalStorageDb.values.clear();
    for (const [k, v] of loaded) LocalStorageDb.values.set(k, v);
    LocalStorageDb._sharedPreferences = store;
  }

  /** The stored string, or "" for a key never written. */
  static readSecureData(key: string): string {
    return LocalStorageDb.values.get(key) ?? '';
  }

  static async writeSecureData(key: string, value: string): Promise<void> {
    const store = LocalStorageDb._sharedPreferences;
    if (!store) throw new Error('LocalStorageDb.init() has not run');
    // The map changes before the store write is awaited, so a read straight after the call already
    // sees the new value.
    LocalStorageDb.values.set(key, value);
    await store.set(key, value);
  }
}
