/*
 * Signs office staff in with a company ID, username and password. The form is validated locally,
 * then the session context makes the request and stores the result. A visitor who already has a
 * session is sent straight on, to the page named in the router state or to the start page. The
 * labelled field wrapper used by this form is exported for use elsewhere.
 */
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { useState } from 'react';
import { useSession } from '../session';
import { Logo } from '../logo';

/**
 * The resolver hands the submit handler the parsed values, so the company ID and username arrive
 * trimmed. The password is deliberately not trimmed: spaces can be part of it, and a password of
 * spaces alone passes this check.
 */
const schema = z.object({
  companyId: z.string().trim().min(1, 'Enter the company ID.'),
  username: z.string().trim().min(1, 'Enter your username.'),
  password: z.string().min(1, 'Enter your password.'),
});
type Form = z.infer<typeof schema>;

export function SignInPage() {
  const { session, signIn } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const [failure, setFailure] = useState<string | null>(null);
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<Form>({
    resolver: zodResolver(schema),
    defaultValues: { companyId: '', username: '', password: '' },
  });
  // Router state is untyped and may be null, hence the cast and the fallback: { from: '/units' }
  // leads back to /units, no state leads to /.
  const from = (location.state as { from?: string } | null)?.from ?? '/';
  // Must stay below the hooks, since React needs the same hooks to run on every render. Replacing
  // the history entry keeps the Back button from returning to this page.
  if (session) return <Navigate to={from} replace />;

  const submit = handleSubmit(async (f) => {
    setFailure(null);
    try {
      await signIn(f.companyId, f.username, f.password);
      // Follows the awaited sign-in, so a refused one stays here with its message and the fields
      // as typed.
      await navigate(from, { replace: true });
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    }
  });

  return (
    <main className="sign-in" id="main">
      <form onSubmit={(e) => void submit(e)} noValidate aria-labelledby="sign-in-title">
        <div className="brand big">
          <Logo size={44} />
          <span>
            Rigvault <strong>Office</strong>
          </span>
        </div>
        <h1 id="sign-in-title">Sign in to the office console</h1>
        <p className="hint">For dispatchers and office staff. Drivers use the Rigvault app.</p>
        <Field label="Company ID" error={errors.companyId?.message}>
          <input autoComplete="organization" {...register('companyId')} />
        </Field>
        <Field label="Username" error={errors.username?.message}>
          <input autoComplete="username" {...register('username')} />
        </Field>
        <Field label="Password" error={errors.password?.message}>
          <input type="password" autoComplete="current-password" {...register('password')} />
        </Field>
        {failure && (
          <p className="notice error" role="alert">
            {failure}
          </p>
        )}
        <button type="submit" className="primary wide" disabled={isSubmitting}>
          {isSubmitting ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

/**
 * The label element wraps the control, which ties the two together without an id. For that the
 * child should be a single form control.
 */
export function Field(props: {
  label: string;
  /**
   * When set, it marks the field invalid and is announced as an alert; undefined or an empty
   * string shows nothing.
   */
  error?: string;
  children: React.ReactElement;
  hint?: string;
}) {
  return (
    <label className={`field${props.error ? ' invalid' : ''}`}>
      <span>{props.label}</span>
      {props.children}
      {props.hint && <small className="hint">{props.hint}</small>}
      {props.error && (
        <small className="error" role="alert">
          {props.error}
        </small>
      )}
    </label>
  );
}
