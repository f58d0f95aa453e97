import { describeAudit } from './describe.js';
import type { AuditRow } from './queries.js';

/** One CSV cell: quoted when needed; a leading formula sign is defused so a spreadsheet shows the text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const AUDIT_CSV_HEADER = ['Zaman (UTC)', 'Kullanıcı', 'Kullanıcı adı', 'İşlem', 'Açıklama', 'Ayrıntılar'];

export function auditCsv(rows: readonly AuditRow[], actionLabel: (action: string) => string): string {
  const lines = [AUDIT_CSV_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push([r.created_at, r.user_name ?? '', r.username ?? '', actionLabel(r.action), describeAudit(r.action, r.details), r.details ?? ''].map(csvCell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
