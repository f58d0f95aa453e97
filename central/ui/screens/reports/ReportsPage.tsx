/*
 * Reports sales, refunds and net takings for a period, once by service and once by seller, and
 * exports the same reply as a spreadsheet or CSV. Each change of the filter yields a new key and
 * with it a new report request. Both tables go through one grouping component that adds subtotals
 * per site. The grand total comes from the reply for services but is added up here for sellers,
 * because the seller table ignores the service filter.
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Alert, Autocomplete, Box, Button, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ReportFigures, ReportReply } from '../../../web/contract.js';
import { thisMonth, PeriodPicker, type Period } from '../../components/PeriodPicker.js';
import { Section } from '../../components/Section.js';
import { offerDownload } from '../../../../shared/browser-download.js';
import { lira } from '../../lib/format.js';
import { REPORT_MIME, reportCsv, reportFileName, reportXlsx } from '../../lib/report-files.js';
import { errorText, request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';

/**
 * The period together with two selections. An empty selection stands for all, as the fields'
 * placeholder says.
 */
interface Filter extends Period {
  stationIds: string[];
  services: string[];
}

export function ReportsPage() {
  const options = useReply(() => request('report-options'), 'options');
  // Starts with the current month and nothing narrowed down. The initialiser is a function, so
  // thisMonth runs only for the first render.
  const [filter, setFilter] = useState<Filter>(() => ({ ...thisMonth(), stationIds: [], services: [] }));
  // The filter is a new object after every change, so its contents are turned into text: equal
  // filters give equal keys, whatever object holds them.
  const key = JSON.stringify(filter);
  const { data, error, loading } = useReply(() => request('report', filter), key);
  // Kept apart from the request's error, so a failed export doesn't touch the report on screen.
  const [exportError, setExportError] = useState('');
  const sites = options.data?.sites ?? [];

  // Writes the reply already on screen and asks for nothing new, so the file matches the figures
  // shown. The XLSX is built asynchronously and must be awaited inside the try, or its failure
  // would escape the catch. The previous export error is cleared first.
  const exportAs = async (kind: 'csv' | 'xlsx') => {
    if (!data) return;
    setExportError('');
    try {
      if (kind === 'csv') offerDownload(reportCsv(data), reportFileName('csv', data), REPORT_MIME.csv);
      else offerDownload(await reportXlsx(data), reportFileName('xlsx', data), REPORT_MIME.xlsx);
    } catch (failure) {
      setExportError(errorText(failure));
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" fontWeight={700}>
        Raporlar
      </Typography>
      <Section
        title="Filtreler"
        aside={
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button startIcon={<DownloadIcon />} variant="outlined" size="small" disabled={!data} onClick={() => void exportAs('xlsx')}>
              Excel (XLSX)
            </Button>
            <Button startIcon={<DownloadIcon />} variant="outlined" size="small" disabled={!data} onClick={() => void exportAs('csv')}>
              CSV
            </Button>
          </Box>
        }
      >
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
          <PeriodPicker value={filter} onChange={(p) => setFilter((f) => ({ ...f, ...p }))} />
          <Autocomplete
            multiple
            size="small"
            sx={{ minWidth: 260, flex: 1 }}
            options={sites.map((s) => s.stationId)}
            getOptionLabel={(id) => sites.find((s) => s.stationId === id)?.name ?? id}
            value={filter.stationIds}
            onChange={(_e, stationIds) => setFilter((f) => ({ ...f, stationIds }))}
            renderInput={(params) => <TextField {...params} label="Şubeler" placeholder={filter.stationIds.length ? '' : 'Tümü'} />}
          />
          <Autocomplete
            multiple
            size="small"
            sx={{ minWidth: 260, flex: 1 }}
            options={options.data?.services ?? []}
            value={filter.services}
            onChange={(_e, services) => setFilter((f) => ({ ...f, services }))}
            renderInput={(params) => <TextField {...params} label="Hizmetler" placeholder={filter.services.length ? '' : 'Tümü'} />}
          />
        </Box>
      </Section>
      {(error || exportError) && <Alert severity="error">{error || exportError}</Alert>}
      {data && (
        <>
          <Section title="Şube × Hizmet" aside={loading ? <Typography variant="caption">Yükleniyor…</Typography> : null}>
            <FigureTable label="Hizmet" rows={data.byService.map((r) => ({ key: `${r.stationId}|${r.serviceTitle}`, site: r.siteName, label: r.serviceTitle, figures: r }))} totals={data.totals} />
          </Section>
          <Section title="Şube × Satıcı">
            {filter.services.length > 0 && (
              <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
                Satıcı tablosu seçilen hizmetlere göre süzülmez; satıcıların bütün satışlarını gösterir.
              </Typography>
            )}
            <FigureTable label="Satıcı" rows={data.bySeller.map((r) => ({ key: `${r.stationId}|${r.sellerName}`, site: r.siteName, label: r.sellerName, figures: r }))} totals={sumOf(data.bySeller)} />
          </Section>
        </>
      )}
    </Box>
  );
}

/**
 * Adds up the five figures column by column. It serves the subtotals per site and the sellers'
 * grand total. Rows with a net of 12000 and 8000 kuruş give 20000; the zero start value makes an
 * empty list give zeros instead of throwing.
 */
function sumOf(rows: ReportFigures[]): ReportFigures {
  return rows.reduce(
    (t, r) => ({
      salesCount: t.salesCount + r.salesCount,
      salesKurus: t.salesKurus + r.salesKurus,
      refundCount: t.refundCount + r.refundCount,
      refundKurus: t.refundKurus + r.refundKurus,
      netKurus: t.netKurus + r.netKurus,
    }),
    { salesCount: 0, salesKurus: 0, refundCount: 0, refundKurus: 0, netKurus: 0 },
  );
}

/**
 * The common shape into which service rows and seller rows are brought, so that one table can draw
 * both. The key joins the station id with the label, because the same service or seller name can
 * occur at several sites.
 */
interface Row {
  key: string;
  site: string;
  label: string;
  figures: ReportFigures;
}

/** Rows of one site follow each other; the site's subtotal closes them, the grand total the table. */
function FigureTable({ label, rows, totals }: { label: string; rows: Row[]; totals: ReportReply['totals'] }) {
  // Returns before the table is built, so an empty period shows a sentence and not a lone total of
  // zeros.
  if (rows.length === 0)
    return (
      <Typography color="text.secondary" variant="body2">
        Bu dönemde satış yok
      </Typography>
    );
  // A Map keeps the order of first insertion, so sites appear as they first occur in the rows, and
  // rows of one site are brought together even if they arrive apart.
  const bySite = new Map<string, Row[]>();
  for (const row of rows) bySite.set(row.site, [...(bySite.get(row.site) ?? []), row]);
  return (
    <TableContainer>
      <Table size="small" aria-label={`Şube ve ${label.toLowerCase()} tablosu`}>
        <TableHead>
          <TableRow>
            <TableCell>Şube</TableCell>
            <TableCell>{label}</TableCell>
            <TableCell align="right">Satış Adedi</TableCell>
            <TableCell align="right">Satış</TableCell>
            <TableCell align="right">İade Adedi</TableCell>
            <TableCell align="right">İade</TableCell>
            <TableCell align="right">Net</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {[...bySite.entries()].map(([site, siteRows]) => (
            <SiteRows key={site} site={site} rows={siteRows} />
          ))}
          <FigureRow site="TOPLAM" label="" figures={totals} strong />
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The site's name stands on its first row only. A subtotal is added from two rows up, since under
 * a single row it would just repeat the same figures.
 */
function SiteRows({ site, rows }: { site: string; rows: Row[] }) {
  return (
    <>
      {rows.map((row, i) => (
        <FigureRow key={row.key} site={i === 0 ? site : ''} label={row.label} figures={row.figures} />
      ))}
      {rows.length > 1 && <FigureRow site="" label={`${site} toplamı`} figures={sumOf(rows.map((r) => r.figures))} strong />}
    </>
  );
}

/**
 * Draws detail rows, subtotals and the grand total alike, which keeps their columns in line;
 * strong only makes the text bold.
 */
function FigureRow({ site, label, figures, strong = false }: { site: string; label: string; figures: ReportFigures; strong?: boolean }) {
  const sx = strong ? { fontWeight: 700 } : undefined;
  return (
    <TableRow>
      <TableCell sx={sx}>{site}</TableCell>
      <TableCell sx={sx}>{label}</TableCell>
      <TableCell align="right" sx={sx}>
        {figures.salesCount}
      </TableCell>
      <TableCell align="right" sx={sx}>
        {lira(figures.salesKurus)}
      </TableCell>
      <TableCell align="right" sx={sx}>
        {figures.refundCount}
      </TableCell>
      <TableCell align="right" sx={sx}>
        {lira(figures.refundKurus)}
      </TableCell>
      <TableCell align="right" sx={sx}>
        {lira(figures.netKurus)}
      </TableCell>
    </TableRow>
  );
}
