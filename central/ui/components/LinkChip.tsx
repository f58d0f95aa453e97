/*
 * Shows a live or lost link as a small chip in the success or error colour.
 */
import { Chip } from '@mui/material';

export function LinkChip({ live }: { live: boolean }) {
  return <Chip size="small" variant="outlined" color={live ? 'success' : 'error'} label={live ? 'Bağlı' : 'Bağlantı yok'} />;
}
