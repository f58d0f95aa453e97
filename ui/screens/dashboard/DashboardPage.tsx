/*
 * Lays out the whole dashboard from the single object `useDashboardData` returns: header, role
 * notice, figure cards, sale states, two charts, then three lower panels. Data flows down as
 * props, and the header's callbacks flow back up to change the period or start another round. Two
 * flags steer the display: `firstLoad` swaps most parts for grey shapes once, at the start, while
 * `loading` follows every round.
 */
import { Alert, Box, Chip, Fade, Grid, LinearProgress, Skeleton } from '@mui/material';
import type { ReactNode } from 'react';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { liraText } from '../../lib/format/money.js';
import { useDashboardData } from './api.js';
import { DashboardHeader } from './DashboardHeader.js';
import { EMPTY_TOTALS, PERIOD_WORDS } from './dashboard-figures.js';
import { FigureCards } from './FigureCards.js';
import { Panel } from './Panel.js';
import { SalesLineChart } from './SalesLineChart.js';
import { ServiceDetails } from './ServiceDetails.js';
import { ServicePieChart } from './ServicePieChart.js';
import { StationList } from './StationList.js';
import { StatusBarChart } from './StatusBarChart.js';
import { StatusPanel } from './StatusPanel.js';

/**
 * Given to both the placeholder and the panel inside it, as is `LOWER_HEIGHT` below, so that the
 * page does not jump when the real part replaces the grey shape. Change the height in one place
 * and both follow.
 */
const CHART_HEIGHT = 320;
const LOWER_HEIGHT = 360;
const FADE_MS = 400;

/** Until the first round of loads has ended a grey shape of the part's size stands in for it. */
function Placeholder({ ready, height, children }: { ready: boolean; height: number; children: ReactNode }) {
  // The children are not mounted until `ready`, so the fade plays when they first appear. It does
  // not replay on a refresh: the number of the last ended round never falls back to 0.
  if (!ready) return <Skeleton variant="rounded" height={height} data-testid="placeholder" />;
  return (
    <Fade in timeout={FADE_MS}>
      <Box sx={{ height: '100%' }}>{children}</Box>
    </Fade>
  );
}

/** The home screen: the station's figures for the chosen period, read from three channels. */
export function DashboardPage() {
  // Read for the role alone: staff see a notice that just their own sales are listed. The notice
  // filters nothing here; it describes the data received.
  const { user } = useAuth();
  // Example: the first round has number 1, and once it ends the page is ready. Choosing another
  // period starts round 2, so `loading` is true again until that round ends, but `firstLoad` stays
  // false and the cards remain in view.
  const data = useDashboardData();
  const period = data.period;
  // Statistics are null before the first reply and remain so if that load fails, while the page
  // still becomes ready because a failed load ends its round too. `StatusPanel` stands outside any
  // placeholder, so it relies on this fallback from the very first render.
  const totals = data.stats?.totalStats ?? EMPTY_TOTALS;
  const word = PERIOD_WORDS[period];
  const ready = !data.firstLoad;

  // `data-ready` turns 'true' when no round is running and goes back to 'false' during each
  // refresh, so it marks settled figures, not just the first display. The progress bar sits in a
  // box of fixed height, which keeps the content below from shifting as it comes and goes.
  return (
    <Box sx={{ maxWidth: 1600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }} data-testid="dashboard" data-ready={ready && !data.loading ? 'true' : 'false'}>
      <Box>
        <DashboardHeader period={period} onPeriodChange={data.setPeriod} loading={data.loading} onRefresh={data.refresh} />
        <Box sx={{ height: 4, mt: 1 }}>{data.loading && <LinearProgress aria-label="Yükleniyor" />}</Box>
      </Box>

      {user?.role === 'staff' && (
        <Fade in timeout={FADE_MS}>
          <Alert severity="info" variant="filled">
            Not: Sadece sizin oluşturduğunuz satış kayıtları gösterilmektedir.
          </Alert>
        </Fade>
      )}

      <Placeholder ready={ready} height={96}>
        <FigureCards
          activeBays={data.activeBays}
          allDevices={data.devices.length}
          activeUsers={data.activeUsers}
          periodWord={word}
          totalSales={totals.total_sales}
          totalTransactions={totals.total_transactions}
        />
      </Placeholder>

      <StatusPanel totals={totals} />

      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 8 }}>
          <Placeholder ready={ready} height={CHART_HEIGHT}>
            <Panel
              title={`${word} Satış Grafiği`}
              height={CHART_HEIGHT}
              aside={<Chip size="small" color="primary" variant="outlined" label={`Toplam: ${liraText(totals.total_sales)}`} />}
            >
              <SalesLineChart stats={data.stats} period={period} seriesName={`${word} Satış (TL)`} refreshing={data.loading} />
            </Panel>
          </Placeholder>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Placeholder ready={ready} height={CHART_HEIGHT}>
            <Panel title="Satış Durumu Dağılımı" more height={CHART_HEIGHT}>
              <StatusBarChart stats={data.stats} />
            </Panel>
          </Placeholder>
        </Grid>
      </Grid>

      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Placeholder ready={ready} height={LOWER_HEIGHT}>
            <Panel title="Hizmet Dağılımı" more height={LOWER_HEIGHT}>
              <ServicePieChart stats={data.stats} />
            </Panel>
          </Placeholder>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Placeholder ready={ready} height={LOWER_HEIGHT}>
            <Panel title="Hizmet Detayları" more height={LOWER_HEIGHT}>
              <ServiceDetails stats={data.stats} />
            </Panel>
          </Placeholder>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Placeholder ready={ready} height={LOWER_HEIGHT}>
            <Panel title="İstasyon Durumları" more height={LOWER_HEIGHT}>
              <StationList devices={data.devices} />
            </Panel>
          </Placeholder>
        </Grid>
      </Grid>
    </Box>
  );
}
