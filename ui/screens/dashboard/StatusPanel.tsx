/*
 * Shows how the period's transactions divide into pending, completed and cancelled, one tinted box
 * for each. The boxes come from a table that ties a label and a tone to a field of the totals, so
 * count, strip and colour of a box all follow from one entry. The totals are never null here; the
 * page passes a fallback until statistics arrive.
 */
import { Box, Grid, LinearProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { SalesStats } from '../../../main/sales/channel-types.js';
import { countText } from '../../lib/format/counts.js';
import { stripPercent } from './dashboard-figures.js';
import { Panel } from './Panel.js';

/**
 * Palette keys of the theme, used to look up each box's main colour.
 */
type Tone = 'warning' | 'success' | 'error';

/**
 * The order here is the order on screen. `field` is limited to the three count fields, so
 * `totals[field]` is a known property and a misspelt name fails to compile. Note that
 * `cancelled_count` is shown under "İade Edilen".
 */
export const STATUS_BOXES: { label: string; field: 'pending_count' | 'completed_count' | 'cancelled_count'; tone: Tone }[] = [
  { label: 'Bekleyen', field: 'pending_count', tone: 'warning' },
  { label: 'Tamamlanan', field: 'completed_count', tone: 'success' },
  { label: 'İade Edilen', field: 'cancelled_count', tone: 'error' },
];

/** "Satış Durumları": each state's count with a strip filled to its share of all transactions. */
export function StatusPanel({ totals }: { totals: SalesStats['totalStats'] }) {
  const theme = useTheme();
  return (
    <Panel title="Satış Durumları" more>
      <Grid container spacing={2}>
        {STATUS_BOXES.map(({ label, field, tone }) => {
          const colour = theme.palette[tone].main;
          // Measured against all transactions, unlike the service strips, which are measured
          // against the largest entry. With 5 pending among 20 transactions the call gets 5 and
          // 20.
          const percent = stripPercent(totals[field], totals.total_transactions);
          return (
            <Grid key={field} size={{ xs: 12, sm: 4 }}>
              <Box sx={{ p: 2, borderRadius: 2, bgcolor: alpha(colour, 0.08), border: 1, borderColor: alpha(colour, 0.3) }} aria-label={label}>
                <Typography variant="body2" color="text.secondary">
                  {label}
                </Typography>
                <Typography variant="h5" component="p" fontWeight={700} sx={{ color: colour }} data-testid="status-count">
                  {countText(totals[field])}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  value={percent}
                  aria-label={`${label} oranı`}
                  sx={{ width: 100, height: 6, borderRadius: 3, mt: 1, bgcolor: alpha(colour, 0.15), '& .MuiLinearProgress-bar': { bgcolor: colour } }}
                />
              </Box>
            </Grid>
          );
        })}
      </Grid>
    </Panel>
  );
}
