import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The station's per-user data directory; SUDORA_DATA_DIR overrides the platform default. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SUDORA_DATA_DIR) return path.resolve(env.SUDORA_DATA_DIR);
  switch (process.platform) {
    case 'win32':
      return path.join(env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), 'Sudora');
    case 'darwin':
      return path.join(os.homedir(), 'Library', 'Application Support', 'Sudora');
    default:
      return path.join(env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'Sudora');
  }
}

/** Root of the application (the folder holding package.json), both from sources and from dist/. */
export const appDir: string = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  // main/paths.ts -> repo root; dist/main/paths.js -> repo root
  dir = path.resolve(dir, '..');
  if (path.basename(dir) === 'dist') dir = path.resolve(dir, '..');
  return dir;
})();

export const databaseFile = (dataDir = userDataDir()): string => path.join(dataDir, 'sudora.db');
export const logDir = (dataDir = userDataDir()): string => path.join(dataDir, 'logs');
export const resourcesDir = (): string => path.join(appDir, 'resources');
export const uiDistDir = (): string => path.join(appDir, 'dist', 'ui');
