/**
 * The exit code with which the station asks its supervisor to start it again at once: a new
 * version has been installed in its place. Any other non-zero end is a crash.
 */
export const RESTART_EXIT_CODE = 75;

let requested = false;

/** The next orderly shutdown ends with RESTART_EXIT_CODE instead of 0. */
export function requestRestart(): void {
  requested = true;
}

export function exitCodeFor(code: number): number {
  return code === 0 && requested ? RESTART_EXIT_CODE : code;
}
