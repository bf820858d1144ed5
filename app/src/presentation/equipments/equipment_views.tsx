// The vehicle and trailer screens are twins: the layouts live here once, and each twin's screen
// file binds its controller's own operations and texts.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { consoleLog } from '../../platform/dev_log';
import { network } from '../../platform/network';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { registry } from '../../utils/helpers/registry';
import { Rx } from '../../utils/helpers/observable';
import { useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { closePage, push, removeAndUntil } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { showToast } from '../../utils/extension/toast';
import { AddDocumentButton, type OwnerKind } from '../../utils/widgets/add_document_button';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { AppTextField, zeroInsets } from '../../utils/widgets/app_text_field';
import { TextController } from '../../utils/widgets/text_controller';
import { showConfirmationDialogue } from '../../utils/widgets/confirmation_dialog';
import { EditFieldWidget } from '../../utils/widgets/edit_field_widget';
import { FilerTile } from '../documents/filer_tile';
import { FilerTileWithStatus } from '../documents/filer_tile_with_status';
import { HorizontalTitleTile } from '../../utils/widgets/horizontal_title_tile';
import { TagsWidget } from '../../utils/widgets/tags_widget';
import { TitleBar } from '../../utils/widgets/title_bar';
import type { TeamMember } from '../../domain/auth_repository/models/team_member';
import type { CompanyModel } from '../../domain/company_repository/models/company_model';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import type { AllEquipmentModel } from '../../domain/equipment_repository/models/all_equipment_model';
import type { EquipmentModel } from '../../domain/equipment_repository/models/equipment_model';
import { AppController } from '../app/app_controller';
import { textSizeState } from '../app/text_size';
import { homePageBuilder } from '../home/home_page';
import { documentActionsReady, openAddDocument, openEditDocument } from './document_actions';
import { statusOf, type EquipmentController, type ListFilter } from './equipment_controller';
import './equipments.css';
import { withProgress } from '../../utils/extension/action_progress';

/** Texts and rules in which the vehicle and trailer screens differ. */
export interface UnitTexts {
  title: 'Vehicle' | 'Trailer';
  listTitle: 'Vehicles' | 'Trailers';
  image: string;
  /**
   * Also forms the screens' test ids, such as `${source}-list-screen`, and tells the document
   * actions which kind of owner a document belongs to.
   */
  source: OwnerKind;
  /** What a document without an expiry date passes to its tile (both show "-"). */
  absentExpiry: '' | '-';
  /**
   * When true, the detail screen hides both "UnAssign" and "View All". It must accept null,
   * because the user may have no team member.
   */
  locked(member: TeamMember | null): boolean;
  /**
   * Allows the add button only together with `documentActionsReady`; either one being false hides
   * it.
   */
  allowDocs(company: CompanyModel): boolean;
  searchHint: string;
  emptyList: string;
  /**
   * The two "taken" texts are for a unit with status Assigned that is not the driver's own. A free
   * unit's dialog has the fixed title "Confirmation" and only its message comes from here.
   */
  takenTitle: string;
  takenMessage: string;
  freeMessage: string;
  /** The vehicle search screen loads again when the screen's size changes (a rotation). */
  reloadOnMetrics: boolean;
}

/** One twin's controller seen through its own operation names. */
export interface UnitBinding {
  controller: EquipmentController;
  unit: Rx<EquipmentModel>;
  /**
   * Kept apart from `unit`: opening any unit from the list must not replace the assigned unit that
   * the detail screen shows.
   */
  listUnit: Rx<EquipmentModel>;
  allUnits: Rx<AllEquipmentModel>;
  getDetail(id: number): Promise<void>;
  getSearchDetail(id: number): Promise<void>;
  /**
   * `status` may name several statuses joined by commas, as in the opening load's
   * 'Active,Assigned'.
   */
  getAll(status: string): Promise<void>;
  loadMore(): Promise<void>;
  loadMoreFilter(text: string): Promise<void>;
  /**
   * The list screen goes to a fresh home screen when this resolves to true and stays where it is
   * on false.
   */
  assign(unitId: string): Promise<boolean>;
  assignExisting(holderId: string, unitId: string): Promise<boolean>;
  /**
   * Handed to `push` as a bare function, so an implementation must not depend on `this`.
   */
  viewAllScreen(): ReactElement;
  searchScreen(id: number): ReactElement;
}

/**
 * Builds a rejection handler for loads that nobody awaits. Without it a failed load would surface
 * as an unhandled promise rejection.
 */
const logged =
  (what: string) =>
  (e: unknown): void =>
    consoleLog(`${what}:`, e);

function Centered({ children, testId }: { children: React.ReactNode; testId?: string }) {
  return (
    <div className="equipment-centered" data-testid={testId}>
      {children}
    </div>
  );
}

const Spinner = () => (
  <Centered testId="equipment-spinner">
    <IonSpinner name="crescent" color="primary" />
  </Centered>
);

/**
 * Stands for two cases: a finished load whose unit is not the one asked for, and a list whose
 * `equipment` is null.
 */
const SomethingWrong = () => (
  <Centered testId="equipment-empty">
    <span style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium) }}>
      Something went wrong!
    </span>
  </Centered>
);

const Line = () => <div className="equipment-line" style={{ background: AppColors.outline }} />;

function DetailHeader({ texts, unit }: { texts: UnitTexts; unit: EquipmentModel }) {
  return (
    <div className="equipment-header">
      <HorizontalTitleTile image={texts.image} title={texts.title} value={unit.unitNo ?? '-'} />
    </div>
  );
}

function DetailFields({ unit }: { unit: EquipmentModel }) {
  // A null tag list counts as empty and leaves the strip out. Keys join id and index, so repeated
  // or missing ids stay distinct: ids 7, 7 and null give `7-0`, `7-1` and `x-2`.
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
 * Draws a line above each document and one below the last, so three documents get four lines. The
 * caller supplies the tile, because the assigned unit's tiles offer status and replacement while
 * the search screen's do not.
 */
function DocumentList({
  docs,
  render,
}: {
  docs: readonly DocsModel[];
  render: (doc: DocsModel) => ReactElement;
}) {
  // Returning nothing also avoids a lone closing line under a unit without documents.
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
export function UnitScreen({ id, texts, bind }: UnitScreenProps) {
  const { controller } = bind;
  const app = registry.find(AppController);
  const home = controller.homeController;
  // Ties the opening load to the mount. An effect that runs again, in React's strict mode or
  // because `bind` or `id` changed, finds it set and does not load twice.
  const requested = useRef(false);
  // Only the setter matters: writing a ref causes no redraw, so this state change is what moves
  // the screen past its first spinner.
  const [, setStarted] = useState(false);
  const { ref, context } = useScreenContext();
  const unit = useRx(bind.unit);
  const isLoading = useRx(controller.isLoading);
  const isRefreshing = useRx(controller.isRefreshing);
  const isUnassigning = useRx(controller.isUnassigning);
  const user = useRx(app.user);
  const company = useRx(home.company);

  // Shared by the opening load and the return from the list. The rejection is logged here, so
  // callers need not await it.
  const initFunction = useCallback(() => {
    bind.getDetail(id).catch(logged('unit detail'));
  }, [bind, id]);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    initFunction();
    setStarted(true);
  }, [initFunction]);

  const member = user.teamMember;
  const locked = texts.locked(member);
  // Order matters: first the connection, then whether this screen is still shown, then the list.
  // Once `push` settles, the unit is loaded again so that the screen does not keep old values.
  const viewAll = async () => {
    if (!(await withProgress(() => network.get().canReach()))) {
      void showToast('Error', 'No Internet!');
      return;
    }
    // The connection check takes time, and the driver may have left meanwhile; pushing then would
    // open the list over some other screen.
    if (!context.isShown()) return;
    await push(bind.viewAllScreen);
    initFunction();
  };
  // This screen, not whatever is on top: the unit is no longer the driver's.
  const unAssign = () => controller.unAssign(() => closePage(ref.current));

  // The controller's holder can still contain another unit. With 201 in the holder and 205 asked
  // for, nothing of 201 is drawn; an empty model, whose id is null, is not drawn either.
  const shown = unit.id !== null && unit.id === id;
  let body: ReactElement;
  // Loading alone does not bring the spinner. A matching unit, for instance one from the cache,
  // stays on screen while the load goes on; the spinner is for when there is nothing right to
  // show.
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
        {texts.allowDocs(company) && documentActionsReady && (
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

  // The refresh dots need a matching unit, since otherwise the body already shows a spinner or a
  // message. The unassign overlay uses Ionic's "fixed" slot, which keeps it in place while the
  // content scrolls.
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
  // The size is turned into a string such as "390x844" so that equal sizes compare equal. An
  // object would be new on each resize event and would redraw even when nothing changed.
  const read = () => {
    const s = ContextExtension.screenSize();
    return `${s.width}x${s.height}`;
  };
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    // When disabled no listener is added, and the value stays at the size read on the first draw.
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
  const unit = useRx(bind.listUnit);
  const isSearchLoading = useRx(controller.isSearchLoading);
  const metrics = useScreenMetrics(texts.reloadOnMetrics);
  // Holds the key of the last load, or null before the first one. The effect compares against it,
  // so a new `bind` object alone does not load again.
  const loaded = useRef<string | null>(null);

  useEffect(() => {
    // Without reloading on size the key is constant and one load is made. With it, turning from
    // 390x844 to 844x390 gives a new key and a second load, while an unchanged size is skipped.
    const key = texts.reloadOnMetrics ? metrics : 'once';
    if (loaded.current === key) return;
    loaded.current = key;
    bind.getSearchDetail(id).catch(logged('unit search detail'));
  }, [bind, id, metrics, texts.reloadOnMetrics]);

  const shown = unit.id !== null && unit.id === id;
  let body: ReactElement;
  // The ref is still null on the first draw, which keeps "Something went wrong!" from flashing
  // before the effect has asked for the unit.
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
export interface TileValues {
  unitNo: string;
  tags: string;
  /**
   * 0 when the unit has no driver.
   */
  holderId: number;
  assigned: boolean;
  /**
   * 0 when the unit has no id.
   */
  unitId: number;
}

/**
 * Flattens the nullable model so the tile needs no checks. Unit 203 with number TRK-103, no tags,
 * no driver and status "Active" becomes '-'-free values: TRK-103, an empty tag text, holder 0, not
 * assigned, 203. Only the exact status "Assigned" counts as assigned.
 */
export function tileValues(unit: EquipmentModel): TileValues {
  return {
    unitNo: unit.unitNo ?? '-',
    tags: (unit.tags ?? []).map((t) => t.addTag ?? '').join(' · '),
    holderId: unit.driver?.id ?? 0,
    assigned: unit.status === 'Assigned',
    unitId: unit.id ?? 0,
  };
}

export type TileLook = 'own' | 'taken' | 'free';

/** The button's look and label: the driver's own unit, one held by someone else, a free one. */
export function tileButton(
  v: TileValues,
  memberId: number | null,
): { look: TileLook; label: string } {
  // Ownership is tested before status. For member 45, an assigned unit held by 45 is "own", and
  // one held by 46 is "taken". A unit that names 45 as driver without the Assigned status keeps
  // the own colours but reads "Assign".
  if (memberId !== null && v.holderId === memberId)
    return { look: 'own', label: v.assigned ? 'Assigned' : 'Assign' };
  // From here only the status decides: an assigned unit without a driver is also taken, and one
  // that names another driver but is not assigned counts as free.
  if (v.assigned) return { look: 'taken', label: 'Assigned' };
  return { look: 'free', label: 'Assign' };
}

/**
 * The `Record` type makes the compiler ask for colours as soon as a look is added to `TileLook`.
 */
const LOOKS: Record<TileLook, { fill: string; text: string }> = {
  own: { fill: AppColors.ownUnit, text: AppColors.surface },
  taken: { fill: AppColors.secondaryContainer, text: AppColors.primary },
  free: { fill: AppColors.primary, text: AppColors.surface },
};

/** Height of one list entry (line, margins and tile): the list draws only rows near the view. */
export const ROW_HEIGHT = 83;

/**
 * The entry's height at a text size: every row is as tall (the list places rows by index), so
 * it is the height of a unit number over two lines of tags once the text is larger.
 */
export function rowHeight(scale: number): number {
  // At normal size or smaller the fixed height is kept, so rows do not shrink with the text.
  if (scale <= 1) return ROW_HEIGHT;
  // At scale 1.5 the unit number takes 31.2 and two tag lines take 54.6; with the fixed 6 and 12
  // that is 103.8, rounded up to 104.
  const tile = Math.ceil(scale * 16 * 1.3 + 6 + 2 * scale * 14 * 1.3 + 12);
  // Swaps the 60 that belongs to the tile for the computed height and keeps the other 23. For
  // scale 1.5 this gives 23 + 104 = 127.
  return ROW_HEIGHT - 60 + Math.max(60, tile);
}
/**
 * Extra rows kept drawn above and below the view, so that a short scroll meets rows that already
 * exist instead of a gap.
 */
const OVERSCAN = 8;

/**
 * The memo works only while the unit object, member id and both callbacks stay the same. The
 * callbacks therefore take the tile's values as an argument, so one pair of functions serves every
 * row.
 */
const UnitTile = memo(function UnitTile({
  unit,
  memberId,
  onOpen,
  onButton,
}: {
  unit: EquipmentModel;
  memberId: number | null;
  onOpen: (v: TileValues) => void;
  onButton: (v: TileValues) => void;
}) {
  const v = tileValues(unit);
  const { look, label } = tileButton(v, memberId);
  const colours = LOOKS[look];
  return (
    <div className="equipment-row" data-testid="unit-row" data-unit-no={v.unitNo}>
      <Line />
      <div className="equipment-tile">
        <button type="button" className="equipment-tile__texts" onClick={() => onOpen(v)}>
          <span
            className="equipment-tile__unit"
            style={{ ...fontFace('DMSans_SemiBold', textSizes.titleMedium) }}
          >
            {v.unitNo}
          </span>
          {v.tags !== '' && (
            <span
              className="equipment-tile__tags"
              style={{
                ...fontFace('DMSans_Light', textSizes.titleSmall),
                color: AppColors.mutedText,
              }}
            >
              {v.tags}
            </span>
          )}
        </button>
        <button
          type="button"
          className="equipment-tile__button"
          data-look={look}
          style={{
            background: colours.fill,
            border: `1px solid ${colours.fill}`,
            color: colours.text,
            ...fontFace('DMSans_Bold', 14),
          }}
          onClick={() => onButton(v)}
        >
          {label}
        </button>
      </div>
    </div>
  );
});

function FilterButton({
  text,
  width,
  selected,
  onTap,
}: {
  text: string;
  width: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="equipment-filter"
      aria-pressed={selected}
      style={{
        width,
        background: selected ? AppColors.primary : AppColors.surface,
        color: selected ? AppColors.onPrimary : AppColors.onSurface,
        border: `1px solid ${selected ? AppColors.primary : AppColors.outline}`,
        ...fontFace('DMSans_Medium', 14),
      }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** The rows near the viewport of a list `count` rows long whose first row starts at `top`. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  top: number,
  count: number,
  row = ROW_HEIGHT,
): { start: number; end: number } {
  // With the list at 200, scrolled to 1000, a view of 700 and rows of 83, the first visible row is
  // floor(800 / 83) = 9 and `start` is 9 - 8 = 1.
  const first = Math.floor((scrollTop - top) / row) - OVERSCAN;
  // In the same example ceil(1500 / 83) = 19, plus 8 gives 27. `end` is exclusive, so rows 1 to 26
  // are drawn if the list is that long.
  const last = Math.ceil((scrollTop + viewport - top) / row) + OVERSCAN;
  // A view still above the list would give negative numbers, so both ends are held at 0 or more.
  // `start` is not limited by `count` here; `UnitRows` does that.
  return { start: Math.max(0, first), end: Math.min(count, Math.max(0, last)) };
}

/**
 * `end` is exclusive. An `end` of 0 serves as "not measured yet" and makes `UnitRows` draw its
 * default rows.
 */
type RowWindow = { start: number; end: number };

/**
 * The drawn rows: the only part that redraws as the list scrolls, so a scroll step does not
 * redraw the title, search field and filters.
 */
const UnitRows = memo(function UnitRows({
  units,
  reach,
  row,
  memberId,
  onOpen,
  onButton,
}: {
  /**
   * Rows are placed by their index in this full list; only a slice of it is drawn.
   */
  units: readonly EquipmentModel[];
  reach: Rx<RowWindow>;
  row: number;
  memberId: number | null;
  onOpen: (v: TileValues) => void;
  onButton: (v: TileValues) => void;
}) {
  // Subscribing here, and not in the list screen, is what keeps a scroll step from redrawing the
  // parent.
  const view = useRx(reach);
  // Before the first measure (and right after a new list) draw the top rows.
  const start = Math.min(view.start, units.length);
  // The range can be left over from a longer list. A range of 12 to 26 against 10 units becomes 10
  // to 10 and draws no row until the next measure.
  const end = view.end === 0 ? Math.min(units.length, 20) : Math.min(view.end, units.length);
  // The empty block stands in for the rows skipped above: from row 12 at 83 each it is 996 high.
  // Keys use the index in the whole list, so a row keeps its element while the range moves.
  return (
    <>
      <div style={{ height: start * row }} />
      {units.slice(start, end).map((u, i) => (
        <UnitTile
          key={`${u.id ?? 'x'}-${start + i}`}
          unit={u}
          memberId={memberId}
          onOpen={onOpen}
          onButton={onButton}
        />
      ))}
    </>
  );
});

/** `VehicleViewAllScreen` / `TrailerViewAllScreen`: the company's paged list. */
export function UnitListScreen({ texts, bind }: { texts: UnitTexts; bind: UnitBinding }) {
  const { controller } = bind;
  const app = registry.find(AppController);
  const holder = useMemo(() => new TextController(), []);
  // The text itself lives in `holder`; this state exists only to redraw the screen when it
  // changes.
  const [, setText] = useState('');
  const opened = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // An observable instead of React state, so that a new range redraws only its subscriber
  // `UnitRows`.
  const rowWindow = useMemo(() => new Rx<RowWindow>({ start: 0, end: 0 }), []);
  const countRef = useRef(0);
  const { ref, context } = useScreenContext();
  const row = rowHeight(useRx(textSizeState).scale);
  // This ref and `countRef` let `measure` read the latest values without being rebuilt, which
  // would otherwise set off its effect again.
  const rowRef = useRef(row);
  rowRef.current = row;

  const all = useRx(bind.allUnits);
  const filter = useRx(controller.filter);
  const isOnline = useRx(controller.isOnline);
  const isListLoading = useRx(controller.isListLoading);
  const isLoadMore = useRx(controller.isLoadMore);
  const user = useRx(app.user);
  const memberId = user.teamMember?.id ?? null;

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    bind.getAll('Active,Assigned').catch(logged('unit list'));
    // The filter is kept in the controller, so it is set back to match the statuses just
    // requested; otherwise the "Available" button could look selected over a full list.
    controller.filter.value = 'all';
  }, [bind, controller]);

  // Works out which rows are in reach, stores the range, and returns the scrolling element for
  // `atEnd`. It returns null when the content is not mounted.
  const measure = useCallback(async () => {
    const content = contentRef.current;
    const list = listRef.current;
    if (!content) return null;
    const el = await content.getScrollElement();
    // Gives the list's start in scroll coordinates, which does not move while scrolling. A list at
    // -300 in a scroller at 56, scrolled by 600, starts at -300 - 56 + 600 = 244.
    const top = list
      ? list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      : 0;
    const next = visibleRange(el.scrollTop, el.clientHeight, top, countRef.current, rowRef.current);
    // Redraw only when other rows come into reach, not on every scrolled pixel.
    const v = rowWindow.value;
    if (v.start !== next.start || v.end !== next.end) rowWindow.value = next;
    return el;
  }, [rowWindow]);

  useEffect(() => {
    // A newly published list can change the row count and where the list starts, and no scroll
    // event need follow, so the range is measured again here.
    void measure();
  }, [measure, all]);

  // A filter change starts over: the search text is emptied so that further pages come from the
  // plain list, and the page goes back to 1 before the new load.
  const setFilter = (next: ListFilter) => {
    controller.filter.value = next;
    holder.text = '';
    setText('');
    controller.page.value = 1;
    bind.getAll(statusOf(next)).catch(logged('unit list'));
  };

  // One request per arrival at the very end: checked while the list moves and when the movement
  // ends (the end is reported late, and one movement can reach the new end of a grown list).
  // `askedAt` is the content height at the last request, so the same end is not asked twice.
  const askedAt = useRef<number | null>(null);
  // Runs on each scroll event and at the end of a movement. Measuring comes first, so the drawn
  // rows follow the scroll even when no page is requested.
  const atEnd = async (phase: 'move' | 'end') => {
    const el = await measure();
    if (!el) return;
    // 0 at the very end: a content height of 2600, scrolled to 1900 with a view of 700, leaves
    // nothing.
    const remaining = el.scrollHeight - el.scrollTop - el.clientHeight;
    const same = askedAt.current === el.scrollHeight;
    // `same` was read before this reset, so the end of a movement that has already asked does not
    // ask twice, while the next movement may try the same end again.
    if (phase === 'end') askedAt.current = null;
    // Fractional device pixels leave a sub-pixel remainder at the very end.
    // While the list itself loads (a cleared search) the end reached is the old list's.
    if (remaining > 1 || same || controller.isLoadMore.value || controller.isListLoading.value)
      return;
    if (phase === 'move') askedAt.current = el.scrollHeight;
    // Text in the search field means the shown list is taken as a search result, so its next page
    // must carry that text.
    const text = holder.text;
    if (text !== '') await bind.loadMoreFilter(text);
    else await bind.loadMore();
  };

  // Only prepares the handler; nothing is sent until the dialog calls it.
  const confirmThen = (run: () => Promise<boolean>) => async () => {
    // A second tap of "Confirm" finds the assignment running and sends nothing.
    if (await run()) await removeAndUntil(homePageBuilder());
  };

  // The checks run from the connection, through ownership, to whether the screen is still shown,
  // and each failed one ends the tap before a dialog opens. The values come from the drawn row, so
  // they are as old as the last list load.
  const tapButton = async (v: TileValues) => {
    if (!(await withProgress(() => network.get().canReach()))) {
      void showToast('Error', 'No Internet!');
      return;
    }
    if (v.assigned) {
      // The driver's own unit needs no request, so he gets a message instead of a dialog.
      if (memberId !== null && v.holderId === memberId) {
        void showToast('Information', 'It is already assigned');
        return;
      }
      // The connection was awaited above, so the screen may have been left; a dialog must not
      // appear over another one.
      if (!context.isShown()) return;
      // The holder's id goes along because the assignment has to clear his record before the
      // driver's own takes the unit.
      showConfirmationDialogue(
        confirmThen(() => bind.assignExisting(String(v.holderId), String(v.unitId))),
        texts.takenTitle,
        texts.takenMessage,
        'assets/warning.png',
      );
      return;
    }
    if (!context.isShown()) return;
    showConfirmationDialogue(
      confirmThen(() => bind.assign(String(v.unitId))),
      'Confirmation',
      texts.freeMessage,
      'assets/confirmation.png',
    );
  };

  // Stable across redraws so the drawn rows are not redrawn while the list scrolls.
  const tapRef = useRef(tapButton);
  // Renewed on each draw, so the unchanging `tapUnit` still runs the newest `tapButton` with the
  // current member id.
  tapRef.current = tapButton;
  const tapUnit = useCallback((v: TileValues) => {
    void tapRef.current(v).catch(logged('unit button'));
  }, []);
  // Changes only with `bind`, so the caller should pass the same binding object each time; a new
  // one per draw would redraw the visible rows.
  const openUnit = useCallback(
    (v: TileValues) => void push(() => bind.searchScreen(v.unitId)),
    [bind],
  );

  // Runs from the search icon only; typing does not search. Dropping the focus first closes the
  // on-screen keyboard over the results.
  const search = () => {
    ContextExtension.unFocus();
    controller.performSearch(holder.text).catch(logged('unit search'));
  };

  const units = all.equipment;
  // Written while drawing, so the measuring effect that follows this draw already counts the new
  // list.
  countRef.current = units?.length ?? 0;
  // The cases are tested in order, and connection comes before loading. `isOnline` must be exactly
  // true, so a state that is not known yet also shows "No Internet". A null list is an error,
  // while an empty one keeps the search field and filters.
  let body: ReactElement;
  // Before the opening load has started, the list is loading, not offline.
  if (!opened.current) body = <Spinner />;
  else if (isOnline !== true)
    body = (
      <Centered testId="equipment-no-internet">
        <span style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium) }}>No Internet</span>
      </Centered>
    );
  else if (isListLoading) body = <Spinner />;
  else if (units === null) body = <SomethingWrong />;
  else {
    // The list block gets the height of all its rows, although few are drawn: 26 units at 83 make
    // 2158. Scroll length and end detection depend on that full height.
    body = (
      <div className="equipment-list-column">
        <div className="equipment-search">
          <AppTextField
            hint={texts.searchHint}
            hideLabel
            margin={zeroInsets}
            controller={holder}
            onChanged={(text) => {
              setText(text);
              // Clearing the field by hand brings back the plain list under the filter that is
              // selected now, without a tap on the search icon.
              if (text === '') bind.getAll(statusOf(controller.filter.value)).catch(logged('list'));
            }}
            suffix={
              <span className="equipment-search__suffix">
                <span
                  className="equipment-search__divider"
                  style={{ background: AppColors.outline }}
                />
                <button
                  type="button"
                  className="equipment-search__icon"
                  aria-label="Search"
                  onClick={search}
                >
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                </button>
              </span>
            }
          />
        </div>
        <div style={{ height: 15 }} />
        <div className="equipment-filters">
          <FilterButton
            text="All"
            width={70}
            selected={filter === 'all'}
            onTap={() => setFilter('all')}
          />
          <span style={{ width: 8 }} />
          <FilterButton
            text="Available"
            width={140}
            selected={filter === 'available'}
            onTap={() => setFilter('available')}
          />
        </div>
        <div style={{ height: 15 }} />
        {units.length === 0 ? (
          <Centered testId="equipment-none">
            <span style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium) }}>
              {texts.emptyList}
            </span>
          </Centered>
        ) : (
          <div
            ref={listRef}
            className="equipment-list"
            data-testid="unit-list"
            data-count={units.length}
            style={{ height: units.length * row, '--rv-unit-row': `${row}px` } as CSSProperties}
          >
            <UnitRows
              units={units}
              reach={rowWindow}
              row={row}
              memberId={memberId}
              onOpen={openUnit}
              onButton={tapUnit}
            />
          </div>
        )}
        {units.length > 0 && <Line />}
        {ContextExtension.isHaveBottomNotch && <div style={{ height: 30 }} />}
        {/* The spinner sits in the closing gap: the list's height must not jump under the
            finger when a page starts or ends loading. */}
        <div className="equipment-tail">
          {isLoadMore && (
            <div className="equipment-more" data-testid="equipment-load-more">
              <IonSpinner name="crescent" color="primary" />
            </div>
          )}
        </div>
      </div>
    );
  }

  // Ionic emits scroll events only with `scrollEvents` set, and both the drawn rows and the paging
  // depend on them. The start of a movement forgets the last asked height, so an end whose page
  // did not arrive can be asked again.
  return (
    <IonPage data-testid={`${texts.source}-list-screen`}>
      <TitleBar title={texts.listTitle} />
      <IonContent
        ref={contentRef}
        className="equipment-content"
        scrollEvents
        onIonScrollStart={() => (askedAt.current = null)}
        onIonScroll={() => void atEnd('move').catch(logged('load more'))}
        onIonScrollEnd={() => void atEnd('end').catch(logged('load more'))}
      >
        <div ref={ref} className="equipment-page">
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
