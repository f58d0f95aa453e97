/*
 * Renders one bay's connection periods as a small two-column table under a heading. The periods
 * arrive ready from the caller and appear in the order given; nothing is fetched, sorted or stored
 * here. Each row pairs the start of a period with its end, or with a highlighted label while the
 * period has no end.
 */
import HistoryIcon from '@mui/icons-material/History';
import { Box, TableCell, TableRow, Typography } from '@mui/material';
import type { ConnectionPeriod } from '../../../main/devices/channel-types.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { connectionTimeText } from '../../lib/format/times.js';

/**
 * The order must match the two cells built in `renderRow`: start first, then end.
 */
const COLUMNS: DataColumn[] = [{ header: 'Bağlantı Zamanı' }, { header: 'Bağlantı Kesme Zamanı' }];

/** The bay's last connection periods, in the order the registry gives them (newest first). */
export function ConnectionHistory({ periods }: { periods: ConnectionPeriod[] }) {
  // A falsy `disconnected_at` means the connection is still open.
  return (
    <Box sx={{ my: 1.5, mx: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <HistoryIcon fontSize="small" color="primary" />
        <Typography variant="subtitle2" component="h3">
          Bağlantı Geçmişi
        </Typography>
      </Box>
      <DataTable
        aria-label="connection history"
        size="small"
        container="none"
        columns={COLUMNS}
        rows={periods}
        rowKey={(_p, i) => i}
        emptyText="Bağlantı geçmişi bulunamadı"
        renderRow={(p) => (
          <TableRow>
            <TableCell>{connectionTimeText(p.connected_at)}</TableCell>
            <TableCell>
              {p.disconnected_at ? (
                connectionTimeText(p.disconnected_at)
              ) : (
                <Typography component="span" variant="body2" color="success.main" fontWeight={600}>
                  Aktif Bağlantı
                </Typography>
              )}
            </TableCell>
          </TableRow>
        )}
      />
    </Box>
  );
}
