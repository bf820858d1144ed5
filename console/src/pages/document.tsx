/*
 * Shows one document with its facts, file preview, earlier versions and history, and lets the
 * office review or replace it. The facts, versions and history come from one detail request, so a
 * reload of that request after a review or a save brings them up to date together. Units and
 * required types are separate requests that serve only the edit form. Messages about finished work
 * are kept in local state, which can start with one passed along by the page that navigated here.
 */
import { useState } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { companyPath, request } from '../api';
import { day, when } from '../format';
import { useSignedIn } from '../session';
import type { DocumentDetail, DocumentRecord, RequiredAnswer, UnitsAnswer } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead, ReviewBadge, StatusBadge } from '../widgets';
import { DocumentForm, documentFormData } from './document_form';
import { ReviewControls } from './review_controls';
import { AuditList } from './audit';

export function DocumentPage() {
  const { company } = useSignedIn();
  const { id } = useParams();
  const location = useLocation();
  // Navigation state is untyped and may be null, for instance when the address is opened directly,
  // so both the state and its notice are optional. The value only seeds the state on first render;
  // later messages come from the handlers below.
  const [notice, setNotice] = useState<string | null>(
    (location.state as { notice?: string } | null)?.notice ?? null,
  );
  const detail = useResource<DocumentDetail>(companyPath(company.id, `documents/${id}`));
  // These two are requested at once, before editing starts, because hooks must run on every render
  // in the same order. The form waits until both have data.
  const units = useResource<UnitsAnswer>(companyPath(company.id, 'units'));
  const required = useResource<RequiredAnswer>(companyPath(company.id, 'required'));
  // Switches the edit form in. On mounting, the form takes its starting values from the loaded
  // document: ids become strings to match the select options, and the expiry is cut to ten
  // characters, so "2030-05-01T00:00:00" becomes "2030-05-01", the format a date input accepts.
  const [editing, setEditing] = useState(false);

  // Must stay below the hooks, since returning earlier would change how many run between renders.
  // Only the detail request holds up the page.
  if (!detail.data) return <Loading error={detail.error} onRetry={detail.reload} />;
  const { document: doc, url, versions, audit, content_type } = detail.data;
  // An empty description gets the placeholder as well as a null one. The title is reused for the
  // review controls and the preview's text alternative.
  const title = doc.description || '(untitled)';
  return (
    <section>
      <PageHead title={title}>
        <Link to="/documents">All documents</Link>
      </PageHead>
      {notice && (
        <p className="notice ok" role="status">
          {notice}
        </p>
      )}
      <div className="doc-grid">
        <div>
          <dl className="facts">
            <dt>Holder</dt>
            <dd>
              {doc.holder.label} <span className="muted">({doc.holder.kind})</span>
            </dd>
            <dt>Type</dt>
            <dd>{doc.type ?? '—'}</dd>
            <dt>Expires</dt>
            <dd>
              {day(doc.expiry_date)} <StatusBadge status={doc.status} />
            </dd>
            <dt>On the phones</dt>
            <dd>{doc.driver ? 'Yes' : 'No (office only)'}</dd>
            <dt>DOT Mode</dt>
            <dd>{doc.dot_mode ? 'Shown' : 'Not shown'}</dd>
            <dt>Uploaded by</dt>
            <dd>{doc.uploaded_by_driver ? 'The driver (app)' : 'The office'}</dd>
            {doc.review && (
              <>
                <dt>Review</dt>
                <dd data-testid="review-state">
                  <ReviewBadge review={doc.review} />
                  {doc.rejection_reason && <span className="reason"> {doc.rejection_reason}</span>}
                </dd>
              </>
            )}
          </dl>
          <p>
            <a className="button" href={url} target="_blank" rel="noreferrer">
              Open the file
            </a>
          </p>
          {doc.uploaded_by_driver && (
            <section aria-labelledby="review-title" className="panel">
              <h2 id="review-title">Review</h2>
              <ReviewControls
                companyId={company.id}
                documentId={doc.id}
                title={title}
                onDone={(d) => {
                  // Any decision other than "accept" is reported as a rejection. The reload then
                  // fetches the changed review state.
                  setNotice(d === 'accept' ? 'Accepted.' : 'Rejected; the driver sees the reason.');
                  detail.reload();
                }}
              />
            </section>
          )}
          <section aria-labelledby="replace-title" className="panel">
            <h2 id="replace-title">Replace or change</h2>
            {!editing ? (
              <button type="button" onClick={() => setEditing(true)}>
                Replace the file or change details
              </button>
            ) : !units.data || !required.data ? (
              <Loading error={units.error ?? required.error} onRetry={units.reload} />
            ) : (
              <DocumentForm
                mode="replace"
                types={required.data.types}
                drivers={units.data.drivers}
                units={units.data.units}
                companyId={company.id}
                initial={{
                  holderKind: doc.holder.kind,
                  holderId: String(doc.holder.id),
                  docType: doc.doc_type_id ? String(doc.doc_type_id) : '',
                  description: doc.description ?? '',
                  expiryDate: (doc.expiry_date ?? '').slice(0, 10).replace(/^-$/, ''),
                  dotMode: doc.dot_mode,
                  driver: doc.driver,
                }}
                submitLabel="Save"
                onSubmit={async (values) => {
                  // The final false leaves the holder out of the body, so a replacement does not
                  // send one. If the request rejects, the steps below are skipped, the form stays
                  // open with its input, and DocumentForm shows the error message.
                  await request<DocumentRecord>(
                    'PATCH',
                    companyPath(company.id, `documents/${doc.id}`),
                    undefined,
                    { form: documentFormData(values, company.id, false) },
                  );
                  // Closing unmounts the form, so opening it again starts from the document's
                  // values at that time and not from the old input.
                  setEditing(false);
                  // The file list is empty when only details were changed, so its length chooses
                  // between the two messages.
                  setNotice(
                    values.file.length ? 'File replaced; the earlier one is kept below.' : 'Saved.',
                  );
                  // Fetches the detail again, so that the facts, earlier versions and history
                  // reflect the save.
                  detail.reload();
                }}
              />
            )}
          </section>
        </div>
        <div className="preview">
          {content_type?.startsWith('image/') ? (
            <img src={url} alt={`The file of ${title}`} />
          ) : (
            <iframe src={url} title={`The file of ${title}`} />
          )}
        </div>
      </div>
      <section aria-labelledby="versions-title" className="panel">
        <h2 id="versions-title">Earlier versions</h2>
        {versions.length === 0 ? (
          <p className="muted">None: this is the first file.</p>
        ) : (
          <ul className="versions" data-testid="versions">
            {versions.map((v) => (
              <li key={v.id}>
                Replaced {when(v.replaced_at)} — {v.description ?? ''}, expires {day(v.expiry_date)}{' '}
                <a href={v.url} target="_blank" rel="noreferrer">
                  Open this version
                </a>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="history-title" className="panel">
        <h2 id="history-title">History</h2>
        <AuditList entries={audit} empty="No change recorded for this document yet." />
      </section>
    </section>
  );
}
