import os from 'node:os';
import path from 'node:path';

/** The central service's data directory; SUDORA_CENTRAL_DATA_DIR overrides the default. */
export function centralDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SUDORA_CENTRAL_DATA_DIR) return path.resolve(env.SUDORA_CENTRAL_DATA_DIR);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'Sudora Central');
}

export const centralSettingsFile = (dataDir: string): string => path.join(dataDir, 'central.json');
/** The embedded PostgreSQL's files (used only when DATABASE_URL is unset). */
export const embeddedDatabaseDir = (dataDir: string): string => path.join(dataDir, 'pgdata');
