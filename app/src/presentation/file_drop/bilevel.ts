// Black-and-white pages: a paper form's gray pixels made one bit each, about a tenth of the gray
// page's bytes on a weak uplink. One global threshold fails on a photo (light falls off across
// the sheet, a hand's shadow crosses it), so each pixel is compared with its neighbourhood
// (Sauvola): the threshold follows the local paper level and drops where the area is flat.

/**
 * Sauvola's k: how far below the local mean a pixel must be, scaled by the local contrast.
 * Higher thins the strokes: 0.35 keeps a form's print whole with fewer ragged edges (bytes).
 */
const K = 0.35;
/** Sauvola's R: the largest standard deviation of 8-bit gray. */
const R = 128;

/** The window's side: about twice a line of print on a page photographed at arm's length. */
export function windowSide(width: number, height: number): number {
  const side = Math.max(15, Math.round(Math.min(width, height) / 40));
  return side | 1;
}

/** Bytes of one packed row: one bit a pixel, each row starting on a byte. */
export const rowBytes = (width: number) => (width + 7) >> 3;

/**
 * One bit a pixel, rows packed MSB first, 1 for paper and 0 for ink: a PDF's one-bit
 * DeviceGray. Memory beyond the output is a few rows of sums, not a picture's worth: the
 * window's column sums slide down the page a row at a time.
 */
export function binarize(
  gray: Uint8Array,
  width: number,
  height: number,
  out: Uint8Array = new Uint8Array(rowBytes(width) * height),
): Uint8Array {
  if (gray.length !== width * height) throw new Error('Pixel count does not match the size');
  const stride = rowBytes(width);
  if (out.length !== stride * height) throw new Error('The output does not fit the page');
  const r = windowSide(width, height) >> 1;
  // Sums of each column over the rows of the window around the current row.
  const colSum = new Float64Array(width);
  const colSq = new Float64Array(width);
  // Running sums of those along the row, one more entry than the row is wide.
  const runSum = new Float64Array(width + 1);
  const runSq = new Float64Array(width + 1);
  const addRow = (y: number, sign: number) => {
    const at = y * width;
    for (let x = 0; x < width; x++) {
      const v = gray[at + x];
      colSum[x] += sign * v;
      colSq[x] += sign * v * v;
    }
  };
  for (let y = 0; y < Math.min(r, height); y++) addRow(y, 1);
  out.fill(0);
  for (let y = 0; y < height; y++) {
    if (y + r < height) addRow(y + r, 1);
    if (y - r - 1 >= 0) addRow(y - r - 1, -1);
    const rows = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    for (let x = 0; x < width; x++) {
      runSum[x + 1] = runSum[x] + colSum[x];
      runSq[x + 1] = runSq[x] + colSq[x];
    }
    const at = y * width;
    const line = y * stride;
    for (let x = 0; x < width; x++) {
      const x0 = x - r < 0 ? 0 : x - r;
      const x1 = x + r >= width ? width - 1 : x + r;
      const n = rows * (x1 - x0 + 1);
      const sum = runSum[x1 + 1] - runSum[x0];
      const mean = sum / n;
      const variance = (runSq[x1 + 1] - runSq[x0]) / n - mean * mean;
      const deviation = variance > 0 ? Math.sqrt(variance) : 0;
      const threshold = mean * (1 + K * (deviation / R - 1));
      if (gray[at + x] > threshold) out[line + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/**
 * The packed rows with a PNG filter byte before each (None, or Up where it makes more zeros:
 * a blank line under a blank line), deflated: a PDF image's FlateDecode stream with the PNG
 * predictor. As a Blob, like the gray pages.
 */
export async function deflateBilevel(
  packed: Uint8Array,
  width: number,
  height: number,
): Promise<Blob> {
  const stride = rowBytes(width);
  if (packed.length !== stride * height) throw new Error('Packed rows do not match the size');
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = packed.subarray(y * stride, (y + 1) * stride);
    const o = y * (stride + 1);
    let zerosNone = 0;
    let zerosUp = 0;
    for (let i = 0; i < stride; i++) {
      if (row[i] === 0xff || row[i] === 0) zerosNone++;
      if (y > 0 && row[i] === packed[(y - 1) * stride + i]) zerosUp++;
    }
    if (y > 0 && zerosUp > zerosNone) {
      filtered[o] = 2;
      for (let i = 0; i < stride; i++) filtered[o + 1 + i] = row[i] - packed[(y - 1) * stride + i];
    } else {
      filtered[o] = 0;
      filtered.set(row, o + 1);
    }
  }
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  writer.write(filtered).catch(() => undefined);
  writer.close().catch(() => undefined);
  return new Response(stream.readable).blob();
}
