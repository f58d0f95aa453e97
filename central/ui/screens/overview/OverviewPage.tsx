import { Alert, Box, Link, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect } from 'react';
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

export function OverviewPage() {
  const { data, error, reload } = useReply(() => request('overview'), 'overview');
  useLiveChanges(() => reload());
  useEffect(() => {
    const timer = setInterval(reload, QUIET_REFRESH_MS);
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

function SitesTable({ data }: { data: OverviewReply }) {
  return (
    <Section title="Şube Listesi">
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
              {data.sites.map((site) => (
                <SiteRow key={site.stationId} site={site} today={data.day} />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Section>
  );
}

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
