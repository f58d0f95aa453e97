/*
 * Draws a code's status as a small chip, with label and colour from `searchCodeStatus`.
 */
import { Chip } from '@mui/material';
import { searchCodeStatus } from '../../lib/format/status-labels.js';

export function StatusChip({ status }: { status: string }) {
  const { label, color } = searchCodeStatus(status);
  return <Chip size="small" label={label} color={color} sx={{ fontWeight: 600 }} />;
}
