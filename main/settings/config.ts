import { recordAudit, sessionActor } from '../audit/audit-log.js';
import { queryAll, withTransaction } from '../database/pool.js';
import { execGet, execRun } from '../database/sqlite.js';
import { configValueProblem } from './config-rules.js';

/** A display preference of whoever is signed in, not a setting of the station: not audited. */
const UNAUDITED_KEYS = new Set(['color_mode']);

/** The value of a configuration key; the empty text when the key has no row or an empty value. */
export async function getConfigValue(key: string): Promise<string> {
  const rows = await queryAll<{ value: string | null }>('SELECT value FROM configs WHERE key = ?', [key]);
  return rows[0]?.value ?? '';
}

/** Every setting is a short text (a title, a number, a mode, an address); beyond this it is not a setting. */
export const MAX_CONFIG_VALUE_LENGTH = 2000;
export const MAX_CONFIG_KEY_LENGTH = 100;

/** A value refused before anything is stored; its message is the channel's error text. */
export class ConfigValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigValueError';
  }
}

/** Checked before anything is stored: the size of every key and value, and the range of each known setting. */
export function checkConfigSize(key: string, value: string | null): void {
  if (key.length > MAX_CONFIG_KEY_LENGTH) throw new ConfigValueError(`Ayar anahtarı çok uzun: en fazla ${MAX_CONFIG_KEY_LENGTH} karakter olabilir`);
  if (value !== null && value.length > MAX_CONFIG_VALUE_LENGTH) {
    throw new ConfigValueError(`Ayar değeri çok uzun (${value.length} karakter): en fazla ${MAX_CONFIG_VALUE_LENGTH} karakter olabilir`);
  }
  const problem = configValueProblem(key, value);
  if (problem) throw new ConfigValueError(problem);
}

/**
 * Creates the key's row or replaces its value, keeping its description. `value` NULL is passed
 * through so the database refuses it with its own NOT NULL message; the empty text is a value.
 * A key or value beyond its size limit is refused.
 */
export async function setConfigValue(key: string, value: string | null): Promise<void> {
  checkConfigSize(key, value);
  await withTransaction(async (db) => {
    const before = await execGet<{ value: string }>(db, 'SELECT value FROM configs WHERE key = ?', [key]);
    await execRun(
      db,
      `INSERT INTO configs (key, value) VALUES (?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
      [key, value],
    );
    // A save of unchanged values (the settings screen writes every key) is no change.
    if (UNAUDITED_KEYS.has(key) || before?.value === value) return;
    await recordAudit(db, { userId: sessionActor(), action: 'config.changed', details: { key, before: before?.value ?? null, after: value } });
  });
}
