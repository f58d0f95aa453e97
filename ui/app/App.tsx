import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { getConfig, isInitialSetupRequired } from '../lib/api.js';
import { pushRoute } from '../lib/bridge.js';
import { StatusBadge } from '../shell/StatusBadge.js';
import { themeFor } from '../shell/theme.js';
import { AuthProvider } from './providers/AuthProvider.js';
import { ColorModeProvider, useColorMode } from './providers/ColorModeProvider.js';
import { MqttProvider } from './providers/MqttProvider.js';
import { routes } from './routes.js';

/**
 * The root: asks for the stored colour mode and whether first-run setup is due, renders nothing
 * until the setup check has answered, then the shared states, the theme, the router and the badge.
 */
export function App() {
  const [mode, setMode] = useState('light');
  const [checkingSetup, setCheckingSetup] = useState(true);

  useEffect(() => {
    let live = true;
    getConfig('color_mode')
      .then(({ ok, value }) => {
        if (live && ok && value) setMode(value);
      })
      .catch((error: unknown) => console.error('Error loading color mode preference:', error));

    const onError = (event: ErrorEvent) => {
      const message = event.message ?? '';
      if (message.includes('permission')) console.warn('Yetki hatası yakalandı:', message);
    };
    window.addEventListener('error', onError);

    isInitialSetupRequired()
      .then((required) => {
        if (required) pushRoute('/initial-setup');
      })
      .catch((error: unknown) => console.error('Error checking initial setup:', error))
      .finally(() => {
        if (live) setCheckingSetup(false);
      });

    return () => {
      live = false;
      window.removeEventListener('error', onError);
    };
  }, []);

  if (checkingSetup) return null;
  return (
    <ColorModeProvider mode={mode} onModeChange={setMode}>
      <AuthProvider>
        <MqttProvider>
          <ThemedShell />
        </MqttProvider>
      </AuthProvider>
    </ColorModeProvider>
  );
}

function ThemedShell() {
  const { mode } = useColorMode();
  // One router for the page's life; it reads the fragment the page was loaded with.
  const [router] = useState(() => createHashRouter(routes));
  return (
    <ThemeProvider theme={themeFor(mode)}>
      <CssBaseline />
      <RouterProvider router={router} />
      <StatusBadge />
    </ThemeProvider>
  );
}
