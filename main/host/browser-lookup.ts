/*
 * Picks the executable of an installed Chromium-family browser and returns its path at the first
 * hit, or throws an error listing what was tried. A path set in the environment decides alone;
 * otherwise PATH is searched, and on Windows the fixed install folders come last. Each place is
 * noted before it is checked, so the error is complete. Environment, platform and file check can
 * be passed in, which lets one system's search run on another.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Names looked up on PATH, in this order. */
export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge'];

export class BrowserNotFoundError extends Error {
  constructor(readonly searched: string[]) {
    super(
      `Tarayıcı bulunamadı: Chromium, Chrome veya Edge kurun ya da SUDORA_BROWSER ile yolunu verin. Aranan: ${searched.join(', ')}`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  // An unset or empty variable drops out here, so no candidate is built from a missing root.
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
  const out: string[] = [];
  for (const root of roots) {
    out.push(path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    out.push(path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  }
  return out;
}

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    // Windows has no execute bit to test, so a regular file is enough there. A missing file has
    // already thrown in statSync and counts as false.
    if (platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LookupOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  exists?: (file: string) => boolean;
}

/**
 * The Chromium-family browser that shows the window: SUDORA_BROWSER, then the usual command
 * names on PATH, then the usual Windows install places of Edge and Chrome.
 */
export function findBrowser(options: LookupOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const exists = options.exists ?? ((f: string) => isExecutable(f, platform));
  const searched: string[] = [];

  const configured = env.SUDORA_BROWSER;
  if (configured) {
    searched.push(`SUDORA_BROWSER=${configured}`);
    if (exists(configured)) return configured;
    // A set but wrong path is a mistake to report, not to paper over with another browser.
    throw new BrowserNotFoundError(searched);
  }

  const sep = platform === 'win32' ? ';' : ':';
  // An empty PATH stays empty and does not fall back to Path. Empty entries are dropped, as
  // joining one would give a bare name relative to the working directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  // Names are the outer loop, so name order beats directory order: with PATH /a:/b, /b/chromium
  // wins over /a/google-chrome.
  for (const name of BROWSER_COMMANDS) {
    searched.push(`${name} (PATH)`);
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (exists(candidate)) return candidate;
      }
    }
  }

  if (platform === 'win32') {
    for (const candidate of windowsInstallPaths(env)) {
      searched.push(candidate);
      if (exists(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(searched);
}
