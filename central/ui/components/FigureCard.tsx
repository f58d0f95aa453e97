/*
 * Shows one ready-made text as a figure in an outlined card. A tone such as `error` becomes the
 * theme colour `error.main`, and an empty `detail` leaves its line out. Long texts are cut off on
 * one line instead of widening the card.
 */
import { Paper, Typography } from '@mui/material';

/** One figure with its label; `tone` colours a loss or a warning. */
export function FigureCard({ label, value, detail, tone }: { label: string; value: string; detail?: string; tone?: 'error' | 'success' | 'warning' }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, minWidth: 0 }} aria-label={label}>
      <Typography variant="body2" color="text.secondary" noWrap>
        {label}
      </Typography>
      <Typography variant="h5" fontWeight={700} color={tone ? `${tone}.main` : 'text.primary'} noWrap>
        {value}
      </Typography>
      {detail && (
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {detail}
        </Typography>
      )}
    </Paper>
  );
}
