// The capture bench's fixtures: the paper and form photos drawn in the page, the app page the
// pipeline runs in, and the reading of the one-bit pages it writes.
import { type Browser, type Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import { openApp } from '../e2e/fixtures';

export type Bench = typeof import('../src/presentation/file_drop/capture_bench_entry');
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
export async function formPhoto(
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
export function bilevelImage(pdf: Buffer): { width: number; height: number; packed: Uint8Array } {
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
export function legibility(mask: Uint8Array, width: number, height: number, packed: Uint8Array) {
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
export async function paperPhoto(page: Page): Promise<number> {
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

export async function appPage(browser: Browser) {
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
