import { RESTORE_FLAG } from './backups/restore.js';
import { NEW_DATABASE_FLAG } from './database/database-file.js';

/**
 * The back end's command line: `[--headless] [--fullscreen] [--bridge-info FILE] [--new-database]
 * [--restore FILE]` (SUDORA_HEADLESS=1 also means headless).
 */
export interface CommandLine {
  headless: boolean;
  /** The window covers the whole screen (the installed station's session start). */
  fullscreen: boolean;
  bridgeInfoFile?: string;
  /** Start with a new, empty database even though the installation had one. */
  newDatabase: boolean;
  /** A backup to put in place of the database before the station starts. */
  restoreFile?: string;
}

export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  const line: CommandLine = { headless: env.SUDORA_HEADLESS === '1', fullscreen: false, newDatabase: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') line.headless = true;
    else if (arg === '--fullscreen') line.fullscreen = true;
    else if (arg === '--bridge-info') line.bridgeInfoFile = argv[++i];
    else if (arg === NEW_DATABASE_FLAG) line.newDatabase = true;
    else if (arg === RESTORE_FLAG) line.restoreFile = argv[++i];
    else if (arg.startsWith(`${RESTORE_FLAG}=`)) line.restoreFile = arg.slice(RESTORE_FLAG.length + 1);
    else if (arg.startsWith('--bridge-info=')) line.bridgeInfoFile = arg.slice('--bridge-info='.length);
  }
  return line;
}
