/**
 * The expiry sweep moving 10,000 expired codes, beside 40,000 codes that stay active.
 * Goal: at or below 1 s. Runs on a fresh database and once on the 1,000,000-code dataset
 * (reports-dataset.ts), where the moved rows are removed again afterwards. Then a backlog of
 * 50,000 expired codes (a station that was off for days) while another writer (a bay's
 * redemption stands for it: one short write transaction every 5 ms) keeps going: the longest that
 * writer waited, beside the limit of 100 ms (the sweep runs in batches; between them it gets its turn).
 *
 *   npx tsx bench/sweep.ts [rounds]
 */
import { clockAt } from '../main/clock.js';
import { moveExpiredQrCodes } from '../main/sales/code-moves.js';
import { queryAll, runStatement, withTransaction } from '../main/database/pool.js';
import { execRun } from '../main/database/sqlite.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { openReportsDataset } from './reports-dataset.js';
import { ms, summarise } from './sales-timing.js';

/**
 * The argument sets how often the fresh-database part repeats, 5 when absent. The dataset part
 * ignores it.
 */
const rounds = Number(process.argv[2] ?? 5);
/**
 * Marks the rows this benchmark inserts, so the LIKE deletes further down can pick them out again.
 */
const PREFIX = 'sweepbench_';

/** `expired` codes whose validity ended in 2024, `fresh` ones valid until 2099. */
async function seed(expired: number, fresh: number): Promise<void> {
  // The destructuring throws if the user is absent, since there is then no first row to take the
  // id from.
  const [{ id: seller }] = await queryAll<{ id: number }>("SELECT id FROM users WHERE username = 'sudoraadmin'");
  // The counter starts at 0 and stops at the first bound value. With 10,000 and 40,000 that value
  // is 49,999, which gives 50,000 rows, and those with i below 10,000 get the 2024 expiry. The
  // remainder i % 600 spreads these expiries over ten minutes: i = 601 ends at 10:00:01.
  await runStatement(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                           created_by_username, status, order_number)
     SELECT '${PREFIX}' || i || '.', 'wash', 'Yıkama', 50, '2024-12-30 10:00:00',
            CASE WHEN i < ? THEN datetime('2024-12-31 10:00:00', '+' || (i % 600) || ' seconds') ELSE '2099-01-01 00:00:00' END,
            ?, 'Sudora Admin User', 'sudoraadmin', 'active', 1000000 + i
     FROM n`,
    [expired + fresh - 1, expired, seller],
  );
}

/** The sweep's clock: 2025-01-01, after the seeded expiries and before every dataset expiry. */
const SWEEP_CLOCK = clockAt(new Date(2025, 0, 1, 12, 0, 0));

async function sweepOnce(): Promise<{ elapsed: number; count: number }> {
  // Seeding and deleting stay outside the timed span.
  const start = performance.now();
  const result = await moveExpiredQrCodes(SWEEP_CLOCK);
  const elapsed = performance.now() - start;
  if (!result.success) throw new Error(result.error);
  return { elapsed, count: result.count };
}

async function main(): Promise<void> {
  const fresh = await createTestDatabase();
  const samples: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%'`);
      await seed(10_000, 40_000);
      const { elapsed, count } = await sweepOnce();
      if (count !== 10_000) throw new Error(`moved ${count}, expected 10000`);
      samples.push(elapsed);
    }
    await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%'`);
    await seed(50_000, 0);
    let sweeping = true;
    const waits: number[] = [];
    const writer = (async () => {
      while (sweeping) {
        const started = performance.now();
        await withTransaction((db) => execRun(db, "UPDATE configs SET updated_at = CURRENT_TIMESTAMP WHERE key = 'app_title'"));
        waits.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const backlog = await sweepOnce();
    sweeping = false;
    await writer;
    const longest = Math.max(...waits);
    console.log(
      `backlog        : ${backlog.count} moved in ${ms(backlog.elapsed)}; another writer meanwhile: ${waits.length} transactions, ` +
        `median ${ms(summarise(waits).median)}, longest ${ms(longest)} (limit 100 ms)  ${longest <= 100 ? 'OK' : 'ABOVE LIMIT'}`,
    );
  } finally {
    await fresh.close();
  }
  const t = summarise(samples);
  console.log(`fresh database : 10,000 of 50,000 moved  median ${ms(t.median)}  max ${ms(Math.max(...samples))}  ${t.median <= 1000 ? 'OK' : 'ABOVE 1 s'}`);

  const big = await openReportsDataset();
  try {
    await runStatement(`DELETE FROM used_qr_codes WHERE code LIKE '${PREFIX}%'`);
    await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%'`);
    await seed(10_000, 40_000);
    const { elapsed, count } = await sweepOnce();
    console.log(`1M-code dataset: ${count} moved  ${ms(elapsed)}  ${elapsed <= 1000 ? 'OK' : 'ABOVE 1 s'}`);
    await runStatement(`DELETE FROM used_qr_codes WHERE code LIKE '${PREFIX}%'`);
    await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%'`);
  } finally {
    await big.closePool();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
