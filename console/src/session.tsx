/*
 * Holds the signed-in session for the whole console and shares it through a React context. On
 * mount it checks a kept key with the service and either restores the session or forgets the key.
 * Signing in and out update the key and the session together, and a sign-out signalled by the
 * request layer clears the session as well.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { officeKey, onSignedOut, request } from './api';
import type { Session } from './types';

interface SessionState {
  /**
   * Null also while a kept key is still being checked, so read it together with the flag below.
   */
  session: Session | null;
  /** True until a kept key has been checked with the service. */
  checking: boolean;
  signIn(companyId: string, username: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

const Ctx = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  // Starts true only if a key is kept. Without one there is nothing to wait for, and the effect
  // can return early without touching this flag.
  const [checking, setChecking] = useState(officeKey.get() !== null);

  useEffect(() => {
    // Registered before the early return and the first request, so it is in place with or without
    // a kept key.
    onSignedOut(() => setSession(null));
    if (officeKey.get() === null) return;
    request<Session>('GET', '/office/session/')
      .then(setSession)
      .catch(() => {
        // A failed check drops the key, so the next start does not try it again.
        officeKey.clear();
        setSession(null);
      })
      .finally(() => setChecking(false));
  }, []);

  const signIn = useCallback(async (companyId: string, username: string, password: string) => {
    const answer = await request<Session & { key: string }>('POST', '/office/login/', {
      company_id: companyId,
      username,
      password,
    });
    // The key is stored before the session is set, so that pages rendered by the new session find
    // it in place.
    officeKey.set(answer.key);
    // Copies just these two fields, which keeps the key out of the context.
    setSession({ user: answer.user, company: answer.company });
  }, []);

  const signOut = useCallback(async () => {
    try {
      await request('DELETE', '/office/session/');
    } catch {
      // Signed out here either way; the key is forgotten below.
    }
    officeKey.clear();
    setSession(null);
  }, []);

  // Keeps the same object until the session or the flag changes, which spares the context's
  // readers needless renders.
  const value = useMemo(
    () => ({ session, checking, signIn, signOut }),
    [session, checking, signIn, signOut],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useSession(): SessionState {
  const s = useContext(Ctx);
  if (!s) throw new Error('useSession outside SessionProvider');
  return s;
}

/** The signed-in session; only pages under the signed-in layout call this. */
export function useSignedIn(): Session {
  const { session } = useSession();
  // Throwing here lets pages use the result without a null check.
  if (!session) throw new Error('page rendered without a session');
  return session;
}
