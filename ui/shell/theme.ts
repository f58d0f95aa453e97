/*
 * Builds the light and dark MUI themes once, when the module loads, and picks between them by a
 * stored mode text. Both use the same font and component rules and differ in palette and header
 * tint.
 */
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

export type ColorMode = 'light' | 'dark';

const fontFamily = '"Inter", sans-serif';

/** The table and card rules both themes share; the header tint is stronger in dark mode. */
function sharedComponents(mode: ColorMode): ThemeOptions['components'] {
  // Takes the theme as an argument, so the tint follows the primary colour of whichever palette is
  // in use: 10% opacity in dark mode, 5% in light.
  const tint = (theme: Theme) => alpha(theme.palette.primary.main, mode === 'dark' ? 0.1 : 0.05);
  return {
    MuiTableCell: {
      styleOverrides: {
        root: ({ theme }) => ({ borderColor: alpha(theme.palette.grey[500], 0.2) }),
        head: ({ theme }) => ({
          backgroundColor: tint(theme),
          color: theme.palette.text.primary,
          fontWeight: 600,
          fontSize: '0.875rem',
        }),
        body: ({ theme }) => ({ color: theme.palette.text.primary, fontSize: '0.875rem' }),
      },
    },
    MuiTableRow: {
      styleOverrides: {
        // The last row drops its bottom border, so that it doesn't double the edge of the
        // container.
        root: ({ theme }) => ({
          '&:hover': { backgroundColor: tint(theme) },
          '&:last-child td, &:last-child th': { borderBottom: 0 },
        }),
      },
    },
    MuiCard: {
      styleOverrides: {
        root: ({ theme }) => ({ backgroundColor: theme.palette.background.paper }),
      },
    },
  };
}

export const lightTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#1565c0' },
    secondary: { main: '#00897b' },
    background: { default: '#f4f6fa', paper: '#ffffff' },
  },
  typography: { fontFamily },
  components: sharedComponents('light'),
});

export const darkTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#64b5f6' },
    secondary: { main: '#4db6ac' },
    background: { default: '#0f1724', paper: '#182233' },
  },
  typography: { fontFamily },
  components: sharedComponents('dark'),
});

/** Exactly "light" selects the light theme; any other stored text the dark one. */
export function themeFor(mode: string): Theme {
  return mode === 'light' ? lightTheme : darkTheme;
}

/**
 * Treats unknown text as dark, just as `themeFor` does, so a switch always changes the look:
 * 'light' gives 'dark', and anything else gives 'light'.
 */
export function nextColorMode(mode: string): ColorMode {
  return mode === 'light' ? 'dark' : 'light';
}
