/*
 * Builds the export text: a header line, then one line per audit row with the translated action,
 * the sentence from describeAudit and the raw details, all cells going through csvCell.
 */
import { csvField } from '../../shared/csv-field.js';
import { describeAudit } from './describe.js';
import type { AuditRow } from './queries.js';

/** One CSV cell: every audit field is text, defused and quoted as `csvField` does. */
export function csvCell(value: unknown): string {
  return csvField(value === null || value === undefined ? '' : String(value));
}

export const AUDIT_CSV_HEADER = ['Zaman (UTC)', 'Kullanıcı', 'Kullanıcı adı', 'İşlem', 'Açıklama', 'Ayrıntılar'];

export function auditCsv(rows: readonly AuditRow[], actionLabel: (action: string) => string): string {
  const lines = [AUDIT_CSV_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push([r.created_at, r.user_name ?? '', r.username ?? '', actionLabel(r.action), describeAudit(r.action, r.details), r.details ?? ''].map(csvCell).join(','));
  }
  // The byte order mark lets spreadsheet programs recognise UTF-8, which the Turkish letters need.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
