/**
 * The owner's page over 500 sites and a year of sales (about 36 million, generated straight into
 * the rollup tables inside PostgreSQL), on a real PostgreSQL 15 server:
 *   - "Şubeler" (the overview route over HTTP) ≤ 300 ms,
 *   - a month's report across all sites (the report route) ≤ 1 s, beside the same figures summed
 *     from raw sale events,
 *   - the page's first load to figures in headless Chromium ≤ 1 s.
 * The raw-event table holds the reported month only (about 3 million of the year's 36 million
 * events): its figure is a lower bound of what the raw query costs over a whole year.
 *
 *   npx tsx bench/central-page.ts [sites]
 */
import { generateKeyPairSync } from 'node:crypto';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { openPgDatabase } from '../central/db/pg-database.js';
import { migrate } from '../central/db/migrate.js';
import { istanbulDay, addDays } from '../central/web/istanbul-day.js';
import { LiveUpdates } from '../central/web/live-updates.js';
import { overview } from '../central/web/queries/overview.js';
import { startWebServer } from '../central/web/server.js';
import { sqlStationAdmin, WebClient } from '../central/web/testing/web-fixture.js';
import { ensureCentralUiBuild } from '../e2e/central-support.js';
import { repoRoot } from '../e2e/harness/backend.js';
import { startPostgres } from '../e2e/harness/postgres.js';

const SITES = Number(process.argv[2] ?? 500);
const SERVICES = 6;
/**
 * Divides the daily sales evenly: 200 / 4 = 50 sales per seller, site and day.
 */
const SELLERS = 4;
/** Sales per site and day: 500 × 365 × 200 ≈ 36.5 M. */
const SALES_PER_DAY = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: for 20 runs, index 10, the 11th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * An error from the call passes straight through, so a failed request ends the benchmark and is
 * never counted as a fast one.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const server = await startPostgres();
  const db = openPgDatabase(server.url, { max: 10 });
  try {
    await migrate(db);
    const today = istanbulDay(new Date());
    // Both ends of the range are generated, so going back 364 days gives 365 days with today.
    const first = addDays(today, -364);
    // The start of the previous calendar month: cut today to its month, take day 01, step back one
    // day, and set that result to day 01. In mid-March this goes from 1 March to the last day of
    // February to 1 February. The whole month therefore lies inside the generated year.
    const monthFrom = `${addDays(`${today.slice(0, 8)}01`, -1).slice(0, 8)}01`;
    // The last day of that month, included in the range.
    const monthTo = addDays(`${today.slice(0, 8)}01`, -1);
    // Generating takes longer than the service's statement timeout allows: a plain connection does it.
    const generator = new pg.Client({ connectionString: server.url });
    await generator.connect();
    const started = performance.now();
    // The statements go as one text without parameters, since a parameterised query may hold only
    // one; the numbers and days are therefore written into it. Each service sells round(200 / 6) -
    // 3 = 30 plus 0 to 6 a day, about 33, so six services make about 198 per site. LATERAL names
    // that count once for both the number and the amount. Closed registers run back from now, one
    // every 12 hours: 730 of them cover 365 days, and number 731 is still open. Padded ids such as
    // site-0001 are what the browser looks for later.
    await generator.query(`
      INSERT INTO stations (station_id, name, username, password_hash, last_seen_at, last_event_at)
        SELECT 'site-' || lpad(s::text, 4, '0'), 'Şube ' || s, 'station-site-' || lpad(s::text, 4, '0'), 'x', now(), now()
          FROM generate_series(1, ${SITES}) s;
      INSERT INTO daily_service_totals (station_id, day, service_id, service_title, sales_count, sales_kurus, refund_count, refund_kurus)
        SELECT 'site-' || lpad(s::text, 4, '0'), d::date, 'svc-' || k, 'Hizmet ' || k,
               c, c * (5000 + k * 2500), (s + k + extract(doy from d)::int) % 3, ((s + k + extract(doy from d)::int) % 3) * (5000 + k * 2500)
          FROM generate_series(1, ${SITES}) s, generate_series('${first}'::date, '${today}'::date, interval '1 day') d, generate_series(1, ${SERVICES}) k,
               LATERAL (SELECT ${Math.round(SALES_PER_DAY / SERVICES) - 3} + (s * 7 + k * 3 + extract(doy from d)::int) % 7 AS c) x;
      INSERT INTO daily_seller_totals (station_id, day, seller_username, seller_name, sales_count, sales_kurus, refund_count, refund_kurus)
        SELECT 'site-' || lpad(s::text, 4, '0'), d::date, 'user-' || u, 'Satıcı ' || u, ${SALES_PER_DAY / SELLERS}, ${SALES_PER_DAY / SELLERS} * 10000, 1, 10000
          FROM generate_series(1, ${SITES}) s, generate_series('${first}'::date, '${today}'::date, interval '1 day') d, generate_series(1, ${SELLERS}) u;
      INSERT INTO registers (station_id, register_id, status, opened_at, opened_by_name, closed_at, closed_by_name, running_kurus, expected_kurus, counted_kurus, difference_kurus)
        SELECT 'site-' || lpad(s::text, 4, '0'), r, 'closed', now() - (r * interval '12 hours') - interval '10 hours', 'Kasiyer', now() - (r * interval '12 hours'), 'Kasiyer',
               100000, 100000, 100000 - (r % 5) * 100, -(r % 5) * 100
          FROM generate_series(1, ${SITES}) s, generate_series(1, 730) r;
      INSERT INTO registers (station_id, register_id, status, opened_at, opened_by_name, running_kurus)
        SELECT 'site-' || lpad(s::text, 4, '0'), 731, 'open', now() - interval '3 hours', 'Kasiyer', 50000 FROM generate_series(1, ${SITES}) s;
      INSERT INTO bays (station_id, device_id, name, online, changed_at)
        SELECT 'site-' || lpad(s::text, 4, '0'), 'bay-' || b, 'Peron ' || b, (s + b) % 13 <> 0, now() FROM generate_series(1, ${SITES}) s, generate_series(1, 8) b;
    `);
    const rollupSeconds = (performance.now() - started) / 1000;
    const rawStarted = performance.now();
    // Counts both end days, hence the + 1: from the 1st to the 30th is 29 days apart but 30 days
    // long. Date-only strings parse as UTC, so no clock change can distort the division.
    const monthDays = Math.round((Date.parse(monthTo) - Date.parse(monthFrom)) / 86_400_000) + 1;
    // Spaces each site's sales evenly: 86,400 / 200 = 432 seconds apart, so a 30-day month has
    // 6,000 per site. The 3 hours taken off turn a UTC midnight into midnight in Istanbul.
    // Services and sellers rotate with n, so sale 7 is service 7 % 6 + 1 = 2 and seller 7 % 4 + 1
    // = 4. ANALYZE gives the planner statistics on the freshly loaded tables; without it the timed
    // queries could get plans based on poor guesses.
    await generator.query(`
      INSERT INTO fleet_events (station_id, seq, kind, occurred_at, schema_version, payload)
        SELECT 'site-' || lpad(s::text, 4, '0'), n, 'sale.created',
               '${monthFrom}'::timestamptz - interval '3 hours' + (n * interval '${Math.floor((86400 * monthDays) / (SALES_PER_DAY * monthDays))} seconds'), 1,
               jsonb_build_object('codeId', n, 'code', 'c' || n, 'orderNumber', n, 'serviceId', 'svc-' || (n % ${SERVICES} + 1), 'serviceTitle', 'Hizmet ' || (n % ${SERVICES} + 1),
                                  'priceKurus', 5000 + (n % ${SERVICES} + 1) * 2500, 'channel', 'service', 'sellerId', n % ${SELLERS} + 1, 'sellerName', 'Satıcı ' || (n % ${SELLERS} + 1),
                                  'sellerUsername', 'user-' || (n % ${SELLERS} + 1), 'registerId', 1, 'expiresAt', '2027-01-01T00:00:00.000Z')
          FROM generate_series(1, ${SITES}) s, generate_series(1, ${SALES_PER_DAY * monthDays}) n;
      ANALYZE;
    `);
    const rawSeconds = (performance.now() - rawStarted) / 1000;
    await generator.end();
    // The cast matters: pg returns bigint and numeric as strings, while float8 arrives as a number
    // that can be divided.
    const [{ sales }] = await db.query<{ sales: number }>('SELECT sum(sales_count)::float8 AS sales FROM daily_service_totals');
    const [{ events }] = await db.query<{ events: number }>('SELECT count(*)::float8 AS events FROM fleet_events');
    console.log(`${SITES} sites, ${(sales / 1e6).toFixed(1)} M sales in the rollups (${rollupSeconds.toFixed(0)} s to generate), ${(events / 1e6).toFixed(2)} M raw events of ${monthFrom}…${monthTo} (${rawSeconds.toFixed(0)} s)`);

    const keys = generateKeyPairSync('ed25519');
    const staticDir = await ensureCentralUiBuild(repoRoot);
    // Port 0 lets the system choose a free port, so later calls take the address from web.url. The
    // key pair is made for this run and publishing a price does nothing.
    const web = await startWebServer({
      deps: { sql: db, now: () => new Date(), stations: sqlStationAdmin(db), prices: { privateKey: keys.privateKey, publish: async () => {} } },
      live: new LiveUpdates(),
      staticDir,
      host: '127.0.0.1',
      port: 0,
    });
    const client = new WebClient(web.url);
    // Creates the owner's account in the new database; the session this client ends up with serves
    // the timed calls and, through its cookie, the browser too.
    await client.call('setup', { username: 'bench', name: 'Bench Owner', password: 'bench-parola-1' });
    await client.refreshSession();

    const now = new Date();
    const queryTimes: number[] = [];
    // Times the overview's queries without HTTP, to show how much of the route's time below they
    // account for.
    for (let i = 0; i < 20; i++) queryTimes.push(await timed(() => overview(db, today, now)));
    const overviewTimes: number[] = [];
    for (let i = 0; i < 20; i++) overviewTimes.push(await timed(() => client.call('overview')));
    // The empty station list asks for all sites, which is the case the limit is set for.
    const reportArg = { from: monthFrom, to: monthTo, stationIds: [], services: [] };
    const reportTimes: number[] = [];
    let reportRows = 0;
    for (let i = 0; i < 10; i++)
      reportTimes.push(
        await timed(async () => {
          const reply = await client.call('report', reportArg);
          // Keeps only the row count for the printout; each run overwrites it, so the last one is
          // shown.
          reportRows = reply.byService.length + reply.bySeller.length;
        }),
      );
    const rawTimes: number[] = [];
    // The bounds cover whole Istanbul days: 3 hours before the first day's midnight up to, but not
    // including, 21 hours into the last day, which is the following midnight there. Prices come
    // out of the JSON as text, so they are cast before summing.
    for (let i = 0; i < 3; i++)
      rawTimes.push(
        await timed(() =>
          db.query(
            `SELECT station_id, payload->>'serviceTitle' AS service, count(*) AS sales, sum((payload->>'priceKurus')::bigint) AS kurus
               FROM fleet_events WHERE kind = 'sale.created' AND occurred_at >= $1::date - interval '3 hours' AND occurred_at < $2::date + interval '21 hours'
              GROUP BY 1, 2`,
            [monthFrom, monthTo],
          ),
        ),
      );

    // playwright-core brings no browser of its own, so Chromium has to be installed at this path.
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    const loads: number[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        // A new context has an empty cache and no cookies, so each of the five rounds is a true
        // first load.
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        // Carries the client's session over, so the page opens signed in and no login is part of
        // the measured time.
        await context.addCookies([{ name: client.cookie.split('=')[0], value: client.cookie.split('=')[1], url: web.url }]);
        const page = await context.newPage();
        // Starts after the context and page exist, so browser setup is left out. It stops once
        // both the first site's net figure and the total are on the page.
        const start = performance.now();
        await page.goto(`${web.url}/`);
        await page.locator('tr[data-station="site-0001"] [data-field="net"]').waitFor();
        await page.getByLabel('Net Hasılat').waitFor();
        loads.push(performance.now() - start);
        await context.close();
      }
    } finally {
      await browser.close();
      await web.close();
    }

    const overviewMs = median(overviewTimes);
    const reportMs = median(reportTimes);
    const raw = median(rawTimes);
    const load = median(loads);
    // A value exactly on the limit counts as met. The verdict is only printed and does not change
    // the exit code.
    const verdict = (value: number, limit: number) => (value <= limit ? 'met' : '**not met**');
    console.log(`"Şubeler" overview, ${SITES} sites: median ${ms(overviewMs)}, max ${ms(Math.max(...overviewTimes))}   limit 300 ms — ${verdict(overviewMs, 300)}`);
    console.log(`  of which its statements: median ${ms(median(queryTimes))}`);
    console.log(`month report across all sites (${reportRows} rows): median ${ms(reportMs)}   limit 1000 ms — ${verdict(reportMs, 1000)}`);
    console.log(`  beside it, the same month from raw sale events: median ${ms(raw)} (${(raw / reportMs).toFixed(1)}× the rollups; raw table holds that month only)`);
    console.log(`page first load to figures (totals and the first 50 of ${SITES} rows): median ${ms(load)}   limit 1000 ms — ${verdict(load, 1000)}`);
  } finally {
    // The pool closes before the server it is connected to.
    await db.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process at once, even if an error left a server or connection open that would
  // otherwise keep it running.
  process.exit(1);
});
