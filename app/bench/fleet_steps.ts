// The fleet bench's steps: the drivers as the service lists them, the phone, the copier's pass,
// the restart, the documents screen's open and search, the vehicle-list scroll, the heap, and
// the bare windowed list they are weighed against.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { longestTask } from './trace_tasks';
import { demo, fillField, serviceSession } from '../e2e/fixtures';
import { docsForDriver } from '../src/domain/document_repository/models/docs_model';
import { UserModel } from '../src/domain/auth_repository/models/user_model';
import { UserDocModel } from '../src/domain/document_repository/models/user_doc_model';
import { CompanyModel } from '../src/domain/company_repository/models/company_model';
import { EquipmentModel } from '../src/domain/equipment_repository/models/equipment_model';

export const FLEET = { companyId: '3003', username: 'fleetdriver' };
export const OPENS = 20;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

// Before any script of the page: the moment the readiness line says "N of N".
const WATCH = `
  new MutationObserver(() => {
    if (window.__readyAt || !window.__wantReady) return;
    const line = document.querySelector('[data-testid="readiness-copies"][data-ready="true"]');
    if (line && line.textContent.includes(window.__wantReady)) window.__readyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

export interface Driver {
  name: string;
  companyId: string;
  username: string;
  /** Documents listed for the driver: the readiness line's N. */
  listed: number;
  /** The titles and expiry texts of the list, for the bare list. */
  rows: { title: string; expiry: string }[];
}

export async function listedFor(username: string, companyId: string): Promise<Driver['rows']> {
  const { key, pk, get } = await serviceSession(username, companyId);
  const member = UserModel.fromJson(await get(`/user/${pk}`), pk, key).teamMember!;
  const unit = async (id: number | null | undefined) =>
    id == null ? [] : (EquipmentModel.fromJson(await get(`/app/equipment/${id}`)).docs ?? []);
  const docs = [
    ...(UserDocModel.fromJson(await get(`/app/team-members/${member.id}`)).docs ?? []),
    ...(await unit(member.defaultVehicle?.id)),
    ...(await unit(member.defaultTrailer?.id)),
    ...(CompanyModel.fromJson(await get(`/app/company/${member.memberCompany!.id}`)).docs ?? []),
  ];
  return docsForDriver(docs).map((d) => ({
    title: d.description ?? '-',
    expiry: d.expiryDate ?? '',
  }));
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(WATCH);
  return { context, page: await context.newPage() };
}

const wantReady = (page: Page, d: Driver) =>
  page.evaluate((n) => {
    const w = window as unknown as { __wantReady?: string; __readyAt?: number };
    w.__wantReady = `${n} of ${n}`;
    w.__readyAt = undefined;
  }, d.listed);

const readyAt = (page: Page, timeout: number) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { __readyAt?: number }).__readyAt), {
      timeout,
      intervals: [100],
    })
    .toBeGreaterThan(0);

/**
 * A fresh sign-in, timed from the first look-up of a document's address (the copier's first
 * request) to "N of N": the first pass's time per document.
 */
export async function signInAndCopy(page: Page, d: Driver): Promise<number> {
  await page.goto('/');
  await expect(page.getByLabel('Username', { exact: true })).toBeEditable({ timeout: 30_000 });
  await page.addInitScript((n) => {
    (window as unknown as { __wantReady?: string }).__wantReady = `${n} of ${n}`;
  }, d.listed);
  await wantReady(page, d);
  await fillField(page, 'Comp ID', d.companyId);
  await fillField(page, 'Username', d.username);
  await fillField(page, 'Password', demo.password);
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await readyAt(page, 20 * 60_000);
  const ms = await page.evaluate(() => {
    const first = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/app\/documents\/\d+$/.test(new URL(e.name).pathname))
      .reduce((min, e) => Math.min(min, e.startTime), Infinity);
    return (window as unknown as { __readyAt: number }).__readyAt - first;
  });
  return ms / d.listed;
}

/** A reload until the home's readiness line says "N of N", since navigation start. */
export async function restartToReady(page: Page): Promise<number> {
  // The sign-in left an init script that names the wanted "N of N" before the app starts.
  await page.reload();
  await readyAt(page, 120_000);
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

export interface Open {
  drawn: number;
  /**
   * The longest task of the page's main thread, read from a trace of the open: the main
   * thread's own time in it (the trace's thread clock), which a busy machine does not stretch.
   */
  longest: number;
  /** That task's time on the wall clock, and the largest step inside it. */
  longestWall: number;
  longestWhat: string;
  /** The longest gap between painted frames over the same time. */
  worstFrame: number;
}

/**
 * Taps "Documents": the time to the first painted frame with the driver's tiles, and the longest
 * task and the worst frame until the reload and its copier pass end.
 */
export async function openDocuments(page: Page): Promise<Open> {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const browser = page.context().browser()!;
  // The timeline's tasks, without the JavaScript sampler: light enough not to weigh on them.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  const open = await page.evaluate(
    () =>
      new Promise<{ drawn: number; start: number }>((resolve, reject) => {
        const tile = document.querySelector<HTMLElement>('[data-testid="feature-documents"]');
        if (!tile) return reject(new Error('no Documents tile'));
        const w = window as unknown as { __frames: number[]; __sampling: boolean };
        w.__frames = [];
        w.__sampling = true;
        let last = performance.now();
        const sample = (now: number) => {
          w.__frames.push(now - last);
          last = now;
          if (w.__sampling) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
        const give = setTimeout(() => reject(new Error('no list within 60 s')), 60_000);
        const start = performance.now();
        const check = () => {
          if (document.querySelector('[data-testid="group-driver"] .rv-doc-tile')) {
            requestAnimationFrame((painted) => {
              clearTimeout(give);
              resolve({ drawn: painted - start, start });
            });
          } else requestAnimationFrame(check);
        };
        performance.mark('rv-open');
        tile.click();
        requestAnimationFrame(check);
      }),
  );
  // Waited for in the page: the runner's own polls (each with an accessibility snapshot of the
  // page) were long tasks of the open they timed.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="documents-screen"]')?.getAttribute('data-reloaded') ===
      'true',
    undefined,
    { timeout: 120_000, polling: 250 },
  );
  await page.waitForTimeout(300);
  const worstFrame = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __sampling: boolean };
    w.__sampling = false;
    return Math.max(0, ...w.__frames);
  });
  return { drawn: open.drawn, worstFrame, ...longestTask(await browser.stopTracing()) };
}

export async function leaveDocuments(page: Page): Promise<void> {
  await page.getByTestId('documents-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('documents-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForTimeout(400);
}

/** Runs `act` in the page and times it to the first painted frame where `done` holds. */
async function toFrame(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ([actText, doneText]) =>
      new Promise<number>((resolve, reject) => {
        const run = new Function(actText!) as () => void;
        const holds = new Function(`return (${doneText!});`) as () => boolean;
        const give = setTimeout(() => reject(new Error(`not reached: ${doneText}`)), 30_000);
        const start = performance.now();
        run();
        const check = () => {
          if (holds())
            requestAnimationFrame((painted) => {
              clearTimeout(give);
              resolve(painted - start);
            });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [act, done],
  );
}

const SEARCH = 'texas';

// A keystroke as the field gets it, then the magnifier, then the cross.
const typeInto = (selector: string, text: string) => `
  const input = document.querySelector(${JSON.stringify(selector)});
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
`;
const titlesDrawn = (root: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${root} .rv-doc-tile__title`)})].map((e) => e.textContent.toLowerCase())`;

export interface SearchTimes {
  keystroke: number;
  magnifier: number;
  clear: number;
}

export async function searchDocuments(page: Page): Promise<SearchTimes> {
  const input = '[data-testid="documents-screen"] .documents-search input';
  const titles = titlesDrawn('[data-testid="documents-screen"]');
  await page.locator(input).fill('');
  const keystroke = await toFrame(page, typeInto(input, SEARCH.slice(0, 1)), 'true');
  await page.locator(input).fill(SEARCH);
  const magnifier = await toFrame(
    page,
    `document.querySelector('[data-testid="documents-screen"] [aria-label="Search"]').click();`,
    `(${titles}).length > 0 && (${titles}).every((t) => t.includes(${JSON.stringify(SEARCH)}))`,
  );
  const clear = await toFrame(
    page,
    `document.querySelector('[data-testid="documents-screen"] [aria-label="Clear search"]').click();`,
    `(${titles}).some((t) => !t.includes(${JSON.stringify(SEARCH)}))`,
  );
  return { keystroke, magnifier, clear };
}

/**
 * Frame times of a steady 3 s scroll down a list's scroll element, `step` px a frame: at the end
 * of what is loaded it waits, as a finger does, while the list loads its next page.
 */
function scrollFrames(page: Page, scroller: string, step: number): Promise<number[]> {
  return page.evaluate(
    async ([selector, px]) => {
      const host = document.querySelector(selector as string) as
        (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
      if (!host) throw new Error(`no ${selector as string}`);
      const el = host.getScrollElement ? await host.getScrollElement() : host;
      el.scrollTop = 0;
      const frames: number[] = [];
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      const end = last + 3_000;
      while (last < end) {
        el.scrollTop += px as number;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        frames.push(now - last);
        last = now;
      }
      return frames;
    },
    [scroller, step] as const,
  );
}

/** The vehicle list from its first page, scrolled 3 s while it loads its pages: the p95 frame. */
export async function vehicleScroll(page: Page): Promise<number> {
  await page.getByTestId('unit-tile-vehicle').getByRole('button', { name: 'View All' }).click();
  await expect(page.getByTestId('unit-list')).toHaveAttribute('data-count', '10', {
    timeout: 30_000,
  });
  const frames = await scrollFrames(page, 'ion-content.equipment-content', 40);
  const rows = Number(await page.getByTestId('unit-list').getAttribute('data-count'));
  console.log(`vehicle list: ${rows} units loaded during the scroll`);
  await page.getByTestId('vehicle-list-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForTimeout(400);
  return percentile(frames, 0.95);
}

export async function heapUsed(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  await cdp.detach();
  return {
    heap: (m.JSHeapUsedSize ?? 0) / 1024 / 1024,
    nodes: m.Nodes ?? 0,
    listeners: m.JSEventListeners ?? 0,
  };
}

// The bare limit: a plain windowed list of fixed rows, drawn by hand in an empty page, with the
// same rows (icon, title, expiry line, badge). Its draw, its search redraw and its scroll.
const BARE = `
  window.bareList = (rows, rowHeight) => {
    document.body.style.margin = '0';
    document.body.style.font = '16px sans-serif';
    const box = document.createElement('div');
    box.id = 'bare';
    box.style.cssText = 'height:844px;overflow:auto;position:relative';
    const inner = document.createElement('div');
    inner.style.position = 'relative';
    box.appendChild(inner);
    document.body.appendChild(box);
    let shown = rows;
    const day = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    const draw = () => {
      inner.style.height = shown.length * rowHeight + 'px';
      const first = Math.max(0, Math.floor(box.scrollTop / rowHeight) - 8);
      const last = Math.min(shown.length, Math.ceil((box.scrollTop + 844) / rowHeight) + 8);
      inner.textContent = '';
      for (let i = first; i < last; i++) {
        const r = shown[i];
        const row = document.createElement('div');
        row.className = 'rv-doc-tile';
        row.style.cssText = 'position:absolute;left:0;right:0;display:flex;align-items:center;padding:6px 20px;box-sizing:border-box;top:' + i * rowHeight + 'px;height:' + rowHeight + 'px';
        const at = r.expiry && r.expiry !== '-' ? new Date(r.expiry) : null;
        row.innerHTML = '<span style="width:32px;height:40px;background:#d33"></span><span style="flex:1;margin-left:12px"><span class="rv-doc-tile__title" style="display:block;font-weight:600"></span><span style="display:block;font-size:12px"></span></span><span style="width:20px;height:20px;border-radius:50%;background:#2d69f6"></span>';
        row.querySelector('.rv-doc-tile__title').textContent = r.title;
        row.children[1].children[1].textContent = at ? 'Expiring ' + day.format(at) : '-';
        inner.appendChild(row);
      }
    };
    box.addEventListener('scroll', draw, { passive: true });
    window.bareSearch = (text) => {
      shown = text === '' ? rows : rows.filter((r) => r.title.toLowerCase().includes(text));
      box.scrollTop = 0;
      draw();
    };
    draw();
  };
`;

export async function bareList(browser: Browser, rows: Driver['rows']) {
  const { context, page } = await phone(browser);
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: BARE });
  const drawn = await toFrame(
    page,
    `window.bareList(${JSON.stringify(rows)}, 61);`,
    `document.querySelector('#bare .rv-doc-tile') !== null`,
  );
  const titles = titlesDrawn('#bare');
  const search: number[] = [];
  for (let i = 0; i < 5; i++) {
    search.push(
      await toFrame(
        page,
        `window.bareSearch(${JSON.stringify(SEARCH)});`,
        `(${titles}).every((t) => t.includes(${JSON.stringify(SEARCH)}))`,
      ),
    );
    await toFrame(page, `window.bareSearch('');`, 'true');
  }
  await context.close();
  const units = Array.from({ length: 1000 }, (_, i) => ({
    title: `FLT-${String(i + 1).padStart(4, '0')}`,
    expiry: '',
  }));
  const second = await phone(browser);
  await second.page.setContent('<!doctype html><html><body></body></html>');
  await second.page.addScriptTag({ content: BARE });
  await second.page.evaluate(
    (u) => (window as unknown as { bareList: (r: unknown, h: number) => void }).bareList(u, 83),
    units,
  );
  const frames = await scrollFrames(second.page, '#bare', 40);
  await second.context.close();
  return { drawn, search: median(search), scrollP95: percentile(frames, 0.95) };
}
