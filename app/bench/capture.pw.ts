// Capture pipeline: time per 12 MP photo against the bare limit in the same run, bytes per
// scanned page against the lossless limit, peak renderer memory for 5 and 20 pages, and the
// black-and-white option: its bytes per page, and how much of a form's known print and paper
// it keeps black and white.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { filterRows } from '../src/presentation/file_drop/gray_png';
import { reportRow } from './report.mjs';
import { formPhoto, bilevelImage, legibility, paperPhoto, appPage } from './capture_fixtures';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

test('capture pipeline: time, bytes per page, memory', async ({ browser }) => {
  const { context, page } = await appPage(browser);
  const photoBytes = await paperPhoto(page);

  const times = await page.evaluate(async (runs) => {
    const bench = await window.rigvaultUploads.loadCaptureBench();
    const photo = window.__photo!;
    const pipeline: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      const path = await bench.writeTemp(`bench_${i}.jpg`, photo);
      let t = performance.now();
      await bench.capturePdf([path]);
      pipeline.push(performance.now() - t);
      // The bare limit: decode, the scaled draw, one encode of the same pixels.
      t = performance.now();
      const bmp = await createImageBitmap(new Blob([photo]));
      const c = new OffscreenCanvas(Math.round(bmp.width * 0.55), Math.round(bmp.height * 0.55));
      c.getContext('2d')!.drawImage(bmp, 0, 0, c.width, c.height);
      bmp.close();
      await c.convertToBlob({ type: 'image/jpeg', quality: 0.55 });
      bare.push(performance.now() - t);
    }
    return { pipeline, bare };
  }, RUNS);

  const sizes = await page.evaluate(async () => {
    const bench = await window.rigvaultUploads.loadCaptureBench();
    const photo = window.__photo!;
    const empty = (await bench.readFile(await bench.capturePdf([]))).length;
    const sizePhoto = await bench.writeTemp('size.jpg', photo);
    const onePage = (await bench.readFile(await bench.capturePdf([sizePhoto]))).length;
    const emptyBw = (await bench.readFile(await bench.capturePdf([], { blackAndWhite: true })))
      .length;
    const onePageBw = (
      await bench.readFile(await bench.capturePdf([sizePhoto], { blackAndWhite: true }))
    ).length;
    // The same pixels the page holds, for the references.
    const codec = bench.imageCodec.get();
    const img = await codec.decodeGray(await codec.compress(photo, 0.55, 0.55));
    const gray = img.gray;
    const rgba = new Uint8ClampedArray(gray.length * 4);
    for (let i = 0; i < gray.length; i++) {
      rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = gray[i];
      rgba[i * 4 + 3] = 255;
    }
    const c = new OffscreenCanvas(img.width, img.height);
    c.getContext('2d')!.putImageData(new ImageData(rgba, img.width, img.height), 0, 0);
    const browserPng = (await c.convertToBlob({ type: 'image/png' })).size;
    const grayJpeg = (await c.convertToBlob({ type: 'image/jpeg', quality: 0.55 })).size;
    let s = '';
    for (let i = 0; i < gray.length; i += 0x8000)
      s += String.fromCharCode(...gray.subarray(i, i + 0x8000));
    return {
      page: onePage - empty,
      pageBw: onePageBw - emptyBw,
      width: img.width,
      height: img.height,
      browserPng,
      grayJpeg,
      gray: btoa(s),
    };
  });
  // Legibility: the form through the black-and-white pipeline, its page read back from the PDF.
  const form = await formPhoto(page);
  const formPdf = await page.evaluate(async () => {
    const bench = await window.rigvaultUploads.loadCaptureBench();
    const path = await bench.writeTemp('form.jpg', window.__form!);
    const pdf = await bench.readFile(await bench.capturePdf([path], { blackAndWhite: true }));
    let s = '';
    for (let i = 0; i < pdf.length; i += 0x8000)
      s += String.fromCharCode(...pdf.subarray(i, i + 0x8000));
    return btoa(s);
  });
  const formImage = bilevelImage(Buffer.from(formPdf, 'base64'));
  expect([formImage.width, formImage.height]).toEqual([form.width, form.height]);
  const read = legibility(
    new Uint8Array(Buffer.from(form.mask, 'base64')),
    form.width,
    form.height,
    formImage.packed,
  );
  const textMissed = (1 - read.textBlack / read.text) * 100;
  const paperMissed = (1 - read.paperWhite / read.paper) * 100;

  // The fixture goes to the memory runs as bytes: drawing it there would fill their renderer.
  const photoB64 = await page.evaluate(() => {
    const p = window.__photo!;
    let s = '';
    for (let i = 0; i < p.length; i += 0x8000)
      s += String.fromCharCode(...p.subarray(i, i + 0x8000));
    return btoa(s);
  });
  await context.close();
  const gray = Buffer.from(sizes.gray, 'base64');
  const limit = deflateSync(filterRows(gray, sizes.width, sizes.height), { level: 9 }).length;

  // Memory: a fresh renderer per run; its resident peak while the pages are made.
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () =>
    (
      (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      }
    ).processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => p.id);
  const rssMb = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  // The renderers that host the page, named by a trace of one painted frame. Not every new
  // renderer: a new context also brings Chromium's own omnibox-popup page (~160 MB) and an idle
  // spare renderer (~75 MB), neither of them the app's.
  const pageRenderers = async (page: Page, all: number[]) => {
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; pid: number; args?: { name?: string } }[];
    };
    const pids = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'process_name' && e.args?.name === 'Renderer')
        .map((e) => e.pid),
    );
    const found = all.filter((p) => pids.has(p));
    if (found.length === 0) throw new Error('The trace named no renderer of the page');
    return found;
  };
  const memory: { pages: number; peak: number; start: number; ms: number; pdf: number }[] = [];
  for (const pages of [5, 20]) {
    const known = new Set(await renderers());
    const run = await appPage(browser);
    const mine = await pageRenderers(
      run.page,
      (await renderers()).filter((p) => !known.has(p)),
    );
    const paths = await run.page.evaluate(
      async ([n, b64]) => {
        const bench = await window.rigvaultUploads.loadCaptureBench();
        const photo = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const out: string[] = [];
        for (let i = 0; i < n; i++) out.push(await bench.writeTemp(`scan_${i}.jpg`, photo));
        return out;
      },
      [pages, photoB64] as const,
    );
    // The fixture's own setup (its text decoded, the copies written) leaves up to ~100 MB of
    // garbage that would count as the pipeline's, more of it the more pages: collected first.
    const session = await run.context.newCDPSession(run.page);
    await session.send('HeapProfiler.collectGarbage');
    await session.detach();
    await run.page.waitForTimeout(500);
    const start = mine.reduce((s, p) => s + rssMb(p), 0);
    let peak = start;
    const sampler = setInterval(() => {
      peak = Math.max(
        peak,
        mine.reduce((s, p) => s + rssMb(p), 0),
      );
    }, 50);
    const made = await run.page.evaluate(async (list) => {
      const bench = await window.rigvaultUploads.loadCaptureBench();
      const t = performance.now();
      const pdf = await bench.capturePdf(list);
      return { ms: performance.now() - t, pdf };
    }, paths);
    clearInterval(sampler);
    // Read back for its size only once the pages are made: the whole file in memory is the
    // upload's cost, not the page making's.
    const result = {
      ms: made.ms,
      size: await run.page.evaluate(async (pdf) => {
        const bench = await window.rigvaultUploads.loadCaptureBench();
        return (await bench.readFile(pdf)).length;
      }, made.pdf),
    };
    memory.push({ pages, peak, start, ms: result.ms, pdf: result.size });
    await run.context.close();
  }

  const ratio = median(times.pipeline) / median(times.bare);
  console.log(`\n12 MP paper photo (${kb(photoBytes)} JPEG, 4000 x 3000), ${RUNS} runs, medians`);
  console.log(
    `pipeline per photo: ${median(times.pipeline).toFixed(0)} ms, bare limit ${median(times.bare).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (aim <= 2)`,
  );
  console.log(`page ${sizes.width} x ${sizes.height}: bytes in the upload PDF ${kb(sizes.page)}`);
  console.log(
    `  one-channel PNG of the same pixels (best filter per row, deflate 9): ${kb(limit)} -> ours ${((sizes.page / limit - 1) * 100).toFixed(1)} % above (aim <= 5 %)`,
  );
  console.log(
    `  the browser's own PNG (three channels): ${kb(sizes.browserPng)}; gray JPEG 0.55 (lossy, not used): ${kb(sizes.grayJpeg)}`,
  );
  console.log(
    `black and white (option): bytes in the upload PDF ${kb(sizes.pageBw)} per page (aim <= 100 KB), ${((sizes.pageBw / sizes.page) * 100).toFixed(0)} % of the gray page`,
  );
  console.log(
    `  form ${form.width} x ${form.height} (${kb(form.bytes)} JPEG): ${read.text} print pixels, ${(100 - textMissed).toFixed(2)} % black (aim >= 98 %); ${read.paper} paper pixels, ${(100 - paperMissed).toFixed(2)} % white (aim >= 99 %)`,
  );
  for (const m of memory)
    console.log(
      `${m.pages} pages: renderer peak ${m.peak.toFixed(0)} MB (${m.start.toFixed(0)} MB before), ${(m.ms / m.pages).toFixed(0)} ms per page, PDF ${kb(m.pdf)} (aim <= 300 MB, flat in the page count)`,
    );
  expect(memory).toHaveLength(2);
  reportRow({
    measure: 'capture: 12 MP photo to PDF page (vs bare draw + encode)',
    rigvault: median(times.pipeline),
    limit: median(times.bare),
    unit: 'ms',
    aim: 2,
  });
  reportRow({
    measure: 'capture: bytes per page (vs one-channel PNG)',
    rigvault: sizes.page / 1024,
    limit: limit / 1024,
    unit: 'KB',
    aim: 1.05,
  });
  reportRow({
    measure: 'capture: bytes per page, black and white (vs 100 KB aim)',
    rigvault: sizes.pageBw / 1024,
    limit: 100,
    unit: 'KB',
    aim: 1,
  });
  // Shares missed, so that smaller is better like every other row.
  reportRow({
    measure: 'capture: black and white, print pixels not black (vs 2 %)',
    rigvault: textMissed,
    limit: 2,
    unit: '%',
    aim: 1,
  });
  reportRow({
    measure: 'capture: black and white, paper pixels not white (vs 1 %)',
    rigvault: paperMissed,
    limit: 1,
    unit: '%',
    aim: 1,
  });
  const [five, twenty] = memory as [(typeof memory)[0], (typeof memory)[0]];
  reportRow({
    measure: 'capture: renderer peak, 20-page scan (vs 300 MB budget)',
    rigvault: twenty.peak,
    limit: 300,
    unit: 'MB',
    aim: 1,
  });
  // Flat: twenty pages may not need much more than five.
  reportRow({
    measure: 'capture: renderer peak, 20 pages (vs 5 pages)',
    rigvault: twenty.peak,
    limit: five.peak,
    unit: 'MB',
    aim: 1.1,
  });
});
