/**
 * Redemption round trip through Mosquitto: a bay publishes sudora/validate and waits for
 * sudora/coderesponse/{id}. 100 simulated bays redeem 10 codes each; beside it, in the same run
 * and on the same broker, a bare MQTT echo (request → one client answers → reply) with the same
 * clients and pacing, which is the floor the broker and the client library set.
 *
 * Each bay scans its codes one after another, waiting for each answer, with its start and the
 * pause between scans spread at random, so that on average `rate` scans per second arrive from
 * the whole fleet. It runs at each of `rates`: 100 per second (each bay every second) is far above
 * a real site, where a bay sees a customer every few minutes, and shows where queueing in the
 * database starts; 20 per second is a busy site's peak. Beside it, the move's statements through a
 * synchronous driver on a copy of the file (WAL, synchronous=FULL, as the station), one after
 * another: what the disk allows for one redemption.
 *
 *   npx tsx bench/redemption.ts [--bays 100] [--codes 10] [--rates 100,20] [--burst]
 *
 * --burst drops the pacing: every bay scans its next code as soon as it has an answer, which
 * measures throughput under saturation rather than latency.
 *
 * --page attaches a page as the station has one: a main window, a signed-in administrator and a
 * bridge socket that encodes every event it is sent, so each redemption also builds what the page
 * is told of it (the mirrored reply and the redeemed code).
 *
 * Goal at ~100 scans/s: zero failures, p99 ≤ 25 ms, p50 ≤ 8 × the echo p50 (the move alone
 * through the synchronous driver already costs about 1–5 × the echo). The slower rate is printed
 * beside it with the same figures.
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import mqtt, { type MqttClient } from 'mqtt';
import { startMosquitto } from '../e2e/harness/mosquitto.js';
import { queryAll, withTransaction } from '../main/database/pool.js';
import { execRun } from '../main/database/sqlite.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { localDateTime } from '../main/database/time.js';
import { setSessionUserSource, type SessionUser } from '../main/accounts/session-user.js';
import { setWindowHost, type MainWindow, type WindowHost } from '../main/host/window-host.js';
import { ipc } from '../main/ipc/registry.js';
import { brokerAccounts } from '../main/mqtt/broker/accounts.js';
import { stopMqttLink } from '../main/mqtt/link.js';
import { startLinkTo } from './station-link.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { openSyncCopy } from './sync-copy.js';

const { values } = parseArgs({
  options: {
    bays: { type: 'string', default: '100' },
    codes: { type: 'string', default: '10' },
    rates: { type: 'string', default: '100,20' },
    burst: { type: 'boolean', default: false },
    page: { type: 'boolean', default: false },
  },
});
const BAYS = Number(values.bays);
const CODES = Number(values.codes);
const RATES = values.rates.split(',').map(Number);
const BURST = values.burst;
let RATE = RATES[0];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Mean gap between one bay's scans so that the fleet makes RATE scans per second. */
const meanGapMs = () => (BAYS / RATE) * 1000;
const gap = () => (BURST ? 0 : meanGapMs() * (0.5 + Math.random()));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

interface RunResult {
  times: number[];
  failures: number;
  wallMs: number;
}

/** Every client runs its `count` round trips one after another, paced as above. */
async function fleetRun(count: number, clients: number, roundTrip: (client: number, i: number) => Promise<number>): Promise<RunResult> {
  const times: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      await sleep(BURST ? 0 : Math.random() * meanGapMs());
      for (let i = 0; i < count; i++) {
        try {
          times.push(await roundTrip(c, i));
        } catch {
          failures++;
        }
        await sleep(gap());
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), failures, wallMs: performance.now() - started };
}

/** Run `r` (one per rate) redeems its own codes; the synchronous driver's copy uses run 0's. */
const codeText = (b: number, i: number, r = 0) => `wash_${1711012345678 + b * CODES + i}_b${b}c${i}r${r}.`;

/** The redemption's move (bay name, code row, copy to used, delete) on a copy of the file, one code after another. */
function syncMoves(file: string, passphrase: string): number[] {
  const copy = openSyncCopy(file, passphrase);
  try {
    const { db } = copy;
    const deviceName = db.prepare('SELECT name FROM devices WHERE device_id = ?');
    const codeRow = db.prepare(
      `SELECT id, code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
              created_by_username, order_number
       FROM qr_codes WHERE code = ? ORDER BY id LIMIT 1`,
    );
    const insert = db.prepare(
      `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at,
         created_by, created_by_name, created_by_username, order_number, used_at, device_id, device_name, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'success')`,
    );
    const remove = db.prepare('DELETE FROM qr_codes WHERE code = ?');
    const move = db.transaction((deviceId: string, code: string) => {
      const name = (deviceName.get(deviceId) as { name: string | null } | undefined)?.name;
      const r = codeRow.get(code) as Record<string, string | number>;
      insert.run(r.id, r.code, r.service_id, r.service_title, r.price, r.created_at, r.expires_at, r.created_by, r.created_by_name,
        r.created_by_username, r.order_number, localDateTime(), deviceId, name || deviceId);
      remove.run(code);
    });
    const times: number[] = [];
    for (let b = 0; b < BAYS; b++) {
      for (let i = 0; i < CODES; i++) {
        const started = performance.now();
        move.immediate(`bay-${b}`, codeText(b, i));
        times.push(performance.now() - started);
      }
    }
    return times.sort((x, y) => x - y);
  } finally {
    copy.close();
  }
}

/** The echo: one client answers every request on the requester's own reply topic. */
async function echoSetup(url: string, login: { username: string; password: string }) {
  const responder = await mqtt.connectAsync(url, { ...login, reconnectPeriod: 0 });
  (responder.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  await responder.subscribeAsync('bench/echo/req/+');
  responder.on('message', (topic, payload) => {
    responder.publish(`bench/echo/resp/${topic.slice('bench/echo/req/'.length)}`, payload, { qos: 0 });
  });
  const clients: { client: MqttClient; waiting: ((v: number) => void)[]; started: number[] }[] = [];
  for (let c = 0; c < BAYS; c++) {
    const client = await mqtt.connectAsync(url, { ...login, reconnectPeriod: 0 });
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    const entry = { client, waiting: [] as ((v: number) => void)[], started: [] as number[] };
    await client.subscribeAsync(`bench/echo/resp/e${c}`);
    client.on('message', () => {
      const t0 = entry.started.shift()!;
      entry.waiting.shift()?.(performance.now() - t0);
    });
    clients.push(entry);
  }
  const roundTrip = (c: number, i: number) =>
    new Promise<number>((resolve, reject) => {
      const e = clients[c];
      const timer = setTimeout(() => reject(new Error('echo timeout')), 5000);
      e.waiting.push((ms) => {
        clearTimeout(timer);
        resolve(ms);
      });
      e.started.push(performance.now());
      e.client.publish(`bench/echo/req/e${c}`, JSON.stringify({ deviceId: `e${c}`, code: `echo-${i}` }), { qos: 0 });
    });
  const close = async () => {
    await Promise.all([responder.endAsync(), ...clients.map((e) => e.client.endAsync())]);
  };
  return { roundTrip, close };
}

/** The page of --page: events counted by name, each encoded as the bridge socket would send it. */
function attachPage(): Map<string, number> {
  const window: MainWindow = { setTitle: async () => {}, getTitle: async () => 'bench', isOpen: () => true };
  setWindowHost({ mainWindow: () => window } as unknown as WindowHost);
  const admin = { id: 1, name: 'Sudora Admin User', username: 'sudoraadmin', role: 'admin', is_active: 1, permissions: ['sales_view'] };
  setSessionUserSource(() => admin as unknown as SessionUser);
  const heard = new Map<string, number>();
  ipc.addSink((event, payload) => {
    JSON.stringify({ event, payload });
    heard.set(event, (heard.get(event) ?? 0) + 1);
  });
  return heard;
}

async function main(): Promise<void> {
  const tdb = await createTestDatabase();
  const accounts = brokerAccounts(tdb.settings);
  const broker = await startMosquitto({ accounts });
  const quietError = console.error;
  try {
    await startLinkTo(tdb.settings, broker.url);
    const heard = values.page ? attachPage() : null;

    // Fixture: BAYS defined bays and BAYS × CODES active codes, one transaction.
    const expires = localDateTime(new Date(Date.now() + 24 * 3_600_000));
    await withTransaction(async (db) => {
      for (let b = 0; b < BAYS; b++) {
        await execRun(db, "INSERT INTO devices (device_id, name, status, is_sended_api) VALUES (?, ?, 'online', 1)", [`bay-${b}`, `Bölme ${b}`]);
        for (let r = 0; r < RATES.length; r++) {
          for (let i = 0; i < CODES; i++) {
            await execRun(
              db,
              `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by,
                 created_by_name, created_by_username, status, order_number)
               VALUES (?, 'wash', 'Yıkama', 50, ?, ?, 1, 'Sudora Admin User', 'sudoraadmin', 'active', ?)`,
              [codeText(b, i, r), localDateTime(), expires, (r * BAYS + b) * CODES + i + 1],
            );
          }
        }
      }
    });

    const floor = syncMoves(tdb.file, tdb.settings.dbPassphrase);

    const bayLogin = accounts.find((a) => a.role === 'bay')!;
    const stationLogin = accounts.find((a) => a.role === 'station')!;
    const bays: SimulatedBay[] = [];
    for (let b = 0; b < BAYS; b++) {
      bays.push(await SimulatedBay.connect({ url: broker.url, username: bayLogin.username, password: bayLogin.password, deviceId: `bay-${b}`, will: false }));
    }
    const echo = await echoSetup(broker.url, stationLogin);

    // Warm-up: connections, statement caches, the code index.
    await bays[0].validate('warm-up-never-sold');
    await echo.roundTrip(0, -1);

    const ms = (n: number) => `${n.toFixed(2)} ms`;
    const report = (name: string, r: RunResult) =>
      `${name.padEnd(11)} n=${r.times.length} failures=${r.failures}  p50 ${ms(quantile(r.times, 0.5))}  p90 ${ms(quantile(r.times, 0.9))}  ` +
      `p99 ${ms(quantile(r.times, 0.99))}  max ${ms(r.times.at(-1) ?? NaN)}  ${((r.times.length / r.wallMs) * 1000).toFixed(0)}/s`;
    const verdicts: boolean[] = [];
    for (let r = 0; r < RATES.length; r++) {
      RATE = RATES[r];
      const echoRun = await fleetRun(CODES, BAYS, (c, i) => echo.roundTrip(c, i));
      let wrong = 0;
      const redemptionRun = await fleetRun(CODES, BAYS, async (b, i) => {
        const { reply, ms: t } = await bays[b].validate(codeText(b, i, r), 30_000);
        if (!reply.success) {
          wrong++;
          throw new Error(`not redeemed: ${JSON.stringify(reply)}`);
        }
        return t;
      });
      const e50 = quantile(echoRun.times, 0.5);
      const r50 = quantile(redemptionRun.times, 0.5);
      const r99 = quantile(redemptionRun.times, 0.99);
      console.log(`\n${BAYS} bays × ${CODES} codes through Mosquitto, ${BURST ? 'burst (no pacing)' : `paced at ~${RATE} scans/s`}`);
      console.log(report('echo', echoRun));
      console.log(report('redemption', redemptionRun));
      console.log(
        `sync driver n=${floor.length} p50 ${ms(quantile(floor, 0.5))}  p90 ${ms(quantile(floor, 0.9))}  p99 ${ms(quantile(floor, 0.99))}  ` +
          `(the move alone, one after another, on a copy in WAL: what the disk allows)`,
      );
      console.log(
        `p50 ratio redemption/echo ${(r50 / e50).toFixed(2)} (goal ≤ 8); p50 ratio redemption/sync move ${(r50 / quantile(floor, 0.5)).toFixed(2)}; ` +
          `p99 ${ms(r99)} (goal ≤ 25 ms); failures ${redemptionRun.failures} (not redeemed ${wrong}) (goal 0)`,
      );
      const ok = redemptionRun.failures === 0 && r99 <= 25 && r50 <= 8 * e50;
      // The goal is set at ~100 scans/s; a slower rate is printed beside it (an idle thread pool answers a little later).
      if (RATE >= 100 || BURST) {
        verdicts.push(ok);
        console.log(ok ? 'goal met' : 'goal NOT met');
      } else {
        console.log(`(beside the goal at ~100 scans/s: ${ok ? 'within' : 'outside'} it at this rate too)`);
      }
    }
    const [used] = await queryAll<{ n: number }>('SELECT count(*) AS n FROM used_qr_codes');
    console.log(`\nredeemed rows: ${used.n} of ${BAYS * CODES * RATES.length}`);
    if (heard) console.log(`page events: ${[...heard].map(([event, n]) => `${event} ${n}`).join(', ')}`);
    if (verdicts.some((v) => !v)) process.exitCode = 1;

    await Promise.all(bays.map((b) => b.close()));
    await echo.close();
  } finally {
    console.error = quietError;
    await stopMqttLink();
    await broker.close();
    await tdb.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
