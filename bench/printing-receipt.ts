/**
 * Receipt printing: from the `print-qr-code` request to the reply (the job accepted by the
 * spooler) and on to the job landed in a file-backed CUPS queue, over warm prints with a
 * reused print renderer. Goal: p50 of request → reply ≤ 300 ms.
 *
 *   npx tsx bench/printing-receipt.ts [prints]
 */
import QRCode from 'qrcode';
import { startCups } from '../e2e/harness/cups.js';
import { installPrintHost } from '../e2e/harness/print-host.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { printReceipt } from '../main/printing/channels.js';
import { setConfigValue } from '../main/settings/config.js';

const prints = Number(process.argv[2] ?? 50);
const WARM_UP = 5;

/**
 * Picks the nearest rank from an ascending, non-empty array: of 50 prints, p50 is the 25th
 * smallest and p99 the 50th, which is also the max.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const cups = await startCups({ printers: [{ name: 'Fis', isDefault: true }] });
  // Has to be set before the first print, so that CUPS clients started from this process talk to
  // the test server.
  process.env.CUPS_SERVER = cups.server;
  const db = await createTestDatabase();
  const host = installPrintHost();
  try {
    await setConfigValue('app_title', 'Şahin Oto Yıkama');
    // Made once, outside the timed part: the figures do not include generating the QR code.
    const qrCode = await QRCode.toString('wash_1711012345678_k3f9q.', { type: 'svg', errorCorrectionLevel: 'H', width: 200 });
    const request = (n: number) => ({
      serviceTitle: 'Köpük Yıkama',
      orderNumber: n,
      qrCode,
      price: '150',
      date: '21 Mart 2024 13:05',
      expiryDate: '22 Mart 2024 13:05',
      printerName: 'Fis',
    });

    // Running number of accepted jobs, which tells `waitForLanded` how many to expect. The cold
    // print waits for 1, the warm-up for 2 to 5, the first measured print for 6. Prints must
    // therefore go through `once`, one at a time.
    let jobs = 0;
    const once = async (n: number) => {
      const start = performance.now();
      const reply = await printReceipt(request(n));
      // Read before the wait below, from the same start, so `landed` includes this time.
      const replied = performance.now() - start;
      if (!reply.success) throw new Error(`print failed: ${JSON.stringify(reply)}`);
      await cups.waitForLanded('Fis', ++jobs);
      return { replied, landed: performance.now() - start };
    };

    const coldStart = performance.now();
    await once(0);
    // Covers the landing as well as the reply, so it compares with the `landed` figures and not
    // with `replied`.
    const cold = performance.now() - coldStart;
    // Starts at 1 because the cold print was number 0: five unmeasured prints in all.
    for (let i = 1; i < WARM_UP; i++) await once(i);

    const replied: number[] = [];
    const landed: number[] = [];
    for (let i = 0; i < prints; i++) {
      const t = await once(1000 + i);
      replied.push(t.replied);
      landed.push(t.landed);
    }
    replied.sort((a, b) => a - b);
    landed.sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`receipt print, ${prints} warm prints (first print with renderer start: ${ms(cold)})`);
    console.log(`  request -> reply (job in spooler): p50 ${ms(quantile(replied, 0.5))}  p99 ${ms(quantile(replied, 0.99))}  max ${ms(replied.at(-1)!)}`);
    console.log(`  request -> job landed in queue:    p50 ${ms(quantile(landed, 0.5))}  p99 ${ms(quantile(landed, 0.99))}  max ${ms(landed.at(-1)!)}`);
    const p50 = quantile(replied, 0.5);
    console.log(`  goal p50 <= 300 ms: ${p50 <= 300 ? 'met' : 'NOT met'} (ratio ${(p50 / 300).toFixed(2)})`);
  } finally {
    await host.uninstall();
    await db.close();
    await cups.stop();
  }
}

await main();
