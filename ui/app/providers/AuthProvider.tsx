/*
 * Keeps the session user and his permission codes in one snapshot and shares it through context.
 * Mounting reads the user first and his permissions second. refreshPermissions reads them again on
 * demand, and logout clears them once the back end has answered without an error.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import { getCurrentUser, getUserPermissions, logoutRequest, refreshSessionPermissions } from '../../lib/api.js';
import { pushRoute } from '../../lib/bridge.js';

export interface AuthState {
  user: SessionUser | null;
  isAuthenticated: boolean;
  permissions: string[];
  hasPermission(code: string): boolean;
  refreshPermissions(): Promise<void>;
  logout(): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

interface Snapshot {
  user: SessionUser | null;
  isAuthenticated: boolean;
  permissions: string[];
}

const signedOut: Snapshot = { user: null, isAuthenticated: false, permissions: [] };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<Snapshot>(signedOut);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const user = await getCurrentUser();
        if (!live) return;
        if (!user) {
          setState(signedOut);
          return;
        }
        // The user counts as signed in before his permissions arrive; until then hasPermission
        // answers false for every code.
        setState((s) => ({ ...s, user, isAuthenticated: true }));
        const permissions = await getUserPermissions();
        if (live && permissions) setState((s) => ({ ...s, permissions }));
      } catch (error) {
        console.error('Failed to load user data:', error);
        // A rejected permission request ends here too and drops the user that was set just before.
        if (live) setState(signedOut);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const refreshPermissions = useCallback(async () => {
    try {
      if (await refreshSessionPermissions()) {
        const user = await getCurrentUser();
        if (user) {
          // User and permissions are replaced together, so no render pairs the new user with the
          // old codes.
          setState({ user, isAuthenticated: true, permissions: user.permissions ?? [] });
          return;
        }
      }
      // Reached when the refresh was refused or gave no user. The old codes stay until the
      // permission request answers, and a null answer keeps them.
      const user = await getCurrentUser();
      if (!user) return;
      setState((s) => ({ ...s, user, isAuthenticated: true }));
      const permissions = await getUserPermissions();
      if (permissions) setState((s) => ({ ...s, permissions }));
    } catch (error) {
      console.error('Failed to refresh permissions:', error);
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await logoutRequest();
    } catch (error) {
      console.error('Logout failed:', error);
      // Leaves the user and the address as they were, so a failed logout can be tried again.
      return;
    }
    setState(signedOut);
    pushRoute('/login');
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      ...state,
      // Compares whole codes: with "devices_view" held, "devices" is still refused.
      hasPermission: (code: string) => state.permissions.includes(code),
      refreshPermissions,
      logout,
    }),
    [state, refreshPermissions, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return auth;
}
