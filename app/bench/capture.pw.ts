// Capture pipeline: time per 12 MP photo against the bare limit in the same run, bytes per
// scanned page against the lossless limit, peak renderer memory for 5 and 20 pages, and the
// black-and-white option: its bytes per page, and how much of a form's known print and paper
// it keeps black and white.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { filterRows } from '../src/presentation/file_drop/gray_png';
import { openApp } from '../e2e/fixtures';
import { reportRow } from './report.mjs';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

type Bench = typeof import('../src/presentation/file_drop/capture_bench_entry');
declare global {
  interface Window {
    rigvaultUploads: { loadCaptureBench(): Promise<Bench> };
    __photo?: Uint8Array<ArrayBuffer>;
    __form?: Uint8Array<ArrayBuffer>;
  }
}

/**
 * A paper form photographed at arm's length, 4000 x 3000 as a camera JPEG, with the same light
 * falling off from a corner, the same shadow and noise as the paper photo; and its print alone,
 * black on white, scaled as the pipeline scales the photo: how much ink each page pixel holds
 * (0 all ink, 255 none), as base64.
 */
async function formPhoto(
  page: Page,
): Promise<{ bytes: number; mask: string; width: number; height: number }> {
  return page.evaluate(async () => {
    const W = 4000;
    const H = 3000;
    let seed = 424242;
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const words = [
      'Carrier',
      'Unit',
      'No.',
      'VIN',
      'Odometer',
      'Axle',
      'Brakes',
      'Tires',
      'Lamps',
      'Coupling',
      'Defects',
      'Corrected',
      'Signature',
      'Date',
      'Location',
      'Trailer',
      'OK',
    ];
    // The print, drawn alike on the photo and on the mask: one pass of the generator each.
    const draw = (g: OffscreenCanvasRenderingContext2D, ink: string) => {
      seed = 424242;
      g.fillStyle = ink;
      g.strokeStyle = ink;
      g.font = 'bold 90px sans-serif';
      g.fillText('DRIVER VEHICLE INSPECTION REPORT', 240, 220);
      g.lineWidth = 4;
      g.strokeRect(180, 90, W - 360, H - 150);
      for (let l = 0; l < 34; l++) {
        const y = 340 + l * 72;
        g.font = l % 4 === 3 ? '32px sans-serif' : '44px sans-serif';
        // A row of tick boxes every sixth line, as on a real form.
        if (l % 6 === 5) {
          for (let b = 0; b < 14; b++) g.strokeRect(260 + b * 250, y - 40, 44, 44);
          continue;
        }
        let x = 240;
        while (x < W - 420) {
          const w = words[Math.floor(rnd() * words.length)]!;
          g.fillText(w, x, y);
          x += g.measureText(w).width + 26;
        }
        if (l % 5 === 4) g.fillRect(200, y + 18, W - 400, 3);
      }
    };
    const photo = new OffscreenCanvas(W, H);
    const g = photo.getContext('2d', { willReadFrequently: true })!;
    g.fillStyle = '#f4f1e8';
    g.fillRect(0, 0, W, H);
    draw(g, '#1c1c28');
    const img = g.getImageData(0, 0, W, H);
    const d = img.data;
    let noiseSeed = 99;
    const nrnd = () => (noiseSeed = (Math.imul(noiseSeed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const light =
          1.05 - 0.25 * ((x / W) * 0.6 + (y / H) * 0.4) - (x > W * 0.7 && y > H * 0.6 ? 0.12 : 0);
        const noise = (nrnd() + nrnd() + nrnd() - 1.5) * 6;
        const p = (y * W + x) * 4;
        d[p] = d[p]! * light + noise;
        d[p + 1] = d[p + 1]! * light + noise;
        d[p + 2] = d[p + 2]! * light * 0.97 + noise;
      }
    }
    g.putImageData(img, 0, 0);
    window.__form = new Uint8Array(
      await (await photo.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    const print = new OffscreenCanvas(W, H);
    const m = print.getContext('2d')!;
    m.fillStyle = '#ffffff';
    m.fillRect(0, 0, W, H);
    draw(m, '#000000');
    const width = Math.round(W * 0.55);
    const height = Math.round(H * 0.55);
    const scaled = new OffscreenCanvas(width, height);
    const s = scaled.getContext('2d', { willReadFrequently: true })!;
    s.imageSmoothingQuality = 'high';
    s.drawImage(print, 0, 0, width, height);
    const rgba = s.getImageData(0, 0, width, height).data;
    const cover = new Uint8Array(width * height);
    for (let i = 0; i < cover.length; i++) cover[i] = rgba[i * 4]!;
    let b64 = '';
    for (let i = 0; i < cover.length; i += 0x8000)
      b64 += String.fromCharCode(...cover.subarray(i, i + 0x8000));
    return { bytes: window.__form.length, mask: btoa(b64), width, height };
  });
}

/** The one-bit image of a page the app wrote: its size and its rows unfiltered, 1 for paper. */
function bilevelImage(pdf: Buffer): { width: number; height: number; packed: Uint8Array } {
  const text = pdf.toString('latin1');
  const dict =
    /\/Width (\d+) \/Height (\d+) \/ColorSpace \/DeviceGray \/BitsPerComponent 1 [^>]*>> \/Length (\d+) >>\nstream\n/.exec(
      text,
    );
  if (!dict) throw new Error('No one-bit image in the PDF');
  const [width, height, length] = [Number(dict[1]), Number(dict[2]), Number(dict[3])];
  const start = dict.index + dict[0].length;
  const raw = inflateSync(pdf.subarray(start, start + length));
  const stride = (width + 7) >> 3;
  const packed = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]!;
      const up = y > 0 ? packed[(y - 1) * stride + i]! : 0;
      if (type === 0) packed[y * stride + i] = v;
      else if (type === 2) packed[y * stride + i] = (v + up) & 0xff;
      else throw new Error(`Row filter ${type} was not expected`);
    }
  }
  return { width, height, packed };
}

/**
 * Of the page pixels at least half covered by print, the share drawn black; of the paper pixels
 * with no print within 2 px, the share drawn white.
 */
function legibility(mask: Uint8Array, width: number, height: number, packed: Uint8Array) {
  const stride = (width + 7) >> 3;
  const white = (x: number, y: number) => (packed[y * stride + (x >> 3)]! >> (7 - (x & 7))) & 1;
  const clearAround = (x: number, y: number) => {
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < width && yy < height && mask[yy * width + xx]! < 255)
          return false;
      }
    return true;
  };
  let text = 0;
  let textBlack = 0;
  let paper = 0;
  let paperWhite = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cover = mask[y * width + x]!;
      if (cover < 128) {
        text++;
        if (!white(x, y)) textBlack++;
      } else if (cover === 255 && clearAround(x, y)) {
        paper++;
        if (white(x, y)) paperWhite++;
      }
    }
  }
  return { text, textBlack, paper, paperWhite };
}

/**
 * The realistic fixture, drawn in the page: 45 lines of 44 px text and rules on paper, uneven
 * light, light sensor noise, 4000 x 3000, saved as a camera JPEG.
 */
async function paperPhoto(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const W = 4000;
    const H = 3000;
    const c = new OffscreenCanvas(W, H);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.fillStyle = '#f4f1e8';
    g.fillRect(0, 0, W, H);
    let seed = 12345;
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const words = [
      'INSPECTION',
      'vehicle',
      'carrier',
      'DOT',
      'axle',
      'brake',
      'report',
      'unit',
      'No.',
      'date',
      'signature',
      'trailer',
      'tires',
      'lights',
      'OK',
    ];
    g.fillStyle = '#1c1c28';
    g.font = '44px sans-serif';
    for (let l = 0; l < 45; l++) {
      const y = 160 + l * 60;
      let x = 220;
      while (x < W - 400) {
        const w = words[Math.floor(rnd() * words.length)];
        g.fillText(w, x, y);
        x += g.measureText(w).width + 22;
      }
      if (l % 5 === 4) g.fillRect(200, y + 16, W - 400, 3);
    }
    g.strokeStyle = '#1c1c28';
    g.lineWidth = 4;
    g.strokeRect(180, 90, W - 360, H - 150);
    const img = g.getImageData(0, 0, W, H);
    const d = img.data;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // Light falls off from the top-left corner; a phone's shadow crosses the lower right.
        const light =
          1.05 - 0.25 * ((x / W) * 0.6 + (y / H) * 0.4) - (x > W * 0.7 && y > H * 0.6 ? 0.12 : 0);
        const noise = (rnd() + rnd() + rnd() - 1.5) * 6; // about sigma 3
        const p = (y * W + x) * 4;
        d[p] = d[p] * light + noise;
        d[p + 1] = d[p + 1] * light + noise;
        d[p + 2] = d[p + 2] * light * 0.97 + noise;
      }
    }
    g.putImageData(img, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    window.__photo = new Uint8Array(await blob.arrayBuffer());
    return window.__photo.length;
  });
}

async function appPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openApp(page);
  await page.waitForFunction(() => 'rigvaultUploads' in window);
  return { context, page };
}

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
