/*
 * Reads the audit trail for the history screen: a page of rows, their total number and the users
 * to filter by. The list and the count build their condition with the same `where`, so the total
 * matches the filter of the rows.
 */
import { queryAll } from '../database/pool.js';
import type { SqlValue } from '../database/sqlite.js';
import type { AuditAction } from './actions.js';

/** One row of the trail as the history tab shows it. */
export interface AuditRow {
  id: number;
  /** UTC, YYYY-MM-DD HH:MM:SS. */
  created_at: string;
  user_id: number | null;
  user_name: string | null;
  username: string | null;
  action: string;
  /** JSON text. */
  details: string | null;
}

export interface AuditFilter {
  /** UTC bounds, YYYY-MM-DD HH:MM:SS; `from` inclusive, `to` exclusive. */
  from?: string | null;
  to?: string | null;
  userId?: number | null;
  action?: AuditAction | null;
}

/**
 * Values go in as bound parameters, in the order of their placeholders; an empty filter gives no
 * WHERE at all. Columns carry the alias `a`, which the calling query must give to audit_logs.
 */
function where(filter: AuditFilter): { sql: string; params: SqlValue[] } {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (filter.from) {
    parts.push('a.created_at >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    parts.push('a.created_at < ?');
    params.push(filter.to);
  }
  // Tested against null and undefined, not for truth, so an id of 0 would still filter.
  if (filter.userId !== null && filter.userId !== undefined) {
    parts.push('a.user_id = ?');
    params.push(filter.userId);
  }
  if (filter.action) {
    parts.push('a.action = ?');
    params.push(filter.action);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

/**
 * The left join keeps rows without a matching user; their names come back null.
 */
const SELECT_ROWS = `SELECT a.id, a.created_at, a.user_id, u.name AS user_name, u.username, a.action, a.details
  FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id`;

/** Newest first. */
export async function listAuditRows(filter: AuditFilter, limit: number, offset: number): Promise<AuditRow[]> {
  const w = where(filter);
  return queryAll<AuditRow>(`${SELECT_ROWS} ${w.sql} ORDER BY a.id DESC LIMIT ? OFFSET ?`, [...w.params, limit, offset]);
}

export async function countAuditRows(filter: AuditFilter): Promise<number> {
  const w = where(filter);
  const [row] = await queryAll<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_logs a ${w.sql}`, w.params);
  return row?.n ?? 0;
}

/** The users who appear in the trail, for the user filter. */
export function auditUsers(): Promise<{ id: number; name: string; username: string }[]> {
  return queryAll(
    `SELECT u.id, u.name, u.username FROM users u WHERE u.id IN (SELECT DISTINCT user_id FROM audit_logs WHERE user_id IS NOT NULL)
     ORDER BY u.name`,
  );
}
