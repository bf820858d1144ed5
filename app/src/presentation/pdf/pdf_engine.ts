// pdf.js is ~2.3 MB, so it is imported only when a PDF opens; the worker it starts (~140 ms)
// is kept for the life of the page and reused by every later open.
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import modernWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import legacyWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import jbig2WasmUrl from 'pdfjs-dist/wasm/jbig2.wasm?url';
import openjpegWasmUrl from 'pdfjs-dist/wasm/openjpeg.wasm?url';
import symbolFontUrl from 'pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url';
import dingbatsFontUrl from 'pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url';

type PdfLib = typeof import('pdfjs-dist');

interface Engine {
  lib: PdfLib;
  worker: PDFWorker;
}

export interface OpenedPdf {
  readonly doc: PDFDocumentProxy;
  /** Frees the document in the worker; the worker itself stays. */
  close(): Promise<void>;
}

/** The modern build needs these very recent built-ins; older Android WebViews get the legacy build. */
export function needsLegacyBuild(): boolean {
  const map = Map.prototype as { getOrInsertComputed?: unknown };
  const math = Math as { sumPrecise?: unknown };
  const promise = Promise as { try?: unknown };
  return (
    typeof map.getOrInsertComputed !== 'function' ||
    typeof math.sumPrecise !== 'function' ||
    typeof promise.try !== 'function'
  );
}

// Scanned papers are often CCITT/JBIG2 or JPEG 2000 images, which pdf.js decodes with these
// wasm modules; without them such pages render blank. System fonts cover the standard fonts
// except the two symbol sets.
const bundledData: Record<string, string> = {
  'jbig2.wasm': jbig2WasmUrl,
  'openjpeg.wasm': openjpegWasmUrl,
  'FoxitSymbol.pfb': symbolFontUrl,
  'FoxitDingbats.pfb': dingbatsFontUrl,
};

/** pdf.js asks the page for these files by name; Vite gives them hashed URLs. */
class BundledDataFactory {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = bundledData[filename];
    if (!url) throw new Error(`pdf.js data file not bundled: ${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`pdf.js data file ${filename} answered ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

let engine: Promise<Engine> | null = null;

async function createEngine(): Promise<Engine> {
  const legacy = needsLegacyBuild();
  const lib: PdfLib = legacy
    ? await import('pdfjs-dist/legacy/build/pdf.mjs')
    : await import('pdfjs-dist');
  lib.GlobalWorkerOptions.workerSrc = legacy ? legacyWorkerUrl : modernWorkerUrl;
  const worker = new lib.PDFWorker();
  await worker.promise;
  return { lib, worker };
}

function loadEngine(): Promise<Engine> {
  engine ??= createEngine().catch((e: unknown) => {
    engine = null;
    throw e;
  });
  return engine;
}

/** Starts loading pdf.js and its worker ahead of the first open; failures surface on open. */
export function warmPdfEngine(): void {
  loadEngine().catch(() => undefined);
}

/** Parses `bytes` in the shared worker. pdf.js takes over (detaches) the bytes' buffer. */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  let { lib, worker } = await loadEngine();
  if (worker.destroyed) {
    engine = null;
    ({ lib, worker } = await loadEngine());
  }
  const task = lib.getDocument({
    data: bytes,
    worker,
    // The worker cannot resolve Vite's hashed URLs, so it asks this page for the data files.
    useWorkerFetch: false,
    BinaryDataFactory: BundledDataFactory,
  });
  try {
    const doc = await task.promise;
    return { doc, close: () => task.destroy() };
  } catch (e) {
    task.destroy().catch(() => undefined);
    throw e;
  }
}

export function isPasswordFailure(e: unknown): boolean {
  return e instanceof Error && e.name === 'PasswordException';
}
