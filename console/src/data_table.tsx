// The console's tables: TanStack Table for sorting, search and column filters; our markup.
import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  columnFilteringFeature,
  createColumnHelper,
  createFilteredRowModel,
  createSortedRowModel,
  filterFn_equalsString,
  filterFn_includesString,
  globalFilteringFeature,
  rowSortingFeature,
  sortFn_alphanumeric,
  sortFn_basic,
  sortFn_text,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import type { ColumnFiltersState, RowData, SortingState } from '@tanstack/react-table';

/**
 * Sort and filter functions are registered by name here. A column or table option that names one,
 * as `globalFilterFn` does below with 'includesString', needs it in these maps.
 */
export const features = tableFeatures({
  rowSortingFeature,
  columnFilteringFeature,
  globalFilteringFeature,
  filteredRowModel: createFilteredRowModel(),
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric, text: sortFn_text, basic: sortFn_basic },
  filterFns: { includesString: filterFn_includesString, equalsString: filterFn_equalsString },
});

export type Features = typeof features;
/** What `columnsFor<T>().columns([...])` gives: each column keeps its own value type. */
export type Columns<T extends RowData> = ReturnType<ReturnType<typeof columnsFor<T>>['columns']>;
/**
 * Fixes the feature set so that callers supply just their row type. Columns must come from here to
 * match the `features` the table is built with.
 */
export const columnsFor = <T extends RowData>() => createColumnHelper<Features, T>();

interface Props<T extends RowData> {
  caption: string;
  /**
   * Keep `columns` and `data` the same arrays between renders where possible; TanStack Table
   * caches its work by their identity, and a new array makes it filter and sort again.
   */
  columns: Columns<T>;
  data: T[];
  search?: string;
  /** Column id → wanted value; an empty value is no filter. */
  filters?: Record<string, string>;
  initialSort?: SortingState;
  /**
   * Must be unique within `data` and stable: the result is the React key and the `data-row`
   * attribute, so it should not come from the row's position.
   */
  rowId: (row: T) => string;
  rowClass?: (row: T) => string | undefined;
  empty: ReactNode;
  testId?: string;
}

/**
 * Search and filters belong to the parent and arrive as props; sorting is the one piece of state
 * held here. TanStack Table works out which rows to show and in what order, and the markup below
 * draws them.
 */
export function DataTable<T extends RowData>(props: Props<T>) {
  // `initialSort` counts on the first render only; changing the prop later does not re-sort a
  // mounted table.
  const [sorting, setSorting] = useState<SortingState>(props.initialSort ?? []);
  // Turns the map into the list the table expects and drops empty values, so a select set to "all"
  // can pass ''. For example, { status: 'expired', kind: '' } becomes [{ id: 'status', value:
  // 'expired' }].
  const columnFilters: ColumnFiltersState = Object.entries(props.filters ?? {})
    .filter(([, v]) => v !== '')
    .map(([id, value]) => ({ id, value }));
  const table = useTable({
    features,
    columns: props.columns,
    data: props.data,
    getRowId: (row: T) => props.rowId(row),
    state: { sorting, columnFilters, globalFilter: props.search ?? '' },
    onSortingChange: setSorting,
    globalFilterFn: 'includesString',
  });
  // These rows are already filtered and sorted. The empty text therefore appears both when there
  // is no data and when nothing matches, and the count sets them against the full `data`.
  const rows = table.getRowModel().rows;
  return (
    <div className="table-wrap">
      <table className="data" data-testid={props.testId}>
        <caption className="visually-hidden">{props.caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // Gives 'asc', 'desc' or false. For false the `aria-sort` attribute is left out
                // and the neutral mark is drawn.
                const sorted = header.column.getIsSorted();
                const canSort = header.column.getCanSort();
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={
                      sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                    }
                  >
                    {header.isPlaceholder ? null : canSort ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        <table.FlexRender header={header} />
                        <span aria-hidden="true" className="sort-mark">
                          {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : '↕'}
                        </span>
                      </button>
                    ) : (
                      <table.FlexRender header={header} />
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id} className={props.rowClass?.(row.original)} data-row={row.id}>
              {row.getAllCells().map((cell) => (
                <td key={cell.id}>
                  <table.FlexRender cell={cell} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && <p className="empty">{props.empty}</p>}
      <p className="count" aria-live="polite">
        {rows.length} of {props.data.length} shown
      </p>
    </div>
  );
}
