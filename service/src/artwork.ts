// The seed's own document files: PDFs with a visible title, pictures drawn in code.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { Raster, encodePng } from './png.ts';
import type { Rgb } from './png.ts';

/**
 * pdf-lib takes colour channels from 0 to 1, while the raster pictures further down use 0 to 255;
 * the two kinds of value can't be swapped.
 */
const BRAND = rgb(0.176, 0.412, 0.965);
const INK = rgb(0.11, 0.14, 0.2);
const MUTED = rgb(0.42, 0.45, 0.52);
/**
 * Width and height in PDF points, 72 to the inch, so 8.5 by 11 inches.
 */
const LETTER: [number, number] = [612, 792];

export interface PdfSection {
  heading: string;
  lines: string[];
}

/**
 * Greedy fill: words join the current line until the next one would pass `width`. Runs of white
 * space collapse to one blank, and blank text gives an empty array. A single word wider than
 * `width` is not split and keeps its own line.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // Without the `&& line` test an overlong first word would push an empty line ahead of itself.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      out.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) out.push(line);
  return out;
}

/** pdf-lib's standard fonts speak WinAnsi only; keep the text inside it. */
function ansi(text: string): string {
  // The catch-all has to run last; earlier, it would turn curly quotes and long dashes into
  // question marks before they could be mapped.
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

/**
 * Holds a cursor `y` that falls from the top, since PDF coordinates start at the bottom left.
 * `newPage` must run before any heading or paragraph, because `page` is unset until then.
 */
class Writer {
  private page!: PDFPage;
  private y = 0;
  private pageNo = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly footer: string,
  ) {}

  newPage(title?: string): void {
    this.page = this.doc.addPage(LETTER);
    this.pageNo += 1;
    const [w, h] = LETTER;
    this.page.drawRectangle({ x: 0, y: h - 90, width: w, height: 90, color: BRAND });
    if (title) {
      this.page.drawText(ansi(title), {
        x: 48,
        y: h - 58,
        size: 26,
        font: this.bold,
        color: rgb(1, 1, 1),
      });
    }
    this.page.drawText(ansi(`${this.footer} - page ${this.pageNo}`), {
      x: 48,
      y: 30,
      size: 9,
      font: this.regular,
      color: MUTED,
    });
    // 792 - 130 puts the first baseline at 662, 40 points under the band's lower edge at 702.
    this.y = h - 130;
  }

  heading(text: string): void {
    this.ensure(40);
    this.page.drawText(ansi(text), { x: 48, y: this.y, size: 15, font: this.bold, color: INK });
    this.y -= 24;
  }

  paragraph(text: string, size = 11): void {
    // The text goes through `ansi` before `wrap` because measuring a character the font can't
    // encode throws. The width is 612 - 96 = 516, a margin of 48 on both sides.
    for (const line of wrap(ansi(text), this.regular, size, LETTER[0] - 96)) {
      this.ensure(size + 6);
      this.page.drawText(line, { x: 48, y: this.y, size, font: this.regular, color: INK });
      this.y -= size + 5;
    }
    this.y -= 6;
  }

  private ensure(space: number): void {
    // Keeps text above 60, clear of the footer at 30. At size 11 a line asks for 17 points, so a
    // baseline of 77 still fits and 76 opens a new page, whose band carries no title.
    if (this.y - space < 60) this.newPage();
  }
}

/** A multi-section PDF; `pageBreaks` starts each section on its own page. */
export async function makePdf(
  title: string,
  sections: PdfSection[],
  opts: { footer: string; pageBreaks?: boolean },
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(ansi(title));
  doc.setProducer('Rigvault reference service');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const writer = new Writer(doc, regular, bold, opts.footer);
  writer.newPage(title);
  sections.forEach((section, i) => {
    // The first section uses the page opened just above; breaking there too would leave that page
    // empty.
    if (opts.pageBreaks && i > 0) writer.newPage(title);
    writer.heading(section.heading);
    for (const line of section.lines) writer.paragraph(line);
  });
  return doc.save();
}

export interface PictureSpec {
  title: string;
  lines: string[];
  accent: Rgb;
}

/** A photo-like card: grey backdrop, white card, coloured band with the title. */
export function makePng(picture: PictureSpec): Buffer {
  const r = new Raster(640, 400, [150, 154, 162]);
  r.fill(34, 34, 572, 332, [248, 246, 240]);
  r.fill(34, 34, 572, 64, picture.accent);
  r.text(54, 55, picture.title.slice(0, 28), 3, [255, 255, 255]);
  r.fill(54, 120, 110, 140, [206, 211, 220]);
  // Six lines at a 26 pixel step end at y = 124 + 5 * 26 = 254, which leaves the notice at 330
  // free. Longer lists and lines are cut, not wrapped.
  picture.lines.slice(0, 6).forEach((line, i) => {
    r.text(184, 124 + i * 26, line.slice(0, 34), 2, [40, 44, 52]);
  });
  r.text(54, 330, 'DEMO DATA - NOT A REAL DOCUMENT', 2, [200, 40, 40]);
  return encodePng(r);
}
