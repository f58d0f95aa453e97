import { Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useMemo } from 'react';
import type { AuditPageReply } from '../../../main/audit/channel-types.js';
import { formatAuditTime } from './audit-dates.js';

/** One page of the trail: when, who, what (by its Turkish name) and the details, whole in the tooltip. */
export function AuditTable({ reply }: { reply: AuditPageReply | null }) {
  const labels = useMemo(() => new Map(reply?.actions.map((a) => [a.code as string, a.label]) ?? []), [reply]);
  return (
    <TableContainer>
      <Table size="small" aria-label="İşlem Geçmişi">
        <TableHead>
          <TableRow>
            <TableCell>Zaman</TableCell>
            <TableCell>Kullanıcı</TableCell>
            <TableCell>İşlem</TableCell>
            <TableCell>Ayrıntılar</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {reply && reply.rows.length === 0 && (
            <TableRow>
              <TableCell colSpan={4}>
                <Typography color="text.secondary">Kayıt bulunamadı</Typography>
              </TableCell>
            </TableRow>
          )}
          {reply?.rows.map((r) => (
            <TableRow key={r.id} data-audit-id={r.id}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatAuditTime(r.created_at)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.user_name ?? (r.user_id === null ? 'Sistem' : `#${r.user_id}`)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{labels.get(r.action) ?? r.action}</TableCell>
              <TableCell sx={{ wordBreak: 'break-word' }} title={r.details ?? undefined}>
                {r.summary}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
