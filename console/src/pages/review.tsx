/*
 * Lists the documents waiting for a decision and lets the office accept or reject each one in its
 * row. The rows come from one request, and the search text is held here and handed to the table.
 * When a row's controls report a decision, the page shows a confirmation and loads the list again.
 * The old rows stay on screen until the new answer arrives, because the resource keeps its data
 * during a reload.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { companyPath } from '../api';
import { DataTable, columnsFor } from '../data_table';
import { day } from '../format';
import { useSignedIn } from '../session';
import type { ReviewItem } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead, SearchBox } from '../widgets';
import { ReviewControls } from './review_controls';

const col = columnsFor<ReviewItem>();

export function ReviewPage() {
  const { company } = useSignedIn();
  const res = useResource<{ documents: ReviewItem[] }>(companyPath(company.id, 'review'));
  const [search, setSearch] = useState('');
  // Held by the page and not by the row, so the confirmation remains when the decided document
  // drops out of the list.
  const [done, setDone] = useState<string | null>(null);
  // The accessors turn null into an empty string, so these columns have a plain string value for
  // every row.
  const columns = col.columns([
    col.accessor((r) => r.description ?? '', {
      id: 'description',
      header: 'Document',
      // The placeholder is for display only; the column's own value stays empty for a document
      // without a description.
      cell: (c) => (
        <Link to={`/documents/${c.row.original.id}`}>{c.getValue() || '(untitled)'}</Link>
      ),
    }),
    col.accessor((r) => r.holder.label, { id: 'holder', header: 'For' }),
    col.accessor((r) => r.type ?? '', { id: 'type', header: 'Type' }),
    col.accessor((r) => r.sent_by ?? '', { id: 'sent_by', header: 'Sent by' }),
    col.accessor('sent_at', { header: 'Sent', cell: (c) => day(c.getValue()) }),
    col.accessor((r) => r.expiry_date ?? '', {
      id: 'expiry',
      header: 'Expires',
      // Reads the original field and not the column value, so the formatter receives null for a
      // missing date instead of an empty string.
      cell: (c) => day(c.row.original.expiry_date),
    }),
    col.display({
      id: 'decide',
      header: 'Decision',
      // A display column has no value of its own, so the controls take what they need from the
      // original row.
      cell: (c) => (
        <ReviewControls
          companyId={company.id}
          documentId={c.row.original.id}
          title={`${c.row.original.description ?? ''} for ${c.row.original.holder.label}`}
          onDone={(d) => {
            // The text is built from the row as it was when decided, for example "Accepted:
            // Licence (Unit 12).", and so does not depend on what the reload returns.
            setDone(
              `${d === 'accept' ? 'Accepted' : 'Rejected'}: ${c.row.original.description ?? ''} (${c.row.original.holder.label}).`,
            );
            res.reload();
          }}
        />
      ),
    }),
  ]);
  return (
    <section>
      <PageHead title="Review" />
      <p className="lead">
        Documents the drivers sent from the app. The driver's profile and unit screens show your
        decision, and a rejection's reason, on the phone's next load.
      </p>
      {done && (
        <p className="notice ok" role="status">
          {done}
        </p>
      )}
      {!res.data ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <>
          <div className="filters">
            <SearchBox label="Search uploads" value={search} onChange={setSearch} />
          </div>
          <DataTable
            caption="Uploads awaiting review"
            testId="review"
            columns={columns}
            data={res.data.documents}
            search={search}
            initialSort={[{ id: 'sent_at', desc: true }]}
            rowId={(r) => String(r.id)}
            empty="Nothing is waiting for review."
          />
        </>
      )}
    </section>
  );
}
