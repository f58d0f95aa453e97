import { RESTORE_FLAG } from '../backups/restore.js';
import { NEW_DATABASE_FLAG } from '../database/database-file.js';

/**
 * The station's arguments for a run after the first: a restore or a new database is asked for
 * once, never again on a restart after a crash (that would undo the day's sales).
 */
export function argsForRestart(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === RESTORE_FLAG) i++;
    else if (arg.startsWith(`${RESTORE_FLAG}=`) || arg === NEW_DATABASE_FLAG) continue;
    else out.push(arg);
  }
  return out;
}
