// One form for a new document and for the replacement of one: file, type, title, expiry, flags.
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import { useState } from 'react';
import type { DocType, DriverRow, HolderKind, UnitRow } from '../types';
import { Field } from './sign_in';

/**
 * 25 × 1,048,576 = 26,214,400 bytes. A file of exactly this size is accepted, as the check below
 * uses "at most".
 */
export const MAX_BYTES = 25 * 1024 * 1024;
/**
 * This only steers the browser's file picker, where a user can still choose other files; the name
 * check in the schema is what refuses them.
 */
const ACCEPT = '.pdf,.jpg,.jpeg,.png,application/pdf,image/jpeg,image/png';
const KINDS: HolderKind[] = ['Driver', 'Vehicle', 'Trailer', 'Company'];

/**
 * Describes what a file input yields. The typeof test avoids a reference error where the browser's
 * FileList does not exist. An empty list passes here, because a replacement may keep its file, so
 * each later check lets length 0 through before reading the first item. The type check looks at
 * the name's ending, ignoring case: "SCAN.JPEG" passes and "scan.gif" does not.
 */
const fileList = z
  .custom<FileList>((v) => typeof FileList !== 'undefined' && v instanceof FileList)
  .refine((l) => l.length <= 1, 'Choose one file.')
  .refine((l) => l.length === 0 || l[0].size > 0, 'The file is empty.')
  .refine((l) => l.length === 0 || l[0].size <= MAX_BYTES, 'The file is over 25 MB.')
  .refine(
    (l) => l.length === 0 || /\.(pdf|jpe?g|png)$/i.test(l[0].name),
    'Choose a PDF, JPEG or PNG file.',
  );

/**
 * Rules common to both modes. The holder may be empty and the file absent, which suits a
 * replacement; newSchema adds the stricter demands. The title is trimmed before its length is
 * checked, so one made of spaces fails. The expiry may be empty, and otherwise only its digit
 * pattern is tested.
 */
const base = z.object({
  holderKind: z.enum(['Driver', 'Vehicle', 'Trailer', 'Company']),
  holderId: z.string(),
  docType: z.string().min(1, 'Choose a document type.'),
  description: z
    .string()
    .trim()
    .min(1, 'Give the document a title.')
    .max(500, 'At most 500 characters.'),
  expiryDate: z
    .string()
    .refine((v) => v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v), 'Enter a date as yyyy-mm-dd.'),
  dotMode: z.boolean(),
  driver: z.boolean(),
  file: fileList,
});

/**
 * Derived from the schema, so a field added there reaches the form's values and its callers' types
 * too.
 */
export type DocumentFormValues = z.infer<typeof base>;

/**
 * A new document also needs a holder and exactly one file. A company document is exempt from the
 * holder rule because the form shows no holder select for it. Each path ties the message to the
 * field that displays it.
 */
const newSchema = base
  .refine((v) => v.holderKind === 'Company' || v.holderId !== '', {
    path: ['holderId'],
    message: 'Choose whose document it is.',
  })
  .refine((v) => v.file.length === 1, { path: ['file'], message: 'Choose the file to upload.' });

interface Props {
  mode: 'new' | 'replace';
  types: DocType[];
  drivers: DriverRow[];
  units: UnitRow[];
  companyId: number;
  /**
   * The file is left out because browsers do not let a script prefill a file input with a path.
   */
  initial: Partial<Omit<DocumentFormValues, 'file'>>;
  submitLabel: string;
  /**
   * Must reject on failure: the form turns a rejection into its error message and treats a
   * resolved promise as success.
   */
  onSubmit: (values: DocumentFormValues) => Promise<void>;
}

export function DocumentForm(props: Props) {
  // Holds errors from submitting, apart from the validation errors that the form library keeps for
  // each field.
  const [failure, setFailure] = useState<string | null>(null);
  const {
    register,
    handleSubmit,
    watch,
    setValue,
    formState: { errors, isSubmitting },
  } = useForm<DocumentFormValues>({
    resolver: zodResolver(props.mode === 'new' ? newSchema : base),
    defaultValues: {
      holderKind: 'Vehicle',
      holderId: '',
      docType: '',
      description: '',
      expiryDate: '',
      dotMode: true,
      driver: true,
      ...props.initial,
    },
  });
  // Watching the field re-renders the form on a change of kind, which recomputes the type and
  // holder lists below.
  const kind = watch('holderKind');
  // For a Trailer, this keeps types whose model is "Trailer" or "All".
  const types = props.types.filter((t) => t.model === 'All' || t.model === kind);
  // Ids become strings because select values are text. Units are narrowed to the chosen kind, and
  // an inactive unit stays selectable but is marked: unit 104 without a driver reads "104 (out of
  // service)".
  const holders =
    kind === 'Driver'
      ? props.drivers.map((d) => ({ value: String(d.id), label: d.name }))
      : kind === 'Company'
        ? []
        : props.units
            .filter((u) => u.kind === kind)
            .map((u) => ({
              value: String(u.id),
              label: `${u.unit_no}${u.driver ? ` · ${u.driver.name}` : ''}${u.status === 'Inactive' ? ' (out of service)' : ''}`,
            }));

  // The callback runs only once the schema passes. Awaiting onSubmit keeps isSubmitting true, and
  // so the button disabled, until the work ends.
  const submit = handleSubmit(async (values) => {
    // Clears the message of an earlier attempt before trying again.
    setFailure(null);
    try {
      await props.onSubmit(values);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    }
  });

  // With noValidate the browser's own checks stay silent, so the schema's messages are the ones
  // shown.
  return (
    <form className="doc-form" onSubmit={(e) => void submit(e)} noValidate>
      {props.mode === 'new' && (
        <fieldset>
          <legend>Whose document</legend>
          <Field label="Holder kind" error={errors.holderKind?.message}>
            <select
              {...register('holderKind', {
                // Choices made for one kind may not exist for another, and the same id could name
                // a driver in one list and a vehicle in the next, so both selections are cleared.
                onChange: () => {
                  setValue('holderId', '');
                  setValue('docType', '');
                },
              })}
            >
              {KINDS.map((k) => (
                <option key={k} value={k}>
                  {k}
                </option>
              ))}
            </select>
          </Field>
          {kind !== 'Company' && (
            <Field label={kind} error={errors.holderId?.message}>
              <select {...register('holderId')}>
                <option value="">Choose…</option>
                {holders.map((h) => (
                  <option key={h.value} value={h.value}>
                    {h.label}
                  </option>
                ))}
              </select>
            </Field>
          )}
        </fieldset>
      )}
      <fieldset>
        <legend>The document</legend>
        <Field
          label={props.mode === 'new' ? 'File' : 'New file (optional)'}
          error={errors.file?.message}
          hint="PDF, JPEG or PNG, at most 25 MB."
        >
          <input type="file" accept={ACCEPT} {...register('file')} />
        </Field>
        <Field label="Document type" error={errors.docType?.message}>
          <select {...register('docType')}>
            <option value="">Choose…</option>
            {types.map((t) => (
              <option key={t.id} value={String(t.id)}>
                {t.type}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Title" error={errors.description?.message}>
          <input {...register('description')} />
        </Field>
        <Field
          label="Expiry date"
          error={errors.expiryDate?.message}
          hint="Leave empty for a document that does not expire."
        >
          <input type="date" {...register('expiryDate')} />
        </Field>
        <label className="check">
          <input type="checkbox" {...register('driver')} />
          <span>On the drivers' phones</span>
        </label>
        <label className="check">
          <input type="checkbox" {...register('dotMode')} />
          <span>Shown in DOT Mode (roadside inspections)</span>
        </label>
      </fieldset>
      {failure && (
        <p className="notice error" role="alert">
          {failure}
        </p>
      )}
      <button type="submit" className="primary" disabled={isSubmitting}>
        {isSubmitting ? 'Saving…' : props.submitLabel}
      </button>
    </form>
  );
}

/** The multipart body the office routes read; the file goes last, after its fields. */
export function documentFormData(
  values: DocumentFormValues,
  companyId: number,
  withHolder: boolean,
): FormData {
  const form = new FormData();
  if (withHolder) {
    form.append('holder_kind', values.holderKind);
    // A company document has no holder picked in the form, so the company's own id is sent.
    form.append('holder_id', values.holderKind === 'Company' ? String(companyId) : values.holderId);
  }
  form.append('doc_type', values.docType);
  form.append('description', values.description.trim());
  // An empty expiry is still sent, as an empty string, so the field is present in every body.
  form.append('expiry_date', values.expiryDate);
  // Form data carries text, so the flags travel as "true" or "false".
  form.append('dot_mode', String(values.dotMode));
  form.append('driver', String(values.driver));
  // With no file chosen the part is left out altogether, as when only details change.
  if (values.file.length === 1) form.append('document', values.file[0], values.file[0].name);
  return form;
}
