/*
 * Sends the decision on one document. Accepting posts at once, while rejecting first swaps the two
 * buttons for a small form that asks for a reason. Both routes end in the same send function,
 * which holds the busy flag, shows a failure below the controls and tells the parent when the
 * service has taken the decision.
 */
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import { useState } from 'react';
import { companyPath, request } from '../api';

/**
 * Trimming comes before the length checks, so a reason of spaces alone fails as empty, and
 * surrounding spaces do not count towards the 500.
 */
const schema = z.object({
  reason: z.string().trim().min(1, 'Tell the driver why.').max(500, 'At most 500 characters.'),
});

/** Accept, or reject with a reason: the driver's app shows the state and the reason. */
export function ReviewControls(props: {
  companyId: number;
  documentId: number;
  /**
   * Used in the buttons' accessible names, so that the Accept buttons of different rows can be
   * told apart.
   */
  title: string;
  /**
   * Called only after the request has succeeded; the parent refreshes its list here.
   */
  onDone: (decision: 'accept' | 'reject') => void;
}) {
  // Selects between the two views. Cancel only flips this flag and does not reset the form, so a
  // reason already typed is still there when the form opens again.
  const [rejecting, setRejecting] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<{ reason: string }>({ resolver: zodResolver(schema), defaultValues: { reason: '' } });

  const send = async (decision: 'accept' | 'reject', reason?: string) => {
    // Together with the disabled buttons, this keeps a second decision from being sent while one
    // is under way.
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // The reason key is left out entirely when accepting, instead of being sent as undefined.
      await request('POST', companyPath(props.companyId, `documents/${props.documentId}/review`), {
        decision,
        ...(reason !== undefined ? { reason } : {}),
      });
      props.onDone(decision);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, so a failed decision can be tried again.
      setBusy(false);
    }
  };
  // Validation runs first, so send is not reached with an empty reason. Failures are caught inside
  // send and appear as its message.
  const reject = handleSubmit((v) => send('reject', v.reason.trim()));

  return (
    <div className="review-controls">
      {!rejecting ? (
        <div className="row">
          <button
            type="button"
            className="primary"
            disabled={busy}
            aria-label={`Accept ${props.title}`}
            onClick={() => void send('accept')}
          >
            Accept
          </button>
          <button
            type="button"
            className="danger"
            disabled={busy}
            aria-label={`Reject ${props.title}`}
            onClick={() => setRejecting(true)}
          >
            Reject
          </button>
        </div>
      ) : (
        <form onSubmit={(e) => void reject(e)} noValidate className="reject-form">
          <label className={`field${errors.reason ? ' invalid' : ''}`}>
            <span>Reason for the driver</span>
            <textarea rows={2} {...register('reason')} />
            {errors.reason && (
              <small className="error" role="alert">
                {errors.reason.message}
              </small>
            )}
          </label>
          <div className="row">
            <button type="submit" className="danger" disabled={busy}>
              {busy ? 'Sending…' : 'Reject'}
            </button>
            <button
              type="button"
              className="ghost"
              onClick={() => setRejecting(false)}
              disabled={busy}
            >
              Cancel
            </button>
          </div>
        </form>
      )}
      {failure && (
        <p className="notice error" role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
