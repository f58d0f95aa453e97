import { queryAll } from '../database/pool.js';
import type { SqlValue } from '../database/sqlite.js';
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

/**
 * Per seller with a users row: every code of both tables in the range, refunded ones again as
 * cancelled. Each table is summed per seller first, from its covering creation-time index, so
 * only a handful of rows meet the users table.
 */
export function sellerTotalsStatement(startIso: string, endIso: string): { sql: string; params: SqlValue[] } {
  const range = whereOf([createdAtRange('created_at', startIso, endIso)]);
  const perSeller = (table: string) =>
    `SELECT created_by, TOTAL(price) AS sales, TOTAL(CASE WHEN status = 'cancelled' THEN price END) AS cancelled
     FROM ${table} ${range.sql} GROUP BY created_by`;
  return {
    sql: `SELECT u.id AS user_id, u.name AS user_name,
            TOTAL(s.sales) AS total_sales_amount,
            TOTAL(s.cancelled) AS total_cancelled_amount,
            TOTAL(s.sales) - TOTAL(s.cancelled) AS total_amount
     FROM (${perSeller('qr_codes')} UNION ALL ${perSeller('used_qr_codes')}) s
     JOIN users u ON u.id = s.created_by
     GROUP BY u.id, u.name
     ORDER BY u.name, u.id`,
    params: [...range.params, ...range.params],
  };
}

export function sellerTotals(startIso: string, endIso: string): Promise<SellerTotalsRow[]> {
  const { sql, params } = sellerTotalsStatement(startIso, endIso);
  return queryAll<SellerTotalsRow>(sql, params);
}
