/**
 * Soak: the real back end (its own process, embedded broker) under a mixed load for a bounded time:
 * several operator clients selling, listing and asking for reports over the bridge, and bays
 * redeeming what was sold. Prints the back end's resident memory at the start, every minute and at
 * the end, the write-ahead log's largest size (sampled every 100 ms), the count of every kind of
 * request with its failures, and what the log holds after the back end has stopped. Stops by itself.
 *
 *   npx tsx bench/soak.ts [--minutes 10] [--clients 4] [--bays 4]
 *
 * Goal: no failures; memory flat (end RSS at most 1.1 × the RSS after the first minute); the WAL
 * bounded (largest at most 32 MB: the pool insists on starting it over past about 16 MB); no log
 * content left after the clean stop.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend, type BridgeClient } from '../e2e/harness/backend.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { freePort } from '../e2e/harness/waiting.js';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    clients: { type: 'string', default: '4' },
    bays: { type: 'string', default: '4' },
  },
});
const MINUTES = Number(values.minutes);
const CLIENTS = Number(values.clients);
const BAYS = Number(values.bays);
const BAY = { username: 'bay-soak', password: 'baySoakPass1234567' };
const ADMIN = { username: 'sudoraadmin', password: 'Test!pass12' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A ratio rather than megabytes: the resident memory at the end divided by the reading after the
 * first minute. With 200 MB at minute 1, an end of 210 MB gives 1.05 and passes, while 230 MB
 * gives 1.15 and fails.
 */
const RSS_LIMIT = 1.1;
const WAL_LIMIT_MB = 32;

/**
 * A file that can't be read counts as 0 MB, so sampling may start before the log exists, and a log
 * that was removed on a clean stop satisfies the final check for exactly 0.
 */
function fileMb(file: string): number {
  try {
    return fs.statSync(file).size / 1024 / 1024;
  } catch {
    return 0;
  }
}

/**
 * Reads the figure from Linux's /proc, which gives it in kB: 204800 kB becomes 200. The process
 * has to be alive for a meaningful reading, so main takes the last one before it stops the back
 * end.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

interface Tally {
  ok: number;
  failed: number;
  worstMs: number;
}
const tallies = new Map<string, Tally>();
/**
 * Runs one request and books the outcome under its kind. A thrown error and a false result both
 * count as a failure and nothing is rethrown, so a failing request doesn't end the loop that made
 * it. The worst time includes failed requests.
 */
async function counted(kind: string, work: () => Promise<boolean>): Promise<void> {
  const t = tallies.get(kind) ?? { ok: 0, failed: 0, worstMs: 0 };
  // Stored before the work is awaited: callers of the same kind overlap, and they must all find
  // and update this one object rather than start tallies that overwrite each other.
  tallies.set(kind, t);
  const started = performance.now();
  let ok = false;
  try {
    ok = await work();
  } catch {
    ok = false;
  }
  t.worstMs = Math.max(t.worstMs, performance.now() - started);
  if (ok) t.ok++;
  else t.failed++;
}

/** The back end's error log, counted by context and text, most frequent first. */
function errorLogSummary(dir: string): string[] {
  const counts = new Map<string, number>();
  let names: string[] = [];
  // Without a log folder there is nothing to summarise; the empty list makes main leave that
  // section out of its output.
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  for (const name of names) {
    for (const line of fs.readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        const entry = JSON.parse(line) as { context?: string; error?: unknown };
        // The text is cut at 120 characters, so errors that differ only further along share one
        // count. An entry without a context is filed under "?".
        const key = `${entry.context ?? '?'}: ${String(entry.error).slice(0, 120)}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      } catch {
        counts.set('unreadable line', (counts.get('unreadable line') ?? 0) + 1);
      }
    }
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, n]) => `${n} × ${k}`);
}

/**
 * A call can resolve and still report a refusal in its reply, so only a literal success: true
 * counts.
 */
const succeeded = (r: unknown) => typeof r === 'object' && r !== null && (r as { success?: unknown }).success === true;

async function main(): Promise<void> {
  const port = await freePort();
  const url = `mqtt://127.0.0.1:${port}`;
  // Our own data directory, so the error log can be read after the back end has stopped.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-soak-'));
  const backend = await startBackend({
    dataDir,
    testHooks: false,
    env: {
      SUDORA_EMBEDDED_BROKER: '1',
      SUDORA_BROKER_PORT: String(port),
      SUDORA_BAY_USERNAME: BAY.username,
      SUDORA_BAY_PASSWORD: BAY.password,
    },
  });
  const pid = backend.child.pid!;
  const admin = await backend.connect();
  await admin.invoke('auth:login', ADMIN);
  // Polls for up to 100 rounds of 100 ms, about 10 s plus the calls themselves, and then carries
  // on whatever the last answer was.
  for (let i = 0; i < 100 && (await admin.invoke('mqtt:status')) !== true; i++) await sleep(100);

  const bays: SimulatedBay[] = [];
  for (let i = 1; i <= BAYS; i++) {
    const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: `soak-bay-${i}`, deviceName: `Bölme ${i}`, will: false });
    await bay.announce('connected');
    bays.push(bay);
  }
  // The announcements travel through the broker while the admin's calls use the bridge, so neither
  // waits for the other. The pause gives the announcements time to arrive before the device ids
  // are used.
  await sleep(500);
  for (const bay of bays) await admin.invoke('update-device-api-status', { deviceId: bay.deviceId, isSendedApi: 1 });

  // Queue between sellers and bays, oldest code first. A code enters after its sale succeeded, and
  // shift() takes it out in one synchronous step, so two bays can't pick up the same entry.
  const sold: string[] = [];
  // Fixed before the operator clients connect and sign in, so that time comes out of the run.
  const endAt = Date.now() + MINUTES * 60_000;
  const running = () => Date.now() < endAt;
  const clients: BridgeClient[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const c = await backend.connect();
    await c.invoke('auth:login', ADMIN);
    clients.push(c);
  }

  const seller = async (c: BridgeClient, n: number) => {
    for (let i = 0; running(); i++) {
      // Time, client number and round together keep codes distinct even when two clients sell in
      // the same millisecond: client 2 in its round 15 ends its code with _s2x15.
      const code = `wash_${Date.now()}_s${n}x${i}.`;
      await counted('sale', async () => {
        const r = await c.invoke('save-qr-codes', [{ code, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }]);
        if (succeeded(r)) sold.push(code);
        return succeeded(r);
      });
      if (i % 5 === 0) await counted('active page', async () => succeeded(await c.invoke('get-active-qr-codes', { page: 1, limit: 10 })));
      // Rounds 0, 10, 20 and so on run the four reports, after the active page that is due every
      // fifth round. 100 rounds therefore make 100 sales, 20 active pages and 10 of each report.
      if (i % 10 === 0) {
        const now = new Date();
        const weekAgo = new Date(now.getTime() - 7 * 86_400_000);
        await counted('report page', async () => succeeded(await c.invoke('get-paginated-qr-codes', { page: 1, pageSize: 25, startDate: weekAgo.toISOString(), endDate: now.toISOString() })));
        await counted('stats', async () => succeeded(await c.invoke('get-sales-stats', 'weekly')));
        await counted('per seller', async () => succeeded(await c.invoke('get-user-based-sales-report', { startDateTime: weekAgo.toISOString(), endDateTime: now.toISOString() })));
        await counted('end of day', async () => succeeded(await c.invoke('get-end-of-day-report', {})));
      }
      await sleep(20);
    }
  };
  const scanner = async (bay: SimulatedBay) => {
    // Time decides the end, not the queue: codes still waiting in it are left unredeemed and don't
    // count as failures.
    while (running()) {
      const code = sold.shift();
      if (!code) {
        await sleep(10);
        continue;
      }
      await counted('redemption', async () => (await bay.validate(code, 5000)).reply.success);
      await sleep(30);
    }
  };

  const wal = path.join(dataDir, 'sudora.db-wal');
  let walLargest = 0;
  const walSampler = setInterval(() => (walLargest = Math.max(walLargest, fileMb(wal))), 100);
  const rss: Array<{ minute: number; mb: number }> = [{ minute: 0, mb: rssMb(pid) }];
  console.log(`soak: ${MINUTES} min, ${CLIENTS} clients, ${BAYS} bays; back end RSS at start ${rss[0].mb} MB`);
  // Each tick adds one reading and the start is entry 0, so the array's length before the push is
  // the minute being recorded.
  const sampler = setInterval(() => {
    const minute = rss.length;
    rss.push({ minute, mb: rssMb(pid) });
    const sales = tallies.get('sale')?.ok ?? 0;
    console.log(`  minute ${minute}: RSS ${rss.at(-1)!.mb} MB, ${sales} sales so far, WAL now ${fileMb(wal).toFixed(1)} MB, largest ${walLargest.toFixed(1)} MB`);
  }, 60_000);

  // The time is checked at the top of each loop, so a round already begun runs to its end and the
  // soak lasts slightly longer than asked.
  await Promise.all([...clients.map((c, i) => seller(c, i)), ...bays.map((b) => scanner(b))]);
  clearInterval(sampler);
  clearInterval(walSampler);
  // Taken while the back end still runs and its clients are connected, the same conditions as the
  // minute readings.
  const endMb = rssMb(pid);

  for (const bay of bays) await bay.close();
  for (const c of [...clients, admin]) await c.close();
  const status = await backend.stop('SIGTERM');
  // The log's size and the error log have to be read between the stop and the removal of the
  // folder: earlier the clean stop hasn't happened, later both are gone.
  const walAfterStop = fileMb(wal);
  const logged = errorLogSummary(path.join(dataDir, 'logs'));
  fs.rmSync(dataDir, { recursive: true, force: true });

  let failures = 0;
  console.log('\nkind          ok   failed   worst ms');
  for (const [kind, t] of tallies) {
    failures += t.failed;
    console.log(`${kind.padEnd(12)} ${String(t.ok).padStart(6)} ${String(t.failed).padStart(8)} ${t.worstMs.toFixed(0).padStart(10)}`);
  }
  // A run that ends before the first minute reading is compared with the start instead.
  const baseline = rss.find((r) => r.minute === 1)?.mb ?? rss[0].mb;
  const growth = endMb / baseline;
  console.log(`\nRSS: start ${rss[0].mb} MB, after 1 min ${baseline} MB, end ${endMb} MB (end / 1 min = ${growth.toFixed(2)}, limit ${RSS_LIMIT})`);
  console.log(`WAL: largest ${walLargest.toFixed(1)} MB (limit ${WAL_LIMIT_MB} MB); after the clean stop ${walAfterStop.toFixed(1)} MB (limit 0)`);
  console.log(`failures: ${failures} (limit 0); back end exit code ${status.code}`);
  if (logged.length) console.log(`error log, by context and text:\n${logged.map((l) => `  ${l}`).join('\n')}`);
  // The log must be exactly 0 bytes after the stop; a few leftover bytes fail the goal even though
  // the line above prints them as 0.0 MB.
  const ok = failures === 0 && growth <= RSS_LIMIT && walLargest <= WAL_LIMIT_MB && walAfterStop === 0 && status.code === 0;
  console.log(ok ? 'goal met' : 'goal NOT met');
  if (!ok) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  // Exits at once, because timers and connections still open after an error could keep the process
  // running.
  process.exit(1);
});
