import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Files the page offers as downloads (the report exports). The browser is driven by a library
 * that keeps downloads in a temporary folder of its own and deletes them when the browser
 * closes, so the host saves each one into the station's downloads folder, without asking, under
 * the name the page gave it ("name (1).ext" when that name is taken).
 */

export interface PageDownload {
  suggestedFilename(): string;
  saveAs(target: string): Promise<void>;
}

/** SUDORA_DOWNLOAD_DIR, else the user's Downloads folder (also on Windows: %USERPROFILE%\Downloads). */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  return env.SUDORA_DOWNLOAD_DIR || path.join(home, 'Downloads');
}

const FALLBACK_NAME = 'indirilen-dosya';

/** The last path part only, without control or reserved characters, so a name cannot leave the folder. */
export function safeFileName(suggested: string): string {
  // eslint-disable-next-line no-control-regex
  const base = path.basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return base === '' || base === '.' || base === '..' ? FALLBACK_NAME : base.slice(0, 200);
}

/** Creates the first free name in `dir` (empty file, created exclusively) and gives its path. */
export function reserveFile(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; n < 1000; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      fs.closeSync(fs.openSync(candidate, 'wx'));
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`İndirilen dosya için boş ad bulunamadı: ${name}`);
}

/** Saves one download; the path it was saved to. A failed copy leaves no empty file behind. */
export async function keepDownload(download: PageDownload, dir: string): Promise<string> {
  const target = reserveFile(dir, safeFileName(download.suggestedFilename()));
  try {
    await download.saveAs(target);
    return target;
  } catch (err) {
    fs.rmSync(target, { force: true });
    throw err;
  }
}
