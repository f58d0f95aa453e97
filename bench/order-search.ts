/**
 * Order-number search (`search-qr-codes`) on the generated database of 1,000,000 codes (see
 * reports-dataset.ts), through the real channel with an administrator signed in. Beside it, in the
 * same run, the same statement through a synchronous driver on a copy of the file (the floor), and
 * on that copy without the order-number indexes (what the search cost before them).
 * Goal: median at or below 10 ms.
 *
 *   npx tsx bench/order-search.ts [runs]
 */
import { setSessionUserSource, type SessionUser } from '../main/accounts/session-user.js';
import { queryAll } from '../main/database/pool.js';
import { ipc } from '../main/ipc/registry.js';
import { registerSearchChannel } from '../main/sales/channels.js';
import { orderNumberSearch } from '../main/sales/code-queries.js';
import { openReportsDataset, TOTAL_CODES } from './reports-dataset.js';
import { ms, summarise, timed } from './sales-timing.js';
import { openSyncCopy } from './sync-copy.js';

const runs = Number(process.argv[2] ?? 200);
const LIMIT_MS = 10;

async function adminSession(): Promise<SessionUser> {
  const [u] = await queryAll<{ id: number; name: string }>("SELECT id, name FROM users WHERE username = 'sudoraadmin'");
  return {
    id: u.id, name: u.name, username: 'sudoraadmin', email: 'a@bench.test', phone: null, role: 'admin', is_active: 1,
    last_login: null, created_at: null, updated_at: null, permissions: ['reports_view', 'sales_view'],
  };
}

/** Order numbers spread over the whole year, used and still active ones alike. */
const orderNumberAt = (i: number) => 1 + ((i * 7919 + 12345) % TOTAL_CODES);

async function main(): Promise<void> {
  const migrated = performance.now();
  const tdb = await openReportsDataset();
  console.log(`dataset opened and migrated in ${ms(performance.now() - migrated)} (the first time includes building the indexes)`);
  try {
    const admin = await adminSession();
    setSessionUserSource(() => admin);
    ipc.clear();
    registerSearchChannel();

    const search = async (i: number) => {
      const reply = (await ipc.invoke('search-qr-codes', { searchTerm: String(orderNumberAt(i)), searchType: 'all' })) as {
        success: boolean;
        results?: unknown[];
      };
      if (!reply.success || reply.results?.length !== 1) throw new Error(`search ${orderNumberAt(i)}: ${JSON.stringify(reply)}`);
    };
    for (let i = 0; i < 20; i++) await search(runs + i);
    const app: number[] = [];
    for (let i = 0; i < runs; i++) app.push(await timed(() => search(i)));

    const copy = openSyncCopy(tdb.file, tdb.settings.dbPassphrase);
    try {
      const { sql } = orderNumberSearch(0, { used: true, active: true });
      const statement = copy.db.prepare(sql);
      const floor: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        statement.all(orderNumberAt(i), 'now', orderNumberAt(i));
        floor.push(performance.now() - started);
      }
      copy.db.exec('DROP INDEX idx_qr_codes_order_number; DROP INDEX idx_used_qr_codes_order_number');
      const unindexed = copy.db.prepare(sql);
      const before: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        unindexed.all(orderNumberAt(i), 'now', orderNumberAt(i));
        before.push(performance.now() - started);
      }

      const a = summarise(app);
      const f = summarise(floor);
      const b = summarise(before);
      console.log(`search-qr-codes by order number, ${TOTAL_CODES.toLocaleString('en')} codes, ${runs} runs`);
      console.log(`  channel      median ${ms(a.median)}  p90 ${ms(a.p90)}  p99 ${ms(a.p99)}`);
      console.log(`  sync driver  median ${ms(f.median)}  p90 ${ms(f.p90)}  (same statement on a copy: the floor)`);
      console.log(`  no index     median ${ms(b.median)}  (sync driver on the copy without the order-number indexes)`);
      console.log(`  goal: median ${ms(a.median)} <= ${LIMIT_MS} ms  ${a.median <= LIMIT_MS ? 'OK' : 'ABOVE GOAL'}`);
    } finally {
      copy.close();
    }
  } finally {
    await tdb.closePool();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
