/*
 * Draws the service distribution as a full pie, one slice per entry sized by its count, with the
 * legend below.
 */
import { useTheme } from '@mui/material/styles';
import { PieChart } from '@mui/x-charts/PieChart';
import type { SalesStats } from '../../../main/sales/channel-types.js';
import { CHART_LOCALE } from './chart-texts.js';

/** Codes per service; slice colours taken in turn from six theme colours. */
export function ServicePieChart({ stats }: { stats: SalesStats | null }) {
  const theme = useTheme();
  const p = theme.palette;
  // The order decides which service gets which colour. The index wraps round, so the seventh entry
  // (index 6) takes 6 % 6 = 0 and is primary again.
  const colours = [p.primary.main, p.secondary.main, p.success.main, p.warning.main, p.error.main, p.info.main];
  // An empty list leads to no series at all, so the chart falls back to its no-data text.
  const entries = stats?.serviceDistribution ?? [];
  return (
    <PieChart
      data-testid="service-chart"
      localeText={CHART_LOCALE}
      series={
        entries.length
          ? [
              {
                data: entries.map((e, i) => ({ id: i, value: e.count, label: e.service_title, color: colours[i % colours.length] })),
                innerRadius: 0,
                paddingAngle: 1,
                cornerRadius: 3,
              },
            ]
          : []
      }
      slotProps={{ legend: { position: { vertical: 'bottom', horizontal: 'center' }, direction: 'horizontal' } }}
    />
  );
}
