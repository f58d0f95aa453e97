/*
 * Gathers what the page of one station shows for a period, and holds the period check that the
 * reports share. `siteDetail` validates the period and the station first, then reads rollups,
 * registers, refunds and bays one after another and maps the rows to the reply. Timestamps are
 * turned into Istanbul calendar days inside the SQL, so they line up with the `day` column of the
 * rollups.
 */
import type { BayRow, DayFigure, RefundRow, RegisterRow, ServiceFigure, SiteReply } from '../contract.js';
import { addDays, daysBetween } from '../istanbul-day.js';
import { RouteError } from '../route-error.js';
import { isoTime, num, numOrNull, type SqlQuery } from '../sql.js';
import { siteSummaries } from './overview.js';

type Num = number | string | null;

/**
 * `key` is the day as text or the service title, depending on the query.
 */
interface FigureRow {
  key: string;
  sales_count: Num;
  sales_kurus: Num;
  refund_count: Num;
  refund_kurus: Num;
}

/**
 * Accepts a missing row, so a day without any rollup still gets a full set of figures.
 */
const figures = (row: FigureRow | undefined) => {
  const salesKurus = num(row?.sales_kurus);
  const refundKurus = num(row?.refund_kurus);
  return { salesCount: num(row?.sales_count), salesKurus, refundCount: num(row?.refund_count), refundKurus, netKurus: salesKurus - refundKurus };
};

/**
 * The aliases must match the columns of `FigureRow`; the day, service and today queries all splice
 * this in.
 */
const SUMS = `sum(sales_count)::float8 AS sales_count, sum(sales_kurus)::float8 AS sales_kurus,
              sum(refund_count)::float8 AS refund_count, sum(refund_kurus)::float8 AS refund_kurus`;

/** The longest period a site's page or a report covers in one request. */
export const MAX_PERIOD_DAYS = 400;

export function checkPeriod(from: string, to: string): void {
  const span = daysBetween(from, to);
  // Written as a negation on purpose: an unreadable date makes the span NaN, for which `span < 0`
  // would be false and let it through.
  if (!(span >= 0)) throw new RouteError(400, 'Başlangıç günü bitişten sonra olamaz');
  // Both end days count, so a span of 399 covers 400 days and passes, while a span of 400 would
  // cover 401 and is refused.
  if (span >= MAX_PERIOD_DAYS) throw new RouteError(400, `Dönem en çok ${MAX_PERIOD_DAYS} gün olabilir`);
}

/** A site's page: today, each day of the period, its services, registers, refunds and bays. */
export async function siteDetail(sql: SqlQuery, stationId: string, from: string, to: string, today: string, now: Date): Promise<SiteReply> {
  checkPeriod(from, to);
  // The summary carries today's figures, whatever period was asked for. No row means the station
  // id is unknown, since disabled stations are found too.
  const [site] = await siteSummaries(sql, today, now, stationId);
  if (!site) throw new RouteError(404, 'Şube bulunamadı');

  const dayRows = await sql.query<FigureRow>(
    `SELECT day::text AS key, ${SUMS} FROM daily_service_totals
      WHERE station_id = $1 AND day BETWEEN $2::date AND $3::date GROUP BY day ORDER BY day`,
    [stationId, from, to],
  );
  const byDay = new Map(dayRows.map((row) => [row.key, row]));
  const days: DayFigure[] = [];
  // Walks every calendar day, so days without sales appear as well: with a row for 2 March alone,
  // a period of 1 to 3 March still gives three entries. Comparing the texts works because
  // `YYYY-MM-DD` sorts in date order. `checkPeriod` bounds the loop.
  for (let day = from; day <= to; day = addDays(day, 1)) days.push({ day, ...figures(byDay.get(day)) });

  const serviceRows = await sql.query<FigureRow>(
    `SELECT service_title AS key, ${SUMS} FROM daily_service_totals
      WHERE station_id = $1 AND day BETWEEN $2::date AND $3::date GROUP BY service_title ORDER BY sum(sales_kurus) DESC, service_title`,
    [stationId, from, to],
  );
  const services: ServiceFigure[] = serviceRows.map((row) => ({ serviceTitle: row.key, ...figures(row) }));

  // Open registers are listed whatever the period, and sort first so that the limit of 100 cuts
  // old closed ones before them. A closed register belongs to the Istanbul day of its close: 22:30
  // UTC on 1 March is already 2 March there.
  const registers = await sql.query<{
    register_id: number;
    status: 'open' | 'closed';
    opened_at: Date | null;
    opened_by_name: string | null;
    closed_at: Date | null;
    closed_by_name: string | null;
    running_kurus: Num;
    expected_kurus: Num;
    counted_kurus: Num;
    difference_kurus: Num;
  }>(
    `SELECT register_id, status, opened_at, opened_by_name, closed_at, closed_by_name, running_kurus::float8 AS running_kurus,
            expected_kurus::float8 AS expected_kurus, counted_kurus::float8 AS counted_kurus, difference_kurus::float8 AS difference_kurus
       FROM registers WHERE station_id = $1
        AND (status = 'open' OR (closed_at AT TIME ZONE 'Europe/Istanbul')::date BETWEEN $2::date AND $3::date)
      ORDER BY status = 'open' DESC, closed_at DESC NULLS LAST, register_id DESC LIMIT 100`,
    [stationId, from, to],
  );
  // Expected, counted and difference stay null when they are not known, which is not the same as a
  // difference of zero.
  const registerRows: RegisterRow[] = registers.map((r) => ({
    registerId: r.register_id,
    status: r.status,
    openedAt: isoTime(r.opened_at),
    openedByName: r.opened_by_name,
    closedAt: isoTime(r.closed_at),
    closedByName: r.closed_by_name,
    runningKurus: num(r.running_kurus),
    expectedKurus: numOrNull(r.expected_kurus),
    countedKurus: numOrNull(r.counted_kurus),
    differenceKurus: numOrNull(r.difference_kurus),
  }));

  // Lists the newest 200 at most, so in a busy period the refund counts in `days` can exceed the
  // rows shown.
  const refunds = await sql.query<{
    seq: Num;
    code: string;
    order_number: number;
    service_title: string;
    amount_kurus: Num;
    refunded_at: Date;
    refunded_by_name: string;
    seller_name: string;
  }>(
    `SELECT seq::float8 AS seq, code, order_number, service_title, amount_kurus::float8 AS amount_kurus, refunded_at, refunded_by_name, seller_name
       FROM refunds WHERE station_id = $1 AND (refunded_at AT TIME ZONE 'Europe/Istanbul')::date BETWEEN $2::date AND $3::date
      ORDER BY refunded_at DESC LIMIT 200`,
    [stationId, from, to],
  );
  const refundRows: RefundRow[] = refunds.map((r) => ({
    seq: num(r.seq),
    code: r.code,
    orderNumber: r.order_number,
    serviceTitle: r.service_title,
    amountKurus: num(r.amount_kurus),
    refundedAt: isoTime(r.refunded_at) ?? '',
    refundedByName: r.refunded_by_name,
    sellerName: r.seller_name,
  }));

  const bays = await sql.query<{ device_id: string; name: string | null; online: boolean; changed_at: Date | null }>(
    'SELECT device_id, name, online, changed_at FROM bays WHERE station_id = $1 AND deleted_at IS NULL ORDER BY name NULLS LAST, device_id',
    [stationId],
  );
  // Takes each offline period that overlaps the days asked for, not just those that start inside.
  // For 5 to 9 March, an outage from 3 to 6 March is in and one from 1 to 4 March is out; one that
  // has not ended counts as reaching on. The limit of 500 is shared by all bays of the station.
  const periods = await sql.query<{ device_id: string; started_at: Date; ended_at: Date | null }>(
    `SELECT device_id, started_at, ended_at FROM bay_offline_periods
      WHERE station_id = $1 AND (started_at AT TIME ZONE 'Europe/Istanbul')::date <= $3::date
        AND (ended_at IS NULL OR (ended_at AT TIME ZONE 'Europe/Istanbul')::date >= $2::date)
      ORDER BY started_at DESC LIMIT 500`,
    [stationId, from, to],
  );
  // Periods of deleted bays are read above but find no bay here, so they drop out.
  const bayRows: BayRow[] = bays.map((b) => ({
    deviceId: b.device_id,
    name: b.name,
    online: b.online,
    changedAt: isoTime(b.changed_at),
    offlinePeriods: periods
      .filter((p) => p.device_id === b.device_id)
      .map((p) => ({ startedAt: isoTime(p.started_at) ?? '', endedAt: isoTime(p.ended_at) })),
  }));

  // Read separately because today may lie outside the period. A sum without GROUP BY returns one
  // row even when nothing matches, with null sums.
  const todayRow = (
    await sql.query<FigureRow>(`SELECT $2::text AS key, ${SUMS} FROM daily_service_totals WHERE station_id = $1 AND day = $2::date`, [stationId, today])
  )[0];
  return {
    site,
    from,
    to,
    today: { day: today, ...figures(todayRow) },
    days,
    services,
    registers: registerRows,
    refunds: refundRows,
    bays: bayRows,
  };
}
