/*
 * Presents audit entries in two ways: a plain list for entries the caller already holds, and a
 * full page that fetches the company's trail and puts it in a searchable, filterable table. On the
 * page, the fetched entries go straight to the table, while the search text and chosen action live
 * in local state. One label map supplies both the table cells and the filter options.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { companyPath } from '../api';
import { DataTable, columnsFor } from '../data_table';
import { when } from '../format';
import { useSignedIn } from '../session';
import type { AuditEntry } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead, SearchBox, Select } from '../widgets';

/**
 * The keys are the raw action values carried by entries. A key added here also becomes a filter
 * option, because the page builds its options from this map.
 */
const ACTIONS: Record<string, string> = {
  upload: 'Upload',
  replacement: 'Replacement',
  change: 'Change',
  review: 'Review',
  assignment: 'Assignment',
  lock: 'Lock',
  required: 'Required set',
};

/**
 * Renders entries in the order given, without sorting, so the caller decides the order as well as
 * the wording for an empty list.
 */
export function AuditList({ entries, empty }: { entries: AuditEntry[]; empty: string }) {
  if (entries.length === 0) return <p className="muted">{empty}</p>;
  return (
    <ol className="audit-list">
      {entries.map((e) => (
        <li key={e.id}>
          <time dateTime={e.at}>{when(e.at)}</time> · <strong>{e.actor.name}</strong>{' '}
          <span className="muted">({e.actor.kind === 'driver' ? 'driver' : 'office'})</span>:{' '}
          {e.summary}
        </li>
      ))}
    </ol>
  );
}

const col = columnsFor<AuditEntry>();
const columns = col.columns([
  col.accessor('at', {
    header: 'When',
    cell: (c) => <time dateTime={c.getValue()}>{when(c.getValue())}</time>,
  }),
  col.accessor((e) => e.actor.name, {
    id: 'who',
    header: 'Who',
    // The accessor yields the name alone, so the driver or office mark has to come from the
    // original row.
    cell: (c) => (
      <span>
        {c.getValue()}{' '}
        <span className="muted small">
          {c.row.original.actor.kind === 'driver' ? 'driver' : 'office'}
        </span>
      </span>
    ),
  }),
  col.accessor('action', {
    header: 'What',
    filterFn: 'equalsString',
    // An action with no label in the map is shown by its raw value instead of leaving the cell
    // blank.
    cell: (c) => ACTIONS[c.getValue()] ?? c.getValue(),
  }),
  col.accessor('summary', {
    header: 'Details',
    enableSorting: false,
    // The summary links to its document only when the entry has a document id; other entries stay
    // plain text.
    cell: (c) => {
      const id = c.row.original.document_id;
      return id ? <Link to={`/documents/${id}`}>{c.getValue()}</Link> : c.getValue();
    },
  }),
]);

export function AuditPage() {
  const { company } = useSignedIn();
  const res = useResource<{ entries: AuditEntry[] }>(companyPath(company.id, 'audit'));
  const [search, setSearch] = useState('');
  // The empty string is the value of the "Everything" option. The state is handed on under the key
  // "action", which matches the column's accessor key.
  const [action, setAction] = useState('');
  return (
    <section>
      <PageHead title="Audit trail">
        <button type="button" onClick={res.reload} disabled={res.loading}>
          Refresh
        </button>
      </PageHead>
      <p className="lead">
        Every upload, replacement, review, assignment and change of the required documents, from the
        office and from the drivers' app, newest first.
      </p>
      {!res.data ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <>
          <div className="filters">
            <SearchBox label="Search the trail" value={search} onChange={setSearch} />
            <Select
              label="What"
              value={action}
              onChange={setAction}
              options={[
                { value: '', label: 'Everything' },
                ...Object.entries(ACTIONS).map(([value, label]) => ({ value, label })),
              ]}
            />
          </div>
          <DataTable
            caption="Audit trail"
            testId="audit"
            columns={columns}
            data={res.data.entries}
            search={search}
            filters={{ action }}
            initialSort={[{ id: 'at', desc: true }]}
            rowId={(e) => String(e.id)}
            empty="Nothing recorded yet."
          />
        </>
      )}
    </section>
  );
}
