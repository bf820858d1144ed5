/*
 * Small display pieces shared by the pages: badges, a page heading, a loading or error notice, a
 * summary list and two filter inputs. They keep no state of their own; values come in as props and
 * changes go back through callbacks.
 */
import type { ReactNode } from 'react';
import { REVIEW_LABEL, STATUS_LABEL } from './format';
import type { ExpiryStatus, Review } from './types';

/**
 * Accepts missing besides the expiry states, since a required document that does not exist has no
 * expiry status of its own.
 */
export function StatusBadge({ status }: { status: ExpiryStatus | 'missing' }) {
  return <span className={`badge status-${status}`}>{STATUS_LABEL[status]}</span>;
}

export function ReviewBadge({ review }: { review: Review }) {
  if (review === null) return null;
  return <span className={`badge review-${review}`}>{REVIEW_LABEL[review]}</span>;
}

export function PageHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="page-head">
      <h1>{title}</h1>
      {children && <div className="actions">{children}</div>}
    </div>
  );
}

/**
 * Meant for the time before data exists: an error shows its text and a retry button, while null
 * shows the loading line.
 */
export function Loading({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error)
    return (
      <div className="notice error" role="alert">
        <p>{error}</p>
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    );
  return (
    <p className="loading" role="status">
      Loading…
    </p>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one list.
 */
export function Summary({ items }: { items: { label: string; value: number; tone?: string }[] }) {
  return (
    <dl className="summary">
      {items.map((i) => (
        <div key={i.label} className={i.tone ? `tone-${i.tone}` : undefined}>
          <dt>{i.label}</dt>
          <dd>{i.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Passes on the text at each keystroke; the parent must store it, or the input will not change.
 */
export function SearchBox(props: { label: string; value: string; onChange: (v: string) => void }) {
  return (
    <label className="field search">
      <span>{props.label}</span>
      <input type="search" value={props.value} onChange={(e) => props.onChange(e.target.value)} />
    </label>
  );
}

/**
 * Option values serve as keys and must differ. An empty value is allowed and suits a choice such
 * as both kinds.
 */
export function Select(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  options: { value: string; label: string }[];
}) {
  return (
    <label className="field">
      <span>{props.label}</span>
      <select value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}
