/*
 * Builds the figures of one day for the stations and adds them up for the whole fleet.
 * `siteSummaries` runs two statements, one row per station and one row per open register, and
 * joins them in memory by station id. `totalsOf` then folds the summaries without touching the
 * database, so the totals match the listed sites. A site's own page reuses `siteSummaries` with a
 * station id. Sales and refunds belong to the day asked for, while registers, bays and the last
 * difference show the current state.
 */
import { LINK_LIVE_WINDOW_MS } from '../../../main/fleet/contract.js';
import type { OpenRegister, OverviewReply, OverviewTotals, SiteSummary } from '../contract.js';
import { isoTime, num, numOrNull, type SqlQuery } from '../sql.js';

/**
 * The sums, the last difference and the bay counts come from LEFT JOINs, so they are null for a
 * station with no sales that day, no counted close or no bays.
 */
interface SiteRow {
  station_id: string;
  name: string;
  disabled_at: Date | null;
  last_event_at: Date | null;
  last_seen_at: Date | null;
  sales_count: number | string | null;
  sales_kurus: number | string | null;
  refund_count: number | string | null;
  refund_kurus: number | string | null;
  last_difference_kurus: number | string | null;
  last_difference_at: Date | null;
  bays_online: number | string | null;
  bays_offline: number | string | null;
}

interface OpenRow {
  station_id: string;
  register_id: number;
  opened_at: Date | null;
  opened_by_name: string | null;
  running_kurus: number | string | null;
}

/**
 * Each site's figures of `day` from the rollups kept at ingest, one statement per table kind; a
 * station filter narrows it to one site. Disabled stations are left out unless asked for.
 */
export async function siteSummaries(sql: SqlQuery, day: string, now: Date, stationId?: string): Promise<SiteSummary[]> {
  // Asking for one station drops the disabled test, so the page of a disabled station still opens.
  // The day stays `$1` in both cases.
  const filter = stationId === undefined ? 'WHERE s.disabled_at IS NULL' : 'WHERE s.station_id = $2';
  const params: unknown[] = stationId === undefined ? [day] : [day, stationId];
  // Sums and bay counts are grouped in subqueries before the join. Joined raw, a station with 3
  // service rows and 4 bays would give 12 rows and count each sale four times. The lateral join
  // picks one counted close at most, from whatever day it was. The float8 casts keep whole kuruş
  // exact up to 2^53.
  const rows = await sql.query<SiteRow>(
    `SELECT s.station_id, s.name, s.disabled_at, s.last_event_at, s.last_seen_at,
            t.sales_count, t.sales_kurus, t.refund_count, t.refund_kurus,
            d.difference_kurus AS last_difference_kurus, d.closed_at AS last_difference_at,
            b.bays_online, b.bays_offline
       FROM stations s
       LEFT JOIN (
         SELECT station_id, sum(sales_count)::float8 AS sales_count, sum(sales_kurus)::float8 AS sales_kurus,
                sum(refund_count)::float8 AS refund_count, sum(refund_kurus)::float8 AS refund_kurus
           FROM daily_service_totals WHERE day = $1::date GROUP BY station_id
       ) t ON t.station_id = s.station_id
       LEFT JOIN LATERAL (
         SELECT r.difference_kurus::float8 AS difference_kurus, r.closed_at FROM registers r
          WHERE r.station_id = s.station_id AND r.status = 'closed' AND r.difference_kurus IS NOT NULL
          ORDER BY r.closed_at DESC NULLS LAST LIMIT 1
       ) d ON true
       LEFT JOIN (
         SELECT station_id, count(*) FILTER (WHERE online)::int AS bays_online, count(*) FILTER (WHERE NOT online)::int AS bays_offline
           FROM bays WHERE deleted_at IS NULL GROUP BY station_id
       ) b ON b.station_id = s.station_id
      ${filter}
      ORDER BY s.name, s.station_id`,
    params,
  );
  // A station may have several open registers, which would multiply the rows above, so they are
  // read apart. No day is bound here, so the station id is `$1`, not `$2`.
  const open = await sql.query<OpenRow>(
    `SELECT r.station_id, r.register_id, r.opened_at, r.opened_by_name, r.running_kurus::float8 AS running_kurus
       FROM registers r JOIN stations s ON s.station_id = r.station_id
      WHERE r.status = 'open' AND ${stationId === undefined ? 's.disabled_at IS NULL' : 's.station_id = $1'}
      ORDER BY r.station_id, r.register_id`,
    stationId === undefined ? [] : [stationId],
  );
  // Keeps the register order of the query within each station; stations without an open register
  // get no entry and fall back to an empty list below.
  const openBySite = new Map<string, OpenRegister[]>();
  for (const row of open) {
    const list = openBySite.get(row.station_id) ?? [];
    list.push({ registerId: row.register_id, openedAt: isoTime(row.opened_at), openedByName: row.opened_by_name, runningKurus: num(row.running_kurus) });
    openBySite.set(row.station_id, list);
  }
  return rows.map((row) => {
    const lastSeen = isoTime(row.last_seen_at);
    const salesKurus = num(row.sales_kurus);
    const refundKurus = num(row.refund_kurus);
    // Net is derived here: 50000 of sales less 12000 of refunds gives 38000, and it goes negative
    // when the day's refunds exceed its sales. A link last seen exactly one window ago still
    // counts as live, and a station never seen does not.
    return {
      stationId: row.station_id,
      name: row.name,
      disabled: row.disabled_at !== null,
      netKurus: salesKurus - refundKurus,
      salesCount: num(row.sales_count),
      salesKurus,
      refundCount: num(row.refund_count),
      refundKurus,
      openRegisters: openBySite.get(row.station_id) ?? [],
      lastDifferenceKurus: numOrNull(row.last_difference_kurus),
      lastDifferenceAt: isoTime(row.last_difference_at),
      baysOnline: num(row.bays_online),
      baysOffline: num(row.bays_offline),
      lastEventAt: isoTime(row.last_event_at),
      lastSeenAt: lastSeen,
      linkLive: lastSeen !== null && now.getTime() - Date.parse(lastSeen) <= LINK_LIVE_WINDOW_MS,
    };
  });
}

/**
 * An empty list gives all zeros. `openRegisters` is a count here, while in a summary it is the
 * list itself.
 */
export function totalsOf(sites: SiteSummary[]): OverviewTotals {
  const totals: OverviewTotals = {
    netKurus: 0,
    salesCount: 0,
    salesKurus: 0,
    refundCount: 0,
    refundKurus: 0,
    openRegisters: 0,
    runningKurus: 0,
    baysOnline: 0,
    baysOffline: 0,
    sitesLive: 0,
    sites: sites.length,
  };
  for (const site of sites) {
    totals.netKurus += site.netKurus;
    totals.salesCount += site.salesCount;
    totals.salesKurus += site.salesKurus;
    totals.refundCount += site.refundCount;
    totals.refundKurus += site.refundKurus;
    totals.openRegisters += site.openRegisters.length;
    totals.runningKurus += site.openRegisters.reduce((sum, r) => sum + r.runningKurus, 0);
    totals.baysOnline += site.baysOnline;
    totals.baysOffline += site.baysOffline;
    if (site.linkLive) totals.sitesLive += 1;
  }
  return totals;
}

/**
 * Passes no station id, so disabled stations are missing from both the list and the totals.
 */
export async function overview(sql: SqlQuery, day: string, now: Date): Promise<OverviewReply> {
  const sites = await siteSummaries(sql, day, now);
  return { day, totals: totalsOf(sites), sites };
}
