/*
 * Shows one station's page: today's figures, a chosen period's charts, and tables of registers,
 * refunds and bays. The station id comes from the route and the period from local state; together
 * they form one `site` request whose reply feeds the whole page. Choosing another period in the
 * picker changes the state and with it the request, while live changes for the station trigger a
 * reload. The charts and tables hold no request of their own and draw the slices of the reply
 * passed to them.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Alert, Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import { FigureCard } from '../../components/FigureCard.js';
import { LinkChip } from '../../components/LinkChip.js';
import { lastDays, PeriodPicker, type Period } from '../../components/PeriodPicker.js';
import { Section } from '../../components/Section.js';
import { dateTimeText, lira, signedLira } from '../../lib/format.js';
import { useLiveChanges } from '../../lib/live.js';
import { request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';
import { DailyNetChart, ServiceBarChart } from './SiteCharts.js';
import { BaysTable, RefundsTable, RegistersTable } from './SiteTables.js';

export function SitePage() {
  // Route params may be undefined by type, so the default keeps `stationId` a plain string for the
  // request, the key and the heading.
  const { stationId = '' } = useParams();
  // The initializer is a function, so `lastDays(7)` runs on the first render alone; later renders
  // keep whatever the picker last set.
  const [period, setPeriod] = useState<Period>(() => lastDays(7));
  // The second argument names what the request depends on: the station and both ends of the
  // period. Anything added to the request's input belongs in this key too, or two different
  // requests would share one key.
  const { data, error, reload } = useReply(() => request('site', { stationId, ...period }), `${stationId}|${period.from}|${period.to}`);
  useLiveChanges(() => reload(), stationId);
  // Undefined until a reply has arrived; the heading shows the station id in the meantime, and the
  // link chip and last event are left out.
  const site = data?.site;
  // Refunds can outweigh sales on a day, so the sum is signed: days of 12000, -3000 and 500 kuruş
  // give 9500. It is added up from the same `days` the chart draws, so the text and the bars
  // agree.
  const periodNet = data?.days.reduce((sum, d) => sum + d.netKurus, 0) ?? 0;
  // The heading and the error stand outside the data check, so a failure is visible even when
  // there are no figures to show. Past that check `data` and `site` are both set.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Button component={RouterLink} to="/" startIcon={<ArrowBackIcon />} size="small">
          Şubeler
        </Button>
        <Typography variant="h5" component="h1" fontWeight={700} sx={{ flexGrow: 1 }}>
          {site?.name ?? stationId}
        </Typography>
        {site && <LinkChip live={site.linkLive} />}
        {site && (
          <Typography variant="body2" color="text.secondary">
            Son olay: {dateTimeText(site.lastEventAt)}
          </Typography>
        )}
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {data && site && (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(180px, 1fr))', gap: 2 }} aria-label="Bugün">
            <FigureCard label="Bugün Net" value={lira(data.today.netKurus)} />
            <FigureCard label="Bugün Satış" value={lira(data.today.salesKurus)} detail={`${data.today.salesCount} adet`} />
            <FigureCard label="Bugün İade" value={lira(data.today.refundKurus)} detail={`${data.today.refundCount} adet`} />
            <FigureCard
              label="Açık Kasalar"
              value={lira(site.openRegisters.reduce((sum, r) => sum + r.runningKurus, 0))}
              detail={`${site.openRegisters.length} kasa açık`}
            />
            <FigureCard label="Son Sayım Farkı" value={signedLira(site.lastDifferenceKurus)} tone={site.lastDifferenceKurus && site.lastDifferenceKurus < 0 ? 'error' : undefined} />
            <FigureCard label="Peronlar" value={`${site.baysOnline} / ${site.baysOnline + site.baysOffline}`} detail={site.baysOffline ? `${site.baysOffline} çevrimdışı` : 'hepsi çevrimiçi'} tone={site.baysOffline ? 'error' : undefined} />
          </Box>
          <Section title="Dönem" aside={<PeriodPicker value={period} onChange={setPeriod} />}>
            <Typography variant="body2" color="text.secondary">
              Dönem net hasılatı: <b>{lira(periodNet)}</b>
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' }, gap: 2 }}>
              <Box aria-label="Günlük net hasılat" sx={{ minWidth: 0 }}>
                <DailyNetChart days={data.days} />
              </Box>
              <Box aria-label="Hizmetlere göre" sx={{ minWidth: 0 }}>
                <ServiceBarChart services={data.services} />
              </Box>
            </Box>
          </Section>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', xl: '1fr 1fr' }, gap: 2 }}>
            <Section title="Kasalar">
              <RegistersTable registers={data.registers} />
            </Section>
            <Section title="İadeler">
              <RefundsTable refunds={data.refunds} />
            </Section>
          </Box>
          <Section title="Peronlar">
            <BaysTable bays={data.bays} now={new Date()} />
          </Section>
        </>
      )}
    </Box>
  );
}
