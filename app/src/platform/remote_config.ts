/*
 * Fetches a flat JSON object of settings, turns its values into strings and serves them
 * synchronously from memory. The last activated set is also kept in the preferences, with the time
 * of its fetch, so a later start can use it before or without a new fetch. Stored values are read
 * in by `setConfigSettings` or `fetchAndActivate`; until one of them has finished, `getString`
 * doesn't see them.
 */
import { preferences } from './preferences';
import { AppSettings } from '../config';
import { facility } from './facility';
import { requestOpened } from './test_marks';

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/** Remote configuration: fetched values become visible only once activated. */
export interface RemoteConfigPlatform {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (unless fetched within the minimum interval) and activates. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated text of `key`, "" when it has none. */
  getString(key: string): string;
}

const ACTIVATED_KEY = 'rigvault.remoteConfig.activated';
const FETCHED_AT_KEY = 'rigvault.remoteConfig.fetchedAt';

/** A JSON document at a configured URL; activated values are kept in the preferences. */
export class JsonRemoteConfig implements RemoteConfigPlatform {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 0,
  };
  private activated: Record<string, string> = {};
  private loaded = false;

  constructor(
    private readonly url: string,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
    await this.load();
  }

  private async load(): Promise<void> {
    // Storage is read once per instance, so a later call can't overwrite freshly fetched values
    // with older stored ones.
    if (this.loaded) return;
    this.loaded = true;
    const value = await preferences.get().get(ACTIVATED_KEY);
    if (!value) return;
    try {
      this.activated = toStrings(JSON.parse(value));
    } catch {
      // Unreadable stored text counts as nothing stored, and the next successful fetch replaces
      // it.
      this.activated = {};
    }
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.load();
    const fetchedAt = await preferences.get().get(FETCHED_AT_KEY);
    const last = Number(fetchedAt ?? '0');
    // With no stored time `last` is 0, so the age is the whole time since 1970 and an ordinary
    // interval lets the fetch run. For an interval of 60,000, a fetch 20,000 ms ago returns false
    // and the current values stay.
    if (Date.now() - last < this.settings.minimumFetchIntervalMillis) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.fetchTimeoutMillis);
    const closed = __TEST_HANDLES__ ? requestOpened() : null;
    try {
      const res = await this.fetchFn(this.url, { signal: abort.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`Remote configuration answered ${res.status}`);
      // The timer is still running here, so the time limit covers reading the body too. A bad
      // status or a body that isn't an object throws before anything is replaced, leaving the
      // earlier values and fetch time in force.
      const values = toStrings(await res.json());
      this.activated = values;
      await preferences.get().set(ACTIVATED_KEY, JSON.stringify(values));
      // Written only after the values are stored, so a failed fetch doesn't start the minimum
      // interval and the next call may try again.
      await preferences.get().set(FETCHED_AT_KEY, String(Date.now()));
      return true;
    } catch (e) {
      if (abort.signal.aborted)
        throw new Error('Remote configuration fetch timed out', { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
      closed?.();
    }
  }

  getString(key: string): string {
    return this.activated[key] ?? '';
  }
}

function toStrings(json: unknown): Record<string, string> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('Remote configuration is not a JSON object');
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(json)) {
    // Nulls, arrays and nested objects are dropped: `{"a": 5, "b": true, "c": null}` becomes
    // `{"a": "5", "b": "true"}`.
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

export const remoteConfigPlatform = facility<RemoteConfigPlatform>(
  () => new JsonRemoteConfig(AppSettings.remoteConfigUrl),
);
