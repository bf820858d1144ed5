import { describe, expect, it } from 'vitest';
import { Gate, LoginThrottle, resolveLimits } from './limits.ts';

describe('the hashing gate', () => {
  it('runs at most its limit at once and turns work away beyond its queue', async () => {
    const gate = new Gate(2, 3);
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    /** Work that runs until the test releases it; `began` tells it has started. */
    const held = (n: number) => {
      let begin!: () => void;
      let release!: () => void;
      const began = new Promise<void>((r) => (begin = r));
      const released = new Promise<void>((r) => (release = r));
      const result = gate.run(async () => {
        started.push(n);
        running += 1;
        peak = Math.max(peak, running);
        begin();
        await released;
        running -= 1;
        return `done ${n}`;
      });
      return { began, release, result };
    };

    const work = Array.from({ length: 7 }, (_, n) => held(n));
    // Two run, three wait, and the last two are turned away while the first still run.
    const refused = Promise.allSettled([work[5]!.result, work[6]!.result]);
    await Promise.all([work[0]!.began, work[1]!.began]);
    expect((await refused).map((r) => r.status === 'rejected' && String(r.reason))).toEqual([
      expect.stringMatching(/busy signing drivers in/),
      expect.stringMatching(/busy signing drivers in/),
    ]);
    expect(started).toEqual([0, 1]);

    // Each release lets the next waiting one in, in order; a freed queue place takes new work.
    work[0]!.release();
    await work[2]!.began;
    expect(started).toEqual([0, 1, 2]);
    work.push(held(7));
    for (const [done, next] of [
      [1, 3],
      [2, 4],
      [3, 7],
    ]) {
      work[done]!.release();
      await work[next]!.began;
    }
    expect(started).toEqual([0, 1, 2, 3, 4, 7]);
    expect(peak).toBe(2);
    work[4]!.release();
    work[7]!.release();
    const finished = [0, 1, 2, 3, 4, 7];
    expect(await Promise.all(finished.map((n) => work[n]!.result))).toEqual(
      finished.map((n) => `done ${n}`),
    );

    // Empty again: new work starts at once.
    const after = held(8);
    await after.began;
    after.release();
    expect(await after.result).toBe('done 8');
  });
});

describe('the sign-in throttle', () => {
  it('holds each failure longer, capped, then locks account and address, and forgets after the lock', () => {
    const t = new LoginThrottle(
      resolveLimits({
        loginFreeFailures: 2,
        loginDelayStepMs: 100,
        loginMaxDelayMs: 300,
        loginAccountLockAfter: 6,
        loginAddressLockAfter: 9,
        loginLockSeconds: 10,
      }),
    );
    const holds: number[] = [];
    for (let i = 0; i < 6; i++) {
      holds.push(t.check('u:a', '10.0.0.1', 1000));
      t.failed('u:a', '10.0.0.1', 1000);
    }
    expect(holds).toEqual([0, 0, 100, 200, 300, 300]);
    expect(() => t.check('u:a', '10.0.0.2', 2000)).toThrow(/Too many failed sign-in attempts/);
    // The address has 6 of its 9: three more guesses at other accounts lock it for all.
    for (const name of ['u:b', 'u:c', 'u:d']) t.failed(name, '10.0.0.1', 2000);
    expect(() => t.check('u:e', '10.0.0.1', 2000)).toThrow(/Too many/);
    expect(t.check('u:e', '10.0.0.3', 2000)).toBe(0);
    // After the lock the account starts again from no failures.
    expect(t.check('u:a', '10.0.0.2', 1000 + 10_000)).toBe(0);
    t.failed('u:e', '10.0.0.3', 3000);
    t.succeeded('u:e');
    expect(t.check('u:e', '10.0.0.3', 3000)).toBe(0);
  });
});
