// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, preferences } from '../../platform/preferences';
import { LocalStorageDb } from './local_storage_db';

// Capacitor's web Preferences over happy-dom's localStorage: the browser build's real store.
describe('LocalStorageDb', () => {
  it('reads "" before any write, then what was written, synchronously and after a restart', async () => {
    preferences.use(new CapacitorPreferences());
    await LocalStorageDb.init();
    expect(LocalStorageDb.readSecureData('compID')).toBe('');
    expect(LocalStorageDb.readSecureData('userName')).toBe('');

    await LocalStorageDb.writeSecureData('compID', '1001');
    await LocalStorageDb.writeSecureData('userName', 'jdriver');
    await LocalStorageDb.writeSecureData('userName', 'mrivera');
    expect(LocalStorageDb.readSecureData('compID')).toBe('1001');
    expect(localStorage.getItem('CapacitorStorage.userName')).toBe('mrivera');

    // A new start loads the stored values before anyone reads them.
    localStorage.setItem('CapacitorStorage.compID', '2002');
    await LocalStorageDb.init();
    expect(LocalStorageDb.readSecureData('compID')).toBe('2002');
    expect(LocalStorageDb.readSecureData('userName')).toBe('mrivera');
  });
});
