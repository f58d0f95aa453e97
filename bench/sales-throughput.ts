/**
 * Sale throughput and latency through `saveQrCode` beside the raw limit measured in the same run:
 * the same statements (open register, order-number counter, active code, sale row) in one
 * immediate transaction on one connection, without the application layer.
 * Goals: saveQrCode reaches at least 60% of the raw rate; its p99 stays at or below 15 ms; 100 sales
 * started at once take at most twice as long as 100 raw sales one after another (beside it: the
 * raw sales through a synchronous driver on a copy of the file).
 *
 *   npx tsx bench/sales-throughput.ts [sales per round] [rounds]
 */
import { pool } from '../main/database/pool.js';
import { execGet, execRun, type DbHandle } from '../main/database/sqlite.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { saveQrCode } from '../main/sales/sale.js';
import { ms, summarise, timed } from './sales-timing.js';
import { openSyncCopy } from './sync-copy.js';

const perRound = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 6);

let seq = 0;
const nextCode = () => `wash_${Date.now()}_${(seq++).toString(36)}.`;

/** The sale's statements written plainly on one connection. */
async function rawSale(db: DbHandle, sellerId: number): Promise<void> {
  await execRun(db, 'BEGIN IMMEDIATE TRANSACTION');
  try {
    const reg = await execGet<{ id: number }>(db, "SELECT id FROM cash_register WHERE status = 'open' ORDER BY id DESC LIMIT 1");
    const counter = await execGet<{ last_number: number }>(
      db,
      `INSERT INTO serial_numbers (type, last_number) VALUES ('raw_order_number', 1)
       ON CONFLICT(type) DO UPDATE SET last_number = last_number + 1, updated_at = CURRENT_TIMESTAMP RETURNING last_number`,
    );
    const code = nextCode();
    const row = await execGet<{ id: number }>(
      db,
      `INSERT INTO qr_codes (code, service_id, service_title, price, created_by, created_by_name, created_by_username,
                             order_number, created_at, expires_at, status)
       VALUES (?, 'wash', 'Yıkama', 50, ?, 'Bench', 'bench', ?, datetime('now', 'localtime'), datetime('now', '+24 hours', 'localtime'), 'active')
       RETURNING id`,
      [code, sellerId, counter!.last_number],
    );
    await execRun(
      db,
      `INSERT INTO daily_sales (cash_register_id, qr_code_id, code, service_id, service_title, price, status, created_by,
                                created_by_name, created_by_username)
       VALUES (?, ?, ?, 'wash', 'Yıkama', 50, 'sold', ?, 'Bench', 'bench')`,
      [reg!.id, row!.id, code, sellerId],
    );
    await execRun(db, 'COMMIT');
  } catch (err) {
    await execRun(db, 'ROLLBACK').catch(() => undefined);
    throw err;
  }
}

const BURST = 100;

/** The raw sale's statements through the synchronous driver on a copy of the file; total ms of BURST sales. */
function syncRawSales(file: string, passphrase: string, sellerId: number): number {
  const copy = openSyncCopy(file, passphrase);
  try {
    const { db } = copy;
    const register = db.prepare("SELECT id FROM cash_register WHERE status = 'open' ORDER BY id DESC LIMIT 1");
    const counter = db.prepare(
      `INSERT INTO serial_numbers (type, last_number) VALUES ('raw_order_number', 1)
       ON CONFLICT(type) DO UPDATE SET last_number = last_number + 1, updated_at = CURRENT_TIMESTAMP RETURNING last_number`,
    );
    const code = db.prepare(
      `INSERT INTO qr_codes (code, service_id, service_title, price, created_by, created_by_name, created_by_username,
                             order_number, created_at, expires_at, status)
       VALUES (?, 'wash', 'Yıkama', 50, ?, 'Bench', 'bench', ?, datetime('now', 'localtime'), datetime('now', '+24 hours', 'localtime'), 'active')
       RETURNING id`,
    );
    const saleRow = db.prepare(
      `INSERT INTO daily_sales (cash_register_id, qr_code_id, code, service_id, service_title, price, status, created_by,
                                created_by_name, created_by_username)
       VALUES (?, ?, ?, 'wash', 'Yıkama', 50, 'sold', ?, 'Bench', 'bench')`,
    );
    const one = db.transaction(() => {
      const reg = register.get() as { id: number };
      const { last_number } = counter.get() as { last_number: number };
      const text = nextCode();
      const { id } = code.get(text, sellerId, last_number) as { id: number };
      saleRow.run(reg.id, id, text, sellerId);
    });
    const started = performance.now();
    for (let i = 0; i < BURST; i++) one.immediate();
    return performance.now() - started;
  } finally {
    copy.close();
  }
}

async function main(): Promise<void> {
  const tdb = await createTestDatabase();
  try {
    const { lastID } = await pool()
      .getConnection()
      .then(async (db) => {
        try {
          return await execRun(db, "INSERT INTO users (name, username, email, password, role) VALUES ('Bench', 'bench', 'b@bench.test', 'x', 'staff')");
        } finally {
          pool().releaseConnection(db);
        }
      });
    const sellerId = lastID;
    const sale = () => saveQrCode({ code: nextCode(), serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: sellerId });
    // Warm up both paths (page cache, statement preparation, the register opened by the first sale).
    for (let i = 0; i < 200; i++) await sale();
    let rawDb = await pool().getConnection();
    for (let i = 0; i < 200; i++) await rawSale(rawDb, sellerId);
    pool().releaseConnection(rawDb);

    const appSamples: number[] = [];
    const rawSamples: number[] = [];
    let appTime = 0;
    let rawTime = 0;
    // Alternate rounds so both paths see the same file growth and machine load.
    for (let r = 0; r < rounds; r++) {
      rawDb = await pool().getConnection();
      const rawStart = performance.now();
      for (let i = 0; i < perRound; i++) rawSamples.push(await timed(() => rawSale(rawDb, sellerId)));
      rawTime += performance.now() - rawStart;
      pool().releaseConnection(rawDb);
      const appStart = performance.now();
      for (let i = 0; i < perRound; i++) appSamples.push(await timed(sale));
      appTime += performance.now() - appStart;
    }

    const total = perRound * rounds;
    const rawRate = (total / rawTime) * 1000;
    const appRate = (total / appTime) * 1000;
    const app = summarise(appSamples);
    const raw = summarise(rawSamples);
    console.log(`sales per path: ${total} (${rounds} alternating rounds of ${perRound})`);
    console.log(`raw limit    : ${rawRate.toFixed(0)} sales/s  p50 ${ms(raw.median)}  p99 ${ms(raw.p99)}`);
    console.log(`saveQrCode   : ${appRate.toFixed(0)} sales/s  p50 ${ms(app.median)}  p99 ${ms(app.p99)}`);
    console.log(`ratio        : ${((appRate / rawRate) * 100).toFixed(1)}% of raw (goal >= 60%)  ${appRate / rawRate >= 0.6 ? 'OK' : 'BELOW GOAL'}`);
    console.log(`p99 goal     : ${ms(app.p99)} (goal <= 15 ms)  ${app.p99 <= 15 ? 'OK' : 'ABOVE GOAL'}`);

    // 100 sales started at once beside 100 raw sales one after another, measured just before it.
    rawDb = await pool().getConnection();
    const sequentialStart = performance.now();
    for (let i = 0; i < BURST; i++) await rawSale(rawDb, sellerId);
    const sequentialTime = performance.now() - sequentialStart;
    pool().releaseConnection(rawDb);
    const burstStart = performance.now();
    const burst = await Promise.all(Array.from({ length: BURST }, () => timed(sale)));
    const burstTime = performance.now() - burstStart;
    const b = summarise(burst);
    const floor = syncRawSales(tdb.file, tdb.settings.dbPassphrase, sellerId);
    console.log(`${BURST} raw, one after another: ${ms(sequentialTime)} total`);
    console.log(`${BURST} sync driver on a copy: ${ms(floor)} total (what the disk allows)`);
    console.log(`burst of ${BURST} at once : ${ms(burstTime)} total, p50 ${ms(b.median)}  p99 ${ms(b.p99)}`);
    console.log(
      `burst goal   : ${ms(burstTime)} <= 2 x ${ms(sequentialTime)} = ${ms(2 * sequentialTime)} ` +
        `(${(burstTime / sequentialTime).toFixed(2)}x)  ${burstTime <= 2 * sequentialTime ? 'OK' : 'ABOVE GOAL'}`,
    );
  } finally {
    await tdb.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
