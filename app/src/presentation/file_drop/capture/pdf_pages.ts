// The PDF writer: portrait A4 pages, zero margins, each picture centred and fitted whole.
// Loaded on demand with pdf-lib (not part of the first screen).
import {
  PDFDocument,
  PDFRawStream,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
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

export class PdfPages {
  private constructor(private readonly doc: PDFDocument) {}

  static async create(): Promise<PdfPages> {
    return new PdfPages(await PDFDocument.create());
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  /**
   * Adds one page holding a gray PNG. An 8-bit one-channel PNG goes in as its own compressed
   * data; any other PNG goes through pdf-lib's decoder.
   */
  async addPngPage(png: Uint8Array): Promise<void> {
    const info = readPng(png);
    const page = this.doc.addPage([A4.width, A4.height]);
    const at = fitCentred(info.width, info.height);
    if (info.colorType === 0 && info.bitDepth === 8 && info.interlace === 0) {
      const ctx = this.doc.context;
      const dict = ctx.obj({
        Type: 'XObject',
        Subtype: 'Image',
        Width: info.width,
        Height: info.height,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 1, BitsPerComponent: 8, Columns: info.width },
        Length: info.data.length,
      });
      // A copy: the page must not keep the whole PNG's buffer alive.
      const ref = ctx.register(PDFRawStream.of(dict, info.data.slice()));
      const name = page.node.newXObject('Im', ref);
      page.pushOperators(
        pushGraphicsState(),
        concatTransformationMatrix(at.width, 0, 0, at.height, at.x, at.y),
        drawObject(name),
        popGraphicsState(),
      );
    } else {
      const image = await this.doc.embedPng(png);
      page.drawImage(image, at);
    }
  }

  save(): Promise<Uint8Array> {
    // pdf-lib otherwise slips a blank page into a document that has none.
    return this.doc.save({ addDefaultPage: false });
  }
}
