import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useSession } from './session.js';

/** The screens behind it need an account: first start goes to setup, otherwise to the login. */
export function SignedIn({ children }: { children: ReactNode }) {
  const { ready, setupRequired, user } = useSession();
  if (!ready) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }
  if (setupRequired) return <Navigate to="/kurulum" replace />;
  if (!user) return <Navigate to="/giris" replace />;
  return <>{children}</>;
}
