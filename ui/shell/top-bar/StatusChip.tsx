/*
 * Draws a status as a small chip, with label and colour taken from statusLabel.
 */
import { Chip } from '@mui/material';
import { statusLabel } from './status-labels.js';

export function StatusChip({ status }: { status: string }) {
  const { label, color } = statusLabel(status);
  return <Chip size="small" label={label} color={color} sx={{ fontWeight: 600 }} />;
}
