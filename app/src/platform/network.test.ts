/*
 * Checks ReachabilityCheck against real HTTP servers on the loopback interface, so time-outs and
 * connections behave as they do in use. Each test hands the check a link status and a clock it
 * controls, asks isOnline or canReach, and compares the answer with the number of requests that
 * reached the main server. That counter is shared, so a test that reads it sets it to zero first
 * and the tests must run one after another. In most tests the clock given to the check is moved by
 * hand, while the probe time-outs run in real time.
 */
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
    // Counted before the silent branch, so a probe that gets no answer counts too.
    probes++;
    if (req.url === '/silent') return; // never answers
    res.writeHead(204).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Must come before close, whose callback waits for open connections to end; a request held by
  // "/silent" could stall it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Takes an object rather than a boolean, so a test can flip the link after the check was built.
 */
const link = (up: { value: boolean }): LinkStatus => ({ linkUp: async () => up.value });

/**
 * The default link and clock are made anew on each call, so no state passes from one test to the
 * next.
 */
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
      // All six calls start before the first is awaited, so they overlap on one probe.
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
    // One millisecond inside the 3,000 ms reuse time, then one past it: the count stays at 1 and
    // then becomes 2.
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
    expect(probes).toBe(1);
    // Back up, what was learned before the link went says nothing of now: asked again.
    up.value = true;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(2);

    const down = check('/up', { value: false });
    expect(await down.isOnline()).toBe(false);
    expect(probes).toBe(2);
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
    // The service answers by now, but the clock still reads 0, so the earlier "offline" is reused
    // without a request. At 5,000 the second probe goes out.
    expect(await c.isOnline()).toBe(false);
    clock.t = 5_000;
    expect(await c.isOnline()).toBe(true);
    expect(probes).toBe(2);
  });
});

describe('ReachabilityCheck for actions', () => {
  // "/slow" answers after 400 ms: longer than a background probe waits, far within an action's.
  let slow: Server;
  let slowBase = '';
  beforeAll(async () => {
    slow = createServer((_req, res) => void setTimeout(() => res.writeHead(204).end(), 400));
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowBase = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
  });

  const slowCheck = (clock = { t: 0 }) =>
    new ReachabilityCheck(link({ value: true }), () => `${slowBase}/`, {
      timeoutMs: 100,
      actionTimeoutMs: 5_000,
      reuseMs: 3_000,
      now: () => clock.t,
    });

  it('a slow service is offline for a background refresh but reachable for an action', async () => {
    const c = slowCheck();
    expect(await c.isOnline()).toBe(false);
    // The clock has not moved since the failed probe, so this also shows that an action does not
    // settle for a reused "offline".
    expect(await c.canReach()).toBe(true);
    // The action's answer is evidence: the background question reuses it.
    expect(await c.isOnline()).toBe(true);
    expect(c.current).toBe('reachable');
  });

  it.each([
    ['nothing listens (refused)', 'http://127.0.0.1:9/', 5_000],
    ['a dead zone: nothing within the action time', '/silent', 300],
  ])('%s: an action reads unreachable', async (_name, path, actionTimeoutMs) => {
    // The address is put together when asked for, because the table of cases is built before
    // beforeAll has set the base.
    const c = new ReachabilityCheck(
      link({ value: true }),
      () => (path.startsWith('http') ? path : `${base}${path}`),
      { timeoutMs: 100, actionTimeoutMs, reuseMs: 3_000, now: () => 0 },
    );
    expect(await c.canReach()).toBe(false);
    expect(c.current).toBe('unreachable');
  });

  it('requests teach it: an answer skips the probe, a failed exchange or the link going is heard at once', async () => {
    probes = 0;
    const clock = { t: 0 };
    const up = { value: true };
    const c = new ReachabilityCheck(link(up), () => `${base}/up`, {
      timeoutMs: 1_000,
      actionTimeoutMs: 5_000,
      reuseMs: 3_000,
      recheckMs: 60_000,
      now: () => clock.t,
    });
    const heard: string[] = [];
    c.subscribe((r) => heard.push(r));
    // (`recheckMs` is long here: the re-asking while out of reach has its own case.)
    c.noteAnswer();
    expect(await c.isOnline()).toBe(true);
    expect(await c.canReach()).toBe(true);
    expect(probes).toBe(0);
    // With the clock at 0 the noted answer is still fresh; the failed exchange overrides it
    // without waiting for it to age.
    c.noteNoService();
    expect(await c.isOnline()).toBe(false);
    up.value = false;
    c.noteLink(false);
    expect(await c.canReach()).toBe(false);
    up.value = true;
    c.noteLink(true);
    // Back up: a probe tells whether the service answers, and the status line hears it.
    await expect.poll(() => c.current).toBe('reachable');
    expect(heard).toEqual(['reachable', 'unreachable', 'unknown', 'reachable']);
  });
});

describe('ReachabilityCheck while out of reach', () => {
  it('asks again by itself while someone listens, so a return with no platform event is heard', async () => {
    let path = '/silent';
    const c = new ReachabilityCheck(link({ value: true }), () => `${base}${path}`, {
      timeoutMs: 100,
      actionTimeoutMs: 200,
      reuseMs: 3_000,
      recheckMs: 50,
      now: () => Date.now(),
    });
    const heard: string[] = [];
    const off = c.subscribe((r) => heard.push(r));
    expect(await c.canReach()).toBe(false);
    path = '/up';
    // Nothing calls isOnline or canReach after the path changes, so the news can only come from
    // the check's own repeated asking.
    await expect.poll(() => c.current, { timeout: 5_000 }).toBe('reachable');
    expect(heard).toEqual(['unreachable', 'reachable']);
    off();
  });
});
