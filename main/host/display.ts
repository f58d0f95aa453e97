/**
 * A visible window needs a display. On Linux and the BSDs the browser finds it through DISPLAY
 * (X) or WAYLAND_DISPLAY; without either it fails after a long launch log that never says what
 * to do. Windows and macOS always have one.
 */
export const NO_DISPLAY_TEXT =
  'Ekran yok (DISPLAY ve WAYLAND_DISPLAY tanımlı değil ya da ekrana bağlanılamadı): ' +
  'pencere olmadan çalıştırmak için `npm start -- --headless`, sanal bir ekranda göstermek için `xvfb-run -a npm start`';

export class NoDisplayError extends Error {
  constructor() {
    super(NO_DISPLAY_TEXT);
    this.name = 'NoDisplayError';
  }
}

const NEEDS_DISPLAY_VARIABLE = new Set<NodeJS.Platform>(['linux', 'freebsd', 'openbsd', 'netbsd', 'sunos', 'aix']);

/** True when a visible window is asked for and the environment names no display to show it on. */
export function displayMissing(headless: boolean, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (headless || !NEEDS_DISPLAY_VARIABLE.has(platform)) return false;
  return !env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim();
}

/** The browser's own words when DISPLAY names a display that is not there. */
export function isNoDisplayFailure(err: unknown): boolean {
  const text = err instanceof Error ? `${err.message}\n${String((err as { log?: unknown }).log ?? '')}` : String(err);
  return /Missing X server|without having a XServer running|cannot open display|Failed to connect to Wayland display/i.test(text);
}
