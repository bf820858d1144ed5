// Tap on a document tile to its first page painted, for a local 1 MB PDF and for each of the
// demo driver's own PDFs, against the bare limit measured in the same run: the same stored bytes
// drawn by pdf.js in the same page, with pdf.js and its worker loaded from the very URLs the app
// loaded (same HTTP and code cache), the file store's connection kept open as the app keeps its
// own, timed to the same painted frame. Both sides check that the page has ink on it.
import { test, expect, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Raster, encodePng } from '../../service/src/png.ts';
import { demo, serviceSession, signedIn, storedFiles } from '../e2e/fixtures';
import { listedDocuments } from '../e2e/document_support';
import { localFileName } from '../src/utils/extension/document_path';
import { reportRow } from './report.mjs';

const RUNS = Number(process.env.RIGVAULT_BENCH_RUNS ?? 5);
const TITLE = 'CDL License';

async function oneMegabytePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // A noisy picture, as a phone scan is: it does not compress.
  const raster = new Raster(660, 540, [235, 235, 235]);
  let seed = 7;
  for (let i = 0; i < raster.pixels.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    raster.pixels[i] = 120 + ((seed >>> 16) % 120);
  }
  const image = await doc.embedPng(encodePng(raster));
  for (let p = 0; p < 3; p++) {
    const page = doc.addPage([612, 792]);
    page.drawText(`DOT inspection card, page ${p + 1}`, {
      x: 50,
      y: 740,
      size: 22,
      font,
      color: rgb(0.1, 0.1, 0.1),
    });
    for (let l = 0; l < 30; l++)
      page.drawText(`Line ${l + 1}: keep this card in the cab.`, {
        x: 50,
        y: 700 - l * 14,
        size: 10,
        font,
      });
    if (p === 0) page.drawImage(image, { x: 50, y: 40, width: 512, height: 230 });
  }
  return doc.save();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The demo driver's own PDFs other than TITLE, as the documents screen lists them. */
async function demoPdfs(): Promise<{ title: string; local: string }[]> {
  const seen = new Set<string>();
  return (await listedDocuments())
    .filter((d) => d.group === 'driver' && d.pdf && d.title !== TITLE)
    .filter((d) => !seen.has(d.title) && seen.add(d.title))
    .map((d) => ({ title: d.title, local: d.localName }));
}

/** The demo driver's document named TITLE: its local copy's name and its stored file's name. */
async function benchDocument(): Promise<{ local: string; stored: string }> {
  const session = await serviceSession();
  const get = async (path: string) => (await session.get(path)) as Record<string, unknown>;
  const user = await get(`/user/${session.pk}`);
  const memberId = (user.team_member as { id: number }).id;
  const docs = (await get(`/app/team-members/${memberId}`)).docs as {
    id: number;
    description: string;
    document: string;
  }[];
  const doc = docs.find((d) => d.description === TITLE);
  if (!doc) throw new Error(`no "${TITLE}" for ${demo.username}`);
  const signed = String((await get(`/app/documents/${doc.id}`)).document);
  const stored = new URL(signed).pathname.split('/').pop()!;
  return { local: localFileName(doc.document), stored };
}

/** Share of a canvas's pixels that are not white: a drawn page has text on it. */
const INK = (c: HTMLCanvasElement) => {
  const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) dark++;
  return dark / (data.length / 4);
};

/**
 * Taps the tile and times it, in the page's clock, to the painted frame with page 1 drawn: as on
 * the bare side, the first frame after the drawn page is in the document is the one showing it.
 */
async function appOpen(page: Page, title = TITLE): Promise<number> {
  const tile = page.getByTestId('group-driver').locator('.rv-doc-tile', { hasText: title }).first();
  await expect(tile).toBeVisible();
  const handle = await tile.elementHandle();
  const ms = await page.evaluate(
    ({ el, marksWanted }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const DRAWN = '[data-page="1"][data-drawn="true"] canvas';
        const marks: Record<string, number> = {};
        const mark = (name: string, selector: string) => {
          if (!marks[name] && document.querySelector(selector))
            marks[name] = Math.round(performance.now() - start);
        };
        // Polling in animation frames would see a page drawn during a frame's callbacks only a
        // frame later, and the frame after that was the one timed: one frame more than bare pdf.js.
        const drawn = new MutationObserver(() => {
          if (!document.querySelector(DRAWN)) return;
          drawn.disconnect();
          mark('drawn', DRAWN);
          // Where the time goes, for RIGVAULT_BENCH_MARKS=1.
          if (marksWanted) console.log(`marks ${JSON.stringify(marks)}`);
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        drawn.observe(document.body, { subtree: true, attributeFilter: ['data-drawn'] });
        const check = () => {
          mark('screen', '[data-testid="pdf-screen"]');
          mark('view', '[data-testid="pdf-view"]');
          if (!marks.drawn) requestAnimationFrame(check);
        };
        (el as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    { el: handle, marksWanted: Boolean(process.env.RIGVAULT_BENCH_MARKS) },
  );
  expect(
    await page.locator('[data-page="1"] canvas').evaluate(INK),
    'the app drew ink',
  ).toBeGreaterThan(0.002);
  await page.getByTestId('pdf-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pdf-screen')).toHaveCount(0);
  await page.waitForTimeout(300);
  return ms;
}

/**
 * The bare limit in the same page after the same restart: pdf.js from the URLs the app loaded,
 * a worker started ahead (as the app's home screen does), and the file store's connection opened
 * ahead and kept open (as the app's is); then, for each file in turn, timed: its stored bytes
 * read, parsed, page 1 drawn at the phone's width on a canvas on screen, and its frame painted.
 */
async function bareOpens(page: Page, locals: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ keys, INK_SRC }) => {
      type Pdfjs = typeof import('pdfjs-dist');
      const urls = performance.getEntriesByType('resource').map((e) => e.name);
      const libUrl = urls.find((u) => /\/static\/pdf-[^/]+\.js$/.test(u));
      const workerUrl = urls.find((u) => /\/static\/pdf\.worker[^/]*\.mjs$/.test(u));
      if (!libUrl || !workerUrl) throw new Error(`pdf.js not loaded by the app: ${urls.join(' ')}`);
      const pdfjs = (await import(/* @vite-ignore */ libUrl)) as Pdfjs;
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      const worker = new pdfjs.PDFWorker();
      await worker.promise;
      const ink = new Function(`return (${INK_SRC})`)() as (c: HTMLCanvasElement) => number;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('Disc');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });

      const bytes = async (key: string) => {
        const e = await new Promise<{ content: string | Blob }>((res, rej) => {
          const r = db.transaction('FileStorage').objectStore('FileStorage').get(key);
          r.onsuccess = () => res(r.result as { content: string | Blob });
          r.onerror = () => rej(r.error);
        });
        if (e.content instanceof Blob) return new Uint8Array(await e.content.arrayBuffer());
        const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array })
          .fromBase64;
        return from ? from(e.content) : Uint8Array.from(atob(e.content), (c) => c.charCodeAt(0));
      };
      const open = async (key: string) => {
        const start = performance.now();
        const task = pdfjs.getDocument({ data: await bytes(key), worker });
        const doc = await task.promise;
        const pg = await doc.getPage(1);
        const base = pg.getViewport({ scale: 1 });
        const viewport = pg.getViewport({ scale: (390 / base.width) * devicePixelRatio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.cssText = 'position:fixed;left:0;top:0;width:390px;z-index:99999';
        await pg.render({ canvas, viewport }).promise;
        document.body.appendChild(canvas);
        await new Promise((r) => requestAnimationFrame(r));
        const ms = performance.now() - start;
        if (!(ink(canvas) > 0.002)) throw new Error(`the bare side drew no ink (${key})`);
        canvas.remove();
        await task.destroy();
        return ms;
      };
      const out: number[] = [];
      for (const key of keys) out.push(await open(key));
      db.close();
      worker.destroy();
      return out;
    },
    { keys: locals.map((l) => `/DATA/${l}`), INK_SRC: INK.toString() },
  );
}

async function restartToDocuments(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The home screen starts pdf.js after its load; let it, as a driver's first seconds would.
  await page.waitForTimeout(1_500);
  await page.getByTestId('feature-documents').click();
  await expect(
    page.getByTestId('group-driver').locator('.rv-doc-tile', { hasText: TITLE }).first(),
  ).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(700);
}

test('PDF open: a document tile against bare pdf.js', async ({ browser }) => {
  test.setTimeout(600_000);
  const pdf = await oneMegabytePdf();
  const { local, stored } = await benchDocument();
  const demos = await demoPdfs();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The driver's document is our 1 MB PDF.
  await context.route(`**/media/${stored}*`, (r) =>
    r.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(pdf) }),
  );
  const app = await context.newPage();
  app.on('console', (m) => {
    if (m.text().startsWith('marks ')) console.log(m.text());
  });
  await signedIn(app);
  await expect
    .poll(
      () =>
        app.evaluate(async (key) => {
          if (!(await indexedDB.databases()).some((d) => d.name === 'Disc')) return 0;
          const db = await new Promise<IDBDatabase>((res) => {
            const r = indexedDB.open('Disc');
            r.onsuccess = () => res(r.result);
          });
          const e = await new Promise<{ size?: number } | undefined>((res) => {
            const r = db.transaction('FileStorage').objectStore('FileStorage').get(key);
            r.onsuccess = () => res(r.result as { size?: number } | undefined);
            r.onerror = () => res(undefined);
          });
          db.close();
          return e?.size ?? 0;
        }, `/DATA/${local}`),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(900_000);
  await expect
    .poll(async () => {
      const have = new Set(await storedFiles(app));
      return demos.filter((d) => !have.has(d.local)).length;
    })
    .toBe(0);
  await app.waitForTimeout(2_000);
  // The service worker must control the page before the network goes.
  await app.reload();
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);

  const appFirst: number[] = [];
  const appNext: number[] = [];
  const bareFirst: number[] = [];
  const bareNext: number[] = [];
  // The seeded documents are small and mostly text: there the app's own overhead shows, where
  // the large file's image decoding would hide it.
  const appDemo: number[] = [];
  const bareDemo: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await restartToDocuments(app);
    appFirst.push(await appOpen(app));
    appNext.push(await appOpen(app));
    for (const d of demos) appDemo.push(await appOpen(app, d.title));
    await restartToDocuments(app);
    const [first, next, ...rest] = await bareOpens(app, [
      local,
      local,
      ...demos.map((d) => d.local),
    ]);
    bareFirst.push(first!);
    bareNext.push(next!);
    bareDemo.push(...rest);
  }

  const row = (name: string, a: number[], b: number[]) =>
    `${name}: app ${median(a).toFixed(0)} ms, bare ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(2)} (aim <= 1.3)`;
  console.log(
    `\nPDF of ${(pdf.length / 1024).toFixed(0)} KB via the "${TITLE}" tile, ${RUNS} runs, medians`,
  );
  console.log(row('first open after a restart', appFirst, bareFirst));
  console.log(row('next open (warm)          ', appNext, bareNext));
  console.log(row(`the ${demos.length} demo PDFs (warm)    `, appDemo, bareDemo));
  for (const [measure, a, b] of [
    ['document open, cold (tile to painted page, vs bare pdf.js)', appFirst, bareFirst],
    ['document open, warm (tile to painted page, vs bare pdf.js)', appNext, bareNext],
    ['document open, demo PDFs (tile to painted page, vs bare pdf.js)', appDemo, bareDemo],
  ] as const)
    reportRow({ measure, rigvault: median(a), limit: median(b), unit: 'ms', aim: 1.3 });
  await context.close();
});
