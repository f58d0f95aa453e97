/*
 * Two channels work on the audit trail with the same validated filter: one answers a page of rows
 * with the total, the users and the action list, the other turns the selection into CSV text. Both
 * pass the parsed argument through filterOf to listAuditRows, and no state is kept between calls.
 */
import type { z } from 'zod';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { AUDIT_ACTION_LABELS, AUDIT_ACTIONS, auditActionLabel } from './actions.js';
import { auditQueryArg } from './arg-schemas.js';
import { auditCsv } from './csv.js';
import { describeAudit } from './describe.js';
import { auditUsers, countAuditRows, listAuditRows, type AuditFilter } from './queries.js';

export const AUDIT_PAGE_SIZES = [10, 25, 50, 100] as const;
export const AUDIT_EXPORT_LIMIT = 50_000;

const actions = AUDIT_ACTIONS.map((code) => ({ code, label: AUDIT_ACTION_LABELS[code] }));

/**
 * The whole argument may be absent; a field left out becomes null.
 */
function filterOf(arg: z.infer<typeof auditQueryArg>): AuditFilter {
  return { from: arg?.from ?? null, to: arg?.to ?? null, userId: arg?.userId ?? null, action: arg?.action ?? null };
}

/** The history tab of the reports screen (audit_view). */
export function auditChannels(): DeclaredChannel[] {
  return [
    channel('get-audit-logs', {
      arg: auditQueryArg,
      what: 'filtre',
      run: async (parsed) => {
        const page = parsed?.page ?? 1;
        const pageSize = parsed?.pageSize ?? 25;
        const filter = filterOf(parsed);
        // Pages count from 1: page 3 of 25 skips (3 - 1) * 25 = 50 rows. The count takes the same
        // filter, so total belongs to the listed selection.
        const [rows, total, users] = await Promise.all([
          listAuditRows(filter, pageSize, (page - 1) * pageSize),
          countAuditRows(filter),
          auditUsers(),
        ]);
        return { success: true, rows: rows.map((r) => ({ ...r, summary: describeAudit(r.action, r.details) })), total, page, pageSize, actions, users };
      },
    }),
    channel('export-audit-logs', {
      arg: auditQueryArg,
      what: 'filtre',
      run: async (parsed) => {
        // One row beyond the limit is requested: 50,001 rows set truncated and lose the last one,
        // exactly 50,000 do not.
        const rows = await listAuditRows(filterOf(parsed), AUDIT_EXPORT_LIMIT + 1, 0);
        const truncated = rows.length > AUDIT_EXPORT_LIMIT;
        const kept = rows.slice(0, AUDIT_EXPORT_LIMIT);
        return { success: true, csv: auditCsv(kept, auditActionLabel), rowCount: kept.length, truncated };
      },
    }),
  ];
}

export function registerAuditChannels(): void {
  registerChannels(auditChannels());
}
