/**
 * A backup of the 1,000,000-code dataset (reports-dataset.ts) while one cashier keeps selling and
 * bays keep scanning through Mosquitto (~20 scans/s): how long the backup takes (the writers'
 * hold for the checkpoint, the file copy under a pinned snapshot, the check after it), the WAL's
 * largest size meanwhile, and the longest sale and the longest bay answer during the backup,
 * beside the same figures in the seconds before it in the same run.
 * Limits: no sale and no bay answer slower than 100 ms during the backup; no failure.
 *
 *   npx tsx bench/backup.ts [--bays 10] [--rate 20]
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { startMosquitto } from '../e2e/harness/mosquitto.js';
import { takeBackup } from '../main/backups/backups.js';
import { queryAll, runStatement, withTransaction } from '../main/database/pool.js';
import { execRun } from '../main/database/sqlite.js';
import { localDateTime } from '../main/database/time.js';
import { brokerAccounts } from '../main/mqtt/broker/accounts.js';
import { stopMqttLink } from '../main/mqtt/link.js';
import { startLinkTo } from './station-link.js';
import { saveQrCode } from '../main/sales/sale.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { openReportsDataset } from './reports-dataset.js';
import { ms, summarise } from './sales-timing.js';

/**
 * Option values arrive as strings, which is why the defaults are quoted and both are turned into
 * numbers below.
 */
const { values } = parseArgs({ options: { bays: { type: 'string', default: '10' }, rate: { type: 'string', default: '20' } } });
const BAYS = Number(values.bays);
const RATE = Number(values.rate);
const LIMIT_MS = 100;
/**
 * These two prefixes mark the codes this run makes, so the deletions at the end can pick them out
 * of the shared dataset.
 */
const PREFIX = 'bkbench_';
const BAY_PREFIX = 'bkbay_';
/**
 * With the defaults a bay scans about every 500 ms, so 400 codes last it roughly 200 s. A bay that
 * runs out stops scanning, so the backup has to end before then for the load to stay whole.
 */
const CODES_PER_BAY = 400;
/**
 * Counts sale attempts. Joined to the clock in each code, it keeps codes distinct even when two
 * sales fall in the same millisecond.
 */
let seq = 0;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Durations and end times are parallel arrays: saleEnds[i] belongs to sales[i] and answerEnds[i]
 * to answers[i], so both must be pushed together.
 */
interface Samples {
  sales: number[];
  answers: number[];
  /** When each sample ended (performance.now()), to tell the backup's phases apart. */
  saleEnds: number[];
  answerEnds: number[];
}

const empty = (): Samples => ({ sales: [], answers: [], saleEnds: [], answerEnds: [] });

/**
 * Sells one code at a time until told to stop. The target is asked for only after a sale has
 * ended, so a sale that starts before the backup and ends within it counts as one during the
 * backup. A failed sale adds no timing, only an entry in failures.
 */
async function sellFor(sellerId: number, until: () => boolean, into: () => Samples, failures: unknown[]): Promise<void> {
  while (!until()) {
    seq += 1;
    const start = performance.now();
    try {
      await saveQrCode({ code: `${PREFIX}${Date.now()}_${seq}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: sellerId });
      const end = performance.now();
      into().sales.push(end - start);
      into().saleEnds.push(end);
    } catch (err) {
      failures.push(err);
    }
    // The pause also follows a failure, so a sale that fails at once cannot turn this into a busy
    // loop.
    await sleep(20);
  }
}

/** Each bay scans its own codes one after another, paced so the fleet makes RATE scans per second. */
async function scanFor(bay: SimulatedBay, b: number, until: () => boolean, into: () => Samples, failures: unknown[]): Promise<void> {
  // Mean time between one bay's scans, in milliseconds: 10 bays at 20 scans per second give 10 /
  // 20 * 1000 = 500.
  const gap = (BAYS / RATE) * 1000;
  // A random first delay spreads the bays over one gap; otherwise they would all scan at the same
  // moment.
  await sleep(Math.random() * gap);
  for (let i = 0; !until() && i < CODES_PER_BAY; i++) {
    try {
      const { reply, ms: t } = await bay.validate(`${BAY_PREFIX}${b}_${i}.`, 10_000);
      // A refused code is thrown into the catch below, so it counts as a failure and its time
      // never enters the answers.
      if (!reply.success) throw new Error(`not redeemed: ${JSON.stringify(reply)}`);
      into().answers.push(t);
      into().answerEnds.push(performance.now());
    } catch (err) {
      failures.push(err);
    }
    // Waits between half and one and a half gaps, 250 to 750 ms at the defaults, which averages
    // one gap. The answer time comes on top, so the real rate is slightly below RATE.
    await sleep(gap * (0.5 + Math.random()));
  }
}

/**
 * A WAL file that is absent or cannot be read counts as 0 bytes, so the sampler never throws.
 */
function walBytes(file: string): number {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const tdb = await openReportsDataset();
  const accounts = brokerAccounts(tdb.settings);
  const broker = await startMosquitto({ accounts });
  const [{ id: sellerId }] = await queryAll<{ id: number }>("SELECT id FROM users WHERE username = 'seller01'");
  const [{ n: codes }] = await queryAll<{ n: number }>('SELECT (SELECT COUNT(*) FROM qr_codes) + (SELECT COUNT(*) FROM used_qr_codes) AS n');
  // Remembers the highest register id, or 0 for an empty table, so that the cleanup removes just
  // the registers added after this point.
  const [{ id: lastRegister }] = await queryAll<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM cash_register');
  const failures: unknown[] = [];
  const bays: SimulatedBay[] = [];
  // Stays empty until a backup has returned; the cleanup deletes a file only when this is set.
  let backupFile = '';
  try {
    await startLinkTo(tdb.settings, broker.url);
    const expires = localDateTime(new Date(Date.now() + 24 * 3_600_000));
    // One transaction covers all the devices and codes, 4,000 codes at the defaults, so they are
    // committed once and not one by one.
    await withTransaction(async (db) => {
      for (let b = 0; b < BAYS; b++) {
        await execRun(db, "INSERT INTO devices (device_id, name, status, is_sended_api) VALUES (?, ?, 'online', 1)", [`bkbay-${b}`, `Bölme ${b}`]);
        for (let i = 0; i < CODES_PER_BAY; i++) {
          // Order numbers get a separate block per bay: bay 3, code 7 becomes 2,000,000 + 3 * 400
          // + 7 = 2,001,207, so no two bays share one.
          await execRun(
            db,
            `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by,
               created_by_name, created_by_username, status, order_number)
             VALUES (?, 'wash', 'Yıkama', 50, ?, ?, ?, 'Satıcı 02', 'seller01', 'active', ?)`,
            [`${BAY_PREFIX}${b}_${i}.`, localDateTime(), expires, sellerId, 2_000_000 + b * CODES_PER_BAY + i],
          );
        }
      }
    });
    const bayLogin = accounts.find((a) => a.role === 'bay')!;
    for (let b = 0; b < BAYS; b++) {
      // Each bay joins the list as soon as it is connected, so if a later connection fails the
      // cleanup still closes the earlier ones.
      bays.push(await SimulatedBay.connect({ url: broker.url, username: bayLogin.username, password: bayLogin.password, deviceId: `bkbay-${b}`, will: false }));
    }

    const before = empty();
    const during = empty();
    // The running loops read this variable through a closure at the end of each sample. Assigning
    // it moves later samples to another set without stopping the load.
    let phase: Samples = before;
    let done = false;
    let largestWal = 0;
    // Looks at the file every 20 ms, so the figure is the largest size seen; a shorter peak
    // between two looks can be missed.
    const walSampler = setInterval(() => (largestWal = Math.max(largestWal, walBytes(tdb.file))), 20);
    const load = [
      sellFor(sellerId, () => done, () => phase, failures),
      ...bays.map((bay, b) => scanFor(bay, b, () => done, () => phase, failures)),
    ];
    await sleep(3000);
    phase = during;
    const started = performance.now();
    const result = await takeBackup('manual');
    const total = performance.now() - started;
    // Samples that end from here on go to a throwaway set and count neither as before nor as
    // during.
    phase = empty();
    backupFile = result.backup.path;
    done = true;
    // Waits for the last sale and scan to finish, so nothing is still writing when the figures are
    // read and the rows deleted.
    await Promise.all(load);
    clearInterval(walSampler);

    const line = (what: string, s: number[]) => {
      const t = summarise(s);
      return `${what.padEnd(22)}: n=${t.runs}  median ${ms(t.median)}  p99 ${ms(t.p99)}  longest ${ms(Math.max(...s))}`;
    };
    const longestSale = Math.max(...during.sales);
    const longestAnswer = Math.max(...during.answers);
    // Which part of the backup the slowest answers fell in: the copy, or making the copy standalone and checking it.
    const copyEnd = started + result.heldMs + result.copyMs;
    // End minus duration gives a sample's start, and the start decides its phase. With copyEnd at
    // 5,810, a 40 ms sale ending at 5,830 started at 5,790 and belongs to the copy. The checkpoint
    // hold counts with the copy. The leading 0 is the result for a phase without samples.
    const longestIn = (times: number[], ends: number[], inCopy: boolean) =>
      Math.max(0, ...times.filter((_, i) => (ends[i] - times[i] <= copyEnd) === inCopy));
    console.log(`dataset               : ${codes.toLocaleString('en')} codes, backup file ${(result.backup.sizeBytes / 1024 / 1024).toFixed(0)} MB`);
    console.log(
      `backup                : ${ms(total)} in all; writers held ${ms(result.heldMs)} (checkpoint), ` +
        `copy under the snapshot ${ms(result.copyMs)}, standalone + check ${ms(total - result.heldMs - result.copyMs)}`,
    );
    console.log(`WAL largest meanwhile : ${(largestWal / 1024 / 1024).toFixed(1)} MB; after: ${(walBytes(tdb.file) / 1024 / 1024).toFixed(1)} MB`);
    console.log(line('sales before', before.sales));
    console.log(line('sales during backup', during.sales));
    console.log(line('bay answers before', before.answers));
    console.log(line('bay answers during', during.answers));
    console.log(
      `longest by phase      : during the copy sale ${ms(longestIn(during.sales, during.saleEnds, true))}, bay ${ms(longestIn(during.answers, during.answerEnds, true))}; ` +
        `during the check sale ${ms(longestIn(during.sales, during.saleEnds, false))}, bay ${ms(longestIn(during.answers, during.answerEnds, false))}`,
    );
    // Slow samples from before the backup do not fail the run, but a failure at any time does.
    const ok = longestSale <= LIMIT_MS && longestAnswer <= LIMIT_MS && failures.length === 0;
    console.log(
      `longest during backup : sale ${ms(longestSale)}, bay answer ${ms(longestAnswer)} (limit ${LIMIT_MS} ms each); ` +
        `failures ${failures.length} (limit 0)${failures.length ? `: ${String(failures[0])}` : ''}`,
    );
    console.log(ok ? 'goal met' : 'goal NOT met');
    if (!ok) process.exitCode = 1;
  } finally {
    // Clients go first, then the link, then the broker they talk to. An error closing one bay is
    // swallowed so the rest of the cleanup still runs.
    for (const bay of bays) await bay.close().catch(() => undefined);
    await stopMqttLink();
    await broker.close();
    if (backupFile) fs.rmSync(backupFile, { force: true });
    // The dataset is shared: leave it as the other benchmarks expect it.
    await runStatement(`DELETE FROM daily_sales WHERE code LIKE '${PREFIX}%'`);
    await runStatement(`DELETE FROM qr_codes WHERE code LIKE '${PREFIX}%' OR code LIKE '${BAY_PREFIX}%'`);
    // A bay's codes can be in either table, depending on whether they were redeemed, so both are
    // cleared by the same prefix.
    await runStatement(`DELETE FROM used_qr_codes WHERE code LIKE '${BAY_PREFIX}%'`);
    await runStatement("DELETE FROM devices WHERE device_id LIKE 'bkbay-%'");
    await runStatement('DELETE FROM cash_register WHERE id > ?', [lastRegister]);
    await runStatement("DELETE FROM audit_logs WHERE action = 'backup.created'");
    // Comes last because the deletions above still need the pool.
    await tdb.closePool();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
