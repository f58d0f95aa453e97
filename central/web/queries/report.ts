/*
 * Answers the report screen: sales and refunds of a period by site and service, by site and
 * seller, and the choices for its filters. `report` checks the period, then runs `grouped` once
 * per rollup table and shapes both results with `figures`. The grand totals come from the service
 * rows, not from the seller rows.
 */
import type { ReportArg, ReportFigures, ReportOptionsReply, ReportReply, SiteSellerRow, SiteServiceRow } from '../contract.js';
import { num, type SqlQuery } from '../sql.js';
import { checkPeriod } from './site.js';

type Num = number | string | null;

/**
 * `label` holds a service title or a seller name, depending on the table that was grouped.
 */
interface Row {
  station_id: string;
  site_name: string;
  label: string;
  sales_count: Num;
  sales_kurus: Num;
  refund_count: Num;
  refund_kurus: Num;
}

const figures = (row: Row): ReportFigures => {
  const salesKurus = num(row.sales_kurus);
  const refundKurus = num(row.refund_kurus);
  return { salesCount: num(row.sales_count), salesKurus, refundCount: num(row.refund_count), refundKurus, netKurus: salesKurus - refundKurus };
};

/**
 * Rollup rows of the period grouped by site and one more column. Filters are bound parameters
 * (an empty list means every site / every service).
 */
function grouped(sql: SqlQuery, table: 'daily_service_totals' | 'daily_seller_totals', label: string, arg: ReportArg): Promise<Row[]> {
  // Decides both the `$4` condition and the fourth parameter; the two must change together,
  // because Postgres refuses a statement whose parameter count does not match.
  const byService = table === 'daily_service_totals';
  // `table` and `label` are spliced into the SQL text, so they must stay literals from this code
  // and never come from a request. Grouping by station id keeps two sites of the same name apart.
  // Both end days count, and disabled stations are included.
  return sql.query<Row>(
    `SELECT t.station_id, s.name AS site_name, ${label} AS label,
            sum(t.sales_count)::float8 AS sales_count, sum(t.sales_kurus)::float8 AS sales_kurus,
            sum(t.refund_count)::float8 AS refund_count, sum(t.refund_kurus)::float8 AS refund_kurus
       FROM ${table} t JOIN stations s ON s.station_id = t.station_id
      WHERE t.day BETWEEN $1::date AND $2::date
        AND (cardinality($3::text[]) = 0 OR t.station_id = ANY($3::text[]))
        ${byService ? 'AND (cardinality($4::text[]) = 0 OR t.service_title = ANY($4::text[]))' : ''}
      GROUP BY t.station_id, s.name, ${label}
      ORDER BY s.name, t.station_id, sum(t.sales_kurus) DESC, ${label}`,
    byService ? [arg.from, arg.to, arg.stationIds, arg.services] : [arg.from, arg.to, arg.stationIds],
  );
}

/** The site × service and site × seller tables of a period. The seller table ignores the service filter (the rollup has no service). */
export async function report(sql: SqlQuery, arg: ReportArg): Promise<ReportReply> {
  // Must come first: a reversed or too long period is refused before either statement runs.
  checkPeriod(arg.from, arg.to);
  const [serviceRows, sellerRows] = await Promise.all([
    grouped(sql, 'daily_service_totals', 't.service_title', arg),
    grouped(sql, 'daily_seller_totals', 't.seller_name', arg),
  ]);
  const byService: SiteServiceRow[] = serviceRows.map((r) => ({ stationId: r.station_id, siteName: r.site_name, serviceTitle: r.label, ...figures(r) }));
  const bySeller: SiteSellerRow[] = sellerRows.map((r) => ({ stationId: r.station_id, siteName: r.site_name, sellerName: r.label, ...figures(r) }));
  // Summed from the service rows, so the totals follow the service filter while the seller table
  // does not. With 300 sold of service A and 200 of B, filtering on A gives a total of 300, though
  // the seller rows still add up to 500.
  const totals: ReportFigures = { salesCount: 0, salesKurus: 0, refundCount: 0, refundKurus: 0, netKurus: 0 };
  for (const row of byService) {
    totals.salesCount += row.salesCount;
    totals.salesKurus += row.salesKurus;
    totals.refundCount += row.refundCount;
    totals.refundKurus += row.refundKurus;
    totals.netKurus += row.netKurus;
  }
  return { from: arg.from, to: arg.to, byService, bySeller, totals };
}

export async function reportOptions(sql: SqlQuery): Promise<ReportOptionsReply> {
  // Disabled stations are offered too, as `grouped` still reports their sales.
  const sites = await sql.query<{ station_id: string; name: string }>('SELECT station_id, name FROM stations ORDER BY name, station_id');
  // Every service a station ever reported, deleted ones too: their sales stay in the reports.
  const services = await sql.query<{ title: string }>('SELECT DISTINCT title FROM station_services ORDER BY title');
  return { sites: sites.map((s) => ({ stationId: s.station_id, name: s.name })), services: services.map((s) => s.title) };
}
