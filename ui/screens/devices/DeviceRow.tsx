/*
 * Draws one bay as two sibling table rows: the main row with its state, signal, last sighting and
 * action buttons, and a second row that folds out the connection history. The row keeps no state
 * of its own. Whether it is unfolded, and what each button does, is decided by the parent through
 * the props. The column list and the name fallback are exported so that the page's table header
 * and rename dialog agree with what the row shows.
 */
import AddLinkIcon from '@mui/icons-material/AddLink';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, Collapse, IconButton, TableCell, TableRow, Tooltip, Typography } from '@mui/material';
import type { DataColumn } from '../../components/DataTable.js';
import { connectionTimeText, lastSeenText } from '../../lib/format/times.js';
import type { Device } from './api.js';
import { ConnectionHistory } from './ConnectionHistory.js';
import { DeviceStatusChip } from './DeviceStatusChip.js';
import { SignalStrength } from './SignalStrength.js';

/**
 * One entry per cell of the main row, in the same order. The length is also the `colSpan` of the
 * fold-out row, so a column added here widens that row by itself, but the main row needs a
 * matching cell.
 */
export const DEVICE_COLUMNS: DataColumn[] = [
  { width: 48 },
  { header: 'Cihaz ID' },
  { header: 'Cihaz Adı' },
  { header: 'Durum' },
  { header: 'Sinyal Gücü' },
  { header: 'Son Görülme' },
  { header: 'İşlemler', align: 'right' },
];

/** The name shown for a bay, and the one the rename dialog starts with. */
export const shownName = (device: Device) => device.name || device.device_id;

/**
 * Each callback receives the whole bay and returns nothing, so the row neither waits for an action
 * nor learns its outcome.
 */
export interface DeviceActions {
  onDefine(device: Device): void;
  onRename(device: Device): void;
  onDelete(device: Device): void;
}

interface Props extends DeviceActions {
  device: Device;
  /**
   * Held by the parent, so the fold-out state does not depend on this row staying mounted.
   */
  expanded: boolean;
  onToggle(): void;
  /** Show the three actions (the user holds `devices_manage`). */
  canManage: boolean;
}

/** Since when a bay is offline: the end of its newest connection period, else its last status time. */
export function offlineSince(device: Device): string | null {
  // Checked first, because a bay that is back online still has ended periods in its history.
  if (device.status === 'online') return null;
  // Relies on the newest period being at index 0. A missing or empty history gives undefined here.
  const ended = device.connection_history?.[0]?.disconnected_at;
  // A newest period that ended at '2026-12-25 09:14:03' gives '25.12.2026 09:14:03', even if
  // `last_seen` holds another time.
  if (ended) return connectionTimeText(ended);
  // Reached when there is no period or the newest one has no end. Without a last status time
  // either, null makes the row leave out the caption.
  return device.last_seen ? lastSeenText(device.last_seen) : null;
}

/** One bay: its main row and, below it, the fold-out with its connection history. */
export function DeviceRow({ device, expanded, onToggle, canManage, onDefine, onRename, onDelete }: Props) {
  const online = device.status === 'online';
  // Only the number 1 counts as defined, as in the dashboard's figures.
  const defined = device.is_sended_api === 1;
  return (
    <>
      <TableRow data-device-id={device.device_id} sx={{ '& > td': { borderBottom: 'unset' } }}>
        <TableCell sx={{ width: 48, pr: 0 }}>
          <IconButton size="small" aria-label="expand row" aria-expanded={expanded} onClick={onToggle}>
            {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </TableCell>
        <TableCell sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>{device.device_id}</TableCell>
        <TableCell sx={{ wordBreak: 'break-word' }}>{shownName(device)}</TableCell>
        <TableCell>
          <DeviceStatusChip defined={defined} online={online} />
          {offlineSince(device) && (
            <Typography variant="caption" color="text.secondary" component="div" data-testid="offline-since" sx={{ mt: 0.5, whiteSpace: 'nowrap' }}>
              {offlineSince(device)} itibarıyla
            </Typography>
          )}
        </TableCell>
        <TableCell>
          <SignalStrength online={online} rssi={device.rssi} />
        </TableCell>
        <TableCell sx={{ whiteSpace: 'nowrap' }}>{lastSeenText(device.last_seen)}</TableCell>
        <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
          {canManage && (
            <Box sx={{ display: 'inline-flex', gap: 0.5 }}>
              {device.is_sended_api === 0 && (
                <Tooltip title="Tanımla">
                  <IconButton size="small" color="primary" aria-label="define" onClick={() => onDefine(device)}>
                    <AddLinkIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              <Tooltip title="Düzenle">
                <IconButton size="small" aria-label="edit" onClick={() => onRename(device)}>
                  <EditIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Sil">
                <IconButton size="small" color="error" aria-label="delete" onClick={() => onDelete(device)}>
                  <DeleteIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          )}
        </TableCell>
      </TableRow>
      <TableRow sx={{ '&:hover': { backgroundColor: 'transparent' } }}>
        <TableCell colSpan={DEVICE_COLUMNS.length} sx={{ py: 0 }}>
          <Collapse in={expanded} timeout="auto" unmountOnExit>
            <ConnectionHistory periods={device.connection_history ?? []} />
          </Collapse>
        </TableCell>
      </TableRow>
    </>
  );
}
