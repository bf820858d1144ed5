// The links a PDF page carries, as boxes on the page and the pages they lead to.
import type { PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';

/**
 * The four lengths are percentages of the page, measured from its top left corner. `linksOf`
 * leaves out links that have neither a `url` nor a `dest`.
 */
export interface LinkBox {
  left: number;
  top: number;
  width: number;
  height: number;
  url: string | null;
  dest: unknown;
}

interface LinkAnnotation {
  subtype: string;
  rect: number[];
  url?: string;
  dest?: unknown;
}

function isLink(a: unknown): a is LinkAnnotation {
  if (typeof a !== 'object' || a === null) return false;
  const r = a as Partial<LinkAnnotation>;
  return r.subtype === 'Link' && Array.isArray(r.rect) && r.rect.length === 4;
}

/** Link rectangles in percent of the page, so they follow any width. */
export async function linksOf(page: PDFPageProxy): Promise<LinkBox[]> {
  const vp: PageViewport = page.getViewport({ scale: 1 });
  const annotations = await page.getAnnotations({ intent: 'display' });
  const boxes: LinkBox[] = [];
  for (const a of annotations) {
    if (!isLink(a) || (!a.url && a.dest == null)) continue;
    const [x1, y1, x2, y2] = a.rect as [number, number, number, number];
    // PDF coordinates run upwards and the viewport's downwards, so the corners can swap; hence min
    // and abs below. On an unrotated 600 by 800 page, rect [60, 700, 180, 720] gives y values 100
    // and 80, so left 10, top 10, width 20, height 2.5.
    const [ax, ay] = vp.convertToViewportPoint(x1, y1) as [number, number];
    const [bx, by] = vp.convertToViewportPoint(x2, y2) as [number, number];
    boxes.push({
      left: (Math.min(ax, bx) / vp.width) * 100,
      top: (Math.min(ay, by) / vp.height) * 100,
      width: (Math.abs(bx - ax) / vp.width) * 100,
      height: (Math.abs(by - ay) / vp.height) * 100,
      url: a.url ?? null,
      dest: a.dest ?? null,
    });
  }
  return boxes;
}

/**
 * Resolves to a zero-based page index, or null when the target has no usable form. A string is
 * first looked up as a named destination; the first array element is then the index itself or a
 * page reference to resolve.
 */
export async function destinationIndex(
  doc: PDFDocumentProxy,
  dest: unknown,
): Promise<number | null> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return null;
  const target: unknown = explicit[0];
  if (typeof target === 'number') return target;
  if (typeof target === 'object' && target !== null && 'num' in target && 'gen' in target) {
    return doc.getPageIndex(target as { num: number; gen: number });
  }
  return null;
}
