import { TableCell, TableRow } from '@mui/material';
import { useMemo } from 'react';
import type { AuditPageReply } from '../../../main/audit/channel-types.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { auditTimeText } from '../../lib/format/times.js';

const COLUMNS: DataColumn[] = [{ header: 'Zaman' }, { header: 'Kullanıcı' }, { header: 'İşlem' }, { header: 'Ayrıntılar' }];

/** One page of the trail: when, who, what (by its Turkish name) and the details, whole in the tooltip. */
export function AuditTable({ reply }: { reply: AuditPageReply | null }) {
  const labels = useMemo(() => new Map(reply?.actions.map((a) => [a.code as string, a.label]) ?? []), [reply]);
  return (
    <DataTable
      aria-label="İşlem Geçmişi"
      size="small"
      columns={COLUMNS}
      rows={reply?.rows ?? []}
      rowKey={(r) => r.id}
      // Before the first page arrives the table has no body rows.
      emptyText={reply ? 'Kayıt bulunamadı' : undefined}
      renderRow={(r) => (
        <TableRow data-audit-id={r.id}>
          <TableCell sx={{ whiteSpace: 'nowrap' }}>{auditTimeText(r.created_at)}</TableCell>
          <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.user_name ?? (r.user_id === null ? 'Sistem' : `#${r.user_id}`)}</TableCell>
          <TableCell sx={{ whiteSpace: 'nowrap' }}>{labels.get(r.action) ?? r.action}</TableCell>
          <TableCell sx={{ wordBreak: 'break-word' }} title={r.details ?? undefined}>
            {r.summary}
          </TableCell>
        </TableRow>
      )}
    />
  );
}
