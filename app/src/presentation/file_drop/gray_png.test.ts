/*
 * Checks the path from pixels to PDF: luma conversion, PNG row filtering and compression, page
 * placement, and the finished document's structure. The PNG tests inflate the encoder's output and
 * undo its filters with a separate decoder written here, so the encoder is not checked against
 * itself. The PDF tests read the result back through a PDF reader or compare its raw bytes with
 * the offsets it declares. Pixel patterns are computed from formulas, so each run sees the same
 * data.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { lumaBt601 } from '../../platform/image_codec';
import { deflateGray, encodeGrayPng, readPng } from './gray_png';
import { A4, PdfPages, fitCentred } from './pdf_pages';
import { readPdf } from './capture_test_support';

const bt601 = (r: number, g: number, b: number) => Math.round(0.299 * r + 0.587 * g + 0.114 * b);

/** Undoes the PNG row filters: the pixels a decoder would see. */
function unfilter(raw: Uint8Array, width: number, height: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    // A filtered row takes width + 1 bytes: its filter type, then one byte per pixel.
    const type = raw[y * (width + 1)];
    for (let x = 0; x < width; x++) {
      const v = raw[y * (width + 1) + 1 + x];
      // a, b and c are the left, upper and upper-left pixels, already decoded; neighbours outside
      // the image count as 0.
      const a = x > 0 ? out[y * width + x - 1] : 0;
      const b = y > 0 ? out[(y - 1) * width + x] : 0;
      const c = x > 0 && y > 0 ? out[(y - 1) * width + x - 1] : 0;
      const p = a + b - c;
      // Types 0 to 3 are None, Sub, Up and Average; the rest is Paeth, which takes the neighbour
      // nearest to p, ties going to a, then b. With a = 10, b = 20, c = 10, p is 20 and b is
      // chosen.
      const pred =
        type === 0
          ? 0
          : type === 1
            ? a
            : type === 2
              ? b
              : type === 3
                ? (a + b) >> 1
                : Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
                  ? a
                  : Math.abs(p - b) <= Math.abs(p - c)
                    ? b
                    : c;
      // Differences are stored modulo 256, so the sum must wrap too: a stored 246 with a
      // prediction of 20 gives 266, which is pixel 10.
      out.push((v + pred) & 0xff);
    }
  }
  return out;
}

describe('lumaBt601', () => {
  // The pure colours show the weights directly: 0.299 * 255 = 76.2 gives 76, 0.587 * 255 = 149.7
  // gives 150, and 0.114 * 255 = 29.1 gives 29.
  it.each([
    ['black', [0, 0, 0], 0],
    ['white stays 255', [255, 255, 255], 255],
    ['pure red', [255, 0, 0], 76],
    ['pure green', [0, 255, 0], 150],
    ['pure blue', [0, 0, 255], 29],
    ['paper yellow', [240, 225, 180], bt601(240, 225, 180)],
    ['ink blue', [20, 40, 120], bt601(20, 40, 120)],
  ])('%s', (_name, [r, g, b], expected) => {
    // Alpha is not read: a transparent pixel weighs the same.
    expect([...lumaBt601([r, g, b, 255, r, g, b, 0])]).toEqual([expected, expected]);
  });

  it('matches the rounded weights on every grey level and a colour sweep', () => {
    const rgba: number[] = [];
    const want: number[] = [];
    for (let v = 0; v < 256; v++) {
      rgba.push(v, 255 - v, (v * 7) % 256, 255);
      want.push(bt601(v, 255 - v, (v * 7) % 256));
    }
    const got = [...lumaBt601(rgba)];
    // One level of difference is allowed, so the conversion need not round exactly as the
    // floating-point formula does.
    got.forEach((g, i) => expect(Math.abs(g - want[i]), `pixel ${i}`).toBeLessThanOrEqual(1));
  });
});

describe('encodeGrayPng', () => {
  it('writes an 8-bit one-channel PNG whose rows decode to the same pixels', async () => {
    const width = 37;
    const height = 23;
    const gray = Uint8Array.from({ length: width * height }, (_, i) => (i * 31 + (i >> 3)) & 0xff);
    const info = readPng(await encodeGrayPng(gray, width, height));
    expect(info).toMatchObject({ width, height, bitDepth: 8, colorType: 0, interlace: 0 });
    expect(unfilter(inflateSync(info.data), width, height)).toEqual([...gray]);
  });

  // The number in each case is the expected filter byte. In the first, Up and Paeth both cost 0
  // and the tie goes to Up. In the second, Sub pays once per row, 40 or 56, while Paeth pays 96.
  // In the third, Paeth pays 36 once per row, against 132 or less favourable sums for the other
  // two on the first odd row.
  it.each([
    ['vertical stripes: Up', 2, (x: number) => (x % 2 ? 250 : 10)],
    [
      'flat rows far apart, a dark first column: Sub',
      1,
      (x: number, y: number) => (x === 0 ? 0 : y % 2 ? 200 : 40),
    ],
    [
      'stripes one way on the left, the other way on the right: Paeth',
      4,
      (x: number, y: number) => (x < 8 ? (x % 2 ? 250 : 10) : y % 2 ? 240 : 20),
    ],
  ] as const)('each filter round-trips: %s', async (_name, filter, at) => {
    const width = 16;
    const height = 9;
    const gray = Uint8Array.from({ length: width * height }, (_, i) =>
      at(i % width, Math.floor(i / width)),
    );
    const raw = inflateSync(readPng(await encodeGrayPng(gray, width, height)).data);
    // Row 0 is left out: with nothing above it, Paeth predicts the same as Sub, and the tie keeps
    // Paeth from being chosen. Rows are 17 bytes apart here, so row 1's type is at 17.
    const types = Array.from({ length: height - 1 }, (_, y) => raw[(y + 1) * (width + 1)]);
    expect(new Set(types)).toEqual(new Set([filter]));
    expect(unfilter(raw, width, height)).toEqual([...gray]);
  });

  it('refuses pixels that do not fill the size', async () => {
    await expect(encodeGrayPng(new Uint8Array(10), 4, 4)).rejects.toThrow(/size/);
  });
});

describe('PDF pages', () => {
  it.each([
    ['4:3 portrait photo fills the width', 3000, 4000, 'width'],
    ['narrow portrait page fills the height', 300, 600, 'height'],
    ['landscape photo fills the width, centred vertically', 800, 400, 'width'],
    ['tall strip fills the height, centred horizontally', 100, 900, 'height'],
  ] as const)('%s', (_name, w, h, touches) => {
    // The smaller of the two scales wins. For 3000 by 4000 that is 595.28 / 3000 = 0.198 rather
    // than 841.89 / 4000 = 0.210, so the width is filled.
    const at = fitCentred(w, h);
    expect(at.width / at.height).toBeCloseTo(w / h, 9);
    if (touches === 'width') expect(at.width).toBeCloseTo(A4.width, 6);
    else expect(at.height).toBeCloseTo(A4.height, 6);
    expect(at.width).toBeLessThanOrEqual(A4.width + 1e-9);
    expect(at.height).toBeLessThanOrEqual(A4.height + 1e-9);
    // Twice the margin plus the picture must make up the page, which proves equal margins on both
    // axes; on the filled axis the margin is 0.
    expect(at.x * 2 + at.width).toBeCloseTo(A4.width, 6);
    expect(at.y * 2 + at.height).toBeCloseTo(A4.height, 6);
  });

  it('pages in order, A4, the gray pixels as pdf.js reads them, the PNG data not re-encoded', async () => {
    const sizes = [
      [40, 60],
      [60, 30],
      [16, 16],
    ];
    const pdf = new PdfPages();
    const pngs: Uint8Array[] = [];
    const pixels: number[][] = [];
    for (const [i, [w, h]] of sizes.entries()) {
      // Step and start depend on the page index, so pages in the wrong order would fail the pixel
      // comparison.
      const gray = Uint8Array.from({ length: w * h }, (_, p) => (p * (i + 3) + i * 50) & 0xff);
      pixels.push([...gray]);
      pngs.push(await encodeGrayPng(gray, w, h));
      await pdf.addPngPage(pngs[i]);
    }
    const bytes = await pdf.save();
    const pages = await readPdf(bytes);
    expect(pages.map((p) => [p.width, p.height])).toEqual(sizes.map(() => [A4.width, A4.height]));
    expect(pages.map((p) => [p.image.width, p.image.height])).toEqual(sizes);
    pages.forEach((p, i) => expect(p.gray, `page ${i + 1}`).toEqual(pixels[i]));
    // 40 by 60 is scaled by 841.89 / 60 = 14.03 to a width of 561.26, leaving 17.01 on each side.
    const first = fitCentred(40, 60);
    expect(pages[0].image.x).toBeCloseTo(first.x, 2);
    expect(pages[0].image.w).toBeCloseTo(first.width, 2);
    // The page carries the PNG's compressed bytes, so the PDF is barely larger than the PNGs.
    const pngBytes = pngs.reduce((s, p) => s + readPng(p).data.length, 0);
    // The 2500 bytes leave room for the PDF's own objects and table.
    expect(bytes.length).toBeLessThan(pngBytes + 2500);
  });

  // pdf.js rebuilds a broken cross-reference table without a word; stricter readers refuse it.
  it('its cross-reference table points at every object and startxref at the table', async () => {
    const pdf = new PdfPages();
    for (const [w, h] of [
      [3, 2],
      [2, 5],
    ]) {
      const gray = new Uint8Array(w * h).fill(128);
      pdf.addGrayPage(w, h, await deflateGray(gray, w, h));
    }
    // This decoding gives one character per byte, so string positions can be compared with the
    // byte offsets in the file. UTF-8 would shift them after the binary comment in the header.
    const text = new TextDecoder('latin1').decode(await pdf.save());
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.startsWith('xref\n', start)).toBe(true);
    const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(start))!;
    // Catalog and page tree, three objects for each of the two pages, and the free entry 0 make 9.
    expect(Number(count)).toBe(2 + 2 * 3 + 1);
    const rows = text
      .slice(start)
      .split('\n')
      .slice(2, 2 + Number(count));
    expect(rows[0]).toBe('0000000000 65535 f ');
    rows.slice(1).forEach((row, i) => {
      // Entries have a fixed width of 20 bytes with the newline, because readers find object n by
      // multiplying; the space before the newline is part of that.
      expect(row).toMatch(/^\d{10} 00000 n $/);
      // The table is ordered by object number, not by position: object 2, the page tree, is
      // written after the pages but still needs the second row here.
      expect(text.startsWith(`${i + 1} 0 obj\n`, Number(row.slice(0, 10))), `object ${i + 1}`).toBe(
        true,
      );
    });
  });

  it('an empty list of pictures still makes a valid PDF, with no pages', async () => {
    const pdf = new PdfPages();
    // pdf.js waits for ever on a page-less file, so pdf-lib reads this one back.
    const back = await PDFDocument.load(await pdf.save());
    // With no pages added, the tree is written with an empty Kids list and a Count of 0.
    expect(back.getPageCount()).toBe(0);
  });
});
