/**
 * The report benchmarks' database: 1,000,000 codes over one year (950,000 used, 50,000 still
 * active, all among the last 30 days), 20 sellers. Built once with recursive CTE inserts in one
 * transaction and kept in the temp directory between runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pool } from '../main/database/pool.js';
import { execGet, execRun } from '../main/database/sqlite.js';
import { createTestDatabase, type TestDatabase } from '../main/database/test-support.js';

/**
 * The directory outlives a run and is reused as it stands, so a change to the generator below
 * reaches an existing cache only when this name changes or the directory is deleted.
 */
export const DATASET_DIR = path.join(os.tmpdir(), 'sudora-bench-reports-v1');
const COMPLETE_MARK = path.join(DATASET_DIR, 'complete');

export const TOTAL_CODES = 1_000_000;
export const ACTIVE_CODES = 50_000;
export const SELLERS = 20;
/** The year ends at this local wall-clock time; the benchmarks fix the sales clock to it. */
export const END_LOCAL_TEXT = '2025-06-30 18:00:00';
/**
 * Months count from 0 here, so 5 is June. This must name the same moment as the text above: the
 * SQL dates the codes from the text, while the benchmarks take their ranges from this value.
 */
export const END = new Date(2025, 5, 30, 18, 0, 0);

/** Code i is active when it is among the newest 82,000 and in 25 of every 41 of them: exactly 50,000. */
const ACTIVE_FROM = 918_000;
/**
 * 82,000 is 2,000 blocks of 41, and 2,000 × 25 gives the 50,000. The two inserts use this
 * condition, once negated and once plain, so a code lands in exactly one table.
 */
const IS_ACTIVE = `(i >= ${ACTIVE_FROM} AND (i - ${ACTIVE_FROM}) % 41 < 25)`;

/**
 * n counts i from 0 to 999,999. A step of 31.536 s spreads the million codes over 365 days: i =
 * 1,000 falls 31,536 s after the start, and the last code falls 32 s before the end. Integer
 * division drops the fraction, but the step is well above one second, so no two codes share a
 * created_at. A different total needs a different step. Manual sales (i % 7 = 6) cost 10 to 99.
 */
const CODES_CTE = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${TOTAL_CODES - 1}),
  c AS (
    SELECT i,
           datetime('${END_LOCAL_TEXT}', '-365 days', '+' || ((i * 31536) / 1000) || ' seconds') AS created_at,
           CASE i % 7 WHEN 0 THEN 'wash' WHEN 1 THEN 'wash' WHEN 2 THEN 'wash' WHEN 3 THEN 'foam' WHEN 4 THEN 'foam'
                      WHEN 5 THEN 'polish' ELSE 'manual' END AS service_id,
           CASE i % 7 WHEN 0 THEN 'Yıkama' WHEN 1 THEN 'Yıkama' WHEN 2 THEN 'Yıkama' WHEN 3 THEN 'Köpük' WHEN 4 THEN 'Köpük'
                      WHEN 5 THEN 'Cila' ELSE 'Manuel Satış' END AS service_title,
           CASE i % 7 WHEN 0 THEN 50 WHEN 1 THEN 50 WHEN 2 THEN 50 WHEN 3 THEN 30 WHEN 4 THEN 30
                      WHEN 5 THEN 100 ELSE 10 + i % 90 END AS price,
           printf('seller%02d', i % ${SELLERS}) AS username
    FROM n)`;

async function generate(tdb: TestDatabase): Promise<void> {
  const p = pool();
  const db = await p.getConnection();
  const started = performance.now();
  try {
    // A negative cache_size counts KiB, so this is 256 MiB. It belongs to the connection, which is
    // why the finally block sets it back before the pool gets the connection again.
    await execRun(db, 'PRAGMA cache_size = -262144');
    await p.beginTransaction(db);
    for (let k = 0; k < SELLERS; k++) {
      // Names count from 1 and usernames from 0: "Satıcı 05" is seller04. The two-digit username
      // must match the printf in the CTE, or the join on username drops that seller's codes.
      const name = `Satıcı ${String(k + 1).padStart(2, '0')}`;
      const username = `seller${String(k).padStart(2, '0')}`;
      await execRun(db, `INSERT INTO users (name, username, email, password, role) VALUES (?, ?, ?, 'x', ?)`, [
        name,
        username,
        `${username}@bench.test`,
        k < 2 ? 'admin' : 'staff',
      ]);
    }
    // i % 20 sets the outcome: 0 is cancelled, 1 and 2 expired, the rest success. Seller uses the
    // same remainder, so the cancelled codes belong to seller00. Only successful codes get a
    // device, as a CASE without ELSE yields NULL, and used_at has two text forms: plain for
    // success, ISO with T and Z otherwise.
    await execRun(
      db,
      `${CODES_CTE}
       INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, used_at,
                                  device_id, device_name, created_by, created_by_name, created_by_username, status,
                                  order_number, cancelled_by, cancelled_by_name, cancelled_at)
       SELECT c.i + 1, c.service_id || '_' || (1719000000000 + c.i) || '_' || lower(hex(randomblob(3))) || '.',
              c.service_id, c.service_title, c.price, c.created_at, datetime(c.created_at, '+24 hours'),
              CASE WHEN c.i % 20 >= 3 THEN datetime(c.created_at, '+20 minutes')
                   ELSE strftime('%Y-%m-%dT%H:%M:%fZ', datetime(c.created_at, '+2 hours')) END,
              CASE WHEN c.i % 20 >= 3 THEN 'bay-' || (c.i % 6) END,
              CASE WHEN c.i % 20 >= 3 THEN 'Peron ' || (c.i % 6 + 1) END,
              u.id, u.name, u.username,
              CASE WHEN c.i % 20 = 0 THEN 'cancelled' WHEN c.i % 20 < 3 THEN 'expired' ELSE 'success' END,
              c.i + 1,
              CASE WHEN c.i % 20 = 0 THEN u.id END, CASE WHEN c.i % 20 = 0 THEN u.name END,
              CASE WHEN c.i % 20 = 0 THEN strftime('%Y-%m-%dT%H:%M:%fZ', datetime(c.created_at, '+2 hours')) END
       FROM c JOIN users u ON u.username = c.username
       WHERE NOT ${IS_ACTIVE.replace(/\bi\b/g, 'c.i')}`,
    );
    // Order numbers are i + 1 in both tables, so together they form one run from 1 to 1,000,000
    // without duplicates.
    await execRun(
      db,
      `${CODES_CTE}
       INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                             created_by_username, status, order_number)
       SELECT c.service_id || '_' || (1719000000000 + c.i) || '_' || lower(hex(randomblob(3))) || '.',
              c.service_id, c.service_title, c.price, c.created_at, datetime(c.created_at, '+24 hours'),
              u.id, u.name, u.username, 'active', c.i + 1
       FROM c JOIN users u ON u.username = c.username
       WHERE ${IS_ACTIVE.replace(/\bi\b/g, 'c.i')}`,
    );
    // Moves the order counter up to the highest number handed out above.
    await execRun(db, "UPDATE serial_numbers SET last_number = ? WHERE type = 'qr_order_number'", [TOTAL_CODES]);
    await p.commitTransaction(db);
  } catch (err) {
    // A failing rollback is swallowed so that the error that stopped the build is the one thrown.
    await p.rollbackTransaction(db).catch(() => undefined);
    throw err;
  } finally {
    await execRun(db, 'PRAGMA cache_size = -2000').catch(() => undefined);
    p.releaseConnection(db);
  }
  const counts = await execGet<{ used: number; active: number }>(
    p.getFirstConnection()!,
    'SELECT (SELECT COUNT(*) FROM used_qr_codes) AS used, (SELECT COUNT(*) FROM qr_codes) AS active',
  );
  console.log(`generated ${counts?.used} used + ${counts?.active} active codes in ${((performance.now() - started) / 1000).toFixed(1)} s (${tdb.file})`);
}

/** Opens the cached dataset, building it first when it is missing or incomplete. */
export async function openReportsDataset(): Promise<TestDatabase> {
  if (fs.existsSync(COMPLETE_MARK)) {
    return createTestDatabase({ dir: DATASET_DIR });
  }
  fs.rmSync(DATASET_DIR, { recursive: true, force: true });
  fs.mkdirSync(DATASET_DIR, { recursive: true });
  const tdb = await createTestDatabase({ dir: DATASET_DIR });
  await generate(tdb);
  // Written only after the commit. A build that stops earlier leaves no mark, so the next call
  // deletes the directory and starts over.
  fs.writeFileSync(COMPLETE_MARK, new Date().toISOString());
  return tdb;
}
