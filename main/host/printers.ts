import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { HostPrinter } from './window-host.js';

const run = promisify(execFile);

/** A printer list that takes longer than this is abandoned (the channel waits 10 s in all). */
const COMMAND_TIMEOUT_MS = 10_000;

/** The printers of this machine with the default marked: CUPS on Linux and macOS, the print spooler on Windows. */
export async function listPrinters(): Promise<HostPrinter[]> {
  return process.platform === 'win32' ? listWindowsPrinters() : listCupsPrinters();
}

/** lpstat answers in the user's language; its fixed English texts are what we parse. */
function cLocaleEnv(): NodeJS.ProcessEnv {
  return { ...process.env, LC_ALL: 'C', LANG: 'C', LANGUAGE: 'C' };
}

export function parseCupsDestinations(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/** "system default destination: NAME", or null for "no system default destination". */
export function parseCupsDefault(stdout: string): string | null {
  const match = /^system default destination:\s*(\S.*)$/m.exec(stdout);
  return match ? match[1].trim() : null;
}

async function listCupsPrinters(): Promise<HostPrinter[]> {
  const options = { env: cLocaleEnv(), timeout: COMMAND_TIMEOUT_MS, windowsHide: true };
  // -e lists every destination the CUPS client sees (local queues and discovered ones), as print dialogs do.
  const [destinations, defaults] = await Promise.all([run('lpstat', ['-e'], options), run('lpstat', ['-d'], options)]);
  const defaultName = parseCupsDefault(defaults.stdout);
  return parseCupsDestinations(destinations.stdout).map((name) => ({ name, isDefault: name === defaultName }));
}

// Fixed script text: nothing from outside is spliced into it.
const WINDOWS_PRINTERS_SCRIPT =
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ' +
  '@(Get-CimInstance -ClassName Win32_Printer | Select-Object Name, Default) | ConvertTo-Json -Compress';

export function parseWindowsPrinters(stdout: string): HostPrinter[] {
  const text = stdout.trim();
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows
    .filter((row): row is { Name: string; Default?: boolean } => typeof row?.Name === 'string' && row.Name.trim() !== '')
    .map((row) => ({ name: row.Name, isDefault: row.Default === true }));
}

async function listWindowsPrinters(): Promise<HostPrinter[]> {
  const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PRINTERS_SCRIPT], {
    timeout: COMMAND_TIMEOUT_MS,
    windowsHide: true,
  });
  return parseWindowsPrinters(stdout);
}
