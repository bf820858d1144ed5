// The PDF view: pages one under the other, fitted to the width (pinch or double-tap to zoom),
// each drawn only while it is near the screen (a canvas per page would exhaust memory on long documents).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { IonSpinner } from '@ionic/react';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { consoleLog } from '../../platform/dev_log';
import { urlLauncher } from '../../platform/url_launcher';
import { isPasswordFailure } from './pdf_engine';
import { MissingFileError, missingFileText, type LocalFile } from './pdf_api';
import { closeQuietly, openLocalPdf, type LocalPdfOpening, type ShownPdf } from './local_pdf';
import './viewers.css';
import { usePageZoom } from './page_zoom';
import { destinationIndex, linksOf, type LinkBox } from './pdf_links';

export function ViewerSpinner() {
  return (
    <div className="viewer-center viewer-progress" role="status" data-testid="viewer-progress">
      <IonSpinner name="crescent" color="primary" />
      {/* A spinner alone on a slow link reads as a blank page. */}
      <span>Opening document…</span>
    </div>
  );
}

export function ViewerMessage({ text }: { text: string }) {
  return (
    <div className="viewer-center viewer-message" role="status" data-testid="viewer-message">
      {text}
    </div>
  );
}

type Phase =
  | { kind: 'opening' }
  | { kind: 'shown'; doc: PDFDocumentProxy; first: PDFPageProxy }
  | { kind: 'failed'; message: string };

function failureMessage(e: unknown): string {
  if (e instanceof MissingFileError) return missingFileText;
  if (isPasswordFailure(e)) return 'This document is protected by a password and cannot be shown.';
  return 'This document cannot be shown.';
}

/**
 * Shows the PDF stored at `file`; a missing or unreadable file gets a message, not a blank page.
 * `opening` is the open a tap already started for this file, if any.
 */
export function PdfView({
  file,
  opening,
  onPage,
}: {
  file: LocalFile;
  opening?: LocalPdfOpening;
  /** Told the page at the top of the view and the page count, whenever either changes. */
  onPage?: (current: number, total: number) => void;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });

  useEffect(() => {
    let cancelled = false;
    let shown: ShownPdf | null = null;
    (opening?.take(file.path) ?? openLocalPdf(file.path)).then(
      (s) => {
        if (cancelled) {
          void closeQuietly(s.opened);
          return;
        }
        shown = s;
        setPhase({ kind: 'shown', doc: s.opened.doc, first: s.first });
      },
      (e: unknown) => {
        consoleLog(`PDF ${file.path} not shown:`, e);
        if (!cancelled) setPhase({ kind: 'failed', message: failureMessage(e) });
      },
    );
    return () => {
      cancelled = true;
      if (shown) void closeQuietly(shown.opened);
    };
  }, [file.path, opening]);

  if (phase.kind === 'opening') return <ViewerSpinner />;
  if (phase.kind === 'failed') return <ViewerMessage text={phase.message} />;
  return <PdfPages doc={phase.doc} first={phase.first} onPage={onPage} />;
}

function aspectOf(page: PDFPageProxy): number {
  const vp = page.getViewport({ scale: 1 });
  return vp.height / vp.width;
}

// Pages within this distance of the screen are drawn; farther ones give their canvas back.
const NEAR_MARGIN = '150% 0px';
// Browsers refuse (or silently blank) canvases much larger than this.
const MAX_CANVAS_PIXELS = 16_777_216;

function PdfPages({
  doc,
  first,
  onPage,
}: {
  doc: PDFDocumentProxy;
  first: PDFPageProxy;
  onPage?: (current: number, total: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The first page is drawn at once, before any scroll position is known.
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([1]));
  // The other pages wait until page 1 is on screen: pdf.js draws in animation frames, so drawing
  // them at once would slow page 1 and then hold back the frame that shows it.
  const [firstSettled, setFirstSettled] = useState(false);
  const [firstShown, setFirstShown] = useState(false);
  const settleFirst = useCallback(() => setFirstSettled(true), []);
  useEffect(() => {
    if (!firstSettled) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setFirstShown(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [firstSettled]);
  const othersMayDraw = firstShown || !near.has(1);
  const firstAspect = aspectOf(first);
  const zoom = usePageZoom(scroller, pages);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const resize = new ResizeObserver(() => setWidth(el.clientWidth));
    resize.observe(el);
    return () => resize.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        setNear((prev) => {
          const next = new Set(prev);
          for (const entry of entries) {
            const n = Number((entry.target as HTMLElement).dataset.page);
            if (entry.isIntersecting) next.add(n);
            else next.delete(n);
          }
          return next;
        });
      },
      { root: el, rootMargin: NEAR_MARGIN },
    );
    for (const slot of el.querySelectorAll('[data-page]')) observer.observe(slot);
    return () => observer.disconnect();
  }, [doc]);

  // The page the driver reads: the last one whose top is in the upper third of the view, and
  // the last page once the view is at its end (a short last page never reaches the top).
  useEffect(() => {
    const el = scroller.current;
    if (!el || !onPage) return;
    const report = () => {
      const limit = el.getBoundingClientRect().top + el.clientHeight / 3;
      let current = 1;
      for (const slot of el.querySelectorAll<HTMLElement>('[data-page]')) {
        if (slot.getBoundingClientRect().top > limit) break;
        current = Number(slot.dataset.page);
      }
      if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
        current = doc.numPages;
      onPage(current, doc.numPages);
    };
    report();
    el.addEventListener('scroll', report, { passive: true });
    return () => el.removeEventListener('scroll', report);
  }, [doc, onPage]);

  const goTo = (pageIndex: number) => {
    const slot = scroller.current?.querySelector(`[data-page="${pageIndex + 1}"]`);
    slot?.scrollIntoView({ block: 'start' });
  };

  const pageWidth = Math.round(width * zoom);
  const numbers = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <div
      className={`pdf-view${zoom > 1 ? ' pdf-view--zoomed' : ''}`}
      ref={scroller}
      data-testid="pdf-view"
      // A keyboard reaches the pages to scroll them; a screen reader hears what they are.
      tabIndex={0}
      role="region"
      aria-label={`Document, ${doc.numPages} ${doc.numPages === 1 ? 'page' : 'pages'}`}
      data-pages={doc.numPages}
      data-zoom={zoom.toFixed(2)}
    >
      <div
        className="pdf-view__pages"
        ref={pages}
        style={{ width: pageWidth > 0 ? `${pageWidth}px` : '100%' }}
      >
        {numbers.map((n) => (
          <PdfPageSlot
            key={n}
            doc={doc}
            number={n}
            initial={n === 1 ? first : null}
            estimatedAspect={firstAspect}
            width={pageWidth}
            near={near.has(n) && (n === 1 || othersMayDraw)}
            onNavigate={goTo}
            onSettled={n === 1 ? settleFirst : undefined}
          />
        ))}
      </div>
    </div>
  );
}

function isCancelled(e: unknown): boolean {
  return e instanceof Error && e.name === 'RenderingCancelledException';
}

interface SlotProps {
  doc: PDFDocumentProxy;
  number: number;
  initial: PDFPageProxy | null;
  estimatedAspect: number;
  width: number;
  near: boolean;
  onNavigate: (pageIndex: number) => void;
  /** Called once the page is drawn or has failed to draw. */
  onSettled?: () => void;
}

function PdfPageSlot({
  doc,
  number,
  initial,
  estimatedAspect,
  width,
  near,
  onNavigate,
  onSettled,
}: SlotProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [aspect, setAspect] = useState(() => (initial ? aspectOf(initial) : estimatedAspect));
  const [links, setLinks] = useState<LinkBox[] | null>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    if (!near || width === 0) {
      for (const c of box.querySelectorAll('canvas')) {
        c.width = 0;
        c.height = 0;
      }
      box.replaceChildren();
      setDrawn(false);
      return;
    }
    let cancelled = false;
    let task: RenderTask | null = null;
    void (async () => {
      try {
        const page = initial ?? (await doc.getPage(number));
        if (cancelled) return;
        setAspect(aspectOf(page));
        const base = page.getViewport({ scale: 1 });
        let scale = (width / base.width) * (window.devicePixelRatio || 1);
        const pixels = base.width * base.height * scale * scale;
        if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
        const viewport = page.getViewport({ scale });
        // A fresh canvas per render: the old picture stays until the new one is complete.
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvas, viewport });
        await task.promise;
        if (cancelled) return;
        for (const old of box.querySelectorAll('canvas')) {
          old.width = 0;
          old.height = 0;
        }
        box.replaceChildren(canvas);
        // The mark goes on with the picture, not a task later: the next frame shows both.
        flushSync(() => setDrawn(true));
        onSettled?.();
      } catch (e) {
        if (cancelled || isCancelled(e)) return;
        consoleLog(`PDF page ${number} not drawn:`, e);
        onSettled?.();
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, number, initial, width, near, onSettled]);

  useEffect(() => {
    if (!near || links !== null) return;
    let cancelled = false;
    (async () => {
      const page = initial ?? (await doc.getPage(number));
      const boxes = await linksOf(page);
      if (!cancelled) setLinks(boxes);
    })().catch((e: unknown) => consoleLog(`PDF page ${number} links not read:`, e));
    return () => {
      cancelled = true;
    };
  }, [doc, number, initial, near, links]);

  const follow = (link: LinkBox) => (e: MouseEvent) => {
    e.preventDefault();
    if (link.url) {
      urlLauncher
        .get()
        .open(link.url)
        .catch((err: unknown) => consoleLog('link not opened:', err));
      return;
    }
    destinationIndex(doc, link.dest)
      .then((index) => {
        if (index !== null) onNavigate(index);
      })
      .catch((err: unknown) => consoleLog('link target not found:', err));
  };

  return (
    <div
      className="pdf-page"
      data-page={number}
      data-drawn={drawn}
      style={{
        height: width > 0 ? `${width * aspect}px` : undefined,
        aspectRatio: `1 / ${aspect}`,
      }}
    >
      <div className="pdf-page__canvas" ref={holder} />
      {links?.map((link, i) => (
        <a
          key={i}
          className="pdf-page__link"
          href={link.url ?? '#'}
          aria-label={link.url ?? `Go to a page of this document`}
          onClick={follow(link)}
          style={{
            left: `${link.left}%`,
            top: `${link.top}%`,
            width: `${link.width}%`,
            height: `${link.height}%`,
          }}
        />
      ))}
    </div>
  );
}
