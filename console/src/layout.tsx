/*
 * Guards and frames the signed-in pages: it waits for the session check, sends visitors without a
 * session to sign in, and otherwise draws the navigation around the matched route.
 */
import { useEffect } from 'react';
import { NavLink, Navigate, Outlet, useLocation } from 'react-router';
import { useSession } from './session';
import { Logo } from './logo';

const NAV = [
  { to: '/', label: 'Readiness', end: true },
  { to: '/documents', label: 'Documents', end: false },
  { to: '/review', label: 'Review', end: false },
  { to: '/required', label: 'Required documents', end: false },
  { to: '/units', label: 'Units', end: false },
  { to: '/audit', label: 'Audit trail', end: false },
];

/** The signed-in frame: navigation on the left, the page on the right. */
export function Layout() {
  const { session, checking, signOut } = useSession();
  const location = useLocation();
  // Moves focus to the new page's content after navigation, which a client-side route change does
  // not do itself. It sits above the early returns because hooks must run on every render.
  useEffect(() => {
    document.getElementById('main')?.focus();
  }, [location.pathname]);
  // Must come before the session test, or a reload would redirect to sign-in while the check is
  // still running.
  if (checking) return <p className="checking">Checking your sign-in…</p>;
  // `replace` keeps the guarded address out of the history, so Back does not bounce here again.
  if (!session) return <Navigate to="/sign-in" replace state={{ from: location.pathname }} />;
  // Empty name parts are dropped; if both are missing, the username is shown.
  const name = [session.user.first_name, session.user.last_name].filter(Boolean).join(' ');
  return (
    <div className="frame">
      <a className="skip" href="#main">
        Skip to content
      </a>
      <header className="top">
        <div className="brand">
          <Logo />
          <span>
            Rigvault <strong>Office</strong>
          </span>
        </div>
        <div className="who">
          <span data-testid="company-name">{session.company.name}</span>
          <span className="sep" aria-hidden="true">
            ·
          </span>
          <span>
            {name || session.user.username} (
            {session.user.role === 'admin' ? 'admin' : 'dispatcher'})
          </span>
          <button type="button" className="ghost" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </header>
      <nav className="side" aria-label="Console">
        <ul>
          {NAV.map((n) => (
            <li key={n.to}>
              <NavLink to={n.to} end={n.end}>
                {n.label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" tabIndex={-1}>
        <Outlet />
      </main>
    </div>
  );
}
