import { z } from 'zod';
import { utcDateTime } from '../database/time.js';
import { ipc, parseArg } from '../ipc/registry.js';
import { failureResult } from '../logging/error-log.js';
import { AUDIT_ACTION_LABELS, AUDIT_ACTIONS, auditActionLabel } from './actions.js';
import { auditCsv } from './csv.js';
import { auditUsers, countAuditRows, listAuditRows, type AuditFilter } from './queries.js';

export const AUDIT_PAGE_SIZES = [10, 25, 50, 100] as const;
export const AUDIT_EXPORT_LIMIT = 50_000;

const instant = z
  .string()
  .max(40)
  .refine((s) => !Number.isNaN(Date.parse(s)), 'geçerli bir zaman değil')
  .transform((s) => utcDateTime(new Date(s)));

const queryArg = z
  .object(
    {
      from: instant.nullish(),
      to: instant.nullish(),
      userId: z.number().int().positive().nullish(),
      action: z.enum(AUDIT_ACTIONS).nullish(),
      page: z.number().int().min(1).max(1_000_000).optional(),
      pageSize: z.number().int().min(1).max(100).optional(),
    },
    { error: 'filtre nesnesi bekleniyor' },
  )
  .nullish();

const actions = AUDIT_ACTIONS.map((code) => ({ code, label: AUDIT_ACTION_LABELS[code] }));

function filterOf(arg: z.infer<typeof queryArg>): AuditFilter {
  return { from: arg?.from ?? null, to: arg?.to ?? null, userId: arg?.userId ?? null, action: arg?.action ?? null };
}

/** The history tab of the reports screen (audit_view). */
export function registerAuditChannels(): void {
  ipc.handle('get-audit-logs', async (arg) => {
    const parsed = parseArg(queryArg, arg, 'filtre');
    const page = parsed?.page ?? 1;
    const pageSize = parsed?.pageSize ?? 25;
    try {
      const filter = filterOf(parsed);
      const [rows, total, users] = await Promise.all([
        listAuditRows(filter, pageSize, (page - 1) * pageSize),
        countAuditRows(filter),
        auditUsers(),
      ]);
      return { success: true as const, rows, total, page, pageSize, actions, users };
    } catch (err) {
      return failureResult(err, 'get-audit-logs');
    }
  });

  ipc.handle('export-audit-logs', async (arg) => {
    const filter = filterOf(parseArg(queryArg, arg, 'filtre'));
    try {
      const rows = await listAuditRows(filter, AUDIT_EXPORT_LIMIT + 1, 0);
      const truncated = rows.length > AUDIT_EXPORT_LIMIT;
      const kept = rows.slice(0, AUDIT_EXPORT_LIMIT);
      return { success: true as const, csv: auditCsv(kept, auditActionLabel), rowCount: kept.length, truncated };
    } catch (err) {
      return failureResult(err, 'export-audit-logs');
    }
  });
}
