/** Argument and reply types of the audit trail's channels (shared with the interface, types only). */
import type { IpcResult } from '../ipc/channel-map.js';
import type { AuditAction } from './actions.js';
import type { AuditRow } from './queries.js';

export type { AuditAction, AuditRow };

export interface AuditQueryArg {
  /** ISO 8601 instants (the interface sends local day bounds); `from` inclusive, `to` exclusive. */
  from?: string | null;
  to?: string | null;
  userId?: number | null;
  action?: AuditAction | null;
  /** 1-based. */
  page?: number;
  pageSize?: number;
}

export interface AuditPageReply {
  rows: AuditRow[];
  total: number;
  page: number;
  pageSize: number;
  /** Every action code with its Turkish name, for the filter and the table. */
  actions: { code: AuditAction; label: string }[];
  /** The users who appear in the trail. */
  users: { id: number; name: string; username: string }[];
}

export interface AuditChannels {
  'get-audit-logs': { arg: AuditQueryArg | void; reply: IpcResult<AuditPageReply> };
  /** The filtered trail as CSV text (UTF-8 with BOM), newest first, at most `AUDIT_EXPORT_LIMIT` rows. */
  'export-audit-logs': { arg: AuditQueryArg | void; reply: IpcResult<{ csv: string; rowCount: number; truncated: boolean }> };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuditEvents {}
