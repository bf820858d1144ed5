import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReachabilityCheck, type LinkStatus } from './network';

// A real HTTP server: "/up" answers, "/silent" holds every request open (a dead zone).
let server: Server;
let base = '';
let probes = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    probes++;
    if (req.url === '/silent') return; // never answers
    res.writeHead(204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const link = (up: { value: boolean }): LinkStatus => ({ linkUp: async () => up.value });

function check(path: string, up = { value: true }, clock = { t: 0 }, timeoutMs = 5_000) {
  return new ReachabilityCheck(link(up), () => `${base}${path}`, {
    timeoutMs,
    reuseMs: 3_000,
    now: () => clock.t,
  });
}

describe('ReachabilityCheck', () => {
  it.each([
    // The answering case gets a roomy time-out: a loaded machine must not turn it into "silent".
    ['a service that answers', '/up', true, 5_000],
    ['a dead zone (link up, no answer)', '/silent', false, 300],
  ])(
    '%s: callers at the same time share one probe (a silent one ends at the probe time-out)',
    async (_name, path, expected, timeoutMs) => {
      probes = 0;
      const c = check(path, { value: true }, { t: 0 }, timeoutMs);
      const answers = await Promise.all(Array.from({ length: 6 }, () => c.isOnline()));
      expect(answers).toEqual(Array(6).fill(expected));
      expect(probes).toBe(1);
    },
  );

  it('reuses the answer for a few seconds, then probes again', async () => {
    probes = 0;
    const clock = { t: 0 };
    const c = check('/up', { value: true }, clock);
    expect(await c.isOnline()).toBe(true);
    clock.t = 2_999;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(1);
    clock.t = 3_001;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(2);
  });

  it('the link status answers first: link down is offline at once, whatever was reused', async () => {
    probes = 0;
    const up = { value: true };
    const c = check('/up', up);
    expect(await c.isOnline()).toBe(true);
    up.value = false;
    expect(await c.isOnline()).toBe(false);
    up.value = true;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(1);

    const down = check('/up', { value: false });
    expect(await down.isOnline()).toBe(false);
    expect(probes).toBe(1);
  });

  it('a server that comes back is seen once the reused answer has aged', async () => {
    probes = 0;
    const clock = { t: 0 };
    let path = '/silent';
    const c = new ReachabilityCheck(link({ value: true }), () => `${base}${path}`, {
      timeoutMs: 1_000,
      reuseMs: 3_000,
      now: () => clock.t,
    });
    expect(await c.isOnline()).toBe(false);
    path = '/up';
    expect(await c.isOnline()).toBe(false);
    clock.t = 5_000;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(2);
  });
});
