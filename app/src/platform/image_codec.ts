// The image compressor and codec over the canvas (WebView and browser alike).
import { facility } from './facility';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  data: Uint8Array | Uint8ClampedArray;
}

export interface ImageCodec {
  /** A JPEG of the picture at `quality` (0..1), both sides scaled by `scale`. */
  compress(bytes: Uint8Array, quality: number, scale: number): Promise<Uint8Array>;
  /** Any format the platform reads, detected from the content; fails when it is not an image. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
}

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function bitmapOf(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // Photos carry their orientation in EXIF; the page should show them upright.
    return await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The picture could not be read as an image');
  }
}

export class CanvasImageCodec implements ImageCodec {
  async compress(bytes: Uint8Array, quality: number, scale: number): Promise<Uint8Array> {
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
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await bitmapOf(bytes);
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('No 2D canvas');
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, width, height);
      canvas.width = 0;
      canvas.height = 0;
      return { width, height, data };
    } finally {
      bitmap.close();
    }
  }
}

export const imageCodec = facility<ImageCodec>(() => new CanvasImageCodec());
