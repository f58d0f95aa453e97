/**
 * Back-end memory while a bridge socket has stopped reading and kiosk sales keep pushing the
 * active-code list (2000 codes, some 700 kB per list) to every socket. Beside it, in the same
 * run, a socket that reads: the back end cuts the stalled one once 16 MiB wait for it.
 *
 *   npx tsx bench/stalled-socket.ts [--sales 300] [--codes 2000]
 *
 * Goal: the back end's RSS grows by less than 100 MB during the burst (kept for the stalled
 * socket, the lists alone would be over 200 MB).
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { startBackend } from '../e2e/harness/backend.js';
import { freePort, until } from '../e2e/harness/waiting.js';
import { reportKioskPayment } from '../tools/sim/kiosk-client.js';

const { values } = parseArgs({ options: { sales: { type: 'string', default: '300' }, codes: { type: 'string', default: '2000' } } });
const SALES = Number(values.sales);
const CODES = Number(values.codes);
const WARM_UP = 40;
const LIMIT_MB = 100;
const KIOSK = { username: 'kiosk-bench', password: 'kioskBench12345678' };

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function main(): Promise<void> {
  const port = await freePort();
  const brokerUrl = `mqtt://127.0.0.1:${port}`;
  const backend = await startBackend({
    env: { SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: String(port), SUDORA_KIOSK_USERNAME: KIOSK.username, SUDORA_KIOSK_PASSWORD: KIOSK.password },
  });
  const operator = await backend.connect();
  try {
    await operator.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' });
    await operator.invoke('add-service', { serviceId: 'kiosk', title: 'Kiosk', price: 0, icon: 'Payment', pulse_rate: '0' });
    const sales = Array.from({ length: CODES }, (_, i) => ({ code: `wash_1711012345678_bs${i}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }));
    // A request sells at most 20 codes.
    for (let i = 0; i < sales.length; i += 20) await operator.invoke('save-qr-codes', sales.slice(i, i + 20));
    await until(async () => (await operator.invoke('mqtt:status')) === true, 'the embedded broker');
    const lists = () => operator.events.filter((e) => e.event === 'active-qr-codes-updated').length;
    const pay = async (n: number, tag: string) => {
      for (let i = 0; i < n; i++) await reportKioskPayment({ url: brokerUrl, ...KIOSK }, { code: `kiosk_${i}_${tag}.`, amount: 40 });
    };
    await pay(WARM_UP, 'warm');
    await until(() => lists() === WARM_UP, 'the warm-up lists', 60_000);

    const stalled = new WebSocket(`${backend.origin.replace('http', 'ws')}/bridge`, ['sudora-bridge', backend.token], { origin: backend.origin });
    await new Promise((resolve, reject) => {
      stalled.once('open', resolve);
      stalled.once('error', reject);
    });
    stalled.pause();
    const pid = backend.child.pid!;
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const started = Date.now();
    // Each sale waits for its list at the reading socket, so only the paused one falls behind.
    for (let i = 0; i < SALES; i++) {
      await reportKioskPayment({ url: brokerUrl, ...KIOSK }, { code: `kiosk_${i}_burst.`, amount: 40 });
      await until(() => lists() === WARM_UP + i + 1, `list ${i + 1}`, 60_000, 5);
    }
    clearInterval(sampler);
    const after = rssMb(pid);
    const bytes = JSON.stringify(operator.events.at(-1)!.payload).length;
    // Paused, the client has not read the end of its connection yet; let it look.
    stalled.resume();
    const cut = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      stalled.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    console.log(`stalled bridge socket, ${SALES} kiosk sales, each pushing ${CODES + WARM_UP}+ codes (${(bytes / 1024).toFixed(0)} kB per list) in ${Date.now() - started} ms`);
    console.log(`  back end RSS: ${before.toFixed(0)} MB before the burst, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB), ${after.toFixed(0)} MB after`);
    console.log(`  stalled socket: ${cut ? 'cut by the back end' : 'still open'}`);
    console.log(`  goal: growth below ${LIMIT_MB} MB: ${peak - before < LIMIT_MB ? 'met' : 'NOT met'} (ratio ${((peak - before) / LIMIT_MB).toFixed(2)})`);
    stalled.terminate();
  } finally {
    await operator.close();
    await backend.stop();
  }
}

await main();
