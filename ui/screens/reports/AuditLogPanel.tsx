import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import type { AuditAction, AuditQueryArg } from '../../../main/audit/channel-types.js';
import { useAction, useQuery } from '../../lib/request.js';
import { numericDateTime } from '../../lib/dates.js';
import { exportAuditCsv, loadAuditPage } from './audit-api.js';

/** The trail stores UTC (YYYY-MM-DD HH:MM:SS); the operator reads local time. */
export function formatAuditTime(utc: string): string {
  const date = new Date(`${utc.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? utc : numericDateTime.format(date);
}

/** A local calendar day (YYYY-MM-DD) as the instant it starts, optionally the next day's start. */
export function localDayStart(day: string, plusDays = 0): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3] + plusDays);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

const PAGE_SIZES = [10, 25, 50, 100];

/** "İşlem Geçmişi": who did what and when, filtered by days, user and action, a page at a time, and as CSV. */
export function AuditLogPanel() {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [userId, setUserId] = useState<number | ''>('');
  const [action, setAction] = useState<AuditAction | ''>('');
  const [page, setPage] = useState(0);
  const [pageSize, setPageSize] = useState(25);
  const [exportError, setExportError] = useState<string | null>(null);

  const filter = useMemo<AuditQueryArg>(
    () => ({
      from: from ? localDayStart(from) : null,
      to: to ? localDayStart(to, 1) : null,
      userId: userId === '' ? null : userId,
      action: action === '' ? null : action,
    }),
    [from, to, userId, action],
  );

  const audit = useQuery(() => loadAuditPage({ ...filter, page: page + 1, pageSize }), [filter, page, pageSize]);
  const reply = audit.data;
  const error = exportError ?? audit.error;

  const labels = useMemo(() => new Map(reply?.actions.map((a) => [a.code as string, a.label]) ?? []), [reply]);

  const exporter = useAction(exportAuditCsv);
  const exporting = exporter.running;
  const exportCsv = async () => {
    const r = await exporter.run(filter);
    if (!r) return;
    if (!r.ok) {
      setExportError(r.error);
      return;
    }
    setExportError(null);
    const url = URL.createObjectURL(new Blob([r.value], { type: 'text/csv;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = `islem-gecmisi-${new Date().toISOString().slice(0, 10)}.csv`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  const changeFilter = <T,>(set: (v: T) => void) => (v: T) => {
    set(v);
    setExportError(null);
    setPage(0);
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 2 }} alignItems={{ md: 'center' }}>
          <TextField
            label="Başlangıç"
            type="date"
            size="small"
            value={from}
            onChange={(e) => changeFilter(setFrom)(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Bitiş"
            type="date"
            size="small"
            value={to}
            onChange={(e) => changeFilter(setTo)(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            select
            label="Kullanıcı"
            size="small"
            value={userId}
            onChange={(e) => changeFilter(setUserId)(e.target.value === '' ? '' : Number(e.target.value))}
            sx={{ minWidth: 180 }}
          >
            <MenuItem value="">Tümü</MenuItem>
            {reply?.users.map((u) => (
              <MenuItem key={u.id} value={u.id}>
                {u.name} ({u.username})
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="İşlem"
            size="small"
            value={action}
            onChange={(e) => changeFilter(setAction)(e.target.value as AuditAction | '')}
            sx={{ minWidth: 220 }}
          >
            <MenuItem value="">Tümü</MenuItem>
            {reply?.actions.map((a) => (
              <MenuItem key={a.code} value={a.code}>
                {a.label}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="outlined"
            onClick={() => void exportCsv()}
            disabled={exporting || !reply || reply.total === 0}
            startIcon={exporting ? <CircularProgress size={18} /> : <DownloadIcon />}
          >
            CSV İndir
          </Button>
        </Stack>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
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
        <TablePagination
          component="div"
          count={reply?.total ?? 0}
          page={page}
          onPageChange={(_, p: number) => setPage(p)}
          rowsPerPage={pageSize}
          rowsPerPageOptions={PAGE_SIZES}
          onRowsPerPageChange={(e) => {
            setPageSize(Number(e.target.value));
            setPage(0);
          }}
          labelRowsPerPage="Sayfa başına:"
          labelDisplayedRows={({ from: a, to: b, count }) => `${a}-${b} / ${count}`}
        />
      </CardContent>
    </Card>
  );
}
