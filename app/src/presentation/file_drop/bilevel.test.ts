import { describe, expect, it } from 'vitest';
import { binarize, deflateBilevel, rowBytes, windowSide } from './bilevel';
import { PdfPages } from './pdf_pages';
import { readPdf } from './capture_test_support';

/**
 * A form photographed badly: light falling from 1.0 to 0.6 across the sheet, a hand's shadow
 * over the lower right, sensor noise; print of 3 px strokes in lines, some of it faint. `ink`
 * says which pixels are print.
 */
function badlyLitForm(width: number, height: number) {
  const gray = new Uint8Array(width * height);
  const ink = new Uint8Array(width * height);
  let seed = 7;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return ((seed >>> 16) / 65536 - 0.5) * 8;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Letters: 3 px strokes every 9 px along lines 24 px apart; a rule under every fifth line.
      const line = Math.floor(y / 24);
      const inLine = y % 24;
      const letter = inLine >= 6 && inLine < 18 && x % 9 < 3 && x > 20 && x < width - 20;
      const rule = line % 5 === 4 && inLine === 21 && x > 10 && x < width - 10;
      const isInk = letter || rule;
      const light = 1 - 0.4 * (x / width) - (x > width * 0.6 && y > height * 0.55 ? 0.15 : 0);
      const paper = 235 * light;
      // Every third line is faint (a pencil, a worn stamp).
      const print = line % 3 === 2 ? 115 : 40;
      const v = (isInk ? print * light : paper) + noise();
      gray[y * width + x] = Math.max(0, Math.min(255, Math.round(v)));
      ink[y * width + x] = isInk ? 1 : 0;
    }
  }
  return { gray, ink };
}

const bit = (packed: Uint8Array, width: number, x: number, y: number) =>
  (packed[y * rowBytes(width) + (x >> 3)]! >> (7 - (x & 7))) & 1;

describe('black-and-white pages', () => {
  it('print stays black and paper white across uneven light and a shadow', () => {
    const width = 600;
    const height = 450;
    const { gray, ink } = badlyLitForm(width, height);
    const packed = binarize(gray, width, height);
    let text = 0;
    let textBlack = 0;
    let paper = 0;
    let paperWhite = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const white = bit(packed, width, x, y) === 1;
        if (ink[y * width + x]) {
          text++;
          if (!white) textBlack++;
        } else {
          paper++;
          if (white) paperWhite++;
        }
      }
    }
    expect(textBlack / text).toBeGreaterThan(0.99);
    expect(paperWhite / paper).toBeGreaterThan(0.995);
    // No one threshold for the whole sheet could do that: faint print in the light is paler
    // than paper in the shadow.
    let darkestPaper = 255;
    let palestPrint = 0;
    gray.forEach((v, i) => {
      if (ink[i]) palestPrint = Math.max(palestPrint, v);
      else darkestPaper = Math.min(darkestPaper, v);
    });
    expect(darkestPaper).toBeLessThan(palestPrint);
  });

  it('a blank sheet stays blank; the window grows with the page; the sizes are checked', () => {
    const flat = new Uint8Array(64 * 48).fill(200);
    expect([...binarize(flat, 64, 48)].every((b) => b === 0xff)).toBe(true);
    expect([windowSide(100, 80), windowSide(2200, 1650)]).toEqual([15, 41]);
    expect(() => binarize(flat, 64, 47)).toThrow(/does not match/);
  });

  it('the one-bit page in the PDF reads back bit for bit, fitted on A4 like the gray one', async () => {
    // Rows ending inside a byte; print, then runs of many lengths, both colours.
    const width = 2701;
    const { gray } = badlyLitForm(width, 40);
    const printed = binarize(gray, width, 40);
    const stride = rowBytes(width);
    let seed = 3;
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const runs = new Uint8Array(stride * 40).fill(0xff);
    for (let y = 0; y < 40; y++) {
      let x = 0;
      let black = y % 2 === 1;
      while (x < width) {
        const run = rnd() < 0.1 ? Math.floor(rnd() * width) : Math.floor(rnd() * 70);
        for (let i = x; i < Math.min(width, x + run); i++)
          if (black) runs[y * stride + (i >> 3)] &= ~(0x80 >> (i & 7));
        x += run;
        black = !black;
      }
    }
    const packed = new Uint8Array(stride * 80);
    packed.set(printed);
    packed.set(runs, printed.length);
    const height = 80;
    const pdf = new PdfPages();
    pdf.addBilevelPage(width, height, await deflateBilevel(packed, width, height));
    const bytes = await pdf.save();
    expect(new TextDecoder().decode(bytes)).toContain('/BitsPerComponent 1 /Filter /FlateDecode');
    const [page] = await readPdf(bytes);
    expect(page!.bits).toBe(1);
    expect([page!.image.width, page!.image.height]).toEqual([width, height]);
    const want: number[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) want.push(bit(packed, width, x, y) ? 255 : 0);
    const got = page!.gray;
    const first = got.findIndex((v, i) => v !== want[i]);
    expect(first).toBe(-1);
    expect(page!.image.w).toBeCloseTo(595.28, 2);
  });
});
