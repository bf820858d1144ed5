/*
 * Shows one picture on a viewer page, from a path on the phone or, without one, from a URL that is
 * downloaded first. The load settles on a local file, whose bytes are then read, wrapped in an
 * object URL and handed to a zoomable image. Loading and reading can fail separately, and either
 * failure puts a message where the image would be.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { consoleLog } from '../../platform/dev_log';
import {
  PDFApi,
  MissingFileError,
  missingFileText,
  normalUrl,
  readLocalFile,
  type LocalFile,
} from './pdf_api';
import { ViewerBar, shareShown, useViewerLoad } from './pdf_screen';
import { ViewerMessage, ViewerSpinner } from './pdf_view';
import './viewers.css';

const unreadableText = 'This image cannot be shown.';

type Picture =
  { kind: 'reading' } | { kind: 'ready'; src: string } | { kind: 'failed'; message: string };

/** Pinch to zoom, drag to pan; the whole image fits the screen at first. */
function ImageView({ file }: { file: LocalFile }) {
  const [picture, setPicture] = useState<Picture>({ kind: 'reading' });

  useEffect(() => {
    // Shared by the read and the cleanup: it stays null until a URL exists, so the cleanup knows
    // whether there is one to release.
    let src: string | null = null;
    let cancelled = false;
    readLocalFile(file.path)
      .then((bytes) => {
        // Must come before the URL is created: the cleanup has already run by then, and a URL made
        // now would never be revoked.
        if (cancelled) return;
        // The browser finds the real type from the bytes; downloads are named ".jpg" regardless.
        src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setPicture({ kind: 'ready', src });
      })
      .catch((e: unknown) => {
        consoleLog(`image ${file.path} not shown:`, e);
        // A read that fails after the cleanup is still logged but leaves the state alone.
        if (!cancelled)
          setPicture({
            kind: 'failed',
            message: e instanceof MissingFileError ? missingFileText : unreadableText,
          });
      });
    return () => {
      cancelled = true;
      // An object URL holds on to its bytes until it is revoked, on a path change as well as on
      // unmount.
      if (src) URL.revokeObjectURL(src);
    };
  }, [file.path]);

  if (picture.kind === 'reading') return <ViewerSpinner />;
  if (picture.kind === 'failed') return <ViewerMessage text={picture.message} />;
  return (
    <div className="image-view" data-testid="image-view">
      <TransformWrapper
        minScale={1}
        maxScale={8}
        centerOnInit
        doubleClick={{ mode: 'toggle', step: 1.5 }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <img
            src={picture.src}
            alt="Document"
            draggable={false}
            onError={() => setPicture({ kind: 'failed', message: unreadableText })}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export interface ViewImageScreenProps {
  /** The local file's path, or "" to download `url`. */
  path: string;
  url?: string | null;
}

export function ViewImageScreen({ path, url }: ViewImageScreenProps) {
  const { loadedFile, isLoading, failure } = useViewerLoad(async () => {
    // Only an empty path leads to a download; with any other path the url is ignored.
    if (path === '') return PDFApi.loadNetworkImage(normalUrl(url ?? ''));
    return { path };
  });

  let body;
  // Failure is tested first, so it wins over the spinner while loadedFile is still null. The key
  // remounts ImageView for another path, so it starts again at 'reading' instead of showing the
  // earlier picture.
  if (failure !== null) body = <ViewerMessage text={failure} />;
  else if (isLoading || loadedFile === null) body = <ViewerSpinner />;
  else body = <ImageView key={loadedFile.path} file={loadedFile} />;

  return (
    <IonPage data-testid="image-screen">
      <ViewerBar
        title="Image"
        onShare={() => {
          // Before the image is loaded there is nothing to hand over.
          if (loadedFile) shareShown(loadedFile, 'Image');
        }}
      />
      <IonContent className="viewer-content viewer-content--image" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
