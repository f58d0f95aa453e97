import type { SqlValue } from '../database/sqlite.js';

/**
 * A date bound as ISO-8601 UTC text, or an error naming the bad text. JS parsing accepts the
 * forms the interface sends (ISO with milliseconds and Z) and gives one canonical form to SQL.
 */
export function toUtcIso(text: string): string {
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new Error(`Geçersiz tarih: ${text}`);
  return d.toISOString();
}

export function isValidDateText(text: string): boolean {
  return !Number.isNaN(new Date(text).getTime());
}

export interface SqlFragment {
  sql: string;
  params: SqlValue[];
}

/**
 * Creation times are stored as local wall-clock text and filtered by their UTC instant. The exact
 * test (`datetime(col, 'utc')`) cannot use an index and costs a time-zone conversion per row, so
 * each bound is applied in three parts: the indexed local text is narrowed to the bound widened
 * by the largest zone offset (UTC-12 … UTC+14, with an hour to spare); text farther inside than
 * that margin passes without conversion; only rows within the margin band take the exact test.
 * Results are those of the exact test alone.
 */
export function createdAtRange(column: string, startIso?: string | null, endIso?: string | null): SqlFragment {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (startIso) {
    parts.push(
      `${column} >= datetime(?, '-15 hours') AND (${column} >= datetime(?, '+15 hours') OR datetime(${column}, 'utc') >= datetime(?))`,
    );
    params.push(startIso, startIso, startIso);
  }
  if (endIso) {
    parts.push(
      `${column} <= datetime(?, '+15 hours') AND (${column} <= datetime(?, '-15 hours') OR datetime(${column}, 'utc') <= datetime(?))`,
    );
    params.push(endIso, endIso, endIso);
  }
  return { sql: parts.join(' AND '), params };
}

/** Joins fragments with AND into a WHERE clause ('' when none). */
export function whereOf(fragments: (SqlFragment | null | undefined)[]): SqlFragment {
  const used = fragments.filter((f): f is SqlFragment => !!f && f.sql.length > 0);
  if (used.length === 0) return { sql: '', params: [] };
  return { sql: `WHERE ${used.map((f) => `(${f.sql})`).join(' AND ')}`, params: used.flatMap((f) => f.params) };
}

/**
 * `indexed: false` writes the column as `+column`: the same test, which the query planner may not
 * serve from the column's index. Listings use it to steer the planner (the database carries no
 * statistics) towards the index that fits the filter's shape.
 */
export function equals(column: string, value: SqlValue | null | undefined, indexed = true): SqlFragment | null {
  return value == null ? null : { sql: `${indexed ? '' : '+'}${column} = ?`, params: [value] };
}

export function oneOf(column: string, values: readonly string[], indexed = true): SqlFragment | null {
  return values.length === 0
    ? null
    : { sql: `${indexed ? '' : '+'}${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}
