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
 * test (`datetime(col, 'utc')`) cannot use an index, so each bound first narrows the indexed local
 * text by a range one day wider than any zone offset, then applies the exact UTC comparison.
 * Results are those of the exact test alone.
 */
export function createdAtRange(column: string, startIso?: string | null, endIso?: string | null): SqlFragment {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (startIso) {
    parts.push(`${column} >= datetime(?, '-1 day') AND datetime(${column}, 'utc') >= datetime(?)`);
    params.push(startIso, startIso);
  }
  if (endIso) {
    parts.push(`${column} <= datetime(?, '+1 day') AND datetime(${column}, 'utc') <= datetime(?)`);
    params.push(endIso, endIso);
  }
  return { sql: parts.join(' AND '), params };
}

/** Joins fragments with AND into a WHERE clause ('' when none). */
export function whereOf(fragments: (SqlFragment | null | undefined)[]): SqlFragment {
  const used = fragments.filter((f): f is SqlFragment => !!f && f.sql.length > 0);
  if (used.length === 0) return { sql: '', params: [] };
  return { sql: `WHERE ${used.map((f) => `(${f.sql})`).join(' AND ')}`, params: used.flatMap((f) => f.params) };
}

export function equals(column: string, value: SqlValue | null | undefined): SqlFragment | null {
  return value == null ? null : { sql: `${column} = ?`, params: [value] };
}

export function oneOf(column: string, values: readonly string[]): SqlFragment | null {
  return values.length === 0 ? null : { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}
