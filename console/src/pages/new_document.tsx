/*
 * Renders the upload page for a new document. Two requests bring the units with their drivers and
 * the document types, and the form appears only once both have answered. Query parameters prefill
 * the holder and the type, so a link can open the page half filled in. Submitting posts the form
 * data, and the id in the answer decides which page comes next.
 */
import { Link, useNavigate, useSearchParams } from 'react-router';
import { companyPath, request } from '../api';
import { useSignedIn } from '../session';
import type { DocumentRecord, HolderKind, RequiredAnswer, UnitsAnswer } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead } from '../widgets';
import { DocumentForm, documentFormData } from './document_form';

const KINDS = ['Driver', 'Vehicle', 'Trailer', 'Company'];

export function NewDocumentPage() {
  const { company } = useSignedIn();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const units = useResource<UnitsAnswer>(companyPath(company.id, 'units'));
  const required = useResource<RequiredAnswer>(companyPath(company.id, 'required'));
  const kind = params.get('holder_kind');
  // The cast holds only because of the check against KINDS: holder_kind=Trailer is kept, while an
  // absent or unlisted value such as Boat becomes Vehicle. The other two parameters are passed on
  // unchecked as strings.
  const initial = {
    holderKind: (kind && KINDS.includes(kind) ? kind : 'Vehicle') as HolderKind,
    holderId: params.get('holder_id') ?? '',
    docType: params.get('doc_type') ?? '',
  };
  return (
    <section>
      <PageHead title="Upload a document">
        <Link to="/documents">Back to documents</Link>
      </PageHead>
      {!units.data || !required.data ? (
        <Loading
          error={units.error ?? required.error}
          onRetry={() => {
            // One error is shown for two requests, so a retry repeats both; data that already
            // arrived stays in place meanwhile.
            units.reload();
            required.reload();
          }}
        />
      ) : (
        <DocumentForm
          mode="new"
          types={required.data.types}
          drivers={units.data.drivers}
          units={units.data.units}
          companyId={company.id}
          initial={initial}
          submitLabel="Upload"
          onSubmit={async (values) => {
            const doc = await request<DocumentRecord>(
              'POST',
              companyPath(company.id, 'documents'),
              undefined,
              { form: documentFormData(values, company.id, true) },
            );
            // Reached only when the upload succeeded, since the new id comes from the answer; a
            // rejection passes out to the form's caller.
            await navigate(`/documents/${doc.id}`, { state: { notice: 'Document uploaded.' } });
          }}
        />
      )}
    </section>
  );
}
