import { queryAll } from '../database/pool.js';
import type { ActiveCodeRow, AllCodesRow, CodeListRow, HistoryRow, SearchRow } from './records.js';
import { createdAtRange, equals, oneOf, whereOf, type SqlFragment } from './sql-filters.js';
import { activeStatusTextSql, HISTORY_USED_STATUS_TEXT_SQL, USED_STATUS_TEXT_SQL, type BoundNow } from './status-words.js';

/** Current local time in the store form, as the expiry tests compare it; `now` is the instant of the sales clock (see clock.ts). */
const NOW_LOCAL: BoundNow = "datetime(?, 'localtime')";

/** Unexpired codes are few beside the table: served from the expiry index, then sorted (`+` keeps the planner off the creation-time index). */
export function selectActiveCodes(ownerId: number | null, now: string): Promise<ActiveCodeRow[]> {
  const where = whereOf([
    { sql: `status IS NOT 'cancelled' AND expires_at > ${NOW_LOCAL}`, params: [now] },
    equals('created_by', ownerId),
  ]);
  return queryAll<ActiveCodeRow>(
    `SELECT id, code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
            created_by_username, status, order_number
     FROM qr_codes ${where.sql}
     ORDER BY +created_at DESC, id DESC`,
    where.params,
  );
}

export interface CodeFilter {
  statuses: readonly string[];
  startIso?: string | null;
  endIso?: string | null;
  userId?: number | null;
  /** Staff see only their own codes. */
  ownerId?: number | null;
}

export type CodeTable = 'used_qr_codes' | 'qr_codes';

/** The statuses each table holds in normal operation (moves write the used ones, sales the active one). */
const NORMAL_STATUSES: Record<CodeTable, readonly string[]> = {
  used_qr_codes: ['success', 'cancelled', 'expired'],
  qr_codes: ['active', 'cancelled'],
};

/**
 * The same filter for either table, with the index it should be served from. The database has
 * no statistics, so the planner is steered by the filter's shape (results do not depend on it):
 * a date range → the creation-time index; no range → a page walks the creation-time index
 * newest first unless the status list can match nothing the table normally holds (then the
 * status index answers at once), and a count uses the status or seller index.
 */
export function filterWhere(f: CodeFilter, table: CodeTable, purpose: 'page' | 'count'): SqlFragment {
  const ranged = !!(f.startIso || f.endIso);
  const statusSelective = !f.statuses.some((s) => NORMAL_STATUSES[table].includes(s));
  const statusIndexed = !ranged && (purpose === 'count' || statusSelective);
  const sellerIndexed = !ranged && purpose === 'count';
  return whereOf([
    oneOf('status', f.statuses, statusIndexed),
    createdAtRange('created_at', f.startIso, f.endIso),
    equals('created_by', f.userId, sellerIndexed),
    equals('created_by', f.ownerId, sellerIndexed),
  ]);
}

const USED_LIST_COLUMNS = `original_id AS id, code, service_id, service_title, price, created_at AS creation_date, expires_at,
  created_by, created_by_name, created_by_username, order_number, status, device_id, device_name, used_at, original_id,
  cancelled_by, cancelled_by_name, cancelled_at, status AS status_type,
  ${USED_STATUS_TEXT_SQL} AS status_text`;

const ACTIVE_LIST_COLUMNS = `id, code, service_id, service_title, price, created_at AS creation_date, expires_at,
  created_by, created_by_name, created_by_username, order_number, status, NULL AS device_id, NULL AS device_name,
  NULL AS used_at, NULL AS original_id, NULL AS cancelled_by, NULL AS cancelled_by_name, NULL AS cancelled_at,
  CASE WHEN status = 'cancelled' THEN 'cancelled' WHEN expires_at < ${NOW_LOCAL} THEN 'expired' ELSE status END AS status_type,
  ${activeStatusTextSql(NOW_LOCAL)} AS status_text`;

/** One page of both tables, newest creation first (ties: newest sale first). */
export function selectCodePage(f: CodeFilter, limit: number, offset: number, now: string): Promise<CodeListRow[]> {
  const used = filterWhere(f, 'used_qr_codes', 'page');
  const active = filterWhere(f, 'qr_codes', 'page');
  return queryAll<CodeListRow>(
    `SELECT ${USED_LIST_COLUMNS} FROM used_qr_codes ${used.sql}
     UNION ALL
     SELECT ${ACTIVE_LIST_COLUMNS} FROM qr_codes ${active.sql}
     ORDER BY creation_date DESC, id DESC
     LIMIT ? OFFSET ?`,
    [...used.params, now, now, ...active.params, limit, offset],
  );
}

export async function countCodes(f: CodeFilter): Promise<number> {
  const used = filterWhere(f, 'used_qr_codes', 'count');
  const active = filterWhere(f, 'qr_codes', 'count');
  const [row] = await queryAll<{ total: number }>(
    `SELECT (SELECT COUNT(*) FROM used_qr_codes ${used.sql}) + (SELECT COUNT(*) FROM qr_codes ${active.sql}) AS total`,
    [...used.params, ...active.params],
  );
  return row?.total ?? 0;
}

export function selectHistory(ownerId: number | null, now: string): Promise<HistoryRow[]> {
  const usedWhere = whereOf([equals('created_by', ownerId)]);
  const activeWhere = whereOf([
    { sql: `expires_at <= ${NOW_LOCAL} OR status = 'cancelled'`, params: [now] },
    equals('created_by', ownerId),
  ]);
  return queryAll<HistoryRow>(
    `SELECT id, code, service_id, service_title, price, created_at AS creation_date, expires_at, created_by, created_by_name,
            created_by_username, order_number, status, device_id, used_at, original_id, cancelled_by, cancelled_by_name,
            cancelled_at, 'used' AS status_type, ${HISTORY_USED_STATUS_TEXT_SQL} AS status_text
     FROM used_qr_codes ${usedWhere.sql}
     UNION ALL
     SELECT id, code, service_id, service_title, price, created_at AS creation_date, expires_at, created_by, created_by_name,
            created_by_username, order_number, status, NULL, NULL, NULL, NULL, NULL, NULL,
            CASE WHEN status = 'cancelled' THEN 'cancelled' WHEN expires_at < ${NOW_LOCAL} THEN 'expired' ELSE status END,
            ${activeStatusTextSql(NOW_LOCAL)}
     FROM qr_codes ${activeWhere.sql}
     ORDER BY creation_date DESC`,
    [...usedWhere.params, now, now, ...activeWhere.params],
  );
}

export function selectAllCodes(ownerId: number | null): Promise<AllCodesRow[]> {
  const activeWhere = whereOf([equals('q.created_by', ownerId)]);
  const usedWhere = whereOf([equals('uq.created_by', ownerId)]);
  return queryAll<AllCodesRow>(
    `SELECT q.id, q.code, q.service_id, q.service_title, q.price, q.created_at, q.expires_at, q.created_by,
            u.name AS created_by_name, u.username AS created_by_username, q.status, q.order_number,
            NULL AS device_id, NULL AS used_at, NULL AS original_id, NULL AS cancelled_by, NULL AS cancelled_by_name,
            NULL AS cancelled_at, q.created_at AS creation_date
     FROM qr_codes q LEFT JOIN users u ON u.id = q.created_by ${activeWhere.sql}
     UNION ALL
     SELECT uq.id, uq.code, uq.service_id, uq.service_title, uq.price, uq.created_at, uq.expires_at, uq.created_by,
            u.name, u.username, uq.status, uq.order_number, uq.device_id, uq.used_at, uq.original_id, uq.cancelled_by,
            uq.cancelled_by_name, uq.cancelled_at, uq.created_at
     FROM used_qr_codes uq LEFT JOIN users u ON u.id = uq.created_by ${usedWhere.sql}
     ORDER BY creation_date DESC`,
    [...activeWhere.params, ...usedWhere.params],
  );
}

/** The order-number search as one statement (the benchmark runs the same text through another driver). */
export function orderNumberSearch(orderNumber: number, tables: { used: boolean; active: boolean }, now = 'now'): SqlFragment {
  const arms: string[] = [];
  const params: SqlFragment['params'] = [];
  if (tables.used) {
    arms.push(`SELECT id, code AS search_code, service_id, service_title, price, created_at AS search_date, expires_at,
                      created_by, created_by_name, created_by_username, device_id, device_name, used_at, status, order_number
               FROM used_qr_codes WHERE order_number = ?`);
    params.push(orderNumber);
  }
  if (tables.active) {
    arms.push(`SELECT id, code AS search_code, service_id, service_title, price, created_at AS search_date, expires_at,
                      created_by, created_by_name, created_by_username, NULL AS device_id, NULL AS device_name, NULL AS used_at,
                      CASE WHEN status = 'cancelled' THEN 'cancelled' WHEN expires_at < ${NOW_LOCAL} THEN 'expired' ELSE status END
                        AS status,
                      order_number
               FROM qr_codes WHERE order_number = ?`);
    params.push(now, orderNumber);
  }
  return { sql: `${arms.join(' UNION ALL ')} ORDER BY search_date DESC LIMIT 50`, params };
}

export function searchByOrderNumber(orderNumber: number, tables: { used: boolean; active: boolean }, now: string): Promise<SearchRow[]> {
  const { sql, params } = orderNumberSearch(orderNumber, tables, now);
  return queryAll<SearchRow>(sql, params);
}
