/*
 * Draws the period's daily sales as one line, or a spinner while a refresh runs. The statistics
 * become two parallel lists, axis labels and amounts, both mapped from the same days, so point and
 * label always match by position.
 */
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { LineChart } from '@mui/x-charts/LineChart';
import type { SalesStats, StatsPeriod } from '../../../main/sales/channel-types.js';
import { liraText } from '../../lib/format/money.js';
import { CHART_LOCALE } from './chart-texts.js';
import { salesChartLabel } from './dashboard-figures.js';

interface Props {
  stats: SalesStats | null;
  /**
   * Affects just how each day is labelled on the axis; the days themselves come from `stats` as
   * they are.
   */
  period: StatsPeriod;
  seriesName: string;
  /** A refresh is running: the chart gives way to a spinner. */
  refreshing: boolean;
}

/**
 * Wrapped so that `liraText` receives the value alone: the chart also hands its formatters a
 * context argument.
 */
const lira = (value: number | null) => liraText(value);

/** Sales per day of the period: filled, slightly curved, points marked, the value axis from zero. */
export function SalesLineChart({ stats, period, seriesName, refreshing }: Props) {
  // Must stay above the early return, since React needs the same hooks in the same order at each
  // render.
  const theme = useTheme();
  if (refreshing) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Grafik yenileniyor" />
      </Box>
    );
  }
  // Without statistics both lists are empty and the chart is drawn with no points.
  const days = stats?.dailySales ?? [];
  return (
    <LineChart
      data-testid="sales-chart"
      localeText={CHART_LOCALE}
      xAxis={[{ scaleType: 'point', data: days.map((d) => salesChartLabel(d.date, period)) }]}
      yAxis={[{ min: 0, valueFormatter: lira, width: 72 }]}
      series={[
        {
          data: days.map((d) => d.sales),
          label: seriesName,
          area: true,
          curve: 'monotoneX',
          showMark: true,
          color: theme.palette.primary.main,
          valueFormatter: lira,
        },
      ]}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } }, tooltip: { trigger: 'axis' } }}
      sx={{ '& .MuiAreaElement-root': { fillOpacity: 0.15 } }}
      margin={{ right: 24 }}
    />
  );
}
