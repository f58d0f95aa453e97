/*
 * Shows each bay as a tinted card with its `device_id`, its name (a dash when that is empty) and a
 * status chip. Chip and tint are decided separately, from the same record. Cards are keyed by
 * `id`, while the text shown is `device_id`.
 */
import { Box, Chip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { DASHBOARD_BAY_STATUS } from '../../lib/format/status-labels.js';
import { bayState } from './dashboard-figures.js';

/** One small card per bay in the order of the device list, tinted green when online and red otherwise. */
export function StationList({ devices }: { devices: readonly DeviceRecord[] }) {
  const theme = useTheme();
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="station-list">
      {devices.map((d) => {
        // `bayState` reduces the record to a key of the label table, which supplies both the
        // chip's text and its colour; a new state needs an entry there.
        const chip = DASHBOARD_BAY_STATUS[bayState(d)];
        // Looks at `status` alone, so a change to `bayState` alters the chip but not the card's
        // background and border.
        const tint = d.status === 'online' ? theme.palette.success.main : theme.palette.error.main;
        return (
          <Box
            key={d.id}
            data-testid="station-card"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 1.5, bgcolor: alpha(tint, 0.08), border: 1, borderColor: alpha(tint, 0.25) }}
          >
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="body2" fontWeight={700} noWrap title={d.device_id}>
                {d.device_id}
              </Typography>
              <Typography variant="caption" color="text.secondary" noWrap component="p">
                {d.name || '-'}
              </Typography>
            </Box>
            <Chip size="small" variant="outlined" color={chip.color} label={chip.label} />
          </Box>
        );
      })}
    </Box>
  );
}
