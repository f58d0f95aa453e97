import fs from 'node:fs';
import { userDataDir } from '../paths.js';
import { installationFile, writeOwnerOnly } from '../settings/installation.js';
import { parseLinkCode, type LinkCode } from './contract.js';

/**
 * The link code lives in installation.json (owner-only) beside the station's other secrets,
 * never in the database, a log or an audit row. The file is re-read and rewritten whole so the
 * other keys stay exactly as they are.
 */
function readFile(dataDir: string): Record<string, unknown> {
  const value: unknown = JSON.parse(fs.readFileSync(installationFile(dataDir), 'utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('installation.json bir JSON nesnesi değil');
  return value as Record<string, unknown>;
}

/** The stored link, or null (none, or a stored text that no longer parses: said in `problem`). */
export function readStoredLink(dataDir = userDataDir()): { link: LinkCode | null; problem: string | null } {
  let text: unknown;
  try {
    text = readFile(dataDir).centralLink;
  } catch (err) {
    return { link: null, problem: `Kurulum ayarları okunamadı: ${(err as Error).message}` };
  }
  if (typeof text !== 'string' || text === '') return { link: null, problem: null };
  const parsed = parseLinkCode(text);
  return parsed.ok ? { link: parsed.link, problem: null } : { link: null, problem: parsed.reason };
}

export function storeLinkCode(text: string | null, dataDir = userDataDir()): void {
  const stored = readFile(dataDir);
  if (text === null) delete stored.centralLink;
  else stored.centralLink = text.trim();
  writeOwnerOnly(installationFile(dataDir), JSON.stringify(stored, null, 2) + '\n');
}
