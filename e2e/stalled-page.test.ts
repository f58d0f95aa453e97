import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { reportKioskPayment } from '../tools/sim/kiosk-client.js';
import { startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';

/**
 * The active-code list that kiosk sales push to the bridge sockets: a socket that stops reading
 * is cut once too much waits to be sent, instead of the back end keeping every list for it; and
 * the list carries what the signed-in user may see.
 */

const KIOSK = { username: 'kiosk-stall', password: 'kioskStall1234567' };
const ACTIVE_CODES = 2000;
const KIOSK_SALES = 300;

let backend: Backend;
let operator: BridgeClient;
let brokerUrl: string;

/** Resident size of a process in MB; 0 once it has ended. */
function rssMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

beforeAll(async () => {
  const port = await freePort();
  brokerUrl = `mqtt://127.0.0.1:${port}`;
  backend = await startBackend({
    env: { SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: String(port), SUDORA_KIOSK_USERNAME: KIOSK.username, SUDORA_KIOSK_PASSWORD: KIOSK.password },
  });
  operator = await backend.connect();
  expect(await operator.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })).toMatchObject({ success: true });
  expect(await operator.invoke('add-service', { serviceId: 'kiosk', title: 'Kiosk', price: 0, icon: 'Payment', pulse_rate: '0' })).toEqual({ success: true });
  // A long active list: every kiosk sale pushes all of it.
  const sales = Array.from({ length: ACTIVE_CODES }, (_, i) => ({ code: `wash_1711012345678_st${i}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }));
  // A request sells at most 20 codes.
  for (let i = 0; i < sales.length; i += 20) expect(await operator.invoke('save-qr-codes', sales.slice(i, i + 20))).toMatchObject({ success: true });
  await until(async () => (await operator.invoke('mqtt:status')) === true, 'the station on its embedded broker');
}, 180_000);

afterAll(async () => {
  await operator?.close();
  await backend?.stop();
});

describe('a paused bridge socket under a burst of kiosk sales', () => {
  it('is cut and logged, the back end stays bounded in memory, and a reading socket gets every list', async () => {
    // Warm the back end's caches and heap first, so the figure below is the burst's own.
    for (let i = 0; i < 40; i++) await reportKioskPayment({ url: brokerUrl, ...KIOSK }, { code: `kiosk_${i}_warm.`, amount: 40 });
    await until(() => operator.events.filter((e) => e.event === 'active-qr-codes-updated').length === 40, 'the warm-up lists', 120_000);
    operator.events.splice(0);
    const stalled = new WebSocket(`${backend.origin.replace('http', 'ws')}/bridge`, ['sudora-bridge', backend.token], { origin: backend.origin });
    await new Promise((resolve, reject) => {
      stalled.once('open', resolve);
      stalled.once('error', reject);
    });
    stalled.pause();
    const closed = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
    const pid = backend.child.pid!;
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    try {
      // Each sale waits for its list at the reading socket: a reader slowed by a busy machine must
      // not fall behind as well; only the paused socket is to pile up.
      const received = () => operator.events.filter((e) => e.event === 'active-qr-codes-updated').length;
      for (let i = 0; i < KIOSK_SALES; i++) {
        await reportKioskPayment({ url: brokerUrl, ...KIOSK }, { code: `kiosk_${i}_stall.`, amount: 40 });
        await until(() => received() === i + 1, `list ${i + 1} at the reading socket`, 60_000, 5);
      }
    } finally {
      clearInterval(sampler);
    }
    stalled.resume();
    await closed;
    const lists = operator.events.filter((e) => e.event === 'active-qr-codes-updated');
    expect((lists.at(-1)!.payload as unknown[]).length).toBe(ACTIVE_CODES + 40 + KIOSK_SALES);
    // Each list is some 700 kB: kept for the paused socket they would be over 200 MB.
    expect(peak - before).toBeLessThan(100);
    const log = fs.readdirSync(path.join(backend.dataDir, 'logs')).map((f) => fs.readFileSync(path.join(backend.dataDir, 'logs', f), 'utf8')).join('');
    expect(log).toContain('"context":"bridge-socket-stalled"');
  }, 360_000);
});

describe('the active-code list pushed after a kiosk sale', () => {
  it("carries to a staff user's page only his own codes, as get-active-qr-codes answers him", async () => {
    const staff = { name: 'Kasiyer Bir', username: 'kasiyer1', email: 'kasiyer1@test.local', password: 'Kasa!12345', role: 'staff' };
    expect(await operator.invoke('add-user', staff)).toMatchObject({ success: true });
    await operator.invoke('auth:logout');
    expect(await operator.invoke('auth:login', { username: staff.username, password: staff.password })).toMatchObject({ success: true });
    expect(await operator.invoke('save-qr-codes', [{ code: 'wash_1711012345678_own1.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])).toMatchObject({ success: true });
    operator.events.splice(0);
    await reportKioskPayment({ url: brokerUrl, ...KIOSK }, { code: 'kiosk_for_staff.', amount: 40 });
    const pushed = (await operator.waitForEvent('active-qr-codes-updated', 30_000)) as { code: string; created_by_username: string }[];
    const answered = (await operator.invoke('get-active-qr-codes')) as { success: boolean; data: { code: string }[] };
    expect(pushed.map((c) => c.code)).toEqual(['wash_1711012345678_own1.']);
    expect(pushed.map((c) => c.code)).toEqual(answered.data.map((c) => c.code));
  });
});
