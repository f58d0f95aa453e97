/**
 * The status words the back end sends with a code, and the SQL that picks them. The texts are
 * this module's constants; they reach the statements as quoted literals, never from a request.
 */
export const CODE_STATUS_TEXT = {
  active: 'Aktif',
  expired: 'Süresi Doldu',
  cancelled: 'İade Edildi',
  used: 'Kullanıldı',
} as const;

export type CodeStatusText = (typeof CODE_STATUS_TEXT)[keyof typeof CODE_STATUS_TEXT];

/** The end-of-day summary's two groups: refunded codes and all others. */
export const END_OF_DAY_STATUS_TEXT = { refunded: 'İade', used: 'Kullanıldı' } as const;

export type EndOfDayStatusText = (typeof END_OF_DAY_STATUS_TEXT)[keyof typeof END_OF_DAY_STATUS_TEXT];

/** The current local time as a statement binds it: the expression itself, or a bound text already in the store form. */
export type BoundNow = "datetime(?, 'localtime')" | '?';

function literal(text: CodeStatusText): string {
  return `'${text.replaceAll("'", "''")}'`;
}

const { active, expired, cancelled, used } = CODE_STATUS_TEXT;

/** A used-table row in the listings: refunded, else used (a swept code too). */
export const USED_STATUS_TEXT_SQL = `CASE WHEN status = 'cancelled' THEN ${literal(cancelled)} ELSE ${literal(used)} END`;

/** A used-table row in the unpaged history: every one reads as used. */
export const HISTORY_USED_STATUS_TEXT_SQL = literal(used);

/** A used-table row in the transaction list, where a swept code reads as expired. */
export const SETTLED_STATUS_TEXT_SQL = `CASE WHEN status = 'cancelled' THEN ${literal(cancelled)} WHEN status = 'expired' THEN ${literal(expired)} ELSE ${literal(used)} END`;

/** An active-table row: refunded, else expired once `expires_at` lies before now, else active. */
export function activeStatusTextSql(now: BoundNow): string {
  return `CASE WHEN status = 'cancelled' THEN ${literal(cancelled)} WHEN expires_at < ${now} THEN ${literal(expired)} ELSE ${literal(active)} END`;
}
