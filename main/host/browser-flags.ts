/** The browser's own sandbox refuses to start as root; only then is it switched off. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Quiet flags for a browser that only ever shows our local page. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No --disable-features here: a second one would replace the list the driver passes.
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
  '--password-store=basic',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * The app window opens on this empty page; the host then installs its init script and loads our
 * page. (The browser does not open about:blank as an app window, and our own address must not
 * load before the init script is in place.)
 */
export const APP_START_PAGE = 'data:text/html,<title>Sudora</title>';

/**
 * The main window: app mode (no tabs, address bar or menu), maximised before it shows, 1024 × 768
 * when restored (or full-screen, for a station that starts with the session); the browser's own interface in Turkish like the page (no translation offer).
 */
export function appWindowFlags(fullscreen = false): string[] {
  // --class names the window for Linux desktops (taskbar grouping); other systems ignore it.
  const flags = [`--app=${APP_START_PAGE}`, fullscreen ? '--start-fullscreen' : '--start-maximized', '--window-size=1024,768', '--lang=tr-TR', '--class=Sudora', ...QUIET_FLAGS];
  // Without the sandbox the browser shows a warning bar above the page; --test-type hides it.
  if (runsAsRoot()) flags.push('--test-type');
  return flags;
}
