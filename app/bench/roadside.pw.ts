// Dead zone (the link up, every service request held open) against offline (the link down), on
// the same data after one online load, in one run:
// - restart to home: a reload until the home page is on screen (the 3 s splash included);
// - documents screen: the tap until the cached driver list is drawn.
import { test, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { serviceUrl, signedIn, storedFiles } from '../e2e/fixtures';
import { reportRow } from './report.mjs';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Set before any script of the page: the time (since navigation start) the home page showed.
const HOME_WATCH = `
  new MutationObserver((_, obs) => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (!home || home.closest('.ion-page-hidden') || !home.getBoundingClientRect().width) return;
    window.__homeAt = performance.now();
    obs.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function restartToHome(page: Page): Promise<number> {
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __homeAt?: number }).__homeAt), {
      timeout: 60_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  return page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
}

/** Taps "Documents" and times it, in the page's clock, to the first frame with driver tiles. */
async function documentsTap(page: Page): Promise<number> {
  await page.waitForTimeout(1_500);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const tile = document.querySelector<HTMLElement>('[data-testid="feature-documents"]');
        if (!tile) return reject(new Error('no Documents tile'));
        const start = performance.now();
        const give = setTimeout(() => reject(new Error('no cached list within 60 s')), 60_000);
        const check = () => {
          const list = document.querySelector('[data-testid="group-driver"] .rv-doc-tile');
          if (list) {
            clearTimeout(give);
            resolve(performance.now() - start);
          } else requestAnimationFrame(check);
        };
        tile.click();
        requestAnimationFrame(check);
      }),
  );
  await page.getByTestId('documents-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('documents-screen')).toHaveCount(0);
  return ms;
}

async function deadZone(context: BrowserContext): Promise<Route[]> {
  const held: Route[] = [];
  await context.route(`${serviceUrl}/**`, (route) => void held.push(route));
  return held;
}

test('roadside: dead zone against offline', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(HOME_WATCH);
  const page = await context.newPage();
  await signedIn(page);
  await expect
    .poll(async () => (await storedFiles(page)).length, { timeout: 60_000 })
    .toBeGreaterThan(10);
  await page.waitForTimeout(3_000);
  // The service worker must control the page before the network goes.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  const figures = {
    offline: { home: [] as number[], documents: [] as number[] },
    deadZone: { home: [] as number[], documents: [] as number[] },
  };
  // Alternating, so drift on a shared machine hits both sides alike.
  for (let i = 0; i < RUNS; i++) {
    await context.setOffline(true);
    figures.offline.home.push(await restartToHome(page));
    figures.offline.documents.push(await documentsTap(page));
    await context.setOffline(false);

    const held = await deadZone(context);
    figures.deadZone.home.push(await restartToHome(page));
    figures.deadZone.documents.push(await documentsTap(page));
    expect(held.length, 'the dead zone held service requests').toBeGreaterThan(0);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  }

  const row = (name: string, dead: number[], off: number[], aim: number) =>
    `${name}: dead zone ${median(dead).toFixed(0)} ms, offline ${median(off).toFixed(0)} ms, ratio ${(median(dead) / median(off)).toFixed(2)} (aim <= ${aim})`;
  console.log(`\nroadside, ${RUNS} runs each, medians`);
  console.log(row('restart -> home        ', figures.deadZone.home, figures.offline.home, 1.2));
  console.log(
    row('documents tap -> list  ', figures.deadZone.documents, figures.offline.documents, 1.5),
  );
  reportRow({
    measure: 'dead zone: restart to home (vs offline)',
    rigvault: median(figures.deadZone.home),
    limit: median(figures.offline.home),
    unit: 'ms',
    aim: 1.2,
  });
  reportRow({
    measure: 'dead zone: documents tap to list (vs offline)',
    rigvault: median(figures.deadZone.documents),
    limit: median(figures.offline.documents),
    unit: 'ms',
    aim: 1.5,
  });
  await context.close();
});
