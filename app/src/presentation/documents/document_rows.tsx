// The documents and e-mail lists as one windowed list of rows: each group's header band, its
// tiles and its divider. Only the rows near the viewport are drawn; a row is redrawn only when
// what it shows changed, so a publish of the same documents changes nothing on screen.
import { memo, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { DocsModel } from '../../domain/document_repository/models/docs_model';
import { useRx } from '../../utils/helpers/use_rx';
import { WindowedList } from '../../utils/widgets/windowed_list';
import { textSizeState } from '../app/text_size';
import type { CurrentLists, DocumentGroup } from './documents_controller';
import { GroupDivider, GroupHeader, personName, tileValues } from './documents_widgets';

export type DocumentRow =
  | { kind: 'header'; key: string; group: DocumentGroup; title: string; owner?: string }
  | { kind: 'divider'; key: string; group: DocumentGroup }
  | {
      kind: 'tile';
      key: string;
      group: DocumentGroup;
      doc: DocsModel;
      title: string;
      expiryDate: string;
      documentPath: string;
      documentId: number;
      selected: boolean;
      /** A line above the tile: all but a group's first. */
      rule: boolean;
    };

type TileRow = Extract<DocumentRow, { kind: 'tile' }>;

function tiles(group: DocumentGroup, docs: readonly DocsModel[]): TileRow[] {
  return docs.map((doc, i) => ({
    kind: 'tile',
    key: `${group}:${doc.id ?? doc.document ?? doc.description ?? '?'}`,
    group,
    doc,
    ...tileValues(doc),
    selected: doc.isSelected,
    rule: i > 0,
  }));
}

const filled = (docs: readonly DocsModel[] | null): docs is DocsModel[] =>
  !!docs && docs.length > 0;

/** The documents screen: each group with documents, the company's without a divider after it. */
export function documentsRows(lists: CurrentLists): DocumentRow[] {
  const user = lists.userDocs.user;
  const out: DocumentRow[] = [];
  const group = (
    g: DocumentGroup,
    docs: DocsModel[] | null,
    title: string,
    owner: string | undefined,
    divider: boolean,
  ) => {
    if (!filled(docs)) return;
    out.push({ kind: 'header', key: `${g}:header`, group: g, title, owner });
    out.push(...tiles(g, docs));
    if (divider) out.push({ kind: 'divider', key: `${g}:divider`, group: g });
  };
  group('driver', lists.userDocs.docs, 'Driver', personName(user?.firstName, user?.lastName), true);
  group('vehicle', lists.vehicle.docs, 'Vehicle', lists.vehicle.unitNo ?? '', true);
  group('trailer', lists.trailer.docs, 'Trailer', lists.trailer.unitNo ?? '', true);
  group('company', lists.company.docs, 'Company', undefined, false);
  return out;
}

/**
 * The e-mail screen: the driver's group needs his record, the units' their unit numbers; the
 * divider after the driver's group stands whether or not the group is shown.
 */
export function emailRows(lists: CurrentLists): DocumentRow[] {
  const { userDocs, vehicle, trailer, company } = lists;
  const user = userDocs.user;
  const out: DocumentRow[] = [];
  if (user && filled(userDocs.docs)) {
    out.push({
      kind: 'header',
      key: 'driver:header',
      group: 'driver',
      title: 'Driver',
      owner: personName(user.firstName, user.lastName),
    });
    out.push(...tiles('driver', userDocs.docs));
  }
  out.push({ kind: 'divider', key: 'driver:divider', group: 'driver' });
  for (const [g, unit, title] of [
    ['vehicle', vehicle, 'Vehicle'],
    ['trailer', trailer, 'Trailer'],
  ] as const) {
    if (!unit.unitNo || !filled(unit.docs)) continue;
    out.push({ kind: 'header', key: `${g}:header`, group: g, title, owner: unit.unitNo });
    out.push(...tiles(g, unit.docs));
    out.push({ kind: 'divider', key: `${g}:divider`, group: g });
  }
  if (filled(company.docs)) {
    out.push({ kind: 'header', key: 'company:header', group: 'company', title: 'Company' });
    out.push(...tiles('company', company.docs));
  }
  return out;
}

function sameRow(a: DocumentRow, b: DocumentRow, records: boolean): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind === 'header' && b.kind === 'header') return a.title === b.title && a.owner === b.owner;
  if (a.kind === 'tile' && b.kind === 'tile')
    return (
      (!records || a.doc === b.doc) &&
      a.title === b.title &&
      a.expiryDate === b.expiryDate &&
      a.documentPath === b.documentPath &&
      a.documentId === b.documentId &&
      a.selected === b.selected &&
      a.rule === b.rule
    );
  return true;
}

/**
 * The rows of `build(lists)`; the rows drawn before when a publish brought the same documents
 * again, so neither the list nor any row of it is drawn anew. With `records`, a row must also
 * hold the very record it was built from: a tick is set on the record, and the one the e-mail
 * collects is the newest.
 */
export function useDocumentRows(
  lists: CurrentLists,
  build: (lists: CurrentLists) => DocumentRow[],
  revision: number,
  records: boolean,
): DocumentRow[] {
  const previous = useRef<DocumentRow[]>([]);
  const { userDocs, vehicle, trailer, company } = lists;
  return useMemo(() => {
    const next = build({ userDocs, vehicle, trailer, company });
    const before = previous.current;
    if (next.length === before.length && next.every((r, i) => sameRow(r, before[i]!, records)))
      return before;
    previous.current = next;
    return next;
    // `revision` stands for changes made in place (ticks, names) on the same records.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [build, userDocs, vehicle, trailer, company, revision, records]);
}

/** A row's height before it is drawn: the tile is 60 points high at Standard and grows with the text. */
export function rowEstimate(row: DocumentRow, scale: number): number {
  if (row.kind === 'divider') return 6;
  if (row.kind === 'header') return Math.max(44, Math.ceil(16 * scale * 1.3));
  return Math.max(60, Math.ceil(28 * scale * 1.25 + 14)) + 1;
}

const SECTION_IDS: Record<DocumentGroup, string> = {
  driver: 'group-driver',
  vehicle: 'group-vehicle',
  trailer: 'group-trailer',
  company: 'group-company',
};

const Header = memo(GroupHeader);
const Divider = memo(GroupDivider);

/** One of the screens' lists: `tile` draws a tile row. */
export function DocumentsWindow({
  rows,
  scroller,
  tile,
}: {
  rows: readonly DocumentRow[];
  scroller: RefObject<HTMLElement | null>;
  tile: (row: TileRow) => ReactNode;
}) {
  const scale = useRx(textSizeState).scale;
  const estimate = useMemo(() => (row: DocumentRow) => rowEstimate(row, scale), [scale]);
  const renderItem = useMemo(
    () => (row: DocumentRow) => {
      if (row.kind === 'header') return <Header title={row.title} owner={row.owner} />;
      if (row.kind === 'divider') return <Divider />;
      return (
        <div className={row.rule ? 'documents-tile documents-tile--rule' : 'documents-tile'}>
          {tile(row)}
        </div>
      );
    },
    [tile],
  );
  return (
    <WindowedList
      items={rows}
      itemKey={rowKey}
      estimate={estimate}
      renderItem={renderItem}
      sectionOf={rowGroup}
      renderSection={section}
      scroller={scroller}
      overscan={2}
      className="documents-window"
      testId="documents-list"
    />
  );
}

const rowKey = (row: DocumentRow) => row.key;
const rowGroup = (row: DocumentRow) => row.group;
const section = (group: string, children: ReactNode) => (
  <section className="documents-group" data-testid={SECTION_IDS[group as DocumentGroup]}>
    {children}
  </section>
);
