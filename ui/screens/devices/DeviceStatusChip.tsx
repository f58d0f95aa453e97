/*
 * Turns the two flags of a bay into a small chip, label and colour from `deviceStatus`.
 */
import { Chip } from '@mui/material';
import { deviceStatus } from '../../lib/format/status-labels.js';

export function DeviceStatusChip({ defined, online }: { defined: boolean; online: boolean }) {
  const { label, color } = deviceStatus(defined, online);
  return <Chip size="small" color={color} label={label} />;
}
