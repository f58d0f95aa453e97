/**
 * The sales report's "İşlem Listesi" export of 100,000 rows (about 36 days of the 1,000,000-code
 * dataset, see reports-dataset.ts), as a spreadsheet and as CSV, through the real channel with an
 * administrator signed in; the per-user CSV export of the same period (its channel and the text the
 * page makes of it) is timed beside it. Goals: each file in at most 5 s, and the event loop never
 * held longer than 100 ms meanwhile (its delay measured by a 10 ms histogram and a 5 ms timer).
 *
 *   npx tsx bench/transaction-list.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setSessionUserSource, type SessionUser } from '../main/accounts/session-user.js';
import { clockAt } from '../main/clock.js';
import { queryAll } from '../main/database/pool.js';
import { ipc } from '../main/ipc/registry.js';
import { registerSalesChannels } from '../main/sales/channels.js';
import type { UserSalesReport } from '../main/sales/channel-types.js';
import { localDateTime } from '../main/database/time.js';
import { TRANSACTION_BATCH } from '../main/sales/transaction-list.js';
import { selectTransactionBatch, type TransactionCursor } from '../main/sales/transaction-list-queries.js';
import { csvText } from '../ui/screens/reports/report-exports.js';
import { END, openReportsDataset } from './reports-dataset.js';
import { ms } from './sales-timing.js';

const runs = Number(process.argv[2] ?? 3);
const DAY = 86_400_000;
const FILE_LIMIT_MS = 5000;
const LOOP_LIMIT_MS = 100;
/**
 * Counted back from the dataset's END in plain milliseconds: 36.5 × 86,400,000 = 3,153,600,000.
 */
const START = new Date(END.getTime() - 36.5 * DAY);

interface Figure {
  ms: number;
  rows: number;
  /**
   * UTF-8 size of the produced file or text; 0 for the case that only reads.
   */
  bytes: number;
  /** Longest event-loop delay seen meanwhile, two ways. */
  loopMaxMs: number;
  /**
   * How far past its due time the 5 ms timer fired at worst.
   */
  timerLateMs: number;
}

/**
 * Times one run while two independent probes watch the event loop. Both work in this process, so
 * synchronous work inside the run shows up as delay in them.
 */
async function measure(run: () => Promise<{ rows: number; bytes: number }>): Promise<Figure> {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  let timerLate = 0;
  let expected = performance.now() + 5;
  const timer = setInterval(() => {
    const now = performance.now();
    timerLate = Math.max(timerLate, now - expected);
    // The next due time counts from this tick, so one long hold isn't added to the ticks after it.
    // A tick due at 105 that arrives at 165 is 60 ms late, and the next is expected at 170.
    expected = now + 5;
  }, 5);
  histogram.enable();
  const t0 = performance.now();
  const { rows, bytes } = await run();
  const elapsed = performance.now() - t0;
  histogram.disable();
  clearInterval(timer);
  // The histogram records nanoseconds: 42,000,000 becomes 42 ms.
  return { ms: elapsed, rows, bytes, loopMaxMs: histogram.max / 1e6, timerLateMs: timerLate };
}

async function main(): Promise<void> {
  const tdb = await openReportsDataset();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-tx-'));
  // Set before any export runs, since list() looks for the finished files in this folder.
  process.env.SUDORA_DOWNLOAD_DIR = out;
  try {
    const [u] = await queryAll<{ id: number; name: string }>("SELECT id, name FROM users WHERE username = 'sudoraadmin'");
    const admin: SessionUser = {
      id: u.id, name: u.name, username: 'sudoraadmin', email: 'a@bench.test', phone: null, role: 'admin', is_active: 1,
      last_login: null, created_at: null, updated_at: null, permissions: ['reports_view', 'sales_view'],
    };
    // The channels are invoked directly, without a login, so the signed-in user is supplied here
    // along with the report and sales permissions.
    setSessionUserSource(() => admin);
    ipc.clear();
    // The channels get a clock standing at END, which makes the dataset's last moment their
    // present.
    registerSalesChannels(clockAt(END));
    const period = { startDate: START.toISOString(), endDate: END.toISOString() };

    // Returns a run for the given format. Reading the file's size and deleting it fall inside the
    // measured time; the deletion keeps exports from piling up in the folder across runs.
    const list = (format: 'xlsx' | 'csv') => async () => {
      const reply = (await ipc.invoke('export-transaction-list', { format, ...period })) as { success: boolean; fileName: string; rowCount: number; error?: string };
      if (!reply.success) throw new Error(reply.error);
      const file = path.join(out, reply.fileName);
      const bytes = fs.statSync(file).size;
      fs.rmSync(file);
      return { rows: reply.rowCount, bytes };
    };
    // Covers both halves of that export, the channel's reply and the building of the text. The
    // size is taken in bytes because Turkish letters such as İ need two in UTF-8, so the string's
    // length would be too low.
    const perUserCsv = async () => {
      const reply = (await ipc.invoke('get-user-based-sales-report', { startDateTime: period.startDate, endDateTime: period.endDate })) as {
        success: boolean;
        data: UserSalesReport;
      };
      if (!reply.success) throw new Error('per-user report failed');
      return { rows: reply.data.userSales.length, bytes: Buffer.byteLength(csvText(reply.data)) };
    };

    // The reads alone, batch after batch as the export does them: what the files cost beyond the database.
    const readOnly = async () => {
      const filter = { statuses: ['success', 'cancelled', 'expired', 'active'], startIso: period.startDate, endIso: period.endDate };
      let rows = 0;
      let cursor: TransactionCursor | null = null;
      for (;;) {
        const batch = await selectTransactionBatch(filter, cursor, TRANSACTION_BATCH, localDateTime(END));
        rows += batch.length;
        const last = batch.at(-1);
        // A short batch is the last one. If the batch size were 1,000, then 2,500 rows would take
        // three reads; exactly 2,000 would also take three, the third coming back empty and ending
        // the loop through the missing last row.
        if (!last || batch.length < TRANSACTION_BATCH) break;
        // Rows can share a creation time, so the source and row id go along to mark the exact
        // place. With the time alone, a batch ending among equal times would skip or repeat rows.
        cursor = { createdAt: last.created_at, source: last.source, rowId: last.row_id };
      }
      return { rows, bytes: 0 };
    };

    // The flag says whether the limits apply; cases without it are printed for comparison and
    // can't affect the exit code.
    const cases: [string, () => Promise<{ rows: number; bytes: number }>, boolean][] = [
      ['İşlem Listesi (Excel)', list('xlsx'), true],
      ['İşlem Listesi (CSV)', list('csv'), true],
      ['per-user CSV export, same period (beside)', perUserCsv, false],
      ['the list\'s reads alone (beside)', readOnly, false],
    ];
    let missed = false;
    for (const [name, run, goal] of cases) {
      const figures: Figure[] = [];
      // One run after another, so that they don't hold up each other's event loop.
      for (let i = 0; i < runs; i++) figures.push(await measure(run));
      // Picks a whole run, so the printed rows and size belong to the printed time. Three runs
      // give index 1, the middle; four give index 2, the slower of the middle two.
      const median = [...figures].sort((a, b) => a.ms - b.ms)[Math.floor(figures.length / 2)];
      // The worst hold over all runs, not the median run's: one long block in any run misses the
      // goal.
      const loopMax = Math.max(...figures.map((f) => f.loopMaxMs));
      const timerLate = Math.max(...figures.map((f) => f.timerLateMs));
      const mb = (median.bytes / 1048576).toFixed(1);
      // The verdict uses the histogram's figure; the timer's is printed beside it. A median of
      // 4,200 ms with a hold of 80 ms is met, while the same median with 130 ms is not.
      const verdict = goal ? (median.ms <= FILE_LIMIT_MS && loopMax <= LOOP_LIMIT_MS ? 'met' : 'NOT MET') : 'informational';
      if (goal && verdict !== 'met') missed = true;
      console.log(
        `${name}: ${median.rows.toLocaleString('tr-TR')} rows, ${mb} MB, median ${ms(median.ms)}` +
          (goal ? ` (limit ${FILE_LIMIT_MS} ms)` : '') +
          `; event loop held at most ${ms(loopMax)} (histogram) / ${ms(timerLate)} (5 ms timer)` +
          (goal ? ` (limit ${LOOP_LIMIT_MS} ms)` : '') +
          ` — ${verdict}`,
      );
    }
    // Set only after all cases have run, so one missed goal doesn't hide the later figures.
    process.exitCode = missed ? 1 : 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
    await tdb.close();
  }
}

void main();
