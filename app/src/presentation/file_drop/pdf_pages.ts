// The PDF writer: portrait A4 pages, zero margins, each picture centred and fitted whole.
// Pages are written out as they come, into a Blob: the document in memory is its compressed
// images, never their pixels, and on the web the Blob's bytes live outside the page's heap.
import { readPng } from './gray_png';

export const A4 = { width: 595.28, height: 841.89 } as const;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scaled to touch two opposite edges, aspect ratio kept, centred on the other axis. */
export function fitCentred(
  imageWidth: number,
  imageHeight: number,
  page: { width: number; height: number } = A4,
): Placement {
  const scale = Math.min(page.width / imageWidth, page.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (page.width - width) / 2, y: (page.height - height) / 2, width, height };
}

/** A PDF number: no exponent, no trailing zeros. */
function num(n: number): string {
  return String(Number(n.toFixed(6)));
}

const ascii = new TextEncoder();

// Objects 1 and 2 are the catalog and the page tree; the tree is written last, when its kids
// are known. Each page takes three numbers: the page, its content stream, its image.
const CATALOG = 1;
const PAGE_TREE = 2;

export class PdfPages {
  private readonly parts: BlobPart[] = [];
  /** Byte offset of each object, by object number. */
  private readonly offsets: number[] = [];
  private readonly pages: number[] = [];
  private length = 0;
  private nextObject = PAGE_TREE + 1;
  private finished: Blob | null = null;

  constructor() {
    // The binary comment line marks the file as binary for tools that guess.
    this.write('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n');
    this.object(CATALOG, `<< /Type /Catalog /Pages ${PAGE_TREE} 0 R >>`);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /**
   * One page holding an 8-bit gray image given as its zlib stream of PNG-filtered rows (what a
   * one-channel PNG's IDAT holds): the PDF decodes it with Flate and the PNG predictor.
   */
  addGrayPage(width: number, height: number, zlib: Uint8Array | Blob): void {
    this.addImagePage(
      width,
      height,
      `/BitsPerComponent 8 /Filter /FlateDecode` +
        ` /DecodeParms << /Predictor 15 /Colors 1 /BitsPerComponent 8 /Columns ${width} >>`,
      zlib,
    );
  }

  /**
   * One page holding a one-bit image (1 paper, 0 ink) given as its zlib stream of PNG-filtered
   * packed rows: the black-and-white page, Flate with the PNG predictor like the gray one. (Not
   * CCITT Group 4: a fifth smaller on these pages, but pdf.js 6 decodes it only with its JBIG2
   * WebAssembly module, which the app's viewer does not load.)
   */
  addBilevelPage(width: number, height: number, zlib: Uint8Array | Blob): void {
    this.addImagePage(
      width,
      height,
      `/BitsPerComponent 1 /Filter /FlateDecode` +
        ` /DecodeParms << /Predictor 15 /Colors 1 /BitsPerComponent 1 /Columns ${width} >>`,
      zlib,
    );
  }

  private addImagePage(
    width: number,
    height: number,
    coding: string,
    data: Uint8Array | Blob,
  ): void {
    if (this.finished) throw new Error('The PDF is already finished');
    const page = this.nextObject;
    const content = page + 1;
    const image = page + 2;
    this.nextObject += 3;
    const at = fitCentred(width, height);
    this.object(
      page,
      `<< /Type /Page /Parent ${PAGE_TREE} 0 R /MediaBox [0 0 ${num(A4.width)} ${num(A4.height)}]` +
        ` /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
    );
    const draw = `q ${num(at.width)} 0 0 ${num(at.height)} ${num(at.x)} ${num(at.y)} cm /Im0 Do Q`;
    this.stream(content, '', ascii.encode(draw));
    this.stream(
      image,
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray` +
        ` ${coding}`,
      data,
    );
    this.pages.push(page);
  }

  /** Adds one page holding an 8-bit one-channel PNG, its compressed data going in unchanged. */
  async addPngPage(png: Uint8Array): Promise<void> {
    const info = readPng(png);
    if (info.colorType !== 0 || info.bitDepth !== 8 || info.interlace !== 0)
      throw new Error('Only 8-bit gray, non-interlaced PNGs make pages');
    // A copy: the page must not keep the whole PNG's buffer alive.
    this.addGrayPage(info.width, info.height, info.data.slice());
  }

  /** The finished document. */
  toBlob(): Blob {
    if (this.finished) return this.finished;
    const kids = this.pages.map((p) => `${p} 0 R`).join(' ');
    this.object(PAGE_TREE, `<< /Type /Pages /Kids [${kids}] /Count ${this.pages.length} >>`);
    const size = this.nextObject;
    const start = this.length;
    let xref = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (let n = 1; n < size; n++)
      xref += `${String(this.offsets[n]).padStart(10, '0')} 00000 n \n`;
    this.write(
      `${xref}trailer\n<< /Size ${size} /Root ${CATALOG} 0 R >>\nstartxref\n${start}\n%%EOF\n`,
    );
    this.finished = new Blob(this.parts, { type: 'application/pdf' });
    return this.finished;
  }

  async save(): Promise<Uint8Array> {
    return new Uint8Array(await this.toBlob().arrayBuffer());
  }

  private object(n: number, body: string): void {
    this.offsets[n] = this.length;
    this.write(`${n} 0 obj\n${body}\nendobj\n`);
  }

  private stream(n: number, dict: string, data: Uint8Array | Blob): void {
    const length = data instanceof Blob ? data.size : data.length;
    this.offsets[n] = this.length;
    this.write(`${n} 0 obj\n<< ${dict}${dict ? ' ' : ''}/Length ${length} >>\nstream\n`);
    // As a Blob of its own, the bytes can leave the page's heap now rather than at the end.
    this.parts.push(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    this.length += length;
    this.write('\nendstream\nendobj\n');
  }

  private write(text: string): void {
    const bytes = ascii.encode(text);
    this.parts.push(bytes);
    this.length += bytes.length;
  }
}
