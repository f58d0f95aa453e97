import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { setConfig } from '../../lib/api.js';
import { nextColorMode } from '../../shell/theme.js';

export interface ColorModeState {
  /** "light", "dark" or whatever text was stored; only exactly "light" is the light theme. */
  mode: string;
  toggleColorMode(): void;
}

const ColorModeContext = createContext<ColorModeState>({ mode: 'light', toggleColorMode: () => {} });

interface Props {
  mode: string;
  onModeChange(mode: string): void;
  children: ReactNode;
}

/** The root owns the mode (it asks for the stored one before this provider exists). */
export function ColorModeProvider({ mode, onModeChange, children }: Props) {
  const toggleColorMode = useCallback(() => {
    const next = nextColorMode(mode);
    onModeChange(next);
    setConfig('color_mode', next).catch((error: unknown) => {
      console.error('Error saving color mode preference:', error);
    });
  }, [mode, onModeChange]);
  const value = useMemo(() => ({ mode, toggleColorMode }), [mode, toggleColorMode]);
  return <ColorModeContext.Provider value={value}>{children}</ColorModeContext.Provider>;
}

export function useColorMode(): ColorModeState {
  return useContext(ColorModeContext);
}
