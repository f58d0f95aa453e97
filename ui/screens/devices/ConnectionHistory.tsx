/*
 * Renders a bay's connection periods as a table of start and end times, or one placeholder row
 * when there are none. It keeps no state and asks for nothing: DeviceRow hands it the periods and
 * mounts it inside the fold-out. Both columns go through formatConnectionTime, but a missing time
 * is read differently in each.
 */
import HistoryIcon from '@mui/icons-material/History';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ConnectionPeriod } from '../../../main/devices/channel-types.js';
import { formatConnectionTime } from './device-time.js';

/** The bay's last connection periods, in the order the registry gives them (newest first). */
export function ConnectionHistory({ periods }: { periods: ConnectionPeriod[] }) {
  // A start without a time shows "-", while an end without one is taken as a link still open and
  // shows "Aktif Bağlantı". The index serves as key because the rows hold no state of their own.
  return (
    <Box sx={{ my: 1.5, mx: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HistoryIcon fontSize="small" color="primary" />
        <Typography variant="subtitle2" component="h3">
          Bağlantı Geçmişi
        </Typography>
      </Box>
      <Table size="small" aria-label="connection history">
        <TableHead>
          <TableRow>
            <TableCell>Bağlantı Zamanı</TableCell>
            <TableCell>Bağlantı Kesme Zamanı</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {periods.length === 0 ? (
            <TableRow>
              <TableCell colSpan={2} align="center" sx={{ color: 'text.secondary' }}>
                Bağlantı geçmişi bulunamadı
              </TableCell>
            </TableRow>
          ) : (
            periods.map((p, i) => (
              <TableRow key={i}>
                <TableCell>{formatConnectionTime(p.connected_at) ?? '-'}</TableCell>
                <TableCell>
                  {formatConnectionTime(p.disconnected_at) ?? (
                    <Typography component="span" variant="body2" color="success.main" fontWeight={600}>
                      Aktif Bağlantı
                    </Typography>
                  )}
                </TableCell>
              </TableRow>
            ))
          )}
        </TableBody>
      </Table>
    </Box>
  );
}
