/*
 * Runs the fault switch end to end against one live service: rules are set through the dev routes,
 * ordinary requests are made with fetch, and the tests compare what the client saw with what the
 * service counted. The service, its address and the token are shared, and rules outlive a test, so
 * tests that set rules clear them before they finish. Where timing matters, the wait route holds
 * until hit and answered counts reach a state, which spares the tests from sleeping. The last
 * group creates a separate driver and checks its starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_KEY, dev, freshService, signIn } from './test_support.ts';
import type { TestService } from './test_support.ts';

interface Fault {
  id: number;
  match: string;
  hits: number;
}

/**
 * Answer of the wait route: met is true when the asked condition was reached and false when the
 * time ran out first.
 */
interface Counts {
  hits: number;
  answered: number;
  met: boolean;
}

let svc: TestService;
let base: string;
let token: string;

beforeAll(async () => {
  svc = await freshService();
  base = svc.url;
  token = (await signIn(base, 'jdriver')).key;
});
afterAll(() => svc.stop());

/**
 * PUT replaces the whole rule list and the new rules start at zero hits, so an empty list switches
 * all faults off.
 */
const setFaults = (faults: Record<string, unknown>[]) =>
  dev<{ faults: Fault[] }>(base, 'PUT', '/__dev__/faults', { faults });
/**
 * One number per rule, in the order the rules were added.
 */
const hits = async () =>
  (await dev<{ faults: Fault[] }>(base, 'GET', '/__dev__/faults')).body.faults.map((f) => f.hits);

/**
 * The user agent matters because a rule with a client fires only when that text occurs in it.
 */
const company = (ua = 'tester') =>
  fetch(`${base}/app/company/1001`, {
    headers: { authorization: `Token ${token}`, 'user-agent': ua },
  });

describe('the fault switch', () => {
  // Each row holds the mode, further rule fields, the expected status and content type, and a
  // check on the body. The truncated row must begin like the real company JSON and still fail to
  // parse, which tells a halved real answer from an invented one.
  it.each([
    [
      'status',
      { status: 503 },
      503,
      'application/json',
      (t: string) => JSON.parse(t).statusCode === 503,
    ],
    ['malformed', {}, 200, 'application/json', (t: string) => !isJson(t)],
    ['html', {}, 200, 'text/html; charset=utf-8', (t: string) => t.startsWith('<!doctype html>')],
    [
      'truncated',
      {},
      200,
      'application/json',
      (t: string) => !isJson(t) && t.startsWith('{"id":1001'),
    ],
  ] as const)(
    '%s: answers the broken body and counts the hit',
    async (mode, extra, status, type, check) => {
      await setFaults([{ match: 'GET /app/company/*', mode, ...extra }]);
      const res = await company();
      const text = await res.text();
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
      expect(check(text)).toBe(true);
      // Read before the rules are cleared, since the counters go away with them.
      expect(await hits()).toEqual([1]);
      await setFaults([]);
      expect((await company()).status).toBe(200);
    },
  );

  it('cuts a streamed file in half with a length that matches what is sent', async () => {
    const auth = { headers: { authorization: `Token ${token}` } };
    const docs = (await (await fetch(`${base}/app/team-members/41`, auth)).json()) as {
      docs: { id: number }[];
    };
    const link = (await (await fetch(`${base}/app/documents/${docs.docs[0].id}`, auth)).json()) as {
      document: string;
    };
    // The link is fetched without the token because its address carries its own signature. This
    // full copy is taken before the fault is set and is the measure for the half.
    const whole = new Uint8Array(await (await fetch(link.document)).arrayBuffer());
    await setFaults([{ match: '/media/*', mode: 'truncated' }]);
    const cut = await fetch(link.document);
    const bytes = new Uint8Array(await cut.arrayBuffer());
    // The half is rounded down: a file of 101 bytes would arrive as 50.
    expect(bytes.length).toBe(Math.floor(whole.length / 2));
    expect(cut.headers.get('content-length')).toBe(String(bytes.length));
    await setFaults([]);
  });

  it('cut: the first half of a file under its whole length, then the connection drops', async () => {
    const auth = { headers: { authorization: `Token ${token}` } };
    const link = (await (await fetch(`${base}/app/documents/5011`, auth)).json()) as {
      document: string;
    };
    const whole = new Uint8Array(await (await fetch(link.document)).arrayBuffer());
    await setFaults([{ match: '/media/*', mode: 'cut', times: 1 }]);
    const cut = await fetch(link.document);
    // The headers arrive intact, so fetch itself succeeds and the loss shows only while the body
    // is read.
    expect(cut.headers.get('content-length')).toBe(String(whole.length));
    const reader = cut.body!.getReader();
    let got = 0;
    // Bytes are counted until a read rejects. A body that ended normally would return from the
    // loop, resolve the promise and fail this expectation.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(Math.floor(whole.length / 2));
    // Once only: the next download is whole.
    expect(new Uint8Array(await (await fetch(link.document)).arrayBuffer())).toEqual(whole);
    await setFaults([]);
  });

  it('hangs past the time-out and then drops the connection; delay answers late', async () => {
    await setFaults([{ match: 'GET /app/company/*', mode: 'hang', ms: 300 }]);
    const t0 = Date.now();
    await expect(company()).rejects.toThrow();
    // The limit sits 10 ms under the 300 ms hold to leave room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await setFaults([{ match: 'GET /app/company/*', mode: 'delay', ms: 300 }]);
    const t1 = Date.now();
    expect((await company()).status).toBe(200);
    expect(Date.now() - t1).toBeGreaterThanOrEqual(290);
    await setFaults([]);
  });

  it('lost and garbled: the route does its work, then no answer comes, or one not its own', async () => {
    // The key names the write, so sending the same key again is a retry and a new key is a new
    // write.
    const flag = (value: string, idem: string) =>
      fetch(`${base}/app/team-members/41/?company_id=1001`, {
        method: 'PATCH',
        headers: {
          authorization: `Token ${token}`,
          'content-type': 'application/json',
          'idempotency-key': idem,
        },
        body: JSON.stringify({ start_dot_mode: value }),
      });
    await setFaults([{ match: 'PATCH /app/team-members/*', mode: 'lost', ms: 200, times: 1 }]);
    // The route has already run when its answer is held for 200 ms and the connection dropped, so
    // the client sees a failure although the value is stored.
    await expect(flag('true', 'lost-key-0001')).rejects.toThrow();
    // Reads the stored value back by a GET on another path, which the PATCH rules in this test do
    // not match.
    const user = async () =>
      (
        (await (
          await fetch(`${base}/user/1`, { headers: { authorization: `Token ${token}` } })
        ).json()) as { team_member: { start_dot_mode: boolean } }
      ).team_member.start_dot_mode;
    expect(await user()).toBe(true);
    // The retry with the same key hears what the lost answer said.
    const retry = await flag('true', 'lost-key-0001');
    // The rule had times 1 and was used up by the lost answer, so this request gets through.
    expect(retry.status).toBe(200);
    expect(await retry.json()).toMatchObject({ id: 41, start_dot_mode: true });

    // garbled: done too, and a gateway's page answers instead.
    await setFaults([{ match: 'PATCH /app/team-members/*', mode: 'garbled', times: 1 }]);
    const garbled = await flag('false', 'lost-key-0002');
    expect(garbled.status).toBe(502);
    expect(garbled.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await garbled.text()).toMatch(/Bad Gateway/);
    expect(await user()).toBe(false);
    const { body } = await dev<{ answers: { route: string; key: string }[] }>(
      base,
      'GET',
      '/__dev__/keyed-writes',
    );
    // Two keys for three requests: the retry left no second entry. The filter keeps keyed writes
    // from elsewhere out of the comparison.
    expect(body.answers.filter((a) => a.key.startsWith('lost-key-')).map((a) => a.key)).toEqual([
      'lost-key-0001',
      'lost-key-0002',
    ]);
    await setFaults([]);
  });

  it('keeps to its client, method and count, and never touches the dev routes', async () => {
    // POST adds to the list where PUT would replace it, so the rule added further down joins this
    // one.
    await dev(base, 'POST', '/__dev__/faults', {
      faults: [
        { match: 'GET /app/company/*', mode: 'status', status: 500, client: 'flow-7', times: 2 },
      ],
    });
    expect((await company('other browser')).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await company('Chrome flow-7')).status);
    // The request from the other browser did not use up a hit, so both of the two allowed hits
    // fall to the matching client and the third request is normal.
    expect(statuses).toEqual([500, 500, 200]);
    await dev(base, 'POST', '/__dev__/faults', {
      faults: [{ match: '*', mode: 'status', client: 'x' }],
    });
    // This user agent fits the second rule and its pattern matches any path, so only the exemption
    // of the dev paths keeps that rule at 0 hits.
    const listed = await fetch(`${base}/__dev__/faults`, {
      headers: { 'x-dev-key': DEV_KEY, 'user-agent': 'x' },
    });
    expect(listed.status).toBe(200);
    expect(((await listed.json()) as { faults: Fault[] }).faults.map((f) => f.hits)).toEqual([
      2, 0,
    ]);
    // Removes the first rule by its client and leaves the one for x, hence a length of 1.
    await dev(base, 'DELETE', '/__dev__/faults?client=flow-7');
    expect((await hits()).length).toBe(1);
    await setFaults([]);
  });

  it.each([
    ['status', { status: 500 }],
    ['malformed', {}],
    ['html', {}],
    ['truncated', {}],
    ['delay', { ms: 200 }],
    ['hang', { ms: 200 }],
  ] as const)(
    '%s: the exchange counts as answered once the client has heard its end',
    async (mode, extra) => {
      await setFaults([{ match: 'GET /app/company/*', mode, ...extra }]);
      // Ended as seen by the client: the body read through, or the connection gone.
      await company()
        .then((r) => r.text())
        .catch(() => undefined);
      // The client can notice the end slightly before the service sees the connection close, so
      // this waits up to 2 seconds for no open exchange.
      const { body } = await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=2000');
      expect(body).toEqual({ hits: 1, answered: 1, met: true });
      await setFaults([]);
    },
  );

  it('the wait route holds until the hit and until its end, and gives up after its time', async () => {
    await setFaults([{ match: 'GET /app/company/*', mode: 'hang', ms: 400, client: 'w-1' }]);
    const wait = (q: string) =>
      dev<Counts>(base, 'GET', `/__dev__/faults/wait?client=w-1&${q}`).then((r) => r.body);
    // Nothing hit yet: a short wait answers unmet.
    expect(await wait('hits=1&ms=50')).toEqual({ hits: 0, answered: 0, met: false });
    // Both waits are started without await before the request goes out, so they are pending while
    // the exchange is hit, held and dropped.
    const hit = wait('hits=1&ms=5000');
    const ended = wait('answered=1&ms=5000');
    const t0 = Date.now();
    // The catch is attached at once, because the drop comes while the test is awaiting something
    // else and would otherwise be an unhandled rejection.
    const request = company('Chrome w-1').catch(() => 'dropped');
    // Taking the rule wakes the waiters, so this resolves while the request is still held and
    // answered is 0.
    expect(await hit).toEqual({ hits: 1, answered: 0, met: true });
    // While held: one exchange open.
    expect(await wait('open=0&ms=50')).toEqual({ hits: 1, answered: 0, met: false });
    expect(await ended).toEqual({ hits: 1, answered: 1, met: true });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    expect(await request).toBe('dropped');
    // Another client's counts stay apart.
    expect(await dev<Counts>(base, 'GET', '/__dev__/faults/wait?client=w-2&ms=0')).toMatchObject({
      body: { hits: 0, answered: 0, met: true },
    });
    expect((await dev(base, 'GET', '/__dev__/faults/wait?hits=-1')).status).toBe(400);
    await setFaults([]);
  });

  it('a hang whose client has gone counts as answered at once, not when the hold ends', async () => {
    // The 20 second hold is far longer than the 5 second wait below, so a met result can only come
    // from the client leaving.
    await setFaults([{ match: 'GET /app/company/*', mode: 'hang', ms: 20_000 }]);
    const abort = new AbortController();
    const request = fetch(`${base}/app/company/1001`, {
      headers: { authorization: `Token ${token}` },
      signal: abort.signal,
    }).catch(() => 'aborted');
    // The hit must be confirmed before aborting: with zero hits nothing is open, and a wait for
    // open=0 would be met too early.
    await dev(base, 'GET', '/__dev__/faults/wait?hits=1&ms=5000');
    abort.abort();
    expect(await request).toBe('aborted');
    const { body } = await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=5000');
    expect(body).toEqual({ hits: 1, answered: 1, met: true });
    await setFaults([]);
  });

  it('cut and lost: answered only when the connection is gone, after the service did its work', async () => {
    const auth = { headers: { authorization: `Token ${token}` } };
    const link = (await (await fetch(`${base}/app/documents/5011`, auth)).json()) as {
      document: string;
    };
    await setFaults([{ match: '/media/*', mode: 'cut', times: 1 }]);
    const cut = await fetch(link.document);
    const reader = cut.body!.getReader();
    // The half body has come; the connection is still up for the cut's pause.
    await reader.read();
    // With ms=0 this is a snapshot: 1 hit minus 0 answered leaves one open, so the condition is
    // unmet.
    expect((await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=0')).body).toEqual({
      hits: 1,
      answered: 0,
      met: false,
    });
    // Reads on until the dropped connection makes a read reject, so the next check runs after the
    // end.
    await expect(
      (async () => {
        for (;;) if ((await reader.read()).done) return;
      })(),
    ).rejects.toThrow();
    expect(
      (await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=2000')).body,
    ).toMatchObject({ answered: 1, met: true });

    // Replacing the rules also discards the cut's counts, so the lost exchange is counted from
    // zero.
    await setFaults([{ match: 'GET /app/company/*', mode: 'lost', ms: 300 }]);
    const lost = company().catch(() => 'dropped');
    await dev(base, 'GET', '/__dev__/faults/wait?hits=1&ms=5000');
    // The 100 ms wait runs out inside the 300 ms hold, which shows that a finished route alone
    // does not count as answered.
    expect((await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=100')).body.met).toBe(
      false,
    );
    expect(await lost).toBe('dropped');
    expect(
      (await dev<Counts>(base, 'GET', '/__dev__/faults/wait?open=0&ms=2000')).body,
    ).toMatchObject({ answered: 1, met: true });
    await setFaults([]);
  });

  it('refuses a rule it does not know, and is absent without a dev key', async () => {
    expect((await setFaults([{ match: '/x', mode: 'explode' }])).status).toBe(400);
    const plain = await freshService({ devKey: '' });
    try {
      // Sends the key that the shared service accepts, so the 404 does not come from a missing
      // header.
      const res = await fetch(`${plain.url}/__dev__/faults`, { headers: { 'x-dev-key': DEV_KEY } });
      expect(res.status).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the second service does not stay up.
      await plain.stop();
    }
  });
});

describe("a test's own driver", () => {
  it('signs in with the demo password, holds no units, and is not in DOT Mode', async () => {
    const made = await dev<{ user_id: number; team_member_id: number }>(
      base,
      'POST',
      '/__dev__/drivers',
      { username: 'fs-probe' },
    );
    expect(made.status).toBe(201);
    const { key, pk } = await signIn(base, 'fs-probe');
    // The id returned on creation and the one from signing in must name the same user.
    expect(pk).toBe(made.body.user_id);
    const me = await fetch(`${base}/user/${pk}`, { headers: { authorization: `Token ${key}` } });
    const { team_member: tm } = (await me.json()) as {
      team_member: { id: number; start_dot_mode: boolean; default_vehicle: unknown };
    };
    expect(tm).toMatchObject({ id: made.body.team_member_id, start_dot_mode: false });
    expect(tm.default_vehicle).toBeNull();
    // A second one under the same name is refused.
    expect((await dev(base, 'POST', '/__dev__/drivers', { username: 'fs-probe' })).status).toBe(
      500,
    );
  });
});

/**
 * JSON.parse throws on a broken or halved body, and that failure is the answer false.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
