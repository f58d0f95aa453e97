/*
 * Nests the page's providers around the router: colour mode outside, then the session, then the
 * theme. ThemedApp is a component of its own because it reads the mode from the provider that App
 * renders.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { themeFor } from '../../../ui/shell/theme.js';
import { ColorModeProvider, useColorMode } from './color-mode.js';
import { routes } from './routes.js';
import { SessionProvider } from './session.js';

export function App() {
  return (
    <ColorModeProvider>
      <SessionProvider>
        <ThemedApp />
      </SessionProvider>
    </ColorModeProvider>
  );
}

function ThemedApp() {
  const { mode } = useColorMode();
  // The initializer runs once, so switching the theme re-renders around the same router and keeps
  // the current screen.
  const [router] = useState(() => createHashRouter(routes));
  return (
    <ThemeProvider theme={themeFor(mode)}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
