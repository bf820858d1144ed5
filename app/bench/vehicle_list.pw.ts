// The vehicle list with 1,000 accumulated units against the same list holding 10: time to append
// one page (scroll end to the new rows painted) and the worst frame of a steady scroll. The list
// pages come from a synthetic fleet served by a route; everything else is the real app.
import { test, expect, type Page } from '@playwright/test';
import { signInWithCompany } from '../e2e/fixtures';
import { reportRow } from './report.mjs';

const PAGE_SIZE = 10;
const RUNS = 3;

function fleetPage(page: number, pages: number): unknown {
  const equipment = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = (page - 1) * PAGE_SIZE + i + 1;
    return {
      id: 10_000 + n,
      docs: [],
      driver: n % 7 === 0 ? { 'first name': 'Other', 'last name': 'Driver', id: 900 + n } : null,
      country: 1,
      num_docs: 0,
      unit_no: `FLT-${String(n).padStart(5, '0')}`,
      type: 'Vehicle',
      vin_no: null,
      plate_no: null,
      subtype: 'Sleeper Tractor',
      plate: null,
      status: n % 7 === 0 ? 'Assigned' : 'Active',
      state: null,
      tags: [
        { id: n, add_tag: 'Long Haul', company: 1001 },
        { id: n + 50_000, add_tag: n % 2 ? 'Dallas Yard' : 'Houston Yard', company: 1001 },
      ],
    };
  });
  return {
    equipment,
    total_entries_count: pages * PAGE_SIZE,
    queryset_count: pages * PAGE_SIZE,
    total_pages: pages,
    current_page: page,
  };
}

const isList = (url: URL) => url.pathname === '/app/equipment/';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Scrolls to the end and times it until the list holds `count` rows and a frame has painted. */
function appendOnce(page: Page, count: number): Promise<number> {
  return page.evaluate(async (want) => {
    const content = document.querySelector<HTMLIonContentElement>('ion-content.equipment-content');
    const list = () => document.querySelector<HTMLElement>('[data-testid="unit-list"]');
    if (!content) throw new Error('no list screen');
    const el = await content.getScrollElement();
    const start = performance.now();
    el.scrollTop = el.scrollHeight;
    await new Promise<void>((resolve, reject) => {
      const stop = setTimeout(() => reject(new Error(`list did not reach ${want}`)), 10_000);
      const check = () => {
        if (Number(list()?.dataset.count ?? 0) >= want) {
          clearTimeout(stop);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        } else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  }, count);
}

/** The longest frame while the list scrolls down 400 px a frame for 90 frames and back up. */
function worstScrollFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('ion-content.equipment-content');
    if (!content) throw new Error('no list screen');
    const el = await content.getScrollElement();
    el.scrollTop = 0;
    let worst = 0;
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 180; i++) {
      el.scrollTop += i < 90 ? 400 : -400;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      worst = Math.max(worst, now - last);
      last = now;
    }
    return worst;
  });
}

async function listOf(page: Page, pages: number, accumulate: number): Promise<void> {
  await page.unroute(isList);
  await page.route(isList, (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    return route.fulfill({ json: fleetPage(n, pages) });
  });
  await page.getByTestId('unit-tile-vehicle').getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('unit-list')).toHaveAttribute('data-count', '10');
  for (let held = 10; held < accumulate; held += PAGE_SIZE) {
    await appendOnce(page, held + PAGE_SIZE);
    // The screen asks for a page only once a scroll movement has ended.
    await page.waitForTimeout(20);
  }
  await expect(page.getByTestId('unit-list')).toHaveAttribute('data-count', String(accumulate));
}

test('vehicle list: 1,000 accumulated units against 10', async ({ browser }) => {
  test.setTimeout(600_000);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signInWithCompany(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  const results: Record<string, { append: number[]; frame: number[]; rows: number }> = {};
  for (const [name, held] of [
    ['10 units', 10],
    ['1,000 units', 1000],
  ] as const) {
    const append: number[] = [];
    const frame: number[] = [];
    let rows = 0;
    const leave = async () => {
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.waitForTimeout(300);
    };
    for (let run = 0; run < RUNS; run++) {
      // One page more than held, so the timed scroll appends a real page.
      await listOf(page, held / PAGE_SIZE + 1, held);
      frame.push(await worstScrollFrame(page));
      // A short list's steady scroll reaches its end and loads the extra page itself, which
      // would leave the timed step nothing to append: it gets a list opened afresh.
      await leave();
      await listOf(page, held / PAGE_SIZE + 1, held);
      // Near the end first, as a driver reading the last rows is: the timed step is the last
      // bit of scroll that asks for the next page, its answer and the painted rows.
      await page.evaluate(async () => {
        const content = document.querySelector<HTMLIonContentElement>(
          'ion-content.equipment-content',
        );
        const el = await content!.getScrollElement();
        el.scrollTop = el.scrollHeight - el.clientHeight - 200;
      });
      await page.waitForTimeout(400);
      // Still `held` rows: the timed step must ask for and draw a page, not find it drawn.
      await expect(page.getByTestId('unit-list')).toHaveAttribute('data-count', String(held));
      append.push(await appendOnce(page, held + PAGE_SIZE));
      rows = await page.getByTestId('unit-row').count();
      await leave();
    }
    results[name] = { append, frame, rows };
  }

  console.log(`\nVehicle list, ${RUNS} runs, medians (scroll end to painted rows; rAF frames)`);
  for (const [name, r] of Object.entries(results))
    console.log(
      `${name.padEnd(12)} append one page ${median(r.append).toFixed(0)} ms, worst scroll frame ${median(r.frame).toFixed(1)} ms, rows drawn ${r.rows}`,
    );
  const small = results['10 units']!;
  const large = results['1,000 units']!;
  console.log(
    `ratio 1,000 / 10: append ${(median(large.append) / median(small.append)).toFixed(2)}, frame ${(median(large.frame) / median(small.frame)).toFixed(2)}`,
  );
  // Smooth at 1,000 means close to the short list's own figures.
  reportRow({
    measure: 'vehicle list: append one page, 1,000 units (vs 10)',
    rigvault: median(large.append),
    limit: median(small.append),
    unit: 'ms',
    aim: 1.5,
  });
  reportRow({
    measure: 'vehicle list: worst scroll frame, 1,000 units (vs 10)',
    rigvault: median(large.frame),
    limit: median(small.frame),
    unit: 'ms',
    aim: 1.5,
  });
  await context.close();
});
