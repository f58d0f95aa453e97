/*
 * Keeps who is signed in and shares it through a context. On mount the provider asks the `session`
 * route, hands the CSRF token to the request module and stores the user. Logout, or a 401 on a
 * route other than the entry ones, clears both again, and SignedIn reacts to the missing user.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CentralUser } from '../../web/contract.js';
import { errorText, request, setCsrfToken, whenSignedOut } from '../lib/request.js';

export interface SessionState {
  /** Null until the first answer. */
  ready: boolean;
  setupRequired: boolean;
  user: CentralUser | null;
  /** The owner may change things; a viewer only reads. */
  canWrite: boolean;
  error: string;
  refresh(): Promise<void>;
  logout(): Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [setupRequired, setSetupRequired] = useState(false);
  const [user, setUser] = useState<CentralUser | null>(null);
  const [error, setError] = useState('');

  // Asks the server who is signed in; state changes only when the answer arrives.
  const refresh = useCallback(
    () =>
      request('session').then(
        (reply) => {
          // The token goes in before the state changes, since the screens they bring up may send
          // requests that have to carry it.
          setCsrfToken(reply.csrfToken);
          setSetupRequired(reply.setupRequired);
          setUser(reply.user);
          setError('');
          setReady(true);
        },
        (failure: unknown) => {
          // A failed first ask also ends the waiting, or SignedIn would show its spinner for good;
          // user and setup state keep their last values.
          setError(errorText(failure));
          setReady(true);
        },
      ),
    [],
  );

  // The request module holds a single signed-out handler, so when StrictMode runs this effect
  // twice in development the second registration just replaces the first.
  useEffect(() => {
    void refresh();
    // An expired session sends every screen back to the login.
    whenSignedOut(() => {
      setCsrfToken(null);
      setUser(null);
    });
  }, [refresh]);

  const logout = useCallback(async () => {
    try {
      await request('logout');
    } finally {
      // Runs after a failed request as well, so the page forgets the user either way; the failure
      // still reaches the caller.
      setCsrfToken(null);
      setUser(null);
    }
  }, []);

  // `canWrite` follows from `user`, so it needs no dependency of its own; without a user it is
  // false.
  const value = useMemo<SessionState>(
    () => ({ ready, setupRequired, user, canWrite: user?.role === 'owner', error, refresh, logout }),
    [ready, setupRequired, user, error, refresh, logout],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}
