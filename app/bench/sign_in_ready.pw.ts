// A fresh sign-in to "Ready for inspection · N of N documents on this phone": the Login tap to the
// readiness line saying every copy is on the phone, in a fresh browser profile each run.
// - loopback: the proxy only passes bytes; against the sum of the requests' own times;
// - weak link: the proxy delays every chunk 150 ms each way at 200 kB/s down and 94 kB/s up;
//   against the physical limit: the bytes over the bandwidth plus the round trips that the
//   requests' dependencies force (sign-in, user, group, URL look-up, each behind its CORS
//   preflight, then the file);
// - the requests and CORS preflights a fresh sign-in sends, against the ones it needs.
// Run by `npm run bench` with RIGVAULT_E2E_VIA_PROXY=1: the app reaches the service through here.
import { test, expect, type Browser } from '@playwright/test';
import { demo, fillField } from '../e2e/fixtures';
import { listedDocuments } from '../e2e/document_support';
import { WEAK_LINK, type SeenExchange } from '../src/test_support/delay_proxy';
import { ProxyProcess } from '../src/test_support/delay_proxy_process';
import { reportRow } from './report.mjs';

const RUNS_LOOPBACK = Number(process.env.RIGVAULT_BENCH_RUNS ?? 5);
const RUNS_WEAK = Number(process.env.RIGVAULT_BENCH_WEAK_RUNS ?? 3);
const proxyPort = Number(process.env.RIGVAULT_E2E_PROXY_PORT ?? 0);
const servicePort = Number(process.env.RIGVAULT_E2E_SERVICE_PORT ?? 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The Login tap and the first frame the readiness line says every copy is here, in the page's clock.
const WATCH = `
  addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('button, ion-button') : null;
    if (el && el.textContent.trim() === 'Login' && !window.__tapAt) window.__tapAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (!window.__tapAt || window.__readyAt) return;
    if (document.querySelector('[data-testid="readiness-copies"][data-ready="true"]'))
      window.__readyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

interface Run {
  ms: number;
  /** Sum of the durations of the service requests the page made, from the tap to ready. */
  requestMs: number;
  exchanges: SeenExchange[];
}

// Not needed for the copies: the start-up configuration and the help PDFs.
const notForReady = (e: SeenExchange) =>
  e.path.startsWith('/static/') || e.path === '/remote-config.json';

async function freshSignIn(browser: Browser, proxy: ProxyProcess, total: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByLabel('Username', { exact: true })).toBeEditable({ timeout: 30_000 });
  await fillField(page, 'Comp ID', demo.companyId);
  await fillField(page, 'Username', demo.username);
  await fillField(page, 'Password', demo.password);
  // The service worker's first install fetches the build; let it finish outside the timing.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.waitForTimeout(500);
  await proxy.reset();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __readyAt?: number }).__readyAt), {
      timeout: 170_000,
      intervals: [100],
    })
    .toBeGreaterThan(0);
  const exchanges = await proxy.exchanges();
  await expect(page.getByTestId('readiness-copies')).toContainText(`${total} of ${total}`);
  const { ms, requestMs } = await page.evaluate((origin) => {
    const w = window as unknown as { __tapAt: number; __readyAt: number };
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.startsWith(origin) && e.startTime >= w.__tapAt)
      .filter((e) => e.responseEnd <= w.__readyAt);
    return {
      ms: w.__readyAt - w.__tapAt,
      requestMs: entries.reduce((n, e) => n + (e.responseEnd - e.startTime), 0),
    };
  }, `http://127.0.0.1:${proxyPort}`);
  await context.close();
  return { ms, requestMs, exchanges };
}

/** Requests and preflights sent, and those needed: a preflight per URL that carries a token or a body. */
function counts(exchanges: SeenExchange[]) {
  const sent = exchanges.filter((e) => !notForReady(e));
  const preflights = sent.filter((e) => e.method === 'OPTIONS');
  const requests = sent.filter((e) => e.method !== 'OPTIONS');
  const needPreflight = new Set(
    requests
      .filter((e) => 'authorization' in e.headers || Number(e.headers['content-length'] ?? 0) > 0)
      .map((e) => `${e.method} ${e.target}`),
  );
  return {
    requests: requests.length,
    preflights: preflights.length,
    filePreflights: preflights.filter((e) => e.path.startsWith('/media/')).length,
    neededPreflights: needPreflight.size,
    downBytes: sent.reduce((n, e) => n + e.downBytes, 0),
    upBytes: sent.reduce((n, e) => n + e.upBytes, 0),
  };
}

test('fresh sign-in to ready: loopback and a weak link', async ({ browser }) => {
  test.setTimeout(30 * 60_000);
  expect(proxyPort, 'run with RIGVAULT_E2E_VIA_PROXY=1').toBeGreaterThan(0);
  const documents = await listedDocuments();
  const total = documents.length;
  // In a process of its own: the harness's work must not hold back the proxy's timers.
  const proxy = await ProxyProcess.start({ host: '127.0.0.1', port: servicePort }, proxyPort);
  try {
    const loopback: Run[] = [];
    await proxy.setShape(null);
    for (let i = 0; i < RUNS_LOOPBACK; i++) loopback.push(await freshSignIn(browser, proxy, total));
    const weak: Run[] = [];
    await proxy.setShape(WEAK_LINK);
    for (let i = 0; i < RUNS_WEAK; i++) weak.push(await freshSignIn(browser, proxy, total));

    // Where the time goes, for RIGVAULT_BENCH_TRACE=1: each request of the last weak run.
    if (process.env.RIGVAULT_BENCH_TRACE) {
      const last = weak.at(-1)!.exchanges;
      const t0 = last[0]?.at ?? 0;
      for (const e of last)
        console.log(
          `${(e.at - t0).toFixed(0).padStart(6)} ms  ${e.method.padEnd(7)} ${e.path.slice(0, 40).padEnd(40)} ${e.downBytes} B`,
        );
    }
    const c = counts(loopback[0]!.exchanges);
    // Sign-in, the user record, the four groups, then a look-up and a file per document.
    const neededRequests = 6 + 2 * total;
    const weakCounts = weak.map((r) => counts(r.exchanges));
    const downBytes = median(weakCounts.map((w) => w.downBytes));
    const roundTrip = (2 * WEAK_LINK.delayMs) / 1000;
    const limitMs = (downBytes / WEAK_LINK.downBytesPerSec + 9 * roundTrip) * 1000;

    const loopMs = median(loopback.map((r) => r.ms));
    const loopRequestMs = median(loopback.map((r) => r.requestMs));
    const weakMs = median(weak.map((r) => r.ms));
    console.log(`\nfresh sign-in of ${demo.username}, ${total} documents`);
    console.log(
      `loopback (${RUNS_LOOPBACK} runs): ${loopMs.toFixed(0)} ms to ready, requests' own time ${loopRequestMs.toFixed(0)} ms`,
    );
    console.log(
      `weak link (${RUNS_WEAK} runs): ${weak.map((r) => r.ms.toFixed(0)).join(', ')} ms; limit ${limitMs.toFixed(0)} ms (${(downBytes / 1000).toFixed(0)} kB down, 9 round trips)`,
    );
    console.log(
      `requests ${c.requests} (needed ${neededRequests}), preflights ${c.preflights} (needed ${c.neededPreflights}), preflights of file downloads ${c.filePreflights}`,
    );

    reportRow({
      measure: "sign-in to ready, loopback (vs the requests' own time)",
      rigvault: loopMs,
      limit: loopRequestMs,
      unit: 'ms',
      aim: 1.5,
    });
    reportRow({
      measure: 'sign-in to ready, weak link proxy (vs bytes / bandwidth + forced round trips)',
      rigvault: weakMs,
      limit: limitMs,
      unit: 'ms',
      aim: 2,
    });
    reportRow({
      measure: 'fresh sign-in: requests and preflights (vs the needed ones)',
      rigvault: c.requests + c.preflights,
      limit: neededRequests + c.neededPreflights,
      unit: 'requests',
      aim: 1.05,
    });
    reportRow({
      measure: 'fresh sign-in: preflights (vs one per URL with a token or a body)',
      rigvault: c.preflights,
      limit: c.neededPreflights,
      unit: 'preflights',
      aim: 1,
    });
  } finally {
    await proxy.close();
  }
});
