/** Argument and reply types of the audit trail's channels (shared with the interface, types only). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { AuditAction } from './actions.js';
import type { auditQueryArg } from './arg-schemas.js';
import type { AuditRow } from './queries.js';

export type { AuditAction, AuditRow };

/** A row as the history tab shows it: the stored details and their Turkish sentence. */
export type AuditListRow = AuditRow & { summary: string };

export type AuditQueryArg = z.input<typeof auditQueryArg>;

export interface AuditPageReply {
  rows: AuditListRow[];
  total: number;
  page: number;
  pageSize: number;
  /** Every action code with its Turkish name, for the filter and the table. */
  actions: { code: AuditAction; label: string }[];
  /** The users who appear in the trail. */
  users: { id: number; name: string; username: string }[];
}

export interface AuditChannels {
  'get-audit-logs': { arg: AuditQueryArg; reply: IpcResult<AuditPageReply> };
  /** The filtered trail as CSV text (UTF-8 with BOM), newest first, at most `AUDIT_EXPORT_LIMIT` rows. */
  'export-audit-logs': { arg: AuditQueryArg; reply: IpcResult<{ csv: string; rowCount: number; truncated: boolean }> };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuditEvents {}
