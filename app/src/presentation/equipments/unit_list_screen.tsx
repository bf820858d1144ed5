// The company's paged list of vehicles or trailers.
import {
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
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { registry } from '../../utils/helpers/registry';
import { Rx } from '../../utils/helpers/observable';
import { useRx } from '../../utils/helpers/use_rx';
import { ContextExtension } from '../../utils/extension/context_extension';
import { push, removeAndUntil } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { showToast } from '../../utils/extension/toast';
import { AppTextField, zeroInsets } from '../../utils/widgets/app_text_field';
import { TextController } from '../../utils/widgets/text_controller';
import { showConfirmationDialogue } from '../../utils/widgets/confirmation_dialog';
import { TitleBar } from '../../utils/widgets/title_bar';
import { AppController } from '../app/app_controller';
import { textSizeState } from '../app/text_size';
import { homePageBuilder } from '../home/home_page';
import { statusOf, type ListFilter } from './equipment_twin';
import './equipments.css';
import type { UnitBinding, UnitTexts } from './unit_texts';
import { Centered, Line, logged, SomethingWrong, Spinner } from './unit_widgets';
import { rowHeight, UnitRows, visibleRange, type RowWindow, type TileValues } from './unit_rows';

/**
 * Holds no state of its own: the parent passes `selected`, and the fill, border, text colour and
 * `aria-pressed` all follow from it, so the look cannot drift from the filter in force.
 */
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

export function UnitListScreen({
  texts,
  bind,
  search: searchScreen,
}: {
  texts: UnitTexts;
  /**
   * Supplies the lists and requests for the kind of unit shown. The screen calls through it and
   * never checks which kind it has.
   */
  bind: UnitBinding;
  /** The read-only screen of a unit opened from the list. */
  search: (id: number) => ReactElement;
}) {
  const { controller } = bind;
  const app = registry.find(AppController);
  // Kept for the life of the screen, because the search field is taken down whenever a spinner or
  // the offline notice replaces the list. The typed text survives in here and is still there when
  // the field comes back.
  const holder = useMemo(() => new TextController(), []);
  // The value is never read; setting it only makes the screen redraw after the field's text
  // changes.
  const [, setText] = useState('');
  const opened = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // An observable rather than component state: `measure` writes it while scrolling and `UnitRows`
  // subscribes to it, so this screen does not redraw. An `end` of 0 means nothing has been
  // measured yet, and `UnitRows` then draws up to 20 top rows.
  const rowWindow = useMemo(() => new Rx<RowWindow>({ start: 0, end: 0 }), []);
  const countRef = useRef(0);
  const { ref, context } = useScreenContext();
  // One height serves the container, the row placement and the measuring, so all three must use
  // this value. At scale 1 it is 83, which makes 1000 units a list 83000 px tall.
  const row = rowHeight(useRx(textSizeState).scale);
  const rowRef = useRef(row);
  rowRef.current = row;

  const all = useRx(bind.allUnits);
  const filter = useRx(controller.filter);
  const isOnline = useRx(controller.isOnline);
  const isListLoading = useRx(controller.isListLoading);
  const isLoadMore = useRx(controller.isLoadMore);
  const user = useRx(app.user);
  // Stays null when no team member is signed in, and then no unit counts as the driver's own.
  const memberId = user.teamMember?.id ?? null;

  // The ref lets the opening load run once per mounted screen, even if `bind` or `controller`
  // changes later. The filter is put back to 'all' so that the highlighted button matches the
  // statuses just requested.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    bind.getAll('Active,Assigned').catch(logged('unit list'));
    controller.filter.value = 'all';
  }, [bind, controller]);

  // Works out which rows are near the view and returns the scroll element for `atEnd`, or null
  // before the content exists. The list's top is taken relative to the scrolled content: a list
  // 250 px below the view's edge, scrolled by 200, sits at 50 on screen, and 50 + 200 gives 250
  // again. That keeps the offset the same however far the page has moved.
  const measure = useCallback(async () => {
    const content = contentRef.current;
    const list = listRef.current;
    if (!content) return null;
    const el = await content.getScrollElement();
    const top = list
      ? list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      : 0;
    // Count and row height come from refs because this callback is created once; captured values
    // would stay those of the first render.
    const next = visibleRange(el.scrollTop, el.clientHeight, top, countRef.current, rowRef.current);
    // Redraw only when other rows come into reach, not on every scrolled pixel.
    const v = rowWindow.value;
    if (v.start !== next.start || v.end !== next.end) rowWindow.value = next;
    return el;
  }, [rowWindow]);

  // A new or longer list raises no scroll event by itself, so the window is measured again
  // whenever the units change. Otherwise it could keep an `end` cut to the old, shorter count.
  useEffect(() => {
    void measure();
  }, [measure, all]);

  // A filter starts a fresh list: the search text is dropped and paging goes back to 1 before the
  // request. Leftover text would send `atEnd` to the search pager instead of the plain one.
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
  // Suppose the end is reached at a content height of 2000. The first 'move' stores 2000 and asks
  // for a page; further moves at 2000 are ignored. Once rows are added the height differs, so
  // reaching the new end asks again. An 'end' call asks only if no move has already asked at that
  // height.
  const atEnd = async (phase: 'move' | 'end') => {
    const el = await measure();
    if (!el) return;
    const remaining = el.scrollHeight - el.scrollTop - el.clientHeight;
    // Must be read before the reset on the next line. After it, the 'end' call would no longer
    // recognise a height already asked for and would send a second request.
    const same = askedAt.current === el.scrollHeight;
    if (phase === 'end') askedAt.current = null;
    // Fractional device pixels leave a sub-pixel remainder at the very end.
    // While the list itself loads (a cleared search) the end reached is the old list's.
    if (remaining > 1 || same || controller.isLoadMore.value || controller.isListLoading.value)
      return;
    // Stored before the await, so scroll events arriving while the page loads already find it.
    if (phase === 'move') askedAt.current = el.scrollHeight;
    // Text in the field means the next page continues that search; an empty field continues the
    // filtered list.
    const text = holder.text;
    if (text !== '') await bind.loadMoreFilter(text);
    else await bind.loadMore();
  };

  // Builds the dialog's confirm handler. The screen is left for the home page only when `run`
  // resolves to true; on false the user stays on the list.
  const confirmThen = (run: () => Promise<boolean>) => async () => {
    // A second tap of "Confirm" finds the assignment running and sends nothing.
    if (await run()) await removeAndUntil(homePageBuilder());
  };

  // Three outcomes for member 42: an assigned unit held by 42 only shows a toast, an assigned unit
  // held by 17 asks before calling `assignExisting('17', ...)`, and an unassigned one asks before
  // calling `assign`. A unit that names 42 as driver but is not yet 'Assigned' takes the last
  // path, which matches its "Assign" label.
  const tapButton = async (v: TileValues) => {
    if (!(await controller.reachableForTap())) return;
    if (v.assigned) {
      if (memberId !== null && v.holderId === memberId) {
        void showToast('Information', 'It is already assigned');
        return;
      }
      // The reachability check is awaited, so the user may have left in the meantime; without this
      // the dialog would open over another screen.
      if (!context.isShown()) return;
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
  // Replaced on every render, so the lasting `tapUnit` reaches a handler that knows the current
  // `memberId` and texts.
  tapRef.current = tapButton;
  const tapUnit = useCallback((v: TileValues) => {
    void tapRef.current(v).catch(logged('unit button'));
  }, []);
  // Its identity changes only with `searchScreen`. A caller that passes a new function on each
  // render makes the memoised rows redraw each time.
  const openUnit = useCallback(
    (v: TileValues) => void push(() => searchScreen(v.unitId)),
    [searchScreen],
  );

  // Typing alone sends no search; the request goes out when the icon is tapped.
  const search = () => {
    ContextExtension.unFocus();
    controller.performSearch(holder.text).catch(logged('unit search'));
  };

  const units = all.equipment;
  // Set during render, so the measuring effect that follows already sees the new length. A null
  // list counts as 0 rows.
  countRef.current = units?.length ?? 0;
  // The order of the branches matters: an `isOnline` that is not yet known counts as offline, and
  // loading hides the old list. A null list is a failure, while an empty one keeps the search
  // field and filters on screen so the user can change them.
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
              // Emptying the field ends the search by loading the list again under the filter
              // still selected.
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

  // Ionic sends the scroll events only when `scrollEvents` is set, and both the row window and
  // paging depend on them. Each new gesture clears `askedAt`, so pulling at the same end again can
  // repeat a request that brought no rows.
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
