/**
 * A real station in a process of its own, for tests that kill it: the station's database, sales
 * and redemptions through the station's own code (each writes its outbox event in its own
 * transaction), and the station's central link (backfill and publisher). It sells until the
 * database holds `total` codes, redeeming every `redeemEvery`-th, and prints one JSON line when
 * everything is acknowledged. Started again on the same directory, it goes on where it stood.
 */
import { queryAll } from '../../main/database/pool.js';
import { createTestDatabase } from '../../main/database/test-support.js';
import { startFleetLink } from '../../main/fleet/fleet-link.js';
import { storeLinkCode } from '../../main/fleet/link-settings.js';
import { redeemCode } from '../../main/sales/code-moves.js';
import { userSalesReport } from '../../main/sales/reports.js';
import { saveQrCode } from '../../main/sales/sale.js';
import { addUser, saleRequest } from '../../main/sales/test-fixtures.js';
import type { RealStationOptions } from './central-processes.js';

export interface RealStationResult {
  lastSeq: number;
  sold: number;
  redeemed: number;
  report: Awaited<ReturnType<typeof userSalesReport>>;
}

const o = JSON.parse(process.argv[2] ?? '{}') as RealStationOptions;
process.env.SUDORA_DATA_DIR = o.dir;
await createTestDatabase({ dir: o.dir });
const [existing] = await queryAll<{ id: number }>("SELECT id FROM users WHERE username = 'kasa'");
const sellerId = existing?.id ?? (await addUser('Kasa Görevlisi', 'kasa')).id;
storeLinkCode(o.linkCode, o.dir);
await startFleetLink({ timings: { ackTimeoutMs: 2000, pollMs: 20, reconnectPeriodMs: 200, connectTimeoutMs: 3000 } });
console.log('station connected');

const count = async (sql: string) => (await queryAll<{ n: number }>(sql))[0].n;
const soldSoFar = () => count('SELECT (SELECT count(*) FROM qr_codes) + (SELECT count(*) FROM used_qr_codes) AS n');

let sold = await soldSoFar();
const perTick = Math.max(1, Math.round(o.perSecond / 50));
while (sold < o.total) {
  const started = Date.now();
  for (let i = 0; i < perTick && sold < o.total; i++) {
    const code = await saveQrCode(saleRequest(sellerId, { code: `wash_${Date.now()}_${process.pid}_${sold}.` }));
    sold++;
    if (sold % o.redeemEvery === 0) await redeemCode(code.code, 'bay-1');
  }
  await new Promise((r) => setTimeout(r, Math.max(0, 20 - (Date.now() - started))));
}

for (;;) {
  const lastSeq = await count('SELECT next_seq - 1 AS n FROM fleet_state');
  const acked = await count('SELECT acked_seq AS n FROM fleet_state');
  const waiting = await count('SELECT count(*) AS n FROM fleet_outbox');
  if (acked === lastSeq && waiting === 0) {
    const result: RealStationResult = {
      lastSeq,
      sold: await soldSoFar(),
      redeemed: await count("SELECT count(*) AS n FROM used_qr_codes WHERE status = 'success'"),
      report: await userSalesReport('2000-01-01T00:00', '2100-01-01T00:00'),
    };
    console.log(`all acknowledged ${JSON.stringify(result)}`);
    break;
  }
  await new Promise((r) => setTimeout(r, 100));
}
