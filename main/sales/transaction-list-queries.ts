import { queryAll } from '../database/pool.js';
import { filterWhere, type CodeFilter } from './code-queries.js';
import type { SqlValue } from '../database/sqlite.js';
import { whereOf } from './sql-filters.js';
import { activeStatusTextSql, SETTLED_STATUS_TEXT_SQL, type CodeStatusText } from './status-words.js';

/** One row of the transaction list: a sold code in either table, with what became of it. */
export interface TransactionRow {
  order_number: number | null;
  code: string;
  service_title: string | null;
  price: number;
  created_by_name: string | null;
  status_text: CodeStatusText;
  /** Local wall-clock text YYYY-MM-DD HH:MM:SS. */
  created_at: string;
  /** ISO UTC texts (the moves write them so); null when not redeemed / not refunded. */
  used_at: string | null;
  cancelled_at: string | null;
  cancelled_by_name: string | null;
}

/**
 * Where the previous batch ended. The list runs newest creation first; within one second the
 * active table's codes before the used table's, each newest row first. Those are the orders of the
 * creation-time indexes themselves (an index entry ends with its row id), so every batch is read
 * straight from the indexes, without sorting what is left.
 */
export interface TransactionCursor {
  createdAt: string;
  /** 1 for the active table, 0 for the used one. */
  source: 0 | 1;
  rowId: number;
}

/** The rows of table `source` that come after the cursor. */
function after(cursor: TransactionCursor | null, source: 0 | 1) {
  if (!cursor) return null;
  const { createdAt, rowId } = cursor;
  if (source < cursor.source) return { sql: 'created_at <= ?', params: [createdAt] };
  if (source > cursor.source) return { sql: 'created_at < ?', params: [createdAt] };
  return { sql: 'created_at < ? OR (created_at = ? AND rowid < ?)', params: [createdAt, createdAt, rowId] };
}

const inner = (f: { sql: string; params: SqlValue[] }) => ({ sql: f.sql.replace(/^WHERE /, ''), params: f.params });

/**
 * The next batch of the list the report's filters select (the same filter as its pages), read by
 * position rather than by offset so every batch costs the same however deep the export is.
 * `nowLocal` is the station's wall-clock time as stored (YYYY-MM-DD HH:MM:SS), computed once per
 * export: a code whose expiry lies before it reads as expired.
 */
export function selectTransactionBatch(f: CodeFilter, cursor: TransactionCursor | null, limit: number, nowLocal: string): Promise<TransactionBatchRow[]> {
  const usedWhere = whereOf([inner(filterWhere(f, 'used_qr_codes', 'page')), after(cursor, 0)]);
  const activeWhere = whereOf([inner(filterWhere(f, 'qr_codes', 'page')), after(cursor, 1)]);
  return queryAll<TransactionBatchRow>(
    `SELECT 0 AS source, rowid AS row_id, order_number, code, service_title, price, created_by_name,
            ${SETTLED_STATUS_TEXT_SQL} AS status_text,
            created_at, CASE WHEN status = 'success' THEN used_at END AS used_at, cancelled_at, cancelled_by_name
     FROM used_qr_codes ${usedWhere.sql}
     UNION ALL
     SELECT 1, rowid, order_number, code, service_title, price, created_by_name,
            ${activeStatusTextSql('?')},
            created_at, NULL, NULL, NULL
     FROM qr_codes ${activeWhere.sql}
     ORDER BY created_at DESC, source DESC, row_id DESC
     LIMIT ?`,
    [...usedWhere.params, nowLocal, ...activeWhere.params, limit],
  );
}

export type TransactionBatchRow = TransactionRow & { source: 0 | 1; row_id: number };
