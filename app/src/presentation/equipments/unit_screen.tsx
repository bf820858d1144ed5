// The unit detail screens: the driver's own unit, and any unit opened from the list (read-only).
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppColors } from '../../theme/colors';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { closePage, push } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { AddDocumentButton } from '../../utils/widgets/add_document_button';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { EditFieldWidget } from '../../utils/widgets/edit_field_widget';
import { FilerTile } from '../documents/filer_tile';
import { FilerTileWithStatus } from '../documents/filer_tile_with_status';
import { HorizontalTitleTile } from '../../utils/widgets/horizontal_title_tile';
import { TagsWidget } from '../../utils/widgets/tags_widget';
import { TitleBar } from '../../utils/widgets/title_bar';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { openAddDocument, openEditDocument } from './document_actions';
import './equipments.css';
import type { UnitBinding, UnitTexts } from './unit_texts';
import { Line, logged, SomethingWrong, Spinner } from './unit_widgets';

function DetailHeader({ texts, unit }: { texts: UnitTexts; unit: EquipmentModel }) {
  return (
    <div className="equipment-header">
      <HorizontalTitleTile image={texts.image} title={texts.title} value={unit.unitNo ?? '-'} />
    </div>
  );
}

/**
 * Shared by both detail screens. The tag strip is left out entirely when there are no tags, and a
 * null tag list counts as empty.
 */
function DetailFields({ unit }: { unit: EquipmentModel }) {
  const tags = unit.tags ?? [];
  return (
    <>
      <EditFieldWidget image="assets/vin.png" title="Vin Number" value={unit.vinNo} />
      <EditFieldWidget image="assets/license.png" title="Plate No" value={unit.plateNo} />
      <EditFieldWidget image="assets/country.png" title="Plate State" value={unit.state?.name} />
      {tags.length > 0 && (
        <div className="equipment-tags" data-testid="tag-strip">
          {tags.map((t, i) => (
            <span key={`${t.id ?? 'x'}-${i}`} className="equipment-tags__chip">
              <TagsWidget
                text={t.addTag ?? '-'}
                borderColor={AppColors.primary}
                textColor={AppColors.primary}
              />
            </span>
          ))}
        </div>
      )}
      <div style={{ height: 20 }} />
    </>
  );
}

/**
 * Draws the dividers and leaves the tile to `render`, since the two screens use different document
 * tiles. A line goes above each document and one below the last, so 3 documents get 4 lines.
 */
function DocumentList({
  docs,
  render,
}: {
  docs: readonly DocsModel[];
  render: (doc: DocsModel) => ReactElement;
}) {
  // Without this, an empty list would still draw the closing line.
  if (docs.length === 0) return null;
  return (
    <div data-testid="unit-documents">
      {docs.map((doc, i) => (
        <div key={`${doc.id ?? 'x'}-${i}`}>
          <Line />
          {render(doc)}
        </div>
      ))}
      <Line />
    </div>
  );
}

interface UnitScreenProps {
  id: number;
  texts: UnitTexts;
  bind: UnitBinding;
}

/** `VehicleScreen` / `TrailerScreen`: the assigned unit, drawn from the cache first. */
export function UnitScreen({
  id,
  texts,
  bind,
  viewAll: viewAllScreen,
}: UnitScreenProps & { viewAll: () => ReactElement }) {
  const { controller } = bind;
  const app = registry.find(AppController);
  const home = controller.homeController;
  // Marks that the first load has been started. Until then `isLoading` may still be false, and the
  // screen would show an error instead of the spinner.
  const requested = useRef(false);
  // Changing a ref does not redraw, so this state exists only to force a render once `requested`
  // is set.
  const [, setStarted] = useState(false);
  const { ref, context } = useScreenContext();
  const unit = useRx(bind.unit);
  const isLoading = useRx(controller.isLoading);
  const isRefreshing = useRx(controller.isRefreshing);
  const isUnassigning = useRx(controller.isUnassigning);
  const user = useRx(app.user);
  const company = useRx(home.company);

  // Used for the first load and again after `viewAll`. Failures are handed to `logged`, so callers
  // need not await or catch.
  const initFunction = useCallback(() => {
    bind.getDetail(id).catch(logged('unit detail'));
  }, [bind, id]);

  // The guard keeps this to one automatic load per mounted screen, even when `initFunction` gets a
  // new identity.
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    initFunction();
    setStarted(true);
  }, [initFunction]);

  const member = user.teamMember;
  // Hides both UnAssign and View All, so a locked member can look at the unit but has no button
  // here to change it.
  const locked = texts.locked(member);
  // Leaves quietly if the service is not reachable or the screen was left during that check. The
  // unit is requested again once `push` resolves, because it may have changed in the meantime.
  const viewAll = async () => {
    if (!(await controller.reachableForTap())) return;
    if (!context.isShown()) return;
    await push(viewAllScreen);
    initFunction();
  };
  // This screen, not whatever is on top: the unit is no longer the driver's.
  const unAssign = () => controller.unAssign(() => closePage(ref.current));

  // `bind.unit` can still hold a different unit from an earlier load. With id 8 requested and unit
  // 5 held, this is false and unit 5 is never drawn under the wrong screen.
  const shown = unit.id !== null && unit.id === id;
  let body: ReactElement;
  // The spinner appears only while there is nothing matching to draw. A matching unit stays
  // visible during a reload, and the error shows only when loading is over and the id still does
  // not match.
  if (!requested.current || (isLoading && !shown)) body = <Spinner />;
  else if (!shown) body = <SomethingWrong />;
  else
    body = (
      <div className="equipment-column">
        <DetailHeader texts={texts} unit={unit} />
        {!locked && (
          <div className="equipment-button">
            <AppButton
              text="UnAssign"
              onPressed={() => void unAssign().catch(logged('unassign'))}
            />
          </div>
        )}
        <div style={{ height: 10 }} />
        {!locked && (
          <div className="equipment-button">
            <AppIconButton
              text="View All"
              borderColor={AppColors.outline}
              textColor={AppColors.onSurface}
              onPressed={() => void viewAll().catch(logged('view all'))}
            />
          </div>
        )}
        <div style={{ height: 20 }} />
        <DetailFields unit={unit} />
        {texts.allowDocs(company) && (
          <AddDocumentButton type={texts.source} onOpen={openAddDocument} />
        )}
        <DocumentList
          docs={unit.docs ?? []}
          render={(doc) => (
            <FilerTileWithStatus
              expiryDate={doc.expiryDate ?? texts.absentExpiry}
              documentPath={doc.document ?? '-'}
              documentId={doc.id ?? 0}
              uploadedByDriver={doc.uploadedByDriver ?? false}
              rejected={doc.rejected}
              rejectionReason={doc.rejectionReason ?? ''}
              title={doc.description ?? '-'}
              source={texts.source}
              docTypeId={doc.docTypeId ?? 0}
              onReplace={(request) => openEditDocument(request, texts.source)}
            />
          )}
        />
        <div style={{ height: 40 }} />
      </div>
    );

  // `data-unit-id` is set only when the matching unit is drawn. The unassign spinner sits in
  // Ionic's fixed slot, so it stays in place while the content scrolls beneath it.
  return (
    <IonPage data-testid={`${texts.source}-screen`}>
      <TitleBar title={texts.title} />
      <IonContent className="equipment-content">
        <div ref={ref} className="equipment-page" data-unit-id={shown ? id : undefined}>
          {isRefreshing && shown && (
            <div className="equipment-refresh" data-testid="equipment-refreshing">
              <IonSpinner name="dots" color="primary" />
            </div>
          )}
          {body}
        </div>
        {isUnassigning && (
          <div
            slot="fixed"
            className="equipment-busy"
            data-testid="unassign-progress"
            role="status"
          >
            <IonSpinner name="crescent" color="primary" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A size the search screen has read; a change (a rotation) loads the unit again. */
function useScreenMetrics(enabled: boolean): string {
  // Returns text rather than an object so that equal sizes compare as equal: 390 by 844 gives
  // '390x844', and a resize event with the same size causes no redraw.
  const read = () => {
    const s = ContextExtension.screenSize();
    return `${s.width}x${s.height}`;
  };
  // `read` is passed uncalled, so React runs it for the first render only.
  const [metrics, setMetrics] = useState(read);
  // When disabled no listener is added and the first size stays. The cleanup removes the listener
  // on unmount or when `enabled` changes.
  useEffect(() => {
    if (!enabled) return;
    const onResize = () => setMetrics(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [enabled]);
  return metrics;
}

/** `VehicleSearchScreen` / `TrailerScreenSearch`: any unit of the company, read-only. */
export function UnitSearchScreen({ id, texts, bind }: UnitScreenProps) {
  const { controller } = bind;
  // A separate observable from the `bind.unit` used by `UnitScreen`, so opening a unit from the
  // list does not replace the driver's own.
  const unit = useRx(bind.listUnit);
  const isSearchLoading = useRx(controller.isSearchLoading);
  const metrics = useScreenMetrics(texts.reloadOnMetrics);
  // Holds the key of the last load started, or null before the first one.
  const loaded = useRef<string | null>(null);

  // With reloading on, '390x844' loads once, and turning the device gives '844x390', a new key, so
  // the unit is loaded again. With it off the key is 'once' every time and a single load is made.
  // The key is stored before the request, so a failed load is not retried until the key changes.
  useEffect(() => {
    const key = texts.reloadOnMetrics ? metrics : 'once';
    if (loaded.current === key) return;
    loaded.current = key;
    bind.getSearchDetail(id).catch(logged('unit search detail'));
  }, [bind, id, metrics, texts.reloadOnMetrics]);

  // Guards against a unit left over from a previously opened row, which would otherwise appear
  // under this id.
  const shown = unit.id !== null && unit.id === id;
  let body: ReactElement;
  // Loading comes first here, so a reload replaces even a matching unit with the spinner, unlike
  // `UnitScreen`, which keeps its content.
  if (loaded.current === null || isSearchLoading) body = <Spinner />;
  else if (!shown) body = <SomethingWrong />;
  else
    body = (
      <div className="equipment-column">
        <DetailHeader texts={texts} unit={unit} />
        <DetailFields unit={unit} />
        <DocumentList
          docs={unit.docs ?? []}
          render={(doc) => (
            <FilerTile
              title={doc.description ?? '-'}
              expiryDate={doc.expiryDate ?? ''}
              documentPath={doc.document ?? '-'}
              documentId={doc.id ?? 0}
            />
          )}
        />
        <div style={{ height: 40 }} />
      </div>
    );
  return (
    <IonPage data-testid={`${texts.source}-search-screen`}>
      <TitleBar title={texts.title} />
      <IonContent className="equipment-content">
        <div className="equipment-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/** What a list tile shows of a unit. */
