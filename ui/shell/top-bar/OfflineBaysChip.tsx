/*
 * Draws the chip from the list it is given and does no filtering itself, so the caller must pass
 * just the bays to be warned about. The label has the full count while the tooltip names at most
 * eight: ten bays give "10", eight names and an ellipsis.
 */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Chip, Tooltip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';

/** The top bar's warning: how many defined bays are offline; a click opens the devices screen. */
export function OfflineBaysChip({ bays }: { bays: readonly DeviceRecord[] }) {
  const navigate = useNavigate();
  // Comes after useNavigate because hooks must run in the same order on every render.
  if (bays.length === 0) return null;
  return (
    <Tooltip
      title={
        <Box>
          <Typography variant="subtitle2" fontWeight={700}>
            Çevrimdışı cihazlar
          </Typography>
          {bays.slice(0, 8).map((b) => (
            <Typography key={b.device_id} variant="caption" component="div">
              {b.name || b.device_id}
            </Typography>
          ))}
          {bays.length > 8 && <Typography variant="caption">…</Typography>}
        </Box>
      }
    >
      <Chip
        icon={<WarningAmberIcon />}
        label={`${bays.length} cihaz çevrimdışı`}
        color="warning"
        onClick={() => navigate('/devices')}
        data-testid="offline-bays-chip"
        sx={{ fontWeight: 700 }}
      />
    </Tooltip>
  );
}
