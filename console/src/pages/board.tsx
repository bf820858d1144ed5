/*
 * Shows how ready each driver is, from a single board request for the signed-in company. The
 * fetched rows feed two things: counts for the summary tiles, and a table whose columns turn
 * nested row data into plain values for sorting and filtering. Cells then go back to the original
 * row for detail that the plain value has lost. Search text and the status filter are local state
 * passed down to the table.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { companyPath } from '../api';
import { DataTable, columnsFor } from '../data_table';
import { ago, phoneText } from '../format';
import { useSignedIn } from '../session';
import type { BoardRow } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead, SearchBox, Select, Summary } from '../widgets';

const col = columnsFor<BoardRow>();

/**
 * Writes each missing document as type and holder, for example "Insurance (driver)" for a driver's
 * own and "Insurance (104)" where the holder's label is 104. The attention column joins these into
 * its accessor text.
 */
const missingText = (r: BoardRow) =>
  r.missing.map((m) => `${m.type} (${m.holder.kind === 'Driver' ? 'driver' : m.holder.label})`);

/**
 * Readiness becomes 1 or 0 so that an ascending sort puts drivers who are not ready first. The
 * status filter's option values "0" and "1" must keep matching these numbers.
 */
const columns = col.columns([
  col.accessor((r) => (r.ready ? 1 : 0), {
    id: 'ready',
    header: 'Status',
    cell: (c) =>
      c.row.original.ready ? (
        <span className="badge status-valid">Ready</span>
      ) : (
        <span className="badge status-expired">Not ready</span>
      ),
    filterFn: 'equalsString',
  }),
  col.accessor('name', {
    header: 'Driver',
    cell: (c) => <strong>{c.getValue()}</strong>,
    sortFn: 'text',
  }),
  col.accessor((r) => r.vehicle?.unit_no ?? '', { id: 'vehicle', header: 'Vehicle' }),
  col.accessor((r) => r.trailer?.unit_no ?? '', { id: 'trailer', header: 'Trailer' }),
  col.accessor((r) => r.expired.length, {
    id: 'expired',
    header: 'Expired',
    cell: (c) => <Count n={c.getValue()} tone="expired" />,
  }),
  col.accessor((r) => r.expiring.length, {
    id: 'expiring',
    header: 'Expiring ≤ 30 d',
    cell: (c) => <Count n={c.getValue()} tone="expiring" />,
  }),
  col.accessor((r) => r.missing.length, {
    id: 'missing',
    header: 'Missing',
    cell: (c) => <Count n={c.getValue()} tone="missing" />,
  }),
  col.accessor((r) => (r.phone ? r.phone.listed - r.phone.on_phone : -1), {
    id: 'phone',
    header: 'On the phone',
    // The accessor value is the shortfall: 12 listed with 9 on the phone gives 3, a full phone
    // gives 0, and no report gives -1, which keeps unknown apart from complete when sorting. The
    // cell shows the report itself, in the warning style for a shortfall and muted when there is
    // no report.
    cell: (c) => {
      const p = c.row.original.phone;
      return (
        <span
          className={p && p.on_phone < p.listed ? 'warn' : p ? '' : 'muted'}
          title={p ? `Reported ${ago(p.received_at)}` : undefined}
        >
          {phoneText(p)}
        </span>
      );
    },
  }),
  col.accessor((r) => [...missingText(r), ...r.expired.map((e) => e.description ?? '')].join(' '), {
    id: 'attention',
    header: 'Needs attention',
    enableSorting: false,
    // The accessor's joined text is a flat form of the missing and expired items; the cell ignores
    // it and builds a list from the row.
    cell: (c) => <Attention row={c.row.original} />,
  }),
]);

/**
 * Zero is muted so that the coloured counts stand out; the tone picks the class, as in
 * "count-expired".
 */
function Count({ n, tone }: { n: number; tone: string }) {
  return <span className={n > 0 ? `count-${tone}` : 'muted'}>{n}</span>;
}

/**
 * Collects items in a fixed order: missing, then expired, then a phone shortfall. The "m" and "e"
 * prefixes keep React keys distinct when a document type id equals a document id. If the phone
 * reports fewer documents than listed but names none, the joined names are empty and the
 * difference is shown instead: 12 listed and 9 held gives "3 documents".
 */
function Attention({ row }: { row: BoardRow }) {
  const items = [
    ...row.missing.map((m) => ({
      key: `m${m.doc_type_id}-${m.holder.kind}-${m.holder.id}`,
      text: `Missing: ${m.type} (${m.holder.kind === 'Driver' ? 'driver' : m.holder.label})`,
      tone: 'missing',
    })),
    ...row.expired.map((e) => ({
      key: `e${e.id}`,
      text: `Expired: ${e.description ?? ''} (${e.holder})`,
      tone: 'expired',
    })),
    ...(row.phone && row.phone.on_phone < row.phone.listed
      ? [
          {
            key: 'phone',
            text: `Not on the phone: ${row.phone.missing.map((m) => m.description).join(', ') || `${row.phone.listed - row.phone.on_phone} documents`}`,
            tone: 'expiring',
          },
        ]
      : []),
  ];
  if (items.length === 0) return <span className="muted">Nothing</span>;
  return (
    <ul className="attention">
      {items.map((i) => (
        <li key={i.key} className={`tone-${i.tone}`}>
          {i.text}
        </li>
      ))}
    </ul>
  );
}

export function BoardPage() {
  const { company } = useSignedIn();
  const res = useResource<{ drivers: BoardRow[] }>(companyPath(company.id, 'board'));
  const [search, setSearch] = useState('');
  const [ready, setReady] = useState('');
  // Without the memo, the fallback would be a new empty array on each render and the counts below
  // would be recomputed each time.
  const rows = useMemo(() => res.data?.drivers ?? [], [res.data]);
  // The groups overlap: a driver with both an expired and a missing document is counted in both,
  // so the figures need not add up to the number of drivers. They cover the whole board, whatever
  // the search or filter.
  const counts = useMemo(
    () => ({
      ready: rows.filter((r) => r.ready).length,
      expired: rows.filter((r) => r.expired.length > 0).length,
      missing: rows.filter((r) => r.missing.length > 0).length,
      noReport: rows.filter((r) => r.phone === null).length,
    }),
    [rows],
  );
  return (
    <section aria-labelledby="page-title">
      <PageHead title="Readiness">
        <button type="button" onClick={res.reload} disabled={res.loading}>
          {res.loading ? 'Refreshing…' : 'Refresh'}
        </button>
      </PageHead>
      <p className="lead">
        Would each driver pass an inspection today? His own documents, his vehicle's and trailer's,
        and the company's, with what his phone last reported holding.
      </p>
      {!res.data ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <>
          <Summary
            items={[
              { label: 'Drivers', value: rows.length },
              { label: 'Ready', value: counts.ready, tone: 'valid' },
              { label: 'With expired documents', value: counts.expired, tone: 'expired' },
              { label: 'With missing documents', value: counts.missing, tone: 'missing' },
              { label: 'No phone report', value: counts.noReport },
            ]}
          />
          <div className="filters">
            <SearchBox label="Search drivers and units" value={search} onChange={setSearch} />
            <Select
              label="Status"
              value={ready}
              onChange={setReady}
              options={[
                { value: '', label: 'All drivers' },
                { value: '0', label: 'Not ready' },
                { value: '1', label: 'Ready' },
              ]}
            />
            <Link to="/documents?status=missing">Missing documents</Link>
          </div>
          <DataTable
            caption="Drivers and their readiness"
            testId="board"
            columns={columns}
            data={rows}
            search={search}
            filters={{ ready }}
            initialSort={[
              { id: 'ready', desc: false },
              { id: 'name', desc: false },
            ]}
            rowId={(r) => String(r.team_member_id)}
            rowClass={(r) => (r.ready ? undefined : 'not-ready')}
            empty="No driver matches."
          />
        </>
      )}
    </section>
  );
}
