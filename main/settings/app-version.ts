import fs from 'node:fs';
import path from 'node:path';
import { appDir } from '../paths.js';

export const FALLBACK_VERSION = '1.0.0';

let cachedVersion: string | null = null;

/** The version of this build, from the application's package.json; throws when it cannot be read. */
export function readAppVersion(file = path.join(appDir, 'package.json')): string {
  const version = (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || version === '') throw new Error(`No version in ${path.basename(file)}`);
  return version;
}

/** The build's version, read once and kept; a failed read is tried again next time. */
export function buildVersion(): string {
  cachedVersion ??= readAppVersion();
  return cachedVersion;
}

/** What `get-app-version` answers: the build's version, or "1.0.0" with "Version error:" when unreadable. */
export function appVersionReply(read: () => string = buildVersion): string {
  try {
    return read();
  } catch (err) {
    console.error('Version error:', err);
    return FALLBACK_VERSION;
  }
}
