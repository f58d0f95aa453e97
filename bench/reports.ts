/**
 * Report channels on a generated database of 1,000,000 codes (see reports-dataset.ts), through
 * the real channels with an administrator signed in. Goal: each at or below 150 ms median.
 * Each result is also compared with the plain form of its filter (the UTC test alone, which no
 * index can serve), and that form's time is printed beside it.
 *
 *   npx tsx bench/reports.ts [runs]
 */
import { setSessionUserSource, type SessionUser } from '../main/accounts/session-user.js';
import { queryAll } from '../main/database/pool.js';
import { ipc } from '../main/ipc/registry.js';
import { registerSalesChannels, registerSearchChannel } from '../main/sales/channels.js';
import { clockAt } from '../main/clock.js';
import type { SqlValue } from '../main/database/sqlite.js';
import { sellerTotalsStatement } from '../main/sales/report-queries.js';
import { END, openReportsDataset } from './reports-dataset.js';
import { openSyncCopy } from './sync-copy.js';
import { ms, summarise, timed } from './sales-timing.js';

const runs = Number(process.argv[2] ?? 15);
const DAY = 86_400_000;

/**
 * Needs the open pool and an existing sudoraadmin row; the dataset generator adds only the
 * sellers. Without that row u is undefined and reading u.id throws.
 */
async function adminSession(): Promise<SessionUser> {
  const [u] = await queryAll<{ id: number; name: string }>("SELECT id, name FROM users WHERE username = 'sudoraadmin'");
  return {
    id: u.id, name: u.name, username: 'sudoraadmin', email: 'a@bench.test', phone: null, role: 'admin', is_active: 1,
    last_login: null, created_at: null, updated_at: null, permissions: ['reports_view', 'sales_view'],
  };
}

/**
 * A case is compared with its plain form only when both plain and pick are given; sync is
 * independent of them.
 */
interface Case {
  name: string;
  /** No goal: printed for the record. */
  informational?: boolean;
  channel: string;
  arg: unknown;
  /** The same answer computed with the plain UTC filter, for the identity check and the time beside. */
  plain?: () => Promise<unknown>;
  /**
   * Cuts the channel's reply down to the shape plain returns. The two are compared as JSON text,
   * so property order and row order must match too.
   */
  pick?: (reply: Record<string, unknown>) => unknown;
  /** The channel's own statement, timed again through the synchronous driver on a copy of the file. */
  sync?: { sql: string; params: SqlValue[] };
}

const ALL_STATUSES = ['success', 'cancelled', 'expired', 'active'];
const PLAIN_COLUMNS = `code, created_at`;

/**
 * Builds the filter once and puts it into both tables' queries, so its parameters are bound twice.
 * With four statuses and both dates there are 6 parameters: the page query binds 6 + 6 + 1 = 13,
 * the count 12. The 'utc' modifier reads created_at as local time and converts it; datetime(?)
 * brings the ISO bound to the same text form, so that comparing text compares times.
 */
function plainPage(startIso: string | null, endIso: string | null, statuses: string[], limit: number) {
  const conds: string[] = [];
  const params: (string | number)[] = [];
  if (statuses.length) {
    conds.push(`status IN (${statuses.map(() => '?').join(',')})`);
    params.push(...statuses);
  }
  if (startIso) {
    conds.push(`datetime(created_at, 'utc') >= datetime(?)`);
    params.push(startIso);
  }
  if (endIso) {
    conds.push(`datetime(created_at, 'utc') <= datetime(?)`);
    params.push(endIso);
  }
  const where = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
  return async () => {
    // ORDER BY and LIMIT act on the whole union, so the page holds the newest codes of both tables
    // together. original_id stands in for id on the used side to give both halves the same
    // columns.
    const rows = await queryAll<{ code: string }>(
      `SELECT ${PLAIN_COLUMNS}, original_id AS id FROM used_qr_codes ${where}
       UNION ALL SELECT ${PLAIN_COLUMNS}, id FROM qr_codes ${where}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      [...params, ...params, limit],
    );
    // The total ignores the page limit: with all statuses and no range it is 1,000,000, while the
    // page has 50 codes.
    const [{ total }] = await queryAll<{ total: number }>(
      `SELECT (SELECT COUNT(*) FROM used_qr_codes ${where}) + (SELECT COUNT(*) FROM qr_codes ${where}) AS total`,
      [...params, ...params],
    );
    return { codes: rows.map((r) => r.code), total };
  };
}

async function main(): Promise<void> {
  const tdb = await openReportsDataset();
  try {
    const admin = await adminSession();
    // The session source and the channels must be in place before the first invoke below. The
    // channels get a clock standing at END because a request such as 'monthly' carries no dates of
    // its own.
    setSessionUserSource(() => admin);
    ipc.clear();
    registerSalesChannels(clockAt(END));
    registerSearchChannel(clockAt(END));

    const endIso = END.toISOString();
    // 30 of the 365 days hold about 82,190 codes; the one-day range below holds about 2,740.
    const start30 = new Date(END.getTime() - 30 * DAY).toISOString();
    const dayStart = new Date(END.getTime() - DAY).toISOString();
    // Keys stand in the same order as in plainPage's result, since the comparison is on JSON text.
    const pageCodes = (r: Record<string, unknown>) => ({
      codes: (r.data as { code: string }[]).map((c) => c.code),
      total: r.total,
    });
    const cases: Case[] = [
      {
        name: 'get-paginated-qr-codes page 1 of 50, 30 days',
        channel: 'get-paginated-qr-codes',
        arg: { page: 1, pageSize: 50, status: ALL_STATUSES, startDate: start30, endDate: endIso },
        plain: plainPage(start30, endIso, ALL_STATUSES, 50),
        pick: pageCodes,
      },
      {
        name: 'get-paginated-qr-codes page 1 of 50, no range',
        channel: 'get-paginated-qr-codes',
        arg: { page: 1, pageSize: 50, status: ALL_STATUSES },
        plain: plainPage(null, null, ALL_STATUSES, 50),
        pick: pageCodes,
      },
      { name: 'get-sales-stats monthly', channel: 'get-sales-stats', arg: 'monthly' },
      {
        name: 'get-user-based-sales-report 30 days',
        channel: 'get-user-based-sales-report',
        arg: { startDateTime: start30, endDateTime: endIso },
        // Column order here sets the key order of the compared JSON. TOTAL gives 0.0 rather than
        // NULL when nothing matches, as for a seller without cancellations. For codes of 50 and 30
        // with the 30 cancelled, the three amounts are 80, 30 and 50.
        plain: async () =>
          queryAll(
            `SELECT u.id AS user_id, u.name AS user_name, TOTAL(c.price) AS total_sales_amount,
                    TOTAL(CASE WHEN c.status = 'cancelled' THEN c.price END) AS total_cancelled_amount,
                    TOTAL(c.price) - TOTAL(CASE WHEN c.status = 'cancelled' THEN c.price END) AS total_amount
             FROM (SELECT created_by, price, status, created_at FROM qr_codes UNION ALL SELECT created_by, price, status, created_at FROM used_qr_codes) c
             JOIN users u ON u.id = c.created_by
             WHERE datetime(c.created_at, 'utc') >= datetime(?) AND datetime(c.created_at, 'utc') <= datetime(?)
             GROUP BY u.id, u.name ORDER BY u.name, u.id`,
            [start30, endIso],
          ),
        pick: (r) => (r.data as { userSales: unknown }).userSales,
        sync: sellerTotalsStatement(start30, endIso),
      },
      {
        name: 'get-end-of-day-report one day',
        channel: 'get-end-of-day-report',
        arg: { startDateTime: dayStart, endDateTime: endIso },
      },
      { name: 'get-active-qr-codes page 1 of 10 (sales screen)', channel: 'get-active-qr-codes', arg: { page: 1, limit: 10 }, informational: true },
      { name: 'get-active-qr-codes unpaged', channel: 'get-active-qr-codes', arg: undefined, informational: true },
      { name: 'search-qr-codes by order number', channel: 'search-qr-codes', arg: { searchTerm: '987654', searchType: 'all' }, informational: true },
    ];

    const syncCopy = openSyncCopy(tdb.file, tdb.settings.dbPassphrase);
    let allOk = true;
    for (const c of cases) {
      // This first call is not timed. It supplies the reply for the comparison and stops the
      // benchmark if the channel reports failure, so that error replies are never measured.
      const reply = (await ipc.invoke(c.channel, c.arg)) as Record<string, unknown>;
      if (!reply.success) throw new Error(`${c.name}: ${JSON.stringify(reply)}`);
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) samples.push(await timed(() => ipc.invoke(c.channel, c.arg)));
      const t = summarise(samples);
      let beside = '';
      if (c.plain && c.pick) {
        const plainSamples: number[] = [];
        let plainResult: unknown;
        // Three runs whatever the run count; the result of the last one is compared.
        for (let i = 0; i < 3; i++) plainSamples.push(await timed(async () => (plainResult = await c.plain!())));
        const same = JSON.stringify(c.pick(reply)) === JSON.stringify(plainResult);
        // A mismatch fails the overall result even when the channel is fast enough.
        allOk &&= same;
        const p = summarise(plainSamples);
        // The factor is plain over channel: 600 ms against 120 ms prints 5.0x, so higher favours
        // the channel.
        beside = `  plain filter ${ms(p.median)} (${(p.median / t.median).toFixed(1)}x)  identical: ${same ? 'yes' : 'NO'}`;
      }
      const ok = t.median <= 150;
      if (!c.informational) allOk &&= ok;
      const verdict = c.informational ? '(no goal)' : ok ? 'OK' : 'ABOVE 150 ms';
      console.log(`${c.name.padEnd(48)} median ${ms(t.median).padStart(10)}  p90 ${ms(t.p90).padStart(10)}  ${verdict}${beside}`);
      if (c.sync) {
        // Prepared once outside the loop, so the samples cover running the statement and fetching
        // its rows, not compiling it.
        const statement = syncCopy.db.prepare(c.sync.sql);
        const syncSamples: number[] = [];
        for (let i = 0; i < runs; i++) syncSamples.push(await timed(async () => statement.all(...c.sync!.params)));
        const s = summarise(syncSamples);
        // This factor is the other way round, channel over driver: 120 ms against 100 ms prints
        // 1.20x, the extra 0.20 being what the channel adds.
        console.log(`${'  same statement, synchronous driver'.padEnd(48)} median ${ms(s.median).padStart(10)}  p90 ${ms(s.p90).padStart(10)}  (channel ${(t.median / s.median).toFixed(2)}x)`);
      }
    }
    syncCopy.close();
    console.log(allOk ? 'all report goals met' : 'some report goals missed');
  } finally {
    await tdb.closePool();
  }
}

// Exit code 1 comes from a thrown error, such as a failed channel reply; a missed goal shows in
// the printed lines.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
