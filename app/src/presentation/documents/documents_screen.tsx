/*
 * Shows the signed-in driver's documents as a searchable, grouped list and leads on to the e-mail
 * screen. On opening it clears the search, lets the first frame paint and then asks the shared
 * `DocumentsController` to reload; the rows are derived from that controller's current lists and
 * redrawn as they change. A spinner replaces the list while the controller loads, whereas a
 * refresh only adds a small sign to the title bar. The controller and its search text are shared
 * with the e-mail screen, so a change made there shows here too.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { consoleLog } from '../../platform/dev_log';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { push, useBackVeto } from '../../utils/extension/navigation';
import { leaveDotDocuments } from '../dot_lock/dot_lock';
import { TextController } from '../../utils/widgets/text_controller';
import { FilerTile } from './filer_tile';
import { RefreshSign } from '../../utils/widgets/refresh_sign';
import { withProgress } from '../../utils/extension/action_progress';
import { DocumentsController } from './documents_controller';
import {
  DocumentSearchField,
  DocumentsBar,
  NoDocumentsFound,
  SmallPrimaryButton,
  useCurrentLists,
} from './documents_widgets';
import { DocumentsWindow, documentsRows, useDocumentRows, type DocumentRow } from './document_rows';
import { EmailScreen } from './email_screen';
import { SyncStatusLine } from '../home/readiness_line';
import { AppController } from '../app/app_controller';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';

/**
 * An animation frame callback runs just before the browser paints, so resolving there would be too
 * early. The timeout queued inside it runs as a task of its own, normally after that paint.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// Its props are the tile's texts and ids only: the same document published again keeps it drawn.
const DocumentTile = memo(FilerTile);

/**
 * Kept outside the component so that the function stays the same between renders. It passes plain
 * values instead of the row object, which is what lets the memoised tile compare equal.
 */
const tile = (row: Extract<DocumentRow, { kind: 'tile' }>) => (
  <DocumentTile
    title={row.title}
    expiryDate={row.expiryDate}
    documentPath={row.documentPath}
    documentId={row.documentId}
  />
);

export function DocumentsScreen() {
  const controller = registry.find(DocumentsController);
  const holder = useMemo(() => new TextController(), []);
  // A ref rather than state: it survives renders without causing one, and keeps the effect from
  // reloading a second time if React runs it again.
  const opened = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  // Reads the ref when called, not when created, because the element does not exist yet during the
  // first render.
  const page = useCallback(() => pageRef.current, []);
  useBackVeto(page, leaveDotDocuments);
  // The loading flag drops between the loads and the copier; this marks the whole reload's end.
  const [reloaded, setReloaded] = useState(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The controller outlives this screen, so a search left from an earlier visit would otherwise
    // still narrow the list.
    controller.searchText.value = '';
    // The first window is painted before the reload's work starts: at fleet size reading the
    // cached lists is a task of its own, not part of the tap's.
    afterPaint()
      .then(() => controller.reloadForSignedInUser())
      .catch((e: unknown) => consoleLog('documents reload:', e))
      .finally(() => setReloaded(true));
  }, [controller]);

  const isLoading = useRx(controller.isLoading);
  const isRefreshing = useRx(controller.isRefreshing);
  const { lists, revision } = useCurrentLists(controller);
  const rows = useDocumentRows(lists, documentsRows, revision, false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // This is the search in force, not what is being typed; text waiting in the field does not
  // count.
  const searching = useRx(controller.searchText) !== '';
  const signedIn = useRx(registry.find(AppController).user);
  const company = useRx(controller.company);
  // The lists are narrowed to the DOT documents: the driver (and the officer) should see why.
  const dotMode = company.showDotMode === true && signedIn.teamMember?.startDotMode === true;

  // The check runs under the progress display, and a false answer leaves the driver on this
  // screen.
  const openEmail = async () => {
    if (await withProgress(() => controller.canOpenEmail())) await push(() => <EmailScreen />);
  };

  // The empty `pageRef` element sits outside the loading branch, so the back veto can find its
  // page while the spinner shows as well.
  return (
    <IonPage data-testid="documents-screen" data-reloaded={reloaded ? 'true' : 'false'}>
      <DocumentsBar
        title="Documents"
        trailing={
          isRefreshing && !isLoading ? (
            <span style={{ marginLeft: 'auto', marginRight: 16 }}>
              <RefreshSign color="light" />
            </span>
          ) : undefined
        }
      />
      {dotMode && (
        <div
          className="documents-dot-line"
          data-testid="documents-dot-mode"
          style={{
            ...fontFace('DMSans_Bold', textSizes.titleSmall),
            background: AppColors.secondaryContainer,
            color: AppColors.onSurface,
          }}
        >
          DOT Mode
        </div>
      )}
      <IonContent ref={contentRef} className="documents-content">
        <div className="sync-status-bar">
          <SyncStatusLine />
        </div>
        <div ref={pageRef} />
        {isLoading ? (
          <div className="documents-progress" data-testid="documents-progress">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <div className="documents-column">
            <SmallPrimaryButton
              text="Email"
              onPressed={() => {
                // The button does not wait for the promise, so a rejection has to be caught here
                // or it would go unhandled.
                openEmail().catch((e: unknown) => consoleLog('e-mail screen:', e));
              }}
            />
            <DocumentSearchField controller={controller} holder={holder} />
            <div style={{ height: 10 }} />
            <DocumentsWindow rows={rows} scroller={contentRef} tile={tile} />
            <NoDocumentsFound lists={lists} searching={searching} />
            <div style={{ height: 40 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
