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

/** The main window: app mode (no tabs, address bar or menu) on a blank page, maximised before it shows. */
export function appWindowFlags(): string[] {
  return ['--app=about:blank', '--start-maximized', '--window-size=1024,768', ...QUIET_FLAGS];
}
