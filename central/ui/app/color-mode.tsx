/*
 * Holds the light or dark mode and shares it through a context. The first render takes the mode
 * from localStorage and each toggle writes the next one back, so a reload keeps it. Where the
 * browser refuses storage, the mode still switches but lasts only as long as the page.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { nextColorMode, type ColorMode } from '../../../ui/shell/theme.js';

const KEY = 'sudora-central-color-mode';

interface ColorModeState {
  mode: ColorMode;
  toggle(): void;
}

const ColorModeContext = createContext<ColorModeState>({ mode: 'light', toggle: () => {} });

/**
 * Anything but the exact text `dark`, a missing entry included, gives light.
 */
function storedMode(): ColorMode {
  try {
    return localStorage.getItem(KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** The owner's choice, kept in this browser. */
export function ColorModeProvider({ children }: { children: ReactNode }) {
  const [mode, setMode] = useState<ColorMode>(storedMode);
  const toggle = useCallback(() => {
    setMode((current) => {
      const next = nextColorMode(current);
      try {
        localStorage.setItem(KEY, next);
      } catch {}
      return next;
    });
  }, []);
  const value = useMemo(() => ({ mode, toggle }), [mode, toggle]);
  return <ColorModeContext.Provider value={value}>{children}</ColorModeContext.Provider>;
}

export function useColorMode(): ColorModeState {
  return useContext(ColorModeContext);
}
