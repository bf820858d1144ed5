// The platform's string preferences (Capacitor Preferences: SharedPreferences on Android,
// localStorage in a browser).
import { Preferences } from '@capacitor/preferences';
import { facility } from './facility';

/**
 * Values are strings only, so callers convert numbers and JSON themselves; remote configuration
 * stores its fetch time that way. `get` gives null for a key with no value.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** For unit tests under Node, which has no localStorage. */
export class MemoryPreferences implements PreferencesStore {
  /**
   * Readable from outside, so a test can seed or inspect entries directly.
   */
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // `??` replaces only the undefined of a missing key; a stored empty string comes back as it
    // is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async keys(): Promise<string[]> {
    // Copied into an array, so later writes don't change a list already handed out.
    return [...this.values.keys()];
  }
}

export const preferences = facility<PreferencesStore>(() => new CapacitorPreferences());
