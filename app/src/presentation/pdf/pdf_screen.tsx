import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { consoleLog } from '../../platform/dev_log';
import { shareSheet } from '../../platform/share';
import { showToast } from '../../utils/extension/toast';
import { PDFApi, normalUrl, type LocalFile } from './pdf_api';
import { errorText } from '../../utils/helpers/exceptions';
import { warmPdfEngine } from './pdf_engine';
import { PdfView, ViewerMessage, ViewerSpinner } from './pdf_view';
import type { LocalPdfOpening } from './local_pdf';
import { TitleBar } from '../../utils/widgets/title_bar';
import './viewers.css';

/** The viewers' app bar: back, the centred title, the share icon and a 20-point gap. */
export function ViewerBar({ title, onShare }: { title: ReactNode; onShare: () => void }) {
  return (
    <TitleBar
      title={title}
      trailing={
        <>
          <button
            type="button"
            className="rv-title-bar__button viewer-bar__share"
            aria-label="Share"
            onClick={onShare}
          >
            <IonIcon icon={shareSocial} aria-hidden="true" />
          </button>
          <span className="viewer-bar__gap" />
        </>
      }
    />
  );
}

/** Hands a shown file to the share sheet; every failure goes to the console only. */
export function shareShown(file: LocalFile | null, text: string, subject?: string): void {
  void (async () => {
    if (!file) throw new Error('Nothing to share: no file is loaded yet');
    await shareSheet.get().shareFile({ path: file.path, text, subject });
  })().catch((e: unknown) => consoleLog('share failed:', e));
}

/**
 * Loads once, when first shown: a download failure ends the spinner with a message and the toast
 * "Error"; it never leaves an error page behind as the document.
 */
export function useViewerLoad(load: () => Promise<LocalFile>) {
  const [loadedFile, setLoadedFile] = useState<LocalFile | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const started = useRef(false);
  const loader = useRef(load);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      setIsLoading(true);
      try {
        setLoadedFile(await loader.current());
      } catch (e) {
        const text = errorText(e);
        consoleLog('document not loaded:', e);
        setFailure(text);
        void showToast('Error', text);
      } finally {
        setIsLoading(false);
      }
    })();
  }, []);

  return { loadedFile, isLoading, failure };
}

export interface PdfScreenProps {
  /** The document's title; "PDF" when it has none. */
  title?: string;
  url: string;
  /** A path of "" means: download `url`. */
  file: LocalFile;
  /** The open of `file` the tap already started. */
  opening?: LocalPdfOpening;
}

/** The bar's title: the document's name, cut to fit, then the page shown ("2 / 5"). */
function PdfTitle({ name, page }: { name: string; page: [number, number] | null }) {
  return (
    <span className="viewer-bar__title">
      <span className="viewer-bar__name">{name}</span>
      {page && <span className="viewer-bar__page">{`${page[0]} / ${page[1]}`}</span>}
    </span>
  );
}

export function PdfScreen({ title, url, file, opening }: PdfScreenProps) {
  const [page, setPage] = useState<[number, number] | null>(null);
  const onPage = useCallback((current: number, total: number) => {
    setPage((was) => (was && was[0] === current && was[1] === total ? was : [current, total]));
  }, []);
  const { loadedFile, failure } = useViewerLoad(async () => {
    // pdf.js loads while the file is read or downloaded.
    warmPdfEngine();
    if (file.path === '') return PDFApi.loadNetwork(normalUrl(url));
    return file;
  });
  // A local file is known from the start: its view need not wait a render for the loader.
  const shown = file.path === '' ? loadedFile : file;

  let body;
  if (failure !== null) body = <ViewerMessage text={failure} />;
  else if (shown === null) body = <ViewerSpinner />;
  else body = <PdfView key={shown.path} file={shown} opening={opening} onPage={onPage} />;

  return (
    <IonPage data-testid="pdf-screen">
      <ViewerBar
        title={<PdfTitle name={title?.trim() || 'PDF'} page={page} />}
        onShare={() => shareShown(shown, 'Document', 'Share')}
      />
      <IonContent className="viewer-content" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
