import type { AuditPageReply, AuditQueryArg } from '../../../main/audit/channel-types.js';
import { valueOf } from '../../lib/reply-picks.js';
import { request, type Result } from '../../lib/request.js';

/** One page of the audit trail with the filter lists. */
export function loadAuditPage(query: AuditQueryArg): Promise<Result<AuditPageReply>> {
  return request('get-audit-logs', valueOf((r) => r), 'İşlem geçmişi alınamadı', query);
}

/** The filtered trail as CSV text. */
export function exportAuditCsv(filter: AuditQueryArg): Promise<Result<string>> {
  return request('export-audit-logs', valueOf((r) => r.csv), 'CSV oluşturulamadı', filter);
}
