import { queryAll, runStatement } from '../database/pool.js';

/** The value of a configuration key; the empty text when the key has no row or an empty value. */
export async function getConfigValue(key: string): Promise<string> {
  const rows = await queryAll<{ value: string | null }>('SELECT value FROM configs WHERE key = ?', [key]);
  return rows[0]?.value ?? '';
}

/** Every setting is a short text (a title, a number, a mode, an address); beyond this it is not a setting. */
export const MAX_CONFIG_VALUE_LENGTH = 2000;
export const MAX_CONFIG_KEY_LENGTH = 100;

/** Checked before anything is stored; the message is the channel's error text. */
export function checkConfigSize(key: string, value: string | null): void {
  if (key.length > MAX_CONFIG_KEY_LENGTH) throw new Error(`Ayar anahtarı çok uzun: en fazla ${MAX_CONFIG_KEY_LENGTH} karakter olabilir`);
  if (value !== null && value.length > MAX_CONFIG_VALUE_LENGTH) {
    throw new Error(`Ayar değeri çok uzun (${value.length} karakter): en fazla ${MAX_CONFIG_VALUE_LENGTH} karakter olabilir`);
  }
}

/**
 * Creates the key's row or replaces its value, keeping its description. `value` NULL is passed
 * through so the database refuses it with its own NOT NULL message; the empty text is a value.
 * A key or value beyond its size limit is refused.
 */
export async function setConfigValue(key: string, value: string | null): Promise<void> {
  checkConfigSize(key, value);
  await runStatement(
    `INSERT INTO configs (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
    [key, value],
  );
}
