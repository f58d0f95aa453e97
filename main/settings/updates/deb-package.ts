/**
 * What the station and its root install helper ask of a downloaded Debian package before it is
 * installed: that it is this application's package, for this machine, and newer than what is
 * installed. Debian's own tools answer (dpkg-deb, dpkg, dpkg-query), never a parser of ours.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TOOL_TIMEOUT_MS = 30_000;

export const PACKAGE_NAME = 'sudora';

export const NOT_A_PACKAGE_TEXT = 'Güncelleme dosyası bir Sudora paketi değil; kurulmadı';
export const otherArchitectureText = (found: string, host: string) =>
  `Güncelleme paketi başka bir mimari için (${found}); bu bilgisayar ${host}. Kurulmadı`;
export const notNewerText = (found: string, installed: string) =>
  `Güncelleme paketinin sürümü (${found}) kurulu sürümden (${installed}) yeni değil; kurulmadı`;

export interface PackageFields {
  package: string;
  version: string;
  architecture: string;
}

/** The control fields of a .deb; a file that is not one fails with NOT_A_PACKAGE_TEXT. */
export async function readPackageFields(file: string): Promise<PackageFields> {
  let stdout: string;
  try {
    ({ stdout } = await run('dpkg-deb', ['--field', file, 'Package', 'Version', 'Architecture'], { timeout: TOOL_TIMEOUT_MS }));
  } catch (err) {
    throw new Error(NOT_A_PACKAGE_TEXT, { cause: err });
  }
  const field = (name: string) => new RegExp(`^${name}:[ \\t]*(\\S+)[ \\t]*$`, 'm').exec(stdout)?.[1] ?? '';
  const fields = { package: field('Package'), version: field('Version'), architecture: field('Architecture') };
  if (!fields.package || !fields.version || !fields.architecture) throw new Error(NOT_A_PACKAGE_TEXT);
  return fields;
}

export async function hostArchitecture(): Promise<string> {
  return (await run('dpkg', ['--print-architecture'], { timeout: TOOL_TIMEOUT_MS })).stdout.trim();
}

/** The installed version of the package, or null when it is not installed. */
export async function installedVersion(name = PACKAGE_NAME): Promise<string | null> {
  try {
    const { stdout } = await run('dpkg-query', ['--show', '--showformat=${Status}\\t${Version}', name], { timeout: TOOL_TIMEOUT_MS });
    const [status, version] = stdout.split('\t');
    return status?.endsWith(' installed') && version ? version : null;
  } catch {
    return null;
  }
}

/** Debian's version order (epochs, tildes, revisions), by dpkg itself. */
export async function isNewerVersion(candidate: string, than: string): Promise<boolean> {
  try {
    await run('dpkg', ['--compare-versions', candidate, 'gt', than], { timeout: TOOL_TIMEOUT_MS });
    return true;
  } catch (err) {
    if ((err as { code?: unknown }).code === 1) return false;
    throw err;
  }
}

/**
 * Refuses a package that is not ours, is built for another architecture, or is not newer than
 * `current` (the installed version). Returns its fields when it may be installed.
 */
export async function checkUpdatePackage(file: string, current: string): Promise<PackageFields> {
  const fields = await readPackageFields(file);
  if (fields.package !== PACKAGE_NAME) throw new Error(NOT_A_PACKAGE_TEXT);
  const host = await hostArchitecture();
  if (fields.architecture !== host) throw new Error(otherArchitectureText(fields.architecture, host));
  if (!(await isNewerVersion(fields.version, current))) throw new Error(notNewerText(fields.version, current));
  return fields;
}
