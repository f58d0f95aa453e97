/*
 * Draws a site's figures as two charts: net takings and refunds over the days, and net takings by
 * service. Both take amounts in kuruş and share one formatter for axes and tooltips.
 */
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { DayFigure, ServiceFigure } from '../../../web/contract.js';
import { CHART_LOCALE } from '../../lib/chart-texts.js';
import { dayLabel, lira } from '../../lib/format.js';

/**
 * Chart formatters may be handed null for a missing value; it is shown as a zero amount.
 */
const tl = (kurus: number | null) => lira(kurus ?? 0);

/** Net takings per day of the period, as the station's dashboard draws its sales. */
export function DailyNetChart({ days }: { days: DayFigure[] }) {
  // Days are plotted in the order given. Net takings carry point marks only up to 31 days, so
  // longer periods stay a plain line.
  const theme = useTheme();
  return (
    <LineChart
      height={300}
      localeText={CHART_LOCALE}
      xAxis={[{ scaleType: 'point', data: days.map((d) => dayLabel(d.day)) }]}
      yAxis={[{ valueFormatter: tl, width: 80 }]}
      series={[
        { data: days.map((d) => d.netKurus), label: 'Net hasılat', area: true, curve: 'monotoneX', showMark: days.length <= 31, color: theme.palette.primary.main, valueFormatter: tl },
        { data: days.map((d) => d.refundKurus), label: 'İade', curve: 'monotoneX', showMark: false, color: theme.palette.error.main, valueFormatter: tl },
      ]}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } }, tooltip: { trigger: 'axis' } }}
      sx={{ '& .MuiAreaElement-root': { fillOpacity: 0.15 } }}
      margin={{ right: 24 }}
    />
  );
}

export function ServiceBarChart({ services }: { services: ServiceFigure[] }) {
  const theme = useTheme();
  // Keeps the first 12 services in the caller's order, without sorting. Labels and bars both come
  // from this slice, so they stay matched by index.
  const shown = services.slice(0, 12);
  return (
    <BarChart
      height={300}
      localeText={CHART_LOCALE}
      layout="horizontal"
      yAxis={[{ scaleType: 'band', data: shown.map((s) => s.serviceTitle), width: 120 }]}
      xAxis={[{ valueFormatter: tl }]}
      series={[{ data: shown.map((s) => s.netKurus), label: 'Net hasılat', color: theme.palette.secondary.main, valueFormatter: tl }]}
      slotProps={{ legend: { position: { vertical: 'top', horizontal: 'center' } } }}
      margin={{ right: 24 }}
    />
  );
}
