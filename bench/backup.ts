/**
 * A backup of the 1,000,000-code dataset (reports-dataset.ts) while one cashier keeps selling:
 * how long the backup takes (the copy, during which writers wait, and the check after it) and
 * the longest a sale waited meanwhile, beside the sales' own times before the backup in the same
 * run. Limits: no sale fails, and none waits as long as the 20 s a writer waits for its turn.
 *
 *   npx tsx bench/backup.ts
 */
import fs from 'node:fs';
import { takeBackup } from '../main/backups/backups.js';
import { CONNECTION_WAIT_MS, queryAll, runStatement } from '../main/database/pool.js';
import { saveQrCode } from '../main/sales/sale.js';
import { openReportsDataset } from './reports-dataset.js';
import { ms, summarise } from './sales-timing.js';

const PREFIX = 'bkbench_';
let seq = 0;

async function sellFor(sellerId: number, until: () => boolean, samples: number[], failures: unknown[]): Promise<void> {
  while (!until()) {
    seq += 1;
    const start = performance.now();
    try {
      await saveQrCode({ code: `${PREFIX}${Date.now()}_${seq}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: sellerId });
      samples.push(performance.now() - start);
    } catch (err) {
      failures.push(err);
    }
  }
}

async function main(): Promise<void> {
  const tdb = await openReportsDataset();
  const [{ id: sellerId }] = await queryAll<{ id: number }>("SELECT id FROM users WHERE username = 'seller01'");
  const [{ n: codes }] = await queryAll<{ n: number }>('SELECT (SELECT COUNT(*) FROM qr_codes) + (SELECT COUNT(*) FROM used_qr_codes) AS n');
  const [{ id: lastRegister }] = await queryAll<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM cash_register');
  const failures: unknown[] = [];
  let backupFile = '';
  try {
    const baseline: number[] = [];
    const baseEnd = performance.now() + 3000;
    await sellFor(sellerId, () => performance.now() > baseEnd, baseline, failures);

    const during: number[] = [];
    let done = false;
    const seller = sellFor(sellerId, () => done, during, failures);
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    const result = await takeBackup('manual');
    const total = performance.now() - started;
    backupFile = result.backup.path;
    await new Promise((r) => setTimeout(r, 300));
    done = true;
    await seller;

    const base = summarise(baseline);
    const meanwhile = summarise(during);
    const longest = Math.max(...during);
    console.log(`dataset        : ${codes.toLocaleString('en')} codes, file ${(result.backup.sizeBytes / 1024 / 1024).toFixed(0)} MB`);
    console.log(`backup         : ${ms(total)} in all; copy (writers held) ${ms(result.pausedMs)}, check (integrity_check) ${ms(total - result.pausedMs)}`);
    console.log(`sales before   : ${base.runs} sales  median ${ms(base.median)}  p99 ${ms(base.p99)}  max ${ms(Math.max(...baseline))}`);
    console.log(`sales meanwhile: ${meanwhile.runs} sales  median ${ms(meanwhile.median)}  p99 ${ms(meanwhile.p99)}  longest ${ms(longest)}`);
    console.log(`longest pause  : ${ms(longest)} = ${(longest / base.median).toFixed(0)}x a sale's median; limit ${ms(CONNECTION_WAIT_MS)}  ${longest < CONNECTION_WAIT_MS ? 'OK' : 'ABOVE LIMIT'}`);
    console.log(`failed sales   : ${failures.length}  ${failures.length === 0 ? 'OK' : String(failures[0])}`);
  } finally {
    if (backupFile) fs.rmSync(backupFile, { force: true });
    // The dataset is shared: leave it as the other benchmarks expect it.
    await runStatement(`DELETE FROM daily_sales WHERE code LIKE '${PREFIX}%'`);
    await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%'`);
    await runStatement('DELETE FROM cash_register WHERE id > ?', [lastRegister]);
    await runStatement("DELETE FROM audit_logs WHERE action = 'backup.created'");
    await tdb.closePool();
  }
  if (failures.length) process.exitCode = 1;
}

void main();
