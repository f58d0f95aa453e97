import type { RestoreOutcome } from './restore.js';

/**
 * Restoring from the screen: the station puts the backup in place of its database and starts its
 * database, bay link and timers again on it. The station wires in how (it owns those parts); the
 * backup channel only asks for it.
 */
export type RestoreAndRestart = (file: string, actorId: number | null) => Promise<RestoreOutcome>;

let restart: RestoreAndRestart | null = null;

export function setRestoreAndRestart(fn: RestoreAndRestart | null): void {
  restart = fn;
}

export function restoreAndRestartHook(): RestoreAndRestart | null {
  return restart;
}
