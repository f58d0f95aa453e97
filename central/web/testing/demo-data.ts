/*
 * Fills a central database with figures for three sites, all computed from one `now` and the loop
 * counters, so the same `now` gives the same rows. `seedDemo` inserts each station first, then the
 * totals, services, registers, refunds and bays that carry its id. Day columns use the Istanbul
 * calendar day, while timestamps are offsets from `now`. The tables must already exist, and the
 * plain inserts expect that these stations don't.
 */
import type { CentralDatabase } from '../../db/database.js';
import { addDays, istanbulDay } from '../istanbul-day.js';
import { addStationRow } from './web-fixture.js';

/** Three sites with a month of figures, registers, refunds and bays: what the screens show in the look tests. */
export const DEMO_SITES = [
  { stationId: 'kadikoy-a1b2', name: 'Kadıköy Moda Şubesi', live: true },
  { stationId: 'besiktas-c3d4', name: 'Beşiktaş Çarşı', live: true },
  { stationId: 'cankaya-e5f6', name: 'Çankaya Kızılay Oto Yıkama İstasyonu', live: false },
];

/**
 * Prices are in kuruş, so 15000 is ₺150. The refund loop in `seedDemo` reads entries 0 to 3, so
 * this list needs at least four.
 */
const SERVICES = [
  { id: 'kopuk', title: 'Köpük', price: 15000 },
  { id: 'yikama', title: 'Yıkama', price: 10000 },
  { id: 'cila', title: 'Cila', price: 25000 },
  { id: 'kurulama', title: 'Kurulama', price: 5000 },
];
const SELLERS = [
  ['can', 'Can Öztürk'],
  ['sule', 'Şule Çağlayan'],
  ['kiosk', 'Kiosk'],
];

export async function seedDemo(db: CentralDatabase, now = new Date()): Promise<void> {
  const today = istanbulDay(now);
  for (const [index, site] of DEMO_SITES.entries()) {
    await addStationRow(db, site.stationId, site.name, site.live ? now : new Date(now.getTime() - 3 * 3600_000));
    for (let back = 0; back < 30; back++) {
      const day = addDays(today, -back);
      for (const [s, service] of SERVICES.entries()) {
        // Varies the count between 4 and 14 without randomness. One day back, service 2 at site 1
        // gives 7 + 6 + 5 = 18, and 18 % 11 = 7, so 11 sales worth 275000 kuruş.
        const count = 4 + ((back * 7 + s * 3 + index * 5) % 11);
        const refunds = (back + s + index) % 6 === 0 ? 1 : 0;
        await db.query(
          `INSERT INTO daily_service_totals (station_id, day, service_id, service_title, sales_count, sales_kurus, refund_count, refund_kurus) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [site.stationId, day, service.id, service.title, count, count * service.price, refunds, refunds * service.price],
        );
      }
      for (const [u, [username, name]] of SELLERS.entries()) {
        // Seller counts run from 5 to 13 at a flat 12000 kuruş a sale and aren't derived from the
        // service totals: today at site 0 there are 27 sales by seller and 34 by service.
        const count = 5 + ((back + u * 4 + index) % 9);
        await db.query(
          `INSERT INTO daily_seller_totals (station_id, day, seller_username, seller_name, sales_count, sales_kurus, refund_count, refund_kurus) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [site.stationId, day, username, name, count, count * 12000, u === 0 ? 1 : 0, u === 0 ? 10000 : 0],
        );
      }
    }
    // Each further site charges 1000 kuruş more, so Köpük costs 15000, 16000 and 17000.
    for (const service of SERVICES) {
      await db.query(`INSERT INTO station_services (station_id, service_id, title, price_kurus, active, deleted) VALUES ($1, $2, $3, $4, true, false)`, [
        site.stationId,
        service.id,
        service.title,
        service.price + index * 1000,
      ]);
    }
    // Register 1 closed six days ago and register 6 one day ago, each after ten hours, so none
    // overlap and number 7 is left for the open one.
    for (let r = 1; r <= 6; r++) {
      const closedAt = new Date(now.getTime() - (7 - r) * 86_400_000);
      // Counted minus expected, one entry per closed register: register 5 expects 255000, is 15000
      // short and so has 240000 counted.
      const difference = [0, -2000, 500, 0, -15000, 0][r - 1];
      await db.query(
        `INSERT INTO registers (station_id, register_id, status, opened_at, opened_by_name, closed_at, closed_by_name, running_kurus, expected_kurus, counted_kurus, difference_kurus)
         VALUES ($1, $2, 'closed', $3, 'Can Öztürk', $4, 'Şule Çağlayan', $5, $5, $6, $7)`,
        [site.stationId, r, new Date(closedAt.getTime() - 10 * 3600_000), closedAt, 250000 + r * 1000, 250000 + r * 1000 + difference, difference],
      );
    }
    await db.query(
      `INSERT INTO registers (station_id, register_id, status, opened_at, opened_by_name, running_kurus) VALUES ($1, 7, 'open', $2, 'Can Öztürk', $3)`,
      [site.stationId, new Date(now.getTime() - 5 * 3600_000), 184500 + index * 10000],
    );
    for (let f = 0; f < 4; f++) {
      await db.query(
        `INSERT INTO refunds (station_id, seq, code, order_number, service_title, amount_kurus, refunded_at, refunded_by_name, seller_name)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 'Şule Çağlayan', 'Can Öztürk')`,
        [site.stationId, 1000 + f, `kopuk_${f}.`, 120 + f, SERVICES[f].title, SERVICES[f].price, new Date(now.getTime() - f * 86_400_000 - 3600_000)],
      );
    }
    for (let b = 1; b <= 4; b++) {
      // Bay 3 of the first site is offline, and so is each bay of a site that isn't live.
      const online = !(index === 0 && b === 3) && site.live;
      await db.query(`INSERT INTO bays (station_id, device_id, name, online, changed_at) VALUES ($1, $2, $3, $4, $5)`, [
        site.stationId,
        `bay-${b}`,
        `Peron ${b}`,
        online,
        new Date(now.getTime() - b * 3600_000),
      ]);
      await db.query(`INSERT INTO bay_offline_periods (station_id, device_id, started_at, ended_at) VALUES ($1, $2, $3, $4)`, [
        site.stationId,
        `bay-${b}`,
        new Date(now.getTime() - 2 * 86_400_000 - b * 3600_000),
        new Date(now.getTime() - 2 * 86_400_000),
      ]);
      // The null end marks an outage still running. It starts at the same moment as the bay's
      // `changed_at`, so the two tables agree.
      if (!online)
        await db.query(`INSERT INTO bay_offline_periods (station_id, device_id, started_at, ended_at) VALUES ($1, $2, $3, NULL)`, [
          site.stationId,
          `bay-${b}`,
          new Date(now.getTime() - b * 3600_000),
        ]);
    }
  }
}
