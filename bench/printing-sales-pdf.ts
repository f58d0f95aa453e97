/**
 * The sales report PDF of 500 sellers through the `generate-sales-pdf` handler (report read,
 * layout, font embedding, bytes). Goal: ≤ 500 ms.
 *
 *   npx tsx bench/printing-sales-pdf.ts [sellers] [rounds]
 */
import { createTestDatabase } from '../main/database/test-support.js';
import { salesPdf } from '../main/printing/channels.js';
import { setConfigValue } from '../main/settings/config.js';

const sellers = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 20);

/**
 * Returns the sample at the nearest rank; `sorted` must be ascending and not empty. With 20 rounds
 * p50 is the 10th smallest, not the mean of the 10th and 11th.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const db = await createTestDatabase();
  try {
    await setConfigValue('app_title', 'Şahin Oto Yıkama');
    // Amounts vary by row but stay consistent: index 10 sells 1125, cancels 3 and nets 1122.
    const userSales = Array.from({ length: sellers }, (_, i) => ({
      user_id: i + 1,
      user_name: `Satıcı ${i + 1} Çağrı Öztürk`,
      total_sales_amount: 1000 + i * 12.5,
      total_cancelled_amount: i % 7,
      total_amount: 1000 + i * 12.5 - (i % 7),
    }));
    // Totals are added up from the rows, so they agree with them for any number of sellers.
    const sum = (f: 'total_sales_amount' | 'total_cancelled_amount' | 'total_amount') => userSales.reduce((a, r) => a + r[f], 0);
    const request = {
      data: { userSales, totals: { total_sales_amount: sum('total_sales_amount'), total_cancelled_amount: sum('total_cancelled_amount'), total_amount: sum('total_amount') } },
      dateRange: { start: '01.03.2024', end: '31.03.2024' },
      type: 'user-based',
      format: 'separated-tables',
      reportTitle: 'Satış Raporu',
    };

    const run = async () => {
      const start = performance.now();
      const reply = await salesPdf(request);
      if (!reply.success) throw new Error(reply.error);
      return { ms: performance.now() - start, bytes: reply.data.byteLength };
    };
    // Kept out of `times`, so one-time costs of the first report show up on their own and do not
    // blur the median.
    const first = await run();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push((await run()).ms);
    times.sort((a, b) => a - b);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`sales report PDF, ${sellers} sellers, ${(first.bytes / 1024).toFixed(0)} KiB`);
    console.log(`  first ${ms(first.ms)}; then ${rounds} rounds: p50 ${ms(quantile(times, 0.5))}  max ${ms(times.at(-1)!)}`);
    // Both the first report and the median must hold the limit: a first run of 620 ms with a p50
    // of 300 ms prints NOT met, with ratios 0.60 and 1.24.
    console.log(`  goal <= 500 ms: ${first.ms <= 500 && quantile(times, 0.5) <= 500 ? 'met' : 'NOT met'} (ratio p50/goal ${(quantile(times, 0.5) / 500).toFixed(2)}, first/goal ${(first.ms / 500).toFixed(2)})`);
  } finally {
    await db.close();
  }
}

await main();
