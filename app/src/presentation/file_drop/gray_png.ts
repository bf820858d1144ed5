// Grayscale pages as one-channel PNGs. The PNG's compressed data can go into a PDF unchanged
// (Flate with the PNG predictor), so a page is deflated once and never decoded again.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** |v| for a 32-bit integer, without a branch the noise in a photo would keep mispredicting. */
const abs = (v: number) => (v ^ (v >> 31)) - (v >> 31);

/**
 * Filters each row with whichever of Sub, Up and Paeth gives the smallest sum of absolute
 * values (the usual heuristic), one filter-type byte before each row. One pass writes Paeth
 * (the usual winner on photos) while summing all three costs; a row only is rewritten when
 * Sub or Up wins. This loop is most of a page's CPU time, so it is branch-free: on noisy pixels
 * the comparisons of the textbook Paeth cost more than all the arithmetic.
 */
export function filterRows(
  gray: Uint8Array,
  width: number,
  height: number,
  out: Uint8Array = new Uint8Array((width + 1) * height),
): Uint8Array {
  const stride = width + 1;
  for (let y = 0; y < height; y++) {
    const r = y * width;
    const q = r - width;
    const o = y * stride + 1;
    const hasAbove = y > 0;
    let costSub = 0;
    let costUp = 0;
    let costPaeth = 0;
    let left = 0;
    let corner = 0;
    for (let x = 0; x < width; x++) {
      const cur = gray[r + x];
      const above = hasAbove ? gray[q + x] : 0;
      // |p - left|, |p - above|, |p - corner| for p = left + above - corner.
      const pa = abs(above - corner);
      const pb = abs(left - corner);
      const pc = abs(left + above - corner - corner);
      // All ones where the later candidate wins; ties go to left, then above, as PNG requires.
      const cornerWins = (pc - pb) >> 31;
      const second = above ^ ((above ^ corner) & cornerWins);
      const secondCost = pb ^ ((pb ^ pc) & cornerWins);
      const pred = left ^ ((left ^ second) & ((secondCost - pa) >> 31));
      // Each difference as a signed byte: its size is the cost.
      const dp = ((cur - pred) << 24) >> 24;
      costPaeth += abs(dp);
      costSub += abs(((cur - left) << 24) >> 24);
      costUp += abs(((cur - above) << 24) >> 24);
      out[o + x] = dp;
      left = cur;
      corner = above;
    }
    if (costPaeth < costSub && costPaeth < costUp) {
      out[o - 1] = 4;
    } else if (costSub <= costUp) {
      out[o - 1] = 1;
      let prev = 0;
      for (let x = 0; x < width; x++) {
        const cur = gray[r + x];
        out[o + x] = cur - prev;
        prev = cur;
      }
    } else {
      out[o - 1] = 2;
      for (let x = 0; x < width; x++) out[o + x] = gray[r + x] - (hasAbove ? gray[q + x] : 0);
    }
  }
  return out;
}

function deflating(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // A failure of either shows on the readable side, which is awaited.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  return stream.readable;
}

/** zlib format (RFC 1950): what PNG's IDAT and PDF's FlateDecode both expect. */
export async function zlibDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await new Response(deflating(bytes)).arrayBuffer());
}

/**
 * The row-filtered, deflated pixels: a PNG's IDAT data and a PDF image's FlateDecode stream.
 * As a Blob, so a page's compressed bytes never pass through the script's heap. `scratch`, of
 * (width + 1) * height bytes, takes the filtered rows: one buffer for all the pages of a scan.
 */
export async function deflateGray(
  gray: Uint8Array,
  width: number,
  height: number,
  scratch?: Uint8Array,
): Promise<Blob> {
  if (gray.length !== width * height) throw new Error('Pixel count does not match the size');
  const out = scratch?.length === (width + 1) * height ? scratch : undefined;
  return new Response(deflating(filterRows(gray, width, height, out))).blob();
}

/** An 8-bit, one-channel, non-interlaced PNG of `gray`. */
export async function encodeGrayPng(
  gray: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  if (gray.length !== width * height) throw new Error('Pixel count does not match the size');
  const idat = await zlibDeflate(filterRows(gray, width, height));
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
  /** The IDAT chunks' data joined: one zlib stream. */
  data: Uint8Array;
}

/** Reads the header and the compressed data of a PNG without inflating anything. */
export function readPng(png: Uint8Array): PngInfo {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) throw new Error('Not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let header: Omit<PngInfo, 'data'> | null = null;
  const idat: Uint8Array[] = [];
  while (at + 8 <= png.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new Error('A PNG chunk is cut short');
    if (type === 'IHDR') {
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        bitDepth: png[at + 16],
        colorType: png[at + 17],
        interlace: png[at + 20],
      };
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!header || idat.length === 0) throw new Error('The PNG has no header or no image data');
  const data = idat.length === 1 ? idat[0] : new Uint8Array(idat.reduce((s, p) => s + p.length, 0));
  if (idat.length > 1) {
    let o = 0;
    for (const p of idat) {
      data.set(p, o);
      o += p.length;
    }
  }
  return { ...header, data };
}
