import { useEffect, useState, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { isAuthenticated } from '../lib/api.js';

type Check = 'checking' | 'allowed' | 'refused';

/**
 * Asks the back end once each time the signed-in area is entered; moving between its child
 * screens keeps this element mounted and asks nothing.
 */
export function AuthGuard({ children }: { children: ReactNode }) {
  const [check, setCheck] = useState<Check>('checking');

  useEffect(() => {
    let live = true;
    isAuthenticated()
      .then((ok) => {
        if (live) setCheck(ok ? 'allowed' : 'refused');
      })
      .catch((error: unknown) => {
        console.error('Auth check error:', error);
        if (live) setCheck('refused');
      });
    return () => {
      live = false;
    };
  }, []);

  if (check === 'checking') return <>Yükleniyor...</>;
  if (check === 'refused') return <Navigate to="/login" replace />;
  return <>{children}</>;
}
