/*
 * Drives the PIN lock over an in-memory cache, with the driver and the clock held in test
 * variables. The lock receives functions that read them, so assigning `driver` or `now` changes
 * what its next call sees without building it again. Its PIN and try count live in the cache,
 * which is why a second lock over the same cache can stand for a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCache } from '../../test_support/memory_cache';
import { HandOverLock, MAX_TRIES, PASSWORD_KEY, WAIT_MS, pinKeyOf } from './hand_over_lock';

describe('HandOverLock', () => {
  let cache: MemoryCache;
  let now: number;
  let driver: string | null;
  let lock: HandOverLock;

  beforeEach(() => {
    cache = new MemoryCache();
    now = 1_000_000;
    driver = '1';
    lock = new HandOverLock(
      cache,
      () => driver,
      () => now,
    );
  });

  it('without a PIN every answer is ok', async () => {
    expect(lock.hasPin).toBe(false);
    expect(await lock.verify('0000')).toBe('ok');
  });

  // '12 4' has four characters, but the space is no digit. The refusal comes before anything is
  // written, so no PIN exists afterwards.
  it.each(['123', '12345', 'abcd', '12 4', ''])('refuses %j as a PIN', async (pin) => {
    await expect(lock.setPin(pin)).rejects.toThrow('4 digits');
    expect(lock.hasPin).toBe(false);
  });

  it('keeps only a salted hash: the PIN is nowhere in the box, two settings differ', async () => {
    await lock.setPin('4821');
    const first = JSON.stringify(cache.values.get(pinKeyOf('1')));
    expect(first).not.toContain('4821');
    // Each setting draws a new random salt, so the same PIN gives a different record.
    await lock.setPin('4821');
    expect(JSON.stringify(cache.values.get(pinKeyOf('1')))).not.toBe(first);
    expect(await lock.verify('4821')).toBe('ok');
    expect(await lock.verify('4822')).toBe('wrong');
  });

  it('five wrong tries wait 30 s, even the right PIN; a restart does not reset the wait', async () => {
    await lock.setPin('4821');
    // Four tries (i = 1 to 4) answer 'wrong'; the fifth reaches MAX_TRIES and answers 'wait',
    // storing waitUntil = 1,000,000 + 30,000.
    for (let i = 1; i < MAX_TRIES; i++) expect(await lock.verify('0000')).toBe('wrong');
    expect(await lock.verify('0000')).toBe('wait');
    expect(lock.waitSeconds()).toBe(30);

    const restarted = new HandOverLock(
      cache,
      () => driver,
      () => now,
    );
    expect(await restarted.verify('4821')).toBe('wait');
    // With 1,000 ms left the wait rounds up to 1 second; once `now` equals waitUntil it is 0 and a
    // try is taken again.
    now += WAIT_MS - 1000;
    expect(restarted.waitSeconds()).toBe(1);
    now += 1000;
    expect(await restarted.verify('4821')).toBe('ok');
  });

  it('each driver has his own PIN; signed out there is none, and none can be set', async () => {
    await lock.setPin('4821');
    // The cache key is derived from the driver at each call, so the switch leaves the first
    // driver's entry untouched.
    driver = '2';
    expect(lock.hasPin).toBe(false);
    expect(await lock.verify('0000')).toBe('ok');
    await lock.setPin('1357');
    driver = null;
    expect(lock.hasPin).toBe(false);
    await expect(lock.setPin('2468')).rejects.toThrow('No driver');
    driver = '1';
    expect(await lock.verify('1357')).toBe('wrong');
    expect(await lock.verify('4821')).toBe('ok');
    driver = '2';
    expect(await lock.verify('1357')).toBe('ok');
  });

  it('a right PIN resets the count of wrong tries', async () => {
    await lock.setPin('4821');
    // Leaves four failures stored. Had the right PIN not reset them, the next wrong try would be
    // the fifth and answer 'wait'.
    for (let i = 1; i < MAX_TRIES; i++) await lock.verify('0000');
    expect(await lock.verify('4821')).toBe('ok');
    expect(await lock.verify('0000')).toBe('wrong');
  });

  // Columns: the service's answer, the typed password, whether the PIN goes. A true or false
  // outranks the kept hash, so 'any' clears and even the remembered password does not; only null
  // lets the hash decide.
  it.each([
    ['the service says right', true, 'any', true],
    ['the service says wrong', false, 'Drive2026!', false],
    ['offline, the password of the last sign-in', null, 'Drive2026!', true],
    ['offline, another password', null, 'guess', false],
  ] as const)('clears the PIN with the password: %s', async (_n, service, typed, cleared) => {
    await lock.setPin('4821');
    await lock.rememberPassword('Drive2026!');
    expect(JSON.stringify(cache.values.get(PASSWORD_KEY))).not.toContain('Drive2026!');
    expect(await lock.clearWithPassword(typed, async () => service)).toBe(cleared);
    expect(lock.hasPin).toBe(!cleared);
  });

  it('offline with no password kept from a sign-in: not cleared', async () => {
    await lock.setPin('4821');
    lock.forgetPassword();
    expect(await lock.clearWithPassword('Drive2026!', async () => null)).toBe(false);
  });
});
