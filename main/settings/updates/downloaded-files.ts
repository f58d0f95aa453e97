import path from 'node:path';

/**
 * Installers this process downloaded. `install-update` starts nothing else, so a path handed in
 * through the bridge cannot make the station run an arbitrary file.
 */
const downloaded = new Set<string>();

export function rememberDownload(file: string): void {
  downloaded.add(path.resolve(file));
}

export function isOwnDownload(file: string): boolean {
  return downloaded.has(path.resolve(file));
}

export function forgetDownload(file: string): void {
  downloaded.delete(path.resolve(file));
}

/** The signature file kept beside an installer. */
export function signatureFileOf(installer: string): string {
  return `${installer}.sig`;
}
