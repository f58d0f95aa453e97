import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir } from '../paths.js';

export const FONT_FILE = 'DejaVuSansMono.ttf';

/** main/ from sources, dist/main/ when built: the back-end program's own directory. */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The resources folder of an installed runtime, next to its executable. */
const installedResourcesDir = () => path.join(path.dirname(process.execPath), 'resources');

/** Where the report font is looked for, in this order. */
export function fontCandidates(): string[] {
  return [
    path.join(appDir, 'resources', 'fonts', FONT_FILE),
    path.resolve(backendDir, '..', '..', 'resources', 'fonts', FONT_FILE),
    path.join(installedResourcesDir(), 'fonts', FONT_FILE),
    path.resolve(appDir, '..', 'resources', 'fonts', FONT_FILE),
  ];
}

export class FontNotFoundError extends Error {
  constructor(searched: string[]) {
    super(`Font dosyası bulunamadı. Aranan yollar: ${searched.join(' | ')}`);
    this.name = 'FontNotFoundError';
  }
}

/** The first candidate that exists. */
export function findReportFont(candidates: string[] = fontCandidates()): string {
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new FontNotFoundError(candidates);
  return found;
}
