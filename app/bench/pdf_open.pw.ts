// Tap to first PDF page for a local 1 MB PDF, against the bare limit measured in the same run:
// the same bytes read from the same storage and drawn by pdf.js in a bare page.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Raster, encodePng } from '../../service/src/png.ts';
import { openApp } from '../e2e/fixtures';

const require = createRequire(import.meta.url);
const RUNS = 5;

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

/** Taps "DOT Inspection Card" offline and times it to the first drawn page, in the page's clock. */
async function appOpen(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const item = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('DOT Inspection Card'),
        );
        if (!item) return reject(new Error('no DOT Inspection Card item'));
        const start = performance.now();
        const marks: Record<string, number> = {};
        const check = () => {
          const t = performance.now() - start;
          if (!marks.screen && document.querySelector('[data-testid="pdf-screen"]'))
            marks.screen = t;
          if (!marks.view && document.querySelector('[data-testid="pdf-view"]')) marks.view = t;
          if (!marks.canvas && document.querySelector('[data-page="1"] canvas')) marks.canvas = t;
          if (document.querySelector('[data-page="1"][data-drawn="true"]')) {
            (window as unknown as { __marks: unknown[] }).__marks ??= [];
            (window as unknown as { __marks: unknown[] }).__marks.push({ ...marks, drawn: t });
            resolve(t);
          } else requestAnimationFrame(check);
        };
        item.click();
        requestAnimationFrame(check);
      }),
  );
  await page.getByTestId('pdf-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pdf-screen')).toHaveCount(0);
  return ms;
}

/**
 * The bare limit, inside a page of the same origin (so the same IndexedDB): read the stored
 * bytes, decode, and draw page 1 at the phone's width with pdf.js loaded from blob URLs. Cold:
 * a fresh module and a new worker, as after a reload; warm: the worker kept.
 */
async function bareOpens(page: Page, runs: number): Promise<{ cold: number[]; warm: number[] }> {
  const lib = readFileSync(require.resolve('pdfjs-dist/build/pdf.min.mjs'), 'utf8');
  const worker = readFileSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), 'utf8');
  return page.evaluate(
    async ({ lib, worker, runs }) => {
      type Pdfjs = typeof import('pdfjs-dist');
      const workerUrl = URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }));
      const bytes = async () => {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open('Disc');
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const e = await new Promise<{ content: string }>((res, rej) => {
          const r = db
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .get('/DATA/dot-inspection.pdf');
          r.onsuccess = () => res(r.result as { content: string });
          r.onerror = () => rej(r.error);
        });
        db.close();
        const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array })
          .fromBase64;
        return from ? from(e.content) : Uint8Array.from(atob(e.content), (c) => c.charCodeAt(0));
      };
      const draw = async (pdfjs: Pdfjs, w: InstanceType<Pdfjs['PDFWorker']>) => {
        const task = pdfjs.getDocument({ data: await bytes(), worker: w });
        const doc = await task.promise;
        const pg = await doc.getPage(1);
        const base = pg.getViewport({ scale: 1 });
        const viewport = pg.getViewport({ scale: (390 / base.width) * devicePixelRatio });
        const canvas = document.createElement('canvas');
        canvas.width = viewport.width;
        canvas.height = viewport.height;
        await pg.render({ canvas, viewport }).promise;
        await task.destroy();
      };
      const cold: number[] = [];
      const warm: number[] = [];
      let shared: { pdfjs: Pdfjs; worker: InstanceType<Pdfjs['PDFWorker']> } | undefined;
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const url = URL.createObjectURL(new Blob([lib], { type: 'text/javascript' }));
        const pdfjs = (await import(/* @vite-ignore */ url)) as Pdfjs;
        pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
        const w = new pdfjs.PDFWorker();
        await draw(pdfjs, w);
        cold.push(performance.now() - start);
        w.destroy();
        if (!shared) {
          shared = { pdfjs, worker: new pdfjs.PDFWorker() };
          await draw(shared.pdfjs, shared.worker);
        }
        const t = performance.now();
        await draw(shared.pdfjs, shared.worker);
        warm.push(performance.now() - t);
      }
      return { cold, warm };
    },
    { lib, worker, runs },
  );
}

test('PDF open: app vs bare pdf.js', async ({ browser }) => {
  const pdf = await oneMegabytePdf();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The help card the sign-in page keeps on the phone is our 1 MB PDF.
  await context.route('**/static/help/dot-inspection.pdf', (r) =>
    r.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(pdf) }),
  );

  const app = await context.newPage();
  await openApp(app);
  await expect
    .poll(async () =>
      app.evaluate(async () => {
        const dbs = await indexedDB.databases();
        if (!dbs.some((d) => d.name === 'Disc')) return 0;
        const db = await new Promise<IDBDatabase>((res) => {
          const r = indexedDB.open('Disc');
          r.onsuccess = () => res(r.result);
        });
        const e = await new Promise<{ size?: number } | undefined>((res) => {
          const r = db
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .get('/DATA/dot-inspection.pdf');
          r.onsuccess = () => res(r.result as { size?: number } | undefined);
          r.onerror = () => res(undefined);
        });
        db.close();
        return e?.size ?? 0;
      }),
    )
    .toBeGreaterThan(900_000);
  // The service worker must control the page before the network goes.
  await app.reload();
  await expect
    .poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);

  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new page load starts pdf.js cold; offline, the help item opens the kept copy.
    await app.reload();
    await expect(app.getByTestId('sign-in-username')).toBeVisible({ timeout: 10_000 });
    await app.getByRole('button', { name: 'Get Help' }).click();
    await expect(app.getByTestId('help-screen')).toBeVisible();
    await app.waitForTimeout(700);
    cold.push(await appOpen(app));
    await app.waitForTimeout(300);
    warm.push(await appOpen(app));
  }

  if (process.env.RIGVAULT_BENCH_MARKS)
    console.log(
      JSON.stringify(await app.evaluate(() => (window as unknown as { __marks: unknown }).__marks)),
    );
  const bare = await bareOpens(app, RUNS);
  const bareCold = bare.cold;
  const bareWarm = bare.warm;

  const row = (name: string, a: number[], b: number[]) =>
    `${name}: app ${median(a).toFixed(0)} ms, bare ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(2)} (aim <= 1.3)`;
  console.log(`\nPDF of ${(pdf.length / 1024).toFixed(0)} KB, ${RUNS} runs, medians`);
  console.log(row('cold open (new pdf.js worker)', cold, bareCold));
  console.log(row('warm open (worker running)   ', warm, bareWarm));
  await context.close();
});
