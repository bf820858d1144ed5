// The image compressor and codec over the canvas (WebView and browser alike).
import { facility } from './facility';

/** One byte of luma per pixel, rows top to bottom. */
export interface GrayImage {
  width: number;
  height: number;
  gray: Uint8Array;
}

/**
 * ITU-R BT.601 luma of each RGBA pixel: 0.299 R + 0.587 G + 0.114 B, rounded. Alpha is not
 * read: camera pictures and scans are opaque. `at` is where in `out` the first pixel goes.
 */
export function lumaBt601(rgba: ArrayLike<number>, out?: Uint8Array, at = 0): Uint8Array {
  return lumaInto(rgba, out ?? new Uint8Array(rgba.length >> 2), at, 0, 2);
}

/** As `lumaBt601`, red and blue at the given places in each four-byte pixel. */
function lumaInto(
  px: ArrayLike<number>,
  gray: Uint8Array,
  at: number,
  red: number,
  blue: number,
): Uint8Array {
  const n = px.length >> 2;
  // Fixed point in 16 bits: the weights sum to exactly 65536, so white stays 255.
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    gray[at + i] = (19595 * px[p + red] + 38470 * px[p + 1] + 7471 * px[p + blue] + 32768) >>> 16;
  }
  return gray;
}

export interface ImageCodec {
  /** A JPEG of the picture at `quality` (0..1), both sides scaled by `scale`. */
  compress(bytes: Uint8Array | Blob, quality: number, scale: number): Promise<Blob>;
  /**
   * BT.601 luma of the picture, one byte a pixel, from any format the platform reads (detected
   * from the content; fails when it is not an image); into `into` when that has exactly the room
   * (one buffer for all the pages of a scan).
   */
  decodeGray(bytes: Uint8Array | Blob, into?: Uint8Array): Promise<GrayImage>;
}

function blobOf(bytes: Uint8Array | Blob): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function bitmapOf(bytes: Uint8Array | Blob): Promise<ImageBitmap> {
  try {
    // Photos carry their orientation in EXIF; the page should show them upright.
    return await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The picture could not be read as an image');
  }
}

export class CanvasImageCodec implements ImageCodec {
  async compress(bytes: Uint8Array | Blob, quality: number, scale: number): Promise<Blob> {
    // A bitmap, not WebCodecs' decoder: that is faster on a 12 MP photo, but Chromium then keeps
    // about an RGBA copy of every photo (~45 MB each) even after garbage collection.
    const bitmap = await bitmapOf(bytes);
    try {
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      // Zero size frees the canvas's pixels now rather than at the next garbage collection:
      // a 20-page scan should not stack 20 of them.
      canvas.width = 0;
      canvas.height = 0;
      return blob;
    } finally {
      bitmap.close();
    }
  }

  // Also a bitmap: WebCodecs' decoder reads a JPEG's luma plane straight off (~45 ms sooner a
  // page), but what it holds is only freed at garbage collection, ~50 MB more at the peak.
  async decodeGray(bytes: Uint8Array | Blob, into?: Uint8Array): Promise<GrayImage> {
    const bitmap = await bitmapOf(bytes);
    try {
      const gray =
        into?.length === bitmap.width * bitmap.height
          ? into
          : new Uint8Array(bitmap.width * bitmap.height);
      return (await grayByFrame(bitmap, gray)) ?? grayByCanvas(bitmap, gray);
    } finally {
      bitmap.close();
    }
  }
}

/** Rows read back per step: at 2200 px, about 0.6 MB of RGBA. */
const BAND_ROWS = 64;

/** Where red and blue sit in a four-byte pixel of each RGB frame layout. */
const RGB_ORDER: Record<string, [number, number]> = {
  RGBA: [0, 2],
  RGBX: [0, 2],
  BGRA: [2, 0],
  BGRX: [2, 0],
};

/**
 * The bitmap's rows copied a band at a time into one buffer, with no canvas: a page leaves no
 * garbage the size of its pixels (a canvas read allocates every band anew). Null where the
 * platform lacks VideoFrame or gives a layout this does not read.
 */
async function grayByFrame(bitmap: ImageBitmap, gray: Uint8Array): Promise<GrayImage | null> {
  if (typeof VideoFrame === 'undefined') return null;
  let frame: VideoFrame | null = null;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    const order = RGB_ORDER[String(frame.format)];
    const rect = frame.visibleRect;
    if (!order || !rect) return null;
    const { width, height } = rect;
    if (width * height !== gray.length) return null;
    const band = new Uint8Array(width * 4 * BAND_ROWS);
    for (let y = 0; y < height; y += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - y);
      const part = band.subarray(0, width * 4 * rows);
      await frame.copyTo(part, {
        rect: { x: rect.x, y: rect.y + y, width, height: rows },
        layout: [{ offset: 0, stride: width * 4 }],
      });
      lumaInto(part, gray, y * width, order[0], order[1]);
    }
    return { width, height, gray };
  } catch {
    return null;
  } finally {
    frame?.close();
  }
}

function grayByCanvas(bitmap: ImageBitmap, gray: Uint8Array): GrayImage {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0);
    // Bands: a whole-picture read would leave four bytes a pixel for the garbage collector.
    for (let y = 0; y < height; y += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - y);
      lumaBt601(ctx.getImageData(0, y, width, rows).data, gray, y * width);
    }
    return { width, height, gray };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const imageCodec = facility<ImageCodec>(() => new CanvasImageCodec());
