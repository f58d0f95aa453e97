import fs from 'node:fs';
import path from 'node:path';
import { windowHost } from '../../host/window-host.js';
import { appDir } from '../../paths.js';

export const FALLBACK_VERSION = '1.0.0';

let packaged: string | null = null;

function packageVersion(): string {
  if (packaged === null) {
    const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('package.json has no version');
    packaged = pkg.version;
  }
  return packaged;
}

/** The application's version as `get-app-version` gives it: the host's, else the build's; "1.0.0" when unreadable. */
export function currentAppVersion(): string {
  try {
    const fromHost = windowHost()?.appVersion();
    return fromHost ? fromHost : packageVersion();
  } catch (err) {
    console.error('Version error:', err);
    return FALLBACK_VERSION;
  }
}
