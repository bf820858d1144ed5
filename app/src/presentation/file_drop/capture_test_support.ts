// A stand-in image codec for Node, where no canvas exists: "pictures" are a tiny raw format
// (magic, width, height, RGBA), so tests can make exact pixels and see what the pipeline did.
import { lumaBt601, type GrayImage, type ImageCodec } from '../../platform/image_codec';

interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const MAGIC = [0x52, 0x41, 0x57, 0x31]; // "RAW1"

export function rawPicture(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number[],
) {
  const out = new Uint8Array(12 + width * height * 4);
  out.set(MAGIC);
  const view = new DataView(out.buffer);
  view.setUint32(4, width);
  view.setUint32(8, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out.set(pixel(x, y), 12 + (y * width + x) * 4);
  return out;
}

export class RawTestCodec implements ImageCodec {
  readonly compressed: { quality: number; scale: number }[] = [];

  private async decode(picture: Uint8Array | Blob): Promise<RgbaImage> {
    const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
    // A real camera JPEG (sent as it is) still goes through the PDF step: a 2 x 2 stand-in.
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
      return { width: 2, height: 2, data: new Uint8Array(16).fill(200) };
    if (bytes.length < 12 || MAGIC.some((b, i) => bytes[i] !== b))
      throw new Error('The picture could not be read as an image');
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { width: view.getUint32(4), height: view.getUint32(8), data: bytes.subarray(12) };
  }

  async decodeGray(bytes: Uint8Array | Blob): Promise<GrayImage> {
    const { width, height, data } = await this.decode(bytes);
    return { width, height, gray: lumaBt601(data) };
  }

  /** Nearest-neighbour scaling; the quality is only recorded. */
  async compress(bytes: Uint8Array | Blob, quality: number, scale: number): Promise<Blob> {
    this.compressed.push({ quality, scale });
    const src = await this.decode(bytes);
    const w = Math.max(1, Math.round(src.width * scale));
    const h = Math.max(1, Math.round(src.height * scale));
    const out = rawPicture(w, h, (x, y) => {
      const sx = Math.min(src.width - 1, Math.floor(x / scale));
      const sy = Math.min(src.height - 1, Math.floor(y / scale));
      const p = (sy * src.width + sx) * 4;
      return [...src.data.subarray(p, p + 4)];
    });
    return new Blob([out]);
  }
}

export interface ReadPage {
  width: number;
  height: number;
  image: { width: number; height: number; x: number; y: number; w: number; h: number };
  /** The image's pixels as pdf.js decodes them, one gray value each (fails if not gray). */
  gray: number[];
  /** 1 for a black-and-white page, 8 for a gray one. */
  bits: 1 | 8;
}

const placed = (img: { width: number; height: number }, matrix: number[]) => ({
  width: img.width,
  height: img.height,
  x: matrix[4]!,
  y: matrix[5]!,
  w: matrix[0]!,
  h: matrix[3]!,
});

/** Reads a PDF with pdf.js: page sizes, where the image sits, and its decoded pixels. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: bytes.slice() });
  const doc = await task.promise;
  const pages: ReadPage[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view;
      const ops = await page.getOperatorList();
      let matrix: number[] = [];
      let name = '';
      ops.fnArray.forEach((fn, i) => {
        if (fn === pdfjs.OPS.transform) matrix = ops.argsArray[i] as number[];
        if (fn === pdfjs.OPS.paintImageXObject) name = (ops.argsArray[i] as string[])[0];
      });
      const img = await new Promise<{
        width: number;
        height: number;
        kind: number;
        data: Uint8ClampedArray;
      }>((resolve) => page.objs.get(name, resolve));
      const gray: number[] = [];
      // pdf.js hands a one-bit image over packed, a row to whole bytes, 1 for white.
      if (img.kind === pdfjs.ImageKind.GRAYSCALE_1BPP) {
        const stride = (img.width + 7) >> 3;
        for (let y = 0; y < img.height; y++)
          for (let x = 0; x < img.width; x++)
            gray.push(img.data[y * stride + (x >> 3)]! & (0x80 >> (x & 7)) ? 255 : 0);
        pages.push({ width, height, image: placed(img, matrix), gray, bits: 1 });
        continue;
      }
      const channels = img.data.length / (img.width * img.height);
      for (let i = 0; i < img.width * img.height; i++) {
        const px = [...img.data.subarray(i * channels, i * channels + Math.min(channels, 3))];
        if (px.some((v) => v !== px[0]))
          throw new Error(`page ${n}: pixel ${i} is not gray: ${px}`);
        gray.push(px[0]);
      }
      pages.push({ width, height, image: placed(img, matrix), gray, bits: 8 });
    }
  } finally {
    await task.destroy();
  }
  return pages;
}

/** Enough of a JPEG for the service's type check; never decoded by the service. */
export function fakeJpeg(seed: number): Uint8Array {
  const out = new Uint8Array(64).map((_, i) => (i * 13 + seed) & 0xff);
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  return out;
}
