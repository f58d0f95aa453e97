/*
 * Compares the pending, completed and cancelled counts of the statistics as three bars, with
 * whole-number steps on the value axis.
 */
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { SalesStats } from '../../../main/sales/channel-types.js';
import { CHART_LOCALE } from './chart-texts.js';

/**
 * Position ties everything together: these labels, the colours in the colour map and the counts in
 * the series must keep the same order, or a bar would show another state's number or colour.
 */
const LABELS = ['Bekleyen', 'Tamamlanan', 'İade Edilen'];

/** Codes per state, one bar each, in the states' colours. */
export function StatusBarChart({ stats }: { stats: SalesStats | null }) {
  const theme = useTheme();
  // While there are no statistics the series list stays empty, so the chart shows its no-data text
  // instead of three bars at zero.
  const t = stats?.totalStats;
  return (
    <BarChart
      data-testid="status-chart"
      localeText={CHART_LOCALE}
      xAxis={[
        {
          scaleType: 'band',
          data: LABELS,
          categoryGapRatio: 0.3,
          tickLabelStyle: { fontSize: 11 },
          colorMap: {
            type: 'ordinal',
            values: LABELS,
            colors: [theme.palette.warning.main, theme.palette.success.main, theme.palette.error.main],
          },
        },
      ]}
      yAxis={[{ min: 0, width: 40, tickMinStep: 1, valueFormatter: (v: number) => String(v) }]}
      series={t ? [{ data: [t.pending_count, t.completed_count, t.cancelled_count], label: 'İşlem Sayısı' }] : []}
      borderRadius={8}
      hideLegend
      margin={{ right: 16 }}
    />
  );
}
