import type { AuditPageReply, AuditQueryArg } from '../../../main/audit/channel-types.js';
import { request, type Result } from '../../lib/request.js';

/** One page of the audit trail with the filter lists. */
export function loadAuditPage(query: AuditQueryArg): Promise<Result<AuditPageReply>> {
  return request('get-audit-logs', (r) => (r.success ? { ok: true, value: r } : { ok: false, error: r.error }), 'İşlem geçmişi alınamadı', query);
}

/** The filtered trail as CSV text. */
export function exportAuditCsv(filter: AuditQueryArg): Promise<Result<string>> {
  return request('export-audit-logs', (r) => (r.success ? { ok: true, value: r.csv } : { ok: false, error: r.error }), 'CSV oluşturulamadı', filter);
}
