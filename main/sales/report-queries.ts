import { queryAll } from '../database/pool.js';
import { createdAtRange, equals, whereOf } from './sql-filters.js';

export interface UsedDayTitleRow {
  day: string;
  service_title: string;
  count: number;
  cancelled: number;
  revenue: number;
}

export interface ActiveDayRow {
  day: string;
  count: number;
  active_sum: number;
}

/** Used codes created at or after the start, grouped by local day and title: one pass feeds all three used-table figures. */
export function usedCodesByDayAndTitle(startIso: string, ownerId: number | null): Promise<UsedDayTitleRow[]> {
  const where = whereOf([createdAtRange('created_at', startIso, null), equals('created_by', ownerId)]);
  return queryAll<UsedDayTitleRow>(
    `SELECT date(created_at) AS day, service_title, COUNT(*) AS count, SUM(status IS 'cancelled') AS cancelled,
            TOTAL(CASE WHEN status IS NOT 'cancelled' THEN price END) AS revenue
     FROM used_qr_codes ${where.sql}
     GROUP BY day, service_title`,
    where.params,
  );
}

export function activeCodesByDay(startIso: string, ownerId: number | null): Promise<ActiveDayRow[]> {
  const where = whereOf([createdAtRange('created_at', startIso, null), equals('created_by', ownerId)]);
  return queryAll<ActiveDayRow>(
    `SELECT date(created_at) AS day, COUNT(*) AS count, TOTAL(CASE WHEN status = 'active' THEN price END) AS active_sum
     FROM qr_codes ${where.sql}
     GROUP BY day`,
    where.params,
  );
}

export interface SellerTotalsRow {
  user_id: number;
  user_name: string;
  total_sales_amount: number;
  total_cancelled_amount: number;
  total_amount: number;
}

/** Per seller with a users row: every code of both tables in the range, refunded ones again as cancelled. */
export function sellerTotals(startIso: string, endIso: string): Promise<SellerTotalsRow[]> {
  const range = whereOf([createdAtRange('created_at', startIso, endIso)]);
  return queryAll<SellerTotalsRow>(
    `SELECT u.id AS user_id, u.name AS user_name,
            TOTAL(c.price) AS total_sales_amount,
            TOTAL(CASE WHEN c.status = 'cancelled' THEN c.price END) AS total_cancelled_amount,
            TOTAL(c.price) - TOTAL(CASE WHEN c.status = 'cancelled' THEN c.price END) AS total_amount
     FROM (SELECT created_by, price, status FROM qr_codes ${range.sql}
           UNION ALL
           SELECT created_by, price, status FROM used_qr_codes ${range.sql}) c
     JOIN users u ON u.id = c.created_by
     GROUP BY u.id, u.name
     ORDER BY u.name, u.id`,
    [...range.params, ...range.params],
  );
}
