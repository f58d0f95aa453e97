/*
 * Shows today's figures of the whole chain: cards with the totals, then a table with one row per
 * site. A single overview reply feeds both parts, so they describe the same moment. The page asks
 * for that reply again on live changes and on a timer, while the table filters and pages the sites
 * it already holds without a new request.
 */
import { Alert, Box, Link, Table, TableBody, TableCell, TableContainer, TableHead, TablePagination, TableRow, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Link as RouterLink } from 'react-router';
import type { OverviewReply, SiteSummary } from '../../../web/contract.js';
import { FigureCard } from '../../components/FigureCard.js';
import { LinkChip } from '../../components/LinkChip.js';
import { Section } from '../../components/Section.js';
import { dayLabel, lira, signedLira, whenText } from '../../lib/format.js';
import { useLiveChanges } from '../../lib/live.js';
import { request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';

/** How often the link states are asked again when no event arrives (a link goes quiet without one). */
const QUIET_REFRESH_MS = 30_000;

/**
 * Heading, totals and table each appear only once data is there. An error is drawn beside them and
 * doesn't replace them, so figures still held stay readable under the alert.
 */
export function OverviewPage() {
  const { data, error, reload } = useReply(() => request('overview'), 'overview');
  useLiveChanges(() => reload());
  useEffect(() => {
    const timer = setInterval(reload, QUIET_REFRESH_MS);
    // Clears the timer when the page closes or reload changes, so that two timers never run side
    // by side.
    return () => clearInterval(timer);
  }, [reload]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" fontWeight={700}>
        Şubeler {data && <Typography component="span" color="text.secondary">— bugün, {dayLabel(data.day, true)}</Typography>}
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      {data && <Totals data={data} />}
      {data && <SitesTable data={data} />}
    </Box>
  );
}

/**
 * Takes the totals as the reply gives them and adds up no sites itself. The bay card shows online
 * out of all bays: 7 online and 1 offline reads "7 / 8" with a detail of one offline. Tones are
 * set only when something needs attention, such as a refund, an offline bay or a site whose link
 * is not live.
 */
function Totals({ data }: { data: OverviewReply }) {
  const t = data.totals;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(200px, 1fr))', gap: 2 }} aria-label="Toplamlar">
      <FigureCard label="Net Hasılat" value={lira(t.netKurus)} detail={`${t.sites} şube`} />
      <FigureCard label="Satış" value={lira(t.salesKurus)} detail={`${t.salesCount} adet`} />
      <FigureCard label="İade" value={lira(t.refundKurus)} detail={`${t.refundCount} adet`} tone={t.refundCount ? 'warning' : undefined} />
      <FigureCard label="Açık Kasalar" value={lira(t.runningKurus)} detail={`${t.openRegisters} kasa açık`} />
      <FigureCard label="Peronlar" value={`${t.baysOnline} / ${t.baysOnline + t.baysOffline}`} detail={t.baysOffline ? `${t.baysOffline} çevrimdışı` : 'hepsi çevrimiçi'} tone={t.baysOffline ? 'error' : undefined} />
      <FigureCard label="Bağlı Şubeler" value={`${t.sitesLive} / ${t.sites}`} tone={t.sitesLive < t.sites ? 'warning' : undefined} />
    </Box>
  );
}

/** A chain of hundreds of sites is read a page at a time; the totals above cover all of them. */
const ROWS_PER_PAGE = 50;

/**
 * Filter and page live here, so a reload of the overview replaces the rows but keeps the search
 * and the place in the list. The search field is offered only when the chain has more than one
 * page of sites.
 */
function SitesTable({ data }: { data: OverviewReply }) {
  const [filter, setFilter] = useState('');
  const [page, setPage] = useState(0);
  const shown = useMemo(() => {
    const needle = filter.trim().toLocaleLowerCase('tr');
    return needle ? data.sites.filter((s) => s.name.toLocaleLowerCase('tr').includes(needle) || s.stationId.includes(needle)) : data.sites;
  }, [data.sites, filter]);
  // Zero-based index of the last page: 120 sites give ceil(2.4) - 1 = 2. With no match the formula
  // gives -1, which is raised to 0.
  const lastPage = Math.max(0, Math.ceil(shown.length / ROWS_PER_PAGE) - 1);
  // The list can shrink on a reload while a later page is open, so the stored page is capped at
  // render time. Page 2 of a list now 80 long becomes page 1, which shows rows 51 to 80.
  const current = Math.min(page, lastPage);
  return (
    <Section
      title="Şube Listesi"
      aside={
        data.sites.length > ROWS_PER_PAGE ? (
          <TextField
            size="small"
            placeholder="Şube ara"
            value={filter}
            onChange={(e) => {
              setFilter(e.target.value);
              // A new search starts at its first page, not in the middle of its matches.
              setPage(0);
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Şube ara' } }}
          />
        ) : null
      }
    >
      {data.sites.length === 0 ? (
        <Typography color="text.secondary">Henüz şube yok. İstasyonlar ekranından bir istasyon ekleyin.</Typography>
      ) : (
        <TableContainer>
          <Table size="small" aria-label="Şube listesi">
            <TableHead>
              <TableRow>
                <TableCell>Şube</TableCell>
                <TableCell align="right">Bugün Net</TableCell>
                <TableCell align="right">Satış</TableCell>
                <TableCell align="right">İade</TableCell>
                <TableCell>Açık Kasalar</TableCell>
                <TableCell align="right">Son Sayım Farkı</TableCell>
                <TableCell align="center">Peronlar</TableCell>
                <TableCell>Son Olay</TableCell>
                <TableCell>Bağlantı</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {shown.slice(current * ROWS_PER_PAGE, (current + 1) * ROWS_PER_PAGE).map((site) => (
                <SiteRow key={site.stationId} site={site} today={data.day} />
              ))}
            </TableBody>
          </Table>
          {shown.length > ROWS_PER_PAGE && (
            <TablePagination
              component="div"
              count={shown.length}
              page={current}
              rowsPerPage={ROWS_PER_PAGE}
              rowsPerPageOptions={[ROWS_PER_PAGE]}
              onPageChange={(_e, next) => setPage(next)}
              labelDisplayedRows={({ from, to, count }) => `${from}–${to} / ${count}`}
            />
          )}
        </TableContainer>
      )}
    </Section>
  );
}

/**
 * One site's line. Here the bay cell shows online / offline, unlike the totals card, which shows
 * online / all. The last count's difference is red when negative, in the warning colour when
 * positive and uncoloured at zero. The time of the last event is worded against the reply's day,
 * not the browser's clock.
 */
function SiteRow({ site, today }: { site: SiteSummary; today: string }) {
  return (
    <TableRow data-station={site.stationId}>
      <TableCell>
        <Link component={RouterLink} to={`/sube/${encodeURIComponent(site.stationId)}`} fontWeight={600} underline="hover">
          {site.name}
        </Link>
      </TableCell>
      <TableCell align="right" data-field="net" sx={{ fontWeight: 600 }}>
        {lira(site.netKurus)}
      </TableCell>
      <TableCell align="right" data-field="sales">
        {lira(site.salesKurus)} <Typography component="span" variant="caption" color="text.secondary">({site.salesCount})</Typography>
      </TableCell>
      <TableCell align="right" data-field="refunds">
        {lira(site.refundKurus)} <Typography component="span" variant="caption" color="text.secondary">({site.refundCount})</Typography>
      </TableCell>
      <TableCell data-field="registers">
        {site.openRegisters.length === 0
          ? '—'
          : site.openRegisters.map((r) => (
              <div key={r.registerId}>
                #{r.registerId} {r.openedByName ?? ''}: <b>{lira(r.runningKurus)}</b>
              </div>
            ))}
      </TableCell>
      <TableCell align="right" data-field="difference" sx={{ color: site.lastDifferenceKurus ? (site.lastDifferenceKurus < 0 ? 'error.main' : 'warning.main') : undefined }}>
        {signedLira(site.lastDifferenceKurus)}
      </TableCell>
      <TableCell align="center" data-field="bays">
        <Typography component="span" color="success.main" fontWeight={600}>
          {site.baysOnline}
        </Typography>{' '}
        /{' '}
        <Typography component="span" color={site.baysOffline ? 'error.main' : 'text.secondary'} fontWeight={600}>
          {site.baysOffline}
        </Typography>
      </TableCell>
      <TableCell data-field="last-event">{whenText(site.lastEventAt, today)}</TableCell>
      <TableCell>
        <LinkChip live={site.linkLive} />
      </TableCell>
    </TableRow>
  );
}
