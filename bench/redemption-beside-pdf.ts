/**
 * A bay's answer while the sales report PDF of 20 000 sellers is made: redemption round trips
 * through the embedded broker, idle and beside the PDF, with the event loop's longest stall in
 * each phase. Beside them, in the same run, the PDF laid out on the event loop itself (as it
 * was before it moved to a worker thread), which holds every answer until it is done. The
 * reply's bridge encoding, which does run on the event loop, is timed on its own.
 *
 *   npx tsx bench/redemption-beside-pdf.ts [--sellers 20000] [--bays 10]
 *
 * Goal: beside the PDF, no answer later than 50 ms more than the idle p99.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { withTransaction } from '../main/database/pool.js';
import { execRun } from '../main/database/sqlite.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { localDateTime } from '../main/database/time.js';
import { nodeBase64 } from '../main/ipc/bridge-server.js';
import { encodeFrame } from '../main/ipc/wire-codec.js';
import { brokerAccounts } from '../main/mqtt/broker/accounts.js';
import { EmbeddedBroker } from '../main/mqtt/broker/embedded-broker.js';
import { stopMqttLink } from '../main/mqtt/link.js';
import { startLinkTo } from './station-link.js';
import { salesPdf } from '../main/printing/channels.js';
import { findReportFont } from '../main/printing/pdf-font.js';
import { renderSalesPdf, salesPdfContent } from '../main/printing/sales-pdf.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import fs from 'node:fs';

const { values } = parseArgs({ options: { sellers: { type: 'string', default: '20000' }, bays: { type: 'string', default: '10' } } });
const SELLERS = Number(values.sellers);
const BAYS = Number(values.bays);
const CODES_PER_BAY = 1000;
const GAP_MS = 20;
const LIMIT_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
const codeText = (b: number, i: number) => `wash_${1711012345678 + b * CODES_PER_BAY + i}_p${b}c${i}.`;

function report() {
  const userSales = Array.from({ length: SELLERS }, (_, i) => ({
    user_id: i + 1,
    user_name: `Satıcı ${i + 1} Çağrı Öztürk`,
    total_sales_amount: 1000 + i * 12.5,
    total_cancelled_amount: i % 7,
    total_amount: 1000 + i * 12.5 - (i % 7),
  }));
  const sum = (f: 'total_sales_amount' | 'total_cancelled_amount' | 'total_amount') => userSales.reduce((a, r) => a + r[f], 0);
  return {
    data: { userSales, totals: { total_sales_amount: sum('total_sales_amount'), total_cancelled_amount: sum('total_cancelled_amount'), total_amount: sum('total_amount') } },
    dateRange: { start: '01.03.2024', end: '31.03.2024' },
  };
}

interface Phase {
  label: string;
  times: number[];
  stallMs: number;
  workMs: number;
}

/** Next unused code of each bay. */
let nextCode: number[] = [];

/** Every bay scans codes one after another, GAP_MS apart, until `work` has finished (or for `idleMs`). */
async function phase(label: string, bays: SimulatedBay[], work: () => Promise<unknown>): Promise<Phase> {
  const times: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let done = false;
  loop.enable();
  const started = performance.now();
  // The work starts once the bays are scanning (laid out on the event loop, it would otherwise run first and alone).
  const working = sleep(300)
    .then(work)
    .finally(() => (done = true));
  await Promise.all(
    bays.map(async (bay, b) => {
      await sleep(Math.random() * GAP_MS);
      while (!done) {
        if (nextCode[b] >= CODES_PER_BAY) throw new Error(`bay ${b}: out of codes`);
        const { reply, ms } = await bay.validate(codeText(b, nextCode[b]++), 30_000);
        if (!reply.success) throw new Error(`bay ${b}: ${JSON.stringify(reply)}`);
        times.push(ms);
        await sleep(GAP_MS);
      }
    }),
  );
  await working;
  const workMs = performance.now() - started;
  loop.disable();
  return { label, times: times.sort((a, b) => a - b), stallMs: loop.max / 1e6, workMs };
}

async function main(): Promise<void> {
  const tdb = await createTestDatabase();
  const accounts = brokerAccounts(tdb.settings);
  const broker = await EmbeddedBroker.start({ port: 0, host: '127.0.0.1', accounts });
  const url = `mqtt://127.0.0.1:${broker.port}`;
  const bays: SimulatedBay[] = [];
  try {
    await startLinkTo(tdb.settings, url);
    const expires = localDateTime(new Date(Date.now() + 24 * 3_600_000));
    await withTransaction(async (db) => {
      for (let b = 0; b < BAYS; b++) {
        await execRun(db, "INSERT INTO devices (device_id, name, status, is_sended_api) VALUES (?, ?, 'online', 1)", [`bay-${b}`, `Bölme ${b}`]);
      }
    });
    // A code is redeemed once: every round trip needs a fresh one, so the phases draw from a large stock.
    const refill = () =>
      withTransaction(async (db) => {
        await execRun(db, 'DELETE FROM used_qr_codes');
        await execRun(db, 'DELETE FROM qr_codes');
        for (let b = 0; b < BAYS; b++) {
          for (let i = 0; i < CODES_PER_BAY; i++) {
            await execRun(
              db,
              `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by,
                 created_by_name, created_by_username, status, order_number)
               VALUES (?, 'wash', 'Yıkama', 50, ?, ?, 1, 'Sudora Admin User', 'sudoraadmin', 'active', ?)`,
              [codeText(b, i), localDateTime(), expires, b * CODES_PER_BAY + i + 1],
            );
          }
        }
        nextCode = Array.from({ length: BAYS }, () => 0);
      });
    const bayLogin = accounts.find((a) => a.role === 'bay')!;
    for (let b = 0; b < BAYS; b++) {
      bays.push(await SimulatedBay.connect({ url, username: bayLogin.username, password: bayLogin.password, deviceId: `bay-${b}`, will: false }));
    }
    const request = report();
    let pdfBytes = 0;
    const inWorker = async () => {
      const reply = await salesPdf(request);
      if (!reply.success) throw new Error(reply.error);
      pdfBytes = reply.data.byteLength;
    };
    const font = fs.readFileSync(findReportFont());
    const onLoop = () => renderSalesPdf(salesPdfContent(request, 'Şahin Oto Yıkama'), font);

    await refill();
    await phase('warm-up', bays, () => sleep(500));
    const phases: Phase[] = [];
    await refill();
    phases.push(await phase('idle', bays, () => sleep(3000)));
    await refill();
    phases.push(await phase(`beside the PDF (worker thread)`, bays, inWorker));
    await refill();
    phases.push(await phase(`beside the PDF (on the event loop, as before)`, bays, onLoop));

    const encodeStart = performance.now();
    const frame = encodeFrame({ id: 1, ok: true, value: { success: true, data: new Uint8Array(pdfBytes) } }, nodeBase64);
    const encodeMs = performance.now() - encodeStart;

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`redemption round trips beside a sales report PDF of ${SELLERS} sellers (${(pdfBytes / 1024 / 1024).toFixed(1)} MiB), ${BAYS} bays every ${GAP_MS} ms`);
    for (const p of phases) {
      console.log(
        `  ${p.label.padEnd(46)} n ${String(p.times.length).padStart(5)}  p50 ${ms(quantile(p.times, 0.5))}  p99 ${ms(quantile(p.times, 0.99))}  max ${ms(p.times.at(-1) ?? 0)}  event-loop stall max ${ms(p.stallMs)}  (phase ${ms(p.workMs)})`,
      );
    }
    const [idle, worker, loop] = phases;
    const added = quantile(worker.times, 0.99) - quantile(idle.times, 0.99);
    console.log(`  bridge encoding of the reply (${(frame.length / 1024 / 1024).toFixed(1)} MiB of text) on the event loop: ${ms(encodeMs)}`);
    console.log(`  goal: p99 beside the PDF at most ${LIMIT_MS} ms above idle: ${added <= LIMIT_MS ? 'met' : 'NOT met'} (+${ms(added)}, ratio ${(added / LIMIT_MS).toFixed(2)}); worst answer beside the PDF ${ms(worker.times.at(-1) ?? 0)}, before ${ms(loop.times.at(-1) ?? 0)}`);
  } finally {
    await Promise.allSettled(bays.map((b) => b.close()));
    await stopMqttLink();
    await broker.close();
    await tdb.close();
  }
}

await main();
