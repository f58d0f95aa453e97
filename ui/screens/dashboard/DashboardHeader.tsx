/*
 * Draws the top row of the dashboard: title, today's date, the period tabs and the refresh button.
 * It holds no state of its own; the chosen period and the loading flag come in as props, and a tab
 * change or a click goes back to the parent through the two callbacks.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import type { StatsPeriod } from '../../../main/sales/channel-types.js';
import { timeForm } from '../../lib/format/times.js';
import { PERIOD_WORDS } from './dashboard-figures.js';

/**
 * The tabs appear in this order, and each value is also the key into `PERIOD_WORDS` for its label.
 */
const PERIODS: StatsPeriod[] = ['daily', 'weekly', 'monthly'];

interface Props {
  period: StatsPeriod;
  onPeriodChange(period: StatsPeriod): void;
  /**
   * Disables the refresh button while a round runs; the tabs stay usable, so a period can be
   * changed in the middle of a load.
   */
  loading: boolean;
  onRefresh(): void;
}

/**
 * The date is taken anew at each render, with no timer behind it. The button sits in a span
 * because a disabled button fires no pointer events, and the tooltip needs an element that does.
 */
export function DashboardHeader({ period, onPeriodChange, loading, onRefresh }: Props) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexGrow: 1 }}>
        <DashboardIcon color="primary" fontSize="large" />
        <Typography variant="h5" component="h1" fontWeight={700}>
          Dashboard
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="today">
        {timeForm.longDay(new Date())}
      </Typography>
      <Tabs value={period} onChange={(_e, value: StatsPeriod) => onPeriodChange(value)} aria-label="Dönem" sx={{ minHeight: 40 }}>
        {PERIODS.map((p) => (
          <Tab key={p} value={p} label={PERIOD_WORDS[p]} sx={{ minHeight: 40, textTransform: 'none', fontWeight: 600 }} />
        ))}
      </Tabs>
      <Tooltip title="Yenile">
        <span>
          <IconButton aria-label="Yenile" onClick={onRefresh} disabled={loading} sx={{ border: 1, borderColor: 'divider' }}>
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
