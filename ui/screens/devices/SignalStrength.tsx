/*
 * Draws the signal cell of a row from the link state and the last reported percentage, leaving the
 * grading into label, colour and bars to signalClass.
 */
import SignalWifi1Bar from '@mui/icons-material/SignalWifi1Bar';
import SignalWifi2Bar from '@mui/icons-material/SignalWifi2Bar';
import SignalWifi3Bar from '@mui/icons-material/SignalWifi3Bar';
import SignalWifi4Bar from '@mui/icons-material/SignalWifi4Bar';
import SignalWifiOff from '@mui/icons-material/SignalWifiOff';
import { Box, Typography } from '@mui/material';
import { signalClass } from './signal.js';

/**
 * Indexed by the `bars` that signalClass returns, so a new bar count there needs an icon here.
 */
const barIcons = { 1: SignalWifi1Bar, 2: SignalWifi2Bar, 3: SignalWifi3Bar, 4: SignalWifi4Bar } as const;

/** The signal cell: the class of an online bay's last report, nothing before its first one, "Çevrimdışı" when offline. */
export function SignalStrength({ online, rssi }: { online: boolean; rssi?: number }) {
  // Comes before the reading is looked at, since an offline bay can still carry one.
  if (!online) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <SignalWifiOff fontSize="small" color="disabled" />
        <Typography variant="body2" color="text.secondary">
          Çevrimdışı
        </Typography>
      </Box>
    );
  }
  // Compares with undefined so that a reading of 0 is not mistaken for a missing one.
  if (rssi === undefined) return null;
  const cls = signalClass(rssi);
  const Icon = barIcons[cls.bars];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }} data-signal={cls.level}>
      <Icon fontSize="small" color={cls.color} />
      <Typography variant="body2" color={`${cls.color}.main`} fontWeight={600}>
        {cls.label}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        ({rssi}%)
      </Typography>
    </Box>
  );
}
