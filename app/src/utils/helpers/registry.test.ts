/*
 * Checks the registry's rules with a small chain of classes: ControllerB needs ControllerA, which
 * needs a Repo. Each test builds its own Registry, so the process-wide one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

abstract class Repo {}
class RepoImpl extends Repo {}
class ControllerA {
  constructor(readonly repo: Repo) {}
}
class ControllerB {
  constructor(readonly a: ControllerA) {}
}

describe('Registry', () => {
  it('creates a lazy entry on first lookup, once, and creates what its factory looks up', () => {
    const r = new Registry();
    let created = 0;
    r.put(Repo, new RepoImpl());
    r.lazyPut(ControllerA, () => {
      created++;
      return new ControllerA(r.find(Repo));
    });
    r.lazyPut(ControllerB, () => new ControllerB(r.find(ControllerA)));
    expect(created).toBe(0);
    // One lookup builds the chain: B's factory looks up A, whose factory looks up Repo, so
    // `created` goes from 0 to 1 and stays there.
    const b = r.find(ControllerB);
    expect(created).toBe(1);
    expect(r.find(ControllerA)).toBe(b.a);
    expect(r.find(ControllerB)).toBe(b);
    expect(created).toBe(1);
  });

  it('keeps the first registration: a second put of the same instance and a second lazyPut change nothing', () => {
    const r = new Registry();
    const repo = new RepoImpl();
    r.put(Repo, repo);
    r.put(Repo, repo);
    r.lazyPut(ControllerA, () => new ControllerA(repo));
    const first = r.find(ControllerA);
    r.lazyPut(ControllerA, () => new ControllerA(new RepoImpl()));
    expect(r.find(ControllerA)).toBe(first);
    // Replacing A's factory with its instance keeps the key's place in the map, so the order is
    // still that of registration.
    expect(r.keys()).toEqual(['Repo', 'ControllerA']);
  });

  it('fails loudly for a type never registered and for a factory that needs itself', () => {
    const r = new Registry();
    expect(() => r.find(Repo)).toThrow(/Repo is not registered/);
    // The inner lookup finds the key still being created and throws; without that guard the
    // factory would call itself until the stack overflowed.
    r.lazyPut(ControllerA, () => new ControllerA(r.find(ControllerA) as unknown as Repo));
    expect(() => r.find(ControllerA)).toThrow(/depends on itself/);
  });
});
