/*
 * Runs a station twice on one data directory: sellers and simulated bays load the first run until
 * SIGKILL, and the second run shows what survived. Sellers push each confirmed code into
 * acknowledged, scanners take codes from that list and push confirmed redemptions into redeemed,
 * and the database is later checked against both lists. The checks read the file through
 * openReader, once while the second station is running and once after its orderly stop.
 */
import Reader from 'better-sqlite3-multiple-ciphers';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlTextLiteral } from '../main/database/sqlite.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';

/**
 * The back end is killed without warning in the middle of a storm of sales and redemptions, then
 * started again on the same files. Whatever was acknowledged must be there, and the books must add up.
 */

const BAY = { username: 'bay-crash', password: 'bayCrashPass123456' };
/**
 * Random per run, but shared by both starts and the reader: the second start could not open the
 * first one's database with another key.
 */
const PASSPHRASE = crypto.randomBytes(16).toString('hex');
const SELLERS = 6;
const BAYS = 3;

/**
 * Opens the encrypted file read-only, outside the station's own code. The cipher settings come
 * before the key because the key is applied with the settings in force at that moment;
 * fileMustExist turns a wrong path into an error.
 */
function openReader(file: string) {
  const db = new Reader(file, { readonly: true, fileMustExist: true });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('kdf_iter = 64000');
  db.pragma(`key = ${sqlTextLiteral(PASSPHRASE)}`);
  return db;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-crash-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts the back end on the shared directory and returns once the operator is signed in and the
 * station is on its broker. Both runs go through here with the same port, so they differ in
 * nothing but the files they find.
 */
async function station(port: number): Promise<{ backend: Backend; bridge: BridgeClient }> {
  const backend = await startBackend({
    dataDir,
    env: {
      SUDORA_DB_PASSPHRASE: PASSPHRASE,
      SUDORA_EMBEDDED_BROKER: '1',
      SUDORA_BROKER_PORT: String(port),
      SUDORA_BAY_USERNAME: BAY.username,
      SUDORA_BAY_PASSWORD: BAY.password,
    },
  });
  const bridge = await backend.connect();
  const login = (await bridge.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })) as { success: boolean };
  expect(login.success).toBe(true);
  await until(async () => (await bridge.invoke('mqtt:status')) === true, 'the station on its embedded broker');
  return { backend, bridge };
}

describe('a station killed mid-storm', () => {
  it('restarts with a sound database: acknowledged sales kept, one sale row per code, distinct order numbers, no code in two places', async () => {
    const port = await freePort();
    const url = `mqtt://127.0.0.1:${port}`;
    const first = await station(port);

    const bays: SimulatedBay[] = [];
    for (let i = 1; i <= BAYS; i++) {
      const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: `crash-bay-${i}`, deviceName: `Bölme ${i}`, will: false });
      await bay.announce('connected');
      bays.push(bay);
    }
    for (const bay of bays) {
      // The bay must have its registry row before the next call can enable it by device id.
      await until(async () => {
        const r = (await first.bridge.invoke('get-devices')) as { data: { device_id: string }[] };
        return r.data.some((d) => d.device_id === bay.deviceId);
      }, `${bay.deviceId} in the registry`);
      expect(await first.bridge.invoke('update-device-api-status', { deviceId: bay.deviceId, isSendedApi: 1 })).toEqual({ success: true });
    }

    const acknowledged: string[] = [];
    const redeemed: string[] = [];
    // Counts sales sent but not yet answered. A seller awaits its reply before the next sale, so
    // this stays between 0 and SELLERS (6).
    let inFlight = 0;
    let stopping = false;
    const clients = await Promise.all(Array.from({ length: SELLERS }, () => first.backend.connect()));
    for (const c of clients) await c.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' });

    const seller = async (client: BridgeClient, n: number) => {
      for (let i = 0; !stopping; i++) {
        // Seller number and loop counter keep codes distinct even within one millisecond: seller 2
        // on its eighth pass makes a code ending in _c2x7.
        const code = `wash_${Date.now()}_c${n}x${i}.`;
        inFlight++;
        try {
          const r = (await client.invoke('save-qr-codes', [{ code, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])) as { success: boolean };
          // A sale committed just before the kill may never get its reply, so the database can
          // hold more codes than this list, but must not hold fewer.
          if (r.success) acknowledged.push(code);
        } catch {
          return; // the socket went down with the process
        } finally {
          inFlight--;
        }
      }
    };
    // Bays share the list without overlap: with BAYS = 3, offset 0 takes entries 0, 3, 6 and
    // offset 1 takes 1, 4, 7. A code is thus offered to one bay, and a refusal cannot come from
    // another bay having used it first.
    const scanner = async (bay: SimulatedBay, offset: number) => {
      let next = offset;
      while (!stopping) {
        const code = acknowledged[next];
        // The sellers have not reached this index yet; next stays put, so no code is skipped.
        if (!code) {
          await new Promise((r) => setTimeout(r, 5));
          continue;
        }
        next += BAYS;
        try {
          const { reply } = await bay.validate(code, 2000);
          if (reply.success) redeemed.push(code);
        } catch {
          return;
        }
      }
    };
    // Calling the functions starts all the loops at once; the array keeps their promises so that
    // their end can be awaited after the kill.
    const storm = [...clients.map((c, i) => seller(c, i)), ...bays.map((b, i) => scanner(b, i))];

    await until(async () => acknowledged.length >= 150 && redeemed.length >= 20, `the storm under way (${acknowledged.length} sold, ${redeemed.length} redeemed)`, 30_000);
    // Read right before the kill with no await between, so no reply can change the count in the
    // meantime.
    const inFlightAtKill = inFlight;
    first.backend.child.kill('SIGKILL');
    const status = await first.backend.exited;
    stopping = true;
    expect(status.signal).toBe('SIGKILL');
    // Write-ahead log: acknowledged commits the file does not hold yet lie in the log beside it.
    const dbFile = path.join(dataDir, 'sudora.db');
    expect(fs.statSync(`${dbFile}-wal`).size).toBeGreaterThan(0);
    // Calls broken by the kill may reject, hence allSettled. The loops must have ended before the
    // lists are compared, since they could still push to them.
    await Promise.allSettled(storm);
    await Promise.allSettled([...bays.map((b) => b.close()), ...clients.map((c) => c.close()), first.bridge.close()]);

    // Start again on the same files, then stop in order and read them with an independent reader.
    const second = await station(port);
    const after = (await second.bridge.invoke('save-qr-codes', [{ code: `wash_${Date.now()}_after.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])) as {
      success: boolean;
    };
    expect(after.success).toBe(true);
    // An independent SQLCipher reader opens the live database while the station runs.
    const live = openReader(dbFile);
    try {
      expect(live.pragma('journal_mode', { simple: true })).toBe('wal');
      const { n } = live.prepare('SELECT (SELECT COUNT(*) FROM qr_codes) + (SELECT COUNT(*) FROM used_qr_codes) AS n').get() as { n: number };
      // Redeemed codes leave qr_codes for used_qr_codes, so both tables are summed. The sale made
      // after the restart is not in acknowledged: with 160 acknowledged, at least 161 rows are
      // due.
      expect(n).toBeGreaterThan(acknowledged.length);
    } finally {
      live.close();
    }
    await second.bridge.close();
    expect((await second.backend.stop('SIGTERM')).code).toBe(0);
    // A clean stop leaves no log content behind.
    expect(fs.existsSync(`${dbFile}-wal`) ? fs.statSync(`${dbFile}-wal`).size : 0).toBe(0);

    const db = openReader(path.join(dataDir, 'sudora.db'));
    try {
      expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
      const active = db.prepare('SELECT id, code, order_number FROM qr_codes').all() as { id: number; code: string; order_number: number }[];
      const used = db.prepare('SELECT original_id AS id, code, order_number FROM used_qr_codes').all() as { id: number; code: string; order_number: number }[];
      const sales = db.prepare('SELECT qr_code_id, code FROM daily_sales').all() as { qr_code_id: number; code: string }[];

      const activeCodes = new Set(active.map((r) => r.code));
      // Filtering for the offending codes, here and below, makes a failure print them instead of a
      // bare count.
      expect(used.filter((r) => activeCodes.has(r.code)).map((r) => r.code)).toEqual([]);

      const stored = [...active, ...used];
      const storedCodes = new Set(stored.map((r) => r.code));
      expect(acknowledged.filter((c) => !storedCodes.has(c))).toEqual([]);
      const redeemedCodes = new Set(used.map((r) => r.code));
      expect(redeemed.filter((c) => !redeemedCodes.has(c))).toEqual([]);

      // One sale row per stored code is checked first; the equal lengths then rule out sale rows
      // that belong to no stored code.
      const salesPerCode = new Map<string, number>();
      for (const s of sales) salesPerCode.set(s.code, (salesPerCode.get(s.code) ?? 0) + 1);
      expect(stored.filter((r) => salesPerCode.get(r.code) !== 1).map((r) => r.code)).toEqual([]);
      expect(sales.length).toBe(stored.length);

      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      const numbers = stored.map((r) => r.order_number).sort((a, b) => a - b);
      expect(new Set(numbers).size).toBe(numbers.length);
      // Size of the covered range minus the numbers present: 1, 2, 4, 5 gives 5 - 1 + 1 - 4 = 1
      // gap.
      const gaps = numbers.at(-1)! - numbers[0] + 1 - numbers.length;
      // A number is lost only to a sale that was in flight when the process died.
      expect(gaps).toBeLessThanOrEqual(inFlightAtKill);
    } finally {
      db.close();
    }
  }, 180_000);
});
