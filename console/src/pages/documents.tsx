/*
 * Lists the company's documents together with the required ones that are missing, in one
 * filterable table. The answer's two lists are mapped to a common row shape, and the columns then
 * tell a missing row from a real one by its null id. Holder, status and type filters live in the
 * address, so a link can open the page already filtered, while the search text is local state.
 * Summary figures come ready-made in the same answer.
 */
import { useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { companyPath } from '../api';
import { DataTable, columnsFor } from '../data_table';
import { HOLDER_PLURAL, day } from '../format';
import { useSignedIn } from '../session';
import type { DocumentsAnswer, ExpiryStatus, HolderKind, Review } from '../types';
import { useResource } from '../use_resource';
import {
  Loading,
  PageHead,
  ReviewBadge,
  SearchBox,
  Select,
  StatusBadge,
  Summary,
} from '../widgets';

/**
 * One shape for two kinds of row. A null id means there is no document behind the row, so cells
 * must test it before linking to a document page.
 */
interface Row {
  /**
   * Identifies the row in the table, since missing rows have no id to use.
   */
  key: string;
  id: number | null;
  holderKind: HolderKind;
  holderId: number;
  holder: string;
  description: string;
  type: string;
  docTypeId: number | null;
  expiry: string | null;
  /**
   * "missing" is added to the expiry statuses here, so that one column can sort and filter both
   * kinds of row.
   */
  status: ExpiryStatus | 'missing';
  dotMode: boolean;
  driver: boolean;
  review: Review;
  versions: number;
}

const col = columnsFor<Row>();

/**
 * Ranks statuses by urgency for the sort, as alphabetical order would put "expired" before
 * "missing". The Record type makes the compiler demand a rank for each status.
 */
const STATUS_ORDER: Record<Row['status'], number> = {
  missing: 0,
  expired: 1,
  expiring: 2,
  valid: 3,
  none: 4,
};

const columns = col.columns([
  col.accessor('description', {
    header: 'Document',
    sortFn: 'text',
    // A missing row has an empty description and nothing to open, so it shows its type in italics.
    // A real document with an empty title still needs link text, hence the placeholder.
    cell: (c) => {
      const r = c.row.original;
      if (r.id === null) return <em>{r.type}</em>;
      return <Link to={`/documents/${r.id}`}>{r.description || '(untitled)'}</Link>;
    },
  }),
  col.accessor('holder', {
    header: 'Holder',
    sortFn: 'text',
    cell: (c) => (
      <span>
        {c.getValue()} <span className="muted small">{c.row.original.holderKind}</span>
      </span>
    ),
  }),
  col.accessor('holderKind', { header: 'Kind', filterFn: 'equalsString' }),
  col.accessor('type', { header: 'Type', sortFn: 'text', filterFn: 'equalsString' }),
  col.accessor((r) => r.expiry ?? '', {
    id: 'expiry',
    header: 'Expires',
    // The accessor turns null into an empty string so that sorting compares text with text; the
    // cell passes on the original value, null included.
    cell: (c) => day(c.row.original.expiry),
  }),
  col.accessor('status', {
    header: 'Status',
    filterFn: 'equalsString',
    // A negative result places the first row earlier: expired against valid gives 1 - 3 = -2, so
    // expired comes first.
    sortFn: (a, b) => STATUS_ORDER[a.original.status] - STATUS_ORDER[b.original.status],
    cell: (c) => <StatusBadge status={c.getValue()} />,
  }),
  col.accessor((r) => [r.dotMode ? 'DOT' : '', r.driver ? 'driver' : 'office only'].join(' '), {
    id: 'flags',
    header: 'Flags',
    enableSorting: false,
    cell: (c) => {
      const r = c.row.original;
      // The flags on a missing row are mere fillers, so nothing is shown for them.
      if (r.id === null) return null;
      return (
        <span className="flags">
          {r.dotMode && <span className="tag">DOT Mode</span>}
          {r.driver ? (
            <span className="tag">On phones</span>
          ) : (
            <span className="tag muted">Office only</span>
          )}
        </span>
      );
    },
  }),
  col.accessor((r) => r.review ?? '', {
    id: 'review',
    header: 'Review',
    cell: (c) => <ReviewBadge review={c.row.original.review} />,
  }),
  col.accessor('versions', {
    header: 'Versions',
    // For a missing row this column offers an upload link instead of a count. The link carries the
    // holder's kind and id and the document type in its query; a null type becomes an empty value.
    cell: (c) => {
      const r = c.row.original;
      if (r.id === null)
        return (
          <Link
            className="button small"
            to={`/documents/new?holder_kind=${r.holderKind}&holder_id=${r.holderId}&doc_type=${r.docTypeId ?? ''}`}
          >
            Upload
          </Link>
        );
      // Zero versions show as a muted dash.
      return c.getValue() > 0 ? c.getValue() : <span className="muted">—</span>;
    },
  }),
]);

export function DocumentsPage() {
  const { company } = useSignedIn();
  const res = useResource<DocumentsAnswer>(companyPath(company.id, 'documents'));
  // The board page relies on this: its link to "/documents?status=missing" arrives with the status
  // filter set. The parameter names "holder", "status" and "type" are therefore part of the page's
  // address format.
  const [params, setParams] = useSearchParams();
  const [search, setSearch] = useState('');
  // An absent parameter reads as an empty string, the value of the "All" or "Any" option in each
  // select.
  const filter = (name: string) => params.get(name) ?? '';
  // Takes the parameter name first and returns the change handler, so each select gets its own.
  // Replacing the history entry keeps Back from stepping through every filter choice.
  const setFilter = (name: string) => (value: string) =>
    setParams(
      (p) => {
        // Works on a copy so the other filters survive. Choosing "Any status" at
        // "?holder=Driver&status=expired" deletes only the status and leaves "?holder=Driver".
        const next = new URLSearchParams(p);
        if (value) next.set(name, value);
        else next.delete(name);
        return next;
      },
      { replace: true },
    );

  // Recomputed only when the answer changes, so typing in the search box does not rebuild the
  // rows.
  const rows = useMemo<Row[]>(() => {
    if (!res.data) return [];
    // Null descriptions and types become empty strings, because the row fields are plain text for
    // sorting and filtering.
    const docs: Row[] = res.data.documents.map((d) => ({
      key: `d${d.id}`,
      id: d.id,
      holderKind: d.holder.kind,
      holderId: d.holder.id,
      holder: d.holder.label,
      description: d.description ?? '',
      type: d.type ?? '',
      docTypeId: d.doc_type_id,
      expiry: d.expiry_date,
      status: d.status,
      dotMode: d.dot_mode,
      driver: d.driver,
      review: d.review,
      versions: d.versions,
    }));
    // The key joins holder kind, holder id and type id, as one holder can lack several types and a
    // driver and a vehicle can share an id. The leading "m" or "d" keeps the two lists' keys
    // apart.
    const missing: Row[] = res.data.missing.map((m) => ({
      key: `m${m.holder.kind}${m.holder.id}-${m.doc_type_id}`,
      id: null,
      holderKind: m.holder.kind,
      holderId: m.holder.id,
      holder: m.holder.label,
      description: '',
      type: m.type,
      docTypeId: m.doc_type_id,
      expiry: null,
      status: 'missing',
      dotMode: false,
      driver: false,
      review: null,
      versions: 0,
    }));
    // Missing rows go first, in line with their rank in the status sort.
    return [...missing, ...docs];
  }, [res.data]);

  // These totals do not follow the filters or the search; they describe the answer as a whole.
  const s = res.data?.summary;
  return (
    <section>
      <PageHead title="Documents">
        <Link className="button primary" to="/documents/new">
          Upload document
        </Link>
      </PageHead>
      {!res.data || !s ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <>
          <Summary
            items={[
              { label: 'Documents', value: s.total },
              { label: 'Valid', value: s.valid, tone: 'valid' },
              { label: 'Expiring ≤ 30 d', value: s.expiring, tone: 'expiring' },
              { label: 'Expired', value: s.expired, tone: 'expired' },
              { label: 'Missing', value: s.missing, tone: 'missing' },
              { label: 'Awaiting review', value: s.pending },
            ]}
          />
          <div className="filters">
            <SearchBox label="Search documents and holders" value={search} onChange={setSearch} />
            <Select
              label="Holder"
              value={filter('holder')}
              onChange={setFilter('holder')}
              options={[
                { value: '', label: 'All holders' },
                ...(['Driver', 'Vehicle', 'Trailer', 'Company'] as const).map((k) => ({
                  value: k,
                  label: HOLDER_PLURAL[k],
                })),
              ]}
            />
            <Select
              label="Status"
              value={filter('status')}
              onChange={setFilter('status')}
              options={[
                { value: '', label: 'Any status' },
                { value: 'missing', label: 'Missing' },
                { value: 'expired', label: 'Expired' },
                { value: 'expiring', label: 'Expiring' },
                { value: 'valid', label: 'Valid' },
                { value: 'none', label: 'No expiry' },
              ]}
            />
            <Select
              label="Type"
              value={filter('type')}
              onChange={setFilter('type')}
              options={[
                { value: '', label: 'All types' },
                ...res.data.types.map((t) => ({ value: t.type, label: t.type })),
              ]}
            />
          </div>
          <DataTable
            caption="Documents of the company"
            testId="documents"
            columns={columns}
            data={rows}
            search={search}
            filters={{
              holderKind: filter('holder'),
              status: filter('status'),
              type: filter('type'),
            }}
            initialSort={[{ id: 'status', desc: false }]}
            rowId={(r) => r.key}
            rowClass={(r) => (r.status === 'missing' ? 'missing-row' : undefined)}
            empty="No document matches these filters."
          />
        </>
      )}
    </section>
  );
}
