/*
 * Lets an admin choose which document types each kind of holder must have. One request loads the
 * types and the current choices, then four independent forms edit them, one for each holder kind.
 * Each form sends its complete list of ticked ids and afterwards takes that list as its new
 * starting point, so the page needs no reload after a save. Users without the admin role see the
 * same lists disabled.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { companyPath, request } from '../api';
import { HOLDER_PLURAL } from '../format';
import { useSignedIn } from '../session';
import type { DocType, HolderKind, RequiredAnswer } from '../types';
import { useResource } from '../use_resource';
import { Loading, PageHead } from '../widgets';

/**
 * The panels appear in this order.
 */
const KINDS: HolderKind[] = ['Driver', 'Vehicle', 'Trailer', 'Company'];
const WHO: Record<HolderKind, string> = {
  Driver: 'every driver',
  Vehicle: 'every vehicle in service',
  Trailer: 'every trailer in service',
  Company: 'the company',
};

/**
 * Each instance keeps its own form state and messages, so saving the driver list neither submits
 * nor discards unsaved ticks in the vehicle list.
 */
function KindForm(props: {
  kind: HolderKind;
  types: DocType[];
  /**
   * Ids of the types already required. They are read as default values when the form mounts; a
   * later change of this prop does not alter the ticks.
   */
  selected: number[];
  companyId: number;
  canEdit: boolean;
  onSaved: () => void;
}) {
  const [saved, setSaved] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const {
    register,
    handleSubmit,
    formState: { isSubmitting, isDirty },
    reset,
  } = useForm<{ ids: string[] }>({ defaultValues: { ids: props.selected.map(String) } });
  // A Driver form offers the types marked Driver and All. A Company form offers only All, because
  // no type's model can be Company.
  const fitting = props.types.filter(
    (t) => t.model === 'All' || (props.kind !== 'Company' && t.model === props.kind),
  );
  const submit = handleSubmit(async ({ ids }) => {
    setSaved(null);
    setFailure(null);
    try {
      // Checkbox values are strings, so ids are converted both ways: [3, 7] is loaded as ['3',
      // '7'] and sent back as [3, 7]. A missing value counts as an empty list.
      const doc_type_ids = (ids || []).map(Number);
      await request('PUT', companyPath(props.companyId, 'required'), {
        holder: props.kind,
        doc_type_ids,
      });
      // Makes the saved ticks the new defaults, which clears isDirty and disables the button until
      // the next change. It must follow the request: after a failed save the form stays dirty and
      // can be sent again.
      reset({ ids });
      setSaved('Saved.');
      props.onSaved();
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    }
  });
  const id = `req-${props.kind}`;
  return (
    <form className="panel" onSubmit={(e) => void submit(e)} aria-labelledby={id}>
      <fieldset disabled={!props.canEdit}>
        <legend id={id}>
          {HOLDER_PLURAL[props.kind]}: required for {WHO[props.kind]}
        </legend>
        <div className="checks">
          {fitting.map((t) => (
            <label className="check" key={t.id}>
              <input type="checkbox" value={String(t.id)} {...register('ids')} />
              <span>{t.type}</span>
            </label>
          ))}
        </div>
        {props.canEdit && (
          <button type="submit" className="primary" disabled={isSubmitting || !isDirty}>
            {isSubmitting ? 'Saving…' : `Save ${HOLDER_PLURAL[props.kind].toLowerCase()}`}
          </button>
        )}
      </fieldset>
      {saved && (
        <p className="notice ok" role="status">
          {saved}
        </p>
      )}
      {failure && (
        <p className="notice error" role="alert">
          {failure}
        </p>
      )}
    </form>
  );
}

export function RequiredPage() {
  const { company, user } = useSignedIn();
  const res = useResource<RequiredAnswer>(companyPath(company.id, 'required'));
  // Controls the disabled fieldset and whether the save button is drawn at all.
  const canEdit = user.role === 'admin';
  return (
    <section>
      <PageHead title="Required documents" />
      <p className="lead">
        The document types each holder must have. A required type with no document (for the driver,
        not rejected) shows as missing on the readiness board, the documents page and the phones.
        {!canEdit && ' Only an office admin can change this list.'}
      </p>
      {!res.data ? (
        <Loading error={res.error} onRetry={res.reload} />
      ) : (
        <div className="required-grid">
          {KINDS.map((k) => (
            <KindForm
              key={k}
              kind={k}
              types={res.data?.types ?? []}
              selected={res.data?.required[k] ?? []}
              companyId={company.id}
              canEdit={canEdit}
              onSaved={() => undefined}
            />
          ))}
        </div>
      )}
    </section>
  );
}
