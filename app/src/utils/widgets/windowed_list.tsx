// A list that draws only the rows near the viewport of the page's scroll element. Rows may be of
// different heights (a long title wraps; the text size grows every row): each row starts at an
// estimate and, once drawn, is measured; what is not drawn is stood in for by two spacers.
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Stable across publishes: a row keeps its measured height while its key stays. */
  itemKey: (item: T) => string;
  /** A row's height before it is drawn, in px. */
  estimate: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Consecutive drawn rows of one section are drawn inside `renderSection`. */
  sectionOf?: (item: T) => string;
  renderSection?: (section: string, rows: ReactNode) => ReactNode;
  /** The page's scroller: an `ion-content` (its inner scroll element) or a plain element. */
  scroller: RefObject<HTMLElement | null>;
  /** Drawn beyond the viewport on each side, in viewports. */
  overscan?: number;
  className?: string;
  testId?: string;
}

interface Range {
  start: number;
  end: number;
}

type Scrollable = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The first index whose row ends below `y` (offsets: each row's top, then the total). */
export function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows from `top` to `bottom` (px from the list's top), as a half-open range. */
export function rangeFor(offsets: readonly number[], top: number, bottom: number): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = Math.min(count - 1, rowAt(offsets, Math.max(0, top)));
  let end = start;
  while (end < count && offsets[end]! < bottom) end++;
  return { start, end: Math.max(end, start + 1) };
}

const Row = memo(function Row({
  index,
  rowKey,
  node,
  observe,
}: {
  index: number;
  rowKey: string;
  node: ReactNode;
  observe: (el: HTMLElement | null, key: string) => void;
}) {
  const ref = useCallback((el: HTMLDivElement | null) => observe(el, rowKey), [observe, rowKey]);
  return (
    <div ref={ref} className="rv-window-row" data-window-index={index}>
      {node}
    </div>
  );
});

/** See the file's head. The parent gives items of a new identity only when rows changed. */
function WindowedListInner<T>({
  items,
  itemKey,
  estimate,
  renderItem,
  sectionOf,
  renderSection,
  scroller,
  overscan = 1,
  className,
  testId,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollEl = useRef<HTMLElement | null>(null);
  // Measured heights by key: they outlive the rows (and the lists) they were measured on.
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return items.map((item) => {
      const key = itemKey(item);
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      return n === 0 ? key : `${key}#${n}`;
    });
  }, [items, itemKey]);
  const offsets = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      out[i] = at;
      at += heights.current.get(keys[i]!) ?? estimate(items[i]!);
    }
    out[items.length] = at;
    return out;
    // `measured` stands for the heights map, which changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keys, estimate, measured]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  // Before the scroller is known: the top of the list on a viewport the window's height, with no
  // reach beyond it. The first commit is the one a tap waits for; the reach follows a frame later.
  const [range, setRange] = useState<Range>(() => {
    const view = typeof window === 'undefined' ? 800 : window.innerHeight;
    return rangeFor(offsets, 0, view);
  });

  const update = useCallback(() => {
    const el = scrollEl.current;
    const list = listRef.current;
    if (!el || !list) return;
    const view = el.clientHeight;
    const top = list.getBoundingClientRect().top - el.getBoundingClientRect().top;
    // `top` is where the list starts on screen: negative once it has scrolled past.
    const next = rangeFor(offsetsRef.current, -top - view * overscan, -top + view * (1 + overscan));
    setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
  }, [overscan]);

  // Row heights, read once drawn; one redraw per frame however many rows changed.
  const pending = useRef(false);
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              const key = el.dataset.windowKey;
              if (key === undefined || !el.isConnected) continue;
              const h = el.offsetHeight;
              if (h > 0 && heights.current.get(key) !== h) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed && !pending.current) {
              pending.current = true;
              requestAnimationFrame(() => {
                pending.current = false;
                setMeasured((n) => n + 1);
              });
            }
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (el: HTMLElement | null, key: string) => {
      if (!el || !observer) return;
      el.dataset.windowKey = key;
      observer.observe(el);
    },
    [observer],
  );
  // A row that leaves is no longer watched (React gives the ref null, not the element).
  const drawn = useRef(new Set<HTMLElement>());
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !observer) return;
    const now = new Set(list.querySelectorAll<HTMLElement>('.rv-window-row'));
    for (const el of drawn.current) if (!now.has(el)) observer.unobserve(el);
    drawn.current = now;
  });

  useEffect(() => {
    const host = scroller.current as Scrollable | null;
    if (!host) return;
    let el: HTMLElement | null = null;
    let frame = 0;
    let live = true;
    const onScroll = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          update();
        });
    };
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    void (async () => {
      const found = host.getScrollElement ? await host.getScrollElement() : host;
      if (!live) return;
      el = found;
      scrollEl.current = found;
      found.addEventListener('scroll', onScroll, { passive: true });
      resize?.observe(found);
      // At the next frame, not in the commit's task: the new page's layout is then done once,
      // for its paint, instead of forced here and again. The first range is the list's top.
      onScroll();
    })();
    return () => {
      live = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      el?.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      scrollEl.current = null;
    };
  }, [scroller, update]);

  // New rows or heights move what is in reach.
  useLayoutEffect(() => update(), [offsets, update]);

  const count = items.length;
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  let section: string | null = null;
  let run: ReactNode[] = [];
  const closeRun = () => {
    if (run.length === 0) return;
    rows.push(
      section !== null && renderSection ? (
        <Fragment key={`section-${section}-${rows.length}`}>{renderSection(section, run)}</Fragment>
      ) : (
        <Fragment key={`run-${rows.length}`}>{run}</Fragment>
      ),
    );
    run = [];
  };
  for (let i = start; i < end; i++) {
    const item = items[i]!;
    const s = sectionOf ? sectionOf(item) : null;
    if (s !== section) {
      closeRun();
      section = s;
    }
    run.push(
      <Row key={keys[i]} index={i} rowKey={keys[i]!} node={renderItem(item)} observe={observe} />,
    );
  }
  closeRun();

  return (
    <div
      ref={listRef}
      className={className}
      data-testid={testId}
      data-count={count}
      data-drawn={`${start}-${end}`}
    >
      <div style={{ height: offsets[start] ?? 0 }} />
      {rows}
      <div style={{ height: (offsets[count] ?? 0) - (offsets[end] ?? 0) }} />
    </div>
  );
}

export const WindowedList = memo(WindowedListInner) as typeof WindowedListInner;
