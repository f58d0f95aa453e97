import { queryAll, runStatement } from '../database/pool.js';

/** The value of a configuration key; the empty text when the key has no row or an empty value. */
export async function getConfigValue(key: string): Promise<string> {
  const rows = await queryAll<{ value: string | null }>('SELECT value FROM configs WHERE key = ?', [key]);
  return rows[0]?.value ?? '';
}

/**
 * Creates the key's row or replaces its value, keeping its description. `value` NULL is passed
 * through so the database refuses it with its own NOT NULL message; the empty text is a value.
 */
export async function setConfigValue(key: string, value: string | null): Promise<void> {
  await runStatement(
    `INSERT INTO configs (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = CURRENT_TIMESTAMP`,
    [key, value],
  );
}
