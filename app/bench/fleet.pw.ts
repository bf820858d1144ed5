// Fleet size: the demo driver (28 documents) and the fleet driver of the service's large-fleet
// seed (the same 28 plus 2,800 company documents, 1,000 vehicles), in one run and one service
// (`npm run bench` starts it with RIGVAULT_E2E_FLEET=2800). Against the demo size, against a bare
// windowed list drawing the same rows, and against the budgets:
// - the copier's first pass per document (loopback, the browser build, six at a time);
// - restart to "N of N" (splash included);
// - documents screen tap to drawn, and the longest task of an open;
// - a search keystroke, the magnifier and the clearing, each to its painted frame;
// - the JS heap and the tap to drawn over 20 opens, and a 3 s vehicle-list scroll after them.
import { test, expect } from '@playwright/test';
import { demo } from '../e2e/fixtures';
import { reportRow } from './report.mjs';
import {
  FLEET,
  OPENS,
  median,
  type Driver,
  listedFor,
  phone,
  signInAndCopy,
  restartToReady,
  type Open,
  openDocuments,
  leaveDocuments,
  type SearchTimes,
  searchDocuments,
  vehicleScroll,
  heapUsed,
  bareList,
} from './fleet_steps';

test('fleet size: 2,800 documents and 1,000 vehicles against the demo size', async ({
  browser,
}) => {
  test.setTimeout(60 * 60_000);
  const drivers: Record<'demo' | 'fleet', Driver> = {
    demo: {
      name: 'demo',
      companyId: demo.companyId,
      username: demo.username,
      listed: 0,
      rows: await listedFor(demo.username, demo.companyId),
    },
    fleet: {
      name: 'fleet',
      ...FLEET,
      listed: 0,
      rows: await listedFor(FLEET.username, FLEET.companyId),
    },
  };
  for (const d of Object.values(drivers)) d.listed = d.rows.length;
  expect(drivers.fleet.listed, 'the service runs with the fleet seed').toBeGreaterThan(2_000);

  const phones = { demo: await phone(browser), fleet: await phone(browser) };
  const firstPass = {
    demo: await signInAndCopy(phones.demo.page, drivers.demo),
    fleet: await signInAndCopy(phones.fleet.page, drivers.fleet),
  };

  // Restart to "N of N", alternating so drift on a shared machine hits both alike.
  const restart = { demo: [] as number[], fleet: [] as number[] };
  for (let i = 0; i < 3; i++)
    for (const k of ['demo', 'fleet'] as const)
      restart[k].push(await restartToReady(phones[k].page));

  // Documents screen opens, alternating.
  const opens = { demo: [] as Open[], fleet: [] as Open[] };
  for (let i = 0; i < 5; i++)
    for (const k of ['demo', 'fleet'] as const) {
      opens[k].push(await openDocuments(phones[k].page));
      await leaveDocuments(phones[k].page);
    }

  // The search, on the fleet list.
  const searches: SearchTimes[] = [];
  {
    const page = phones.fleet.page;
    await openDocuments(page);
    for (let i = 0; i < 5; i++) searches.push(await searchDocuments(page));
    await leaveDocuments(page);
  }

  // A session: a fresh start, the vehicle list, 20 documents opens, the vehicle list again.
  const { context, page } = phones.fleet;
  await restartToReady(page);
  const scrollFresh = await vehicleScroll(page);
  const session: Open[] = [];
  const heaps: Awaited<ReturnType<typeof heapUsed>>[] = [];
  for (let i = 0; i < OPENS; i++) {
    session.push(await openDocuments(page));
    await leaveDocuments(page);
    if (i === 0 || i === OPENS - 1) heaps.push(await heapUsed(context, page));
  }
  const scrollAfter = await vehicleScroll(page);
  for (const p of Object.values(phones)) await p.context.close();

  const bare = await bareList(browser, drivers.fleet.rows);

  const drawn = (k: 'demo' | 'fleet') => median(opens[k].map((o) => o.drawn));
  const longest = (k: 'demo' | 'fleet') => Math.max(...opens[k].map((o) => o.longest));
  const first3 = median(session.slice(0, 3).map((o) => o.drawn));
  const last3 = median(session.slice(-3).map((o) => o.drawn));
  const worstSearch = (key: keyof SearchTimes) => median(searches.map((s) => s[key]));
  const f = (n: number) => n.toFixed(0);
  console.log(`\nfleet size: ${drivers.fleet.listed} documents against ${drivers.demo.listed}`);
  console.log(
    `first copy pass per document: demo ${firstPass.demo.toFixed(1)} ms, fleet ${firstPass.fleet.toFixed(1)} ms`,
  );
  console.log(
    `restart to N of N: demo ${restart.demo.map(f).join(', ')} ms; fleet ${restart.fleet.map(f).join(', ')} ms`,
  );
  console.log(
    `documents tap to drawn: demo ${opens.demo.map((o) => f(o.drawn)).join(', ')} ms; fleet ${opens.fleet.map((o) => f(o.drawn)).join(', ')} ms`,
  );
  console.log(
    `longest task of an open: demo ${opens.demo.map((o) => f(o.longest)).join(', ')} ms; fleet ${opens.fleet.map((o) => f(o.longest)).join(', ')} ms`,
  );
  console.log(
    `longest task of an open on the wall clock: demo ${opens.demo.map((o) => f(o.longestWall)).join(', ')} ms; fleet ${opens.fleet.map((o) => f(o.longestWall)).join(', ')} ms`,
  );
  console.log(
    `worst frame of an open: demo ${opens.demo.map((o) => f(o.worstFrame)).join(', ')} ms; fleet ${opens.fleet.map((o) => f(o.worstFrame)).join(', ')} ms`,
  );
  console.log(
    `search (fleet): keystroke ${searches.map((s) => f(s.keystroke)).join(', ')}; magnifier ${searches.map((s) => f(s.magnifier)).join(', ')}; clear ${searches.map((s) => f(s.clear)).join(', ')} ms`,
  );
  console.log(
    `${OPENS} opens (fleet): ${session.map((o) => f(o.drawn)).join(', ')} ms; longest tasks ${session.map((o) => f(o.longest)).join(', ')} ms`,
  );
  // What the longest tasks were made of: a collection, a script, a layout.
  const slow = [...opens.fleet, ...session].filter((o) => o.longest > 50);
  if (slow.length > 0)
    console.log(
      `fleet opens with a task over 50 ms: ${slow.map((o) => `${f(o.longest)} (${f(o.longestWall)} on the wall clock; ${o.longestWhat})`).join('; ')}`,
    );
  console.log(
    `heap after the first and the ${OPENS}th open: ${heaps.map((h) => `${h.heap.toFixed(1)} MB, ${h.nodes} nodes, ${h.listeners} listeners`).join(' -> ')}`,
  );
  console.log(
    `vehicle list p95 frame of a 3 s scroll: fresh ${scrollFresh.toFixed(1)} ms, after ${OPENS} opens ${scrollAfter.toFixed(1)} ms`,
  );
  console.log(
    `bare windowed list: drawn ${bare.drawn.toFixed(1)} ms, search ${bare.search.toFixed(1)} ms, scroll p95 ${bare.scrollP95.toFixed(1)} ms`,
  );

  const rows: Parameters<typeof reportRow>[0][] = [
    {
      measure: 'fleet: documents tap to drawn, 2,800 documents (vs the demo 28)',
      rigvault: drawn('fleet'),
      limit: drawn('demo'),
      unit: 'ms',
      aim: 1.2,
    },
    {
      measure: 'fleet: documents tap to drawn (vs a bare windowed list drawing the same rows)',
      rigvault: drawn('fleet'),
      limit: bare.drawn,
      unit: 'ms',
      aim: 2,
    },
    {
      measure: 'fleet: longest task of a documents open (vs 50 ms)',
      rigvault: longest('fleet'),
      limit: 50,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: 'fleet: search keystroke to its frame (vs 50 ms)',
      rigvault: worstSearch('keystroke'),
      limit: 50,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: 'fleet: search magnifier to results drawn (vs 50 ms)',
      rigvault: worstSearch('magnifier'),
      limit: 50,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: 'fleet: search results drawn (vs a bare windowed list)',
      rigvault: worstSearch('magnifier'),
      limit: bare.search,
      unit: 'ms',
      aim: 2,
    },
    {
      measure: 'fleet: search cleared to the whole list drawn (vs 50 ms)',
      rigvault: worstSearch('clear'),
      limit: 50,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: 'fleet: restart to "N of N", splash included (vs the demo 28)',
      rigvault: median(restart.fleet),
      limit: median(restart.demo),
      unit: 'ms',
      aim: 1.3,
    },
    {
      measure: 'fleet: copier first pass per document, loopback (vs 10 ms)',
      rigvault: firstPass.fleet,
      limit: 10,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: `fleet: JS heap after ${OPENS} documents opens (vs after the first)`,
      rigvault: heaps[1]!.heap,
      limit: heaps[0]!.heap,
      unit: 'MB',
      aim: 1.1,
    },
    {
      measure: `fleet: documents tap to drawn, opens ${OPENS - 2}-${OPENS} (vs opens 1-3)`,
      rigvault: last3,
      limit: first3,
      unit: 'ms',
      aim: 1,
    },
    {
      measure: `fleet: vehicle list 3 s scroll p95 frame after ${OPENS} opens (vs a fresh start)`,
      rigvault: scrollAfter,
      limit: scrollFresh,
      unit: 'ms',
      aim: 1.5,
    },
    {
      measure: 'fleet: vehicle list 3 s scroll p95 frame, fresh start (vs a bare windowed list)',
      rigvault: scrollFresh,
      limit: bare.scrollP95,
      unit: 'ms',
      aim: 1.5,
    },
  ];
  for (const row of rows) reportRow(row);
});
