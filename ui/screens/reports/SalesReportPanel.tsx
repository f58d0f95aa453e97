import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Alert, Box, Button, CircularProgress, Divider, Menu, MenuItem, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { offerDownload } from '../../../shared/browser-download.js';
import { quickRange, type QuickRange, type RangeMode } from './report-dates.js';
import { csvText, exportFileName, MIME_TYPES, pdfRequest, xlsxBytes, type ExportKind } from './report-exports.js';
import { EMPTY_SUMMARY, type ReportRow, type Summary } from './report-rows.js';
import { ReportFilters } from './ReportFilters.js';
import { InlineNotice, useInlineNotice } from '../../components/InlineNotice.js';
import {
  exportTransactionList,
  fetchActiveUsers,
  fetchPage,
  fetchSalesPdf,
  fetchSummary,
  fetchUserReport,
  type PageQuery,
  type UserChoice,
} from './sales-report-api.js';
import { SalesTable, TableFooter } from './SalesTable.js';
import { SummaryCards } from './SummaryCards.js';

export const LOAD_ERROR = 'Satış verileri alınırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
export const EXPORT_ERROR = 'Rapor oluşturulurken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
export const LIST_EXPORT_ERROR = 'İşlem listesi oluşturulamadı';
const countText = new Intl.NumberFormat('tr-TR');

interface Loaded {
  rows: ReportRow[];
  total: number;
  totalPages: number;
}

/** The filtered, paged list of every sold code, with summary cards and the per-user report exports. */
export function SalesReportPanel({ now = () => new Date() }: { now?: () => Date }) {
  const [loaded, setLoaded] = useState<Loaded>({ rows: [], total: 0, totalPages: 1 });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [mode, setMode] = useState<RangeMode>('custom');
  const [users, setUsers] = useState<UserChoice[]>([]);
  const [userId, setUserId] = useState<number | ''>('');
  const [status, setStatus] = useState('');
  const [summary, setSummary] = useState<Summary>(EMPTY_SUMMARY);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(50);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [listing, setListing] = useState(false);
  const { notice, show } = useInlineNotice();

  // The page and the summary are asked at once; a failed summary leaves the cards as they were.
  const run = useCallback(
    (q: PageQuery) =>
      Promise.allSettled([fetchPage(q), fetchSummary(q.start, q.end, q.userId)]).then(([pageResult, summaryResult]) => {
        if (pageResult.status === 'fulfilled') {
          setLoaded(pageResult.value);
          if (summaryResult.status === 'fulfilled' && summaryResult.value) setSummary(summaryResult.value);
        } else {
          console.error('Satış verileri alınamadı:', pageResult.reason);
          setError(LOAD_ERROR);
        }
        setLoading(false);
      }),
    [],
  );

  const load = (q: Partial<PageQuery>) => {
    const query: PageQuery = { start, end, page: 1, pageSize, userId, status, ...q };
    setPage(query.page);
    setLoading(true);
    setError(null);
    void run(query);
  };

  useEffect(() => {
    void run({ start: '', end: '', page: 1, pageSize: 50, userId: '', status: '' });
    void fetchActiveUsers().then(setUsers);
  }, [run]);

  const onQuickRange = (range: QuickRange) => {
    const period = quickRange(range, now());
    setMode(range);
    setStart(period.start);
    setEnd(period.end);
    load(period);
  };

  const exportAs = async (kind: ExportKind) => {
    try {
      const report = await fetchUserReport(start, end);
      const name = exportFileName(kind, now());
      if (kind === 'csv') offerDownload(csvText(report), name, MIME_TYPES.csv);
      else if (kind === 'xlsx') offerDownload(await xlsxBytes(report), name, MIME_TYPES.xlsx);
      else offerDownload(await fetchSalesPdf(pdfRequest(report, start, end)), name, MIME_TYPES.pdf);
      setMenuAnchor(null);
    } catch (err) {
      console.error('Rapor oluşturulamadı:', err);
      setMenuAnchor(null);
      setError(EXPORT_ERROR);
    }
  };

  // Every row the filters select, written by the back end (a large list never passes through the page).
  const exportList = async (format: 'xlsx' | 'csv') => {
    setMenuAnchor(null);
    setListing(true);
    try {
      const { fileName, rowCount } = await exportTransactionList(format, { start, end, userId, status });
      show(`İşlem listesi İndirilenler klasörüne kaydedildi: ${fileName} (${countText.format(rowCount)} satır)`, 'success');
    } catch (err) {
      console.error('İşlem listesi oluşturulamadı:', err);
      show(LIST_EXPORT_ERROR, 'error');
    } finally {
      setListing(false);
    }
  };

  if (error) {
    return (
      <Alert severity="error" variant="outlined">
        {error}
      </Alert>
    );
  }
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }} data-testid="report-loading">
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  const hasRows = loaded.rows.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }} data-testid="sales-report">
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography variant="h5" component="h2" fontWeight={700} sx={{ flexGrow: 1 }}>
          Satış Raporu
        </Typography>
        <Box sx={{ mr: 1.5, minWidth: 0 }}>
          <InlineNotice notice={notice} testId="list-export-notice" />
        </Box>
        {hasRows && (
          <>
            <Button
              variant="outlined"
              startIcon={listing ? <CircularProgress size={18} /> : <FileDownloadIcon />}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              aria-haspopup="menu"
              disabled={listing}
            >
              {listing ? 'Hazırlanıyor...' : 'Dışa Aktar'}
            </Button>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={() => void exportAs('xlsx')}>Excel Olarak İndir</MenuItem>
              <MenuItem onClick={() => void exportAs('pdf')}>PDF Olarak İndir</MenuItem>
              <MenuItem onClick={() => void exportAs('csv')}>CSV Olarak İndir</MenuItem>
              <Divider />
              <MenuItem onClick={() => void exportList('xlsx')}>İşlem Listesi (Excel)</MenuItem>
              <MenuItem onClick={() => void exportList('csv')}>İşlem Listesi (CSV)</MenuItem>
            </Menu>
          </>
        )}
      </Box>

      <ReportFilters
        mode={mode}
        start={start}
        end={end}
        users={users}
        userId={userId}
        status={status}
        onQuickRange={onQuickRange}
        onStartChange={setStart}
        onEndChange={setEnd}
        onUserChange={(id) => {
          setUserId(id);
          load({ userId: id });
        }}
        onStatusChange={(s) => {
          setStatus(s);
          load({ status: s });
        }}
        onFilter={() => {
          setMode('custom');
          load({});
        }}
        onClear={() => {
          setMode('custom');
          setStart('');
          setEnd('');
          setUserId('');
          setStatus('');
          load({ start: '', end: '', userId: '', status: '' });
        }}
      />

      <SummaryCards summary={summary} />
      <SalesTable rows={loaded.rows} />
      {hasRows && (
        <TableFooter
          total={loaded.total}
          page={page}
          totalPages={loaded.totalPages}
          pageSize={pageSize}
          onPage={(p) => load({ page: p })}
          onPageSize={(size) => {
            setPageSize(size);
            load({ pageSize: size });
          }}
        />
      )}
    </Box>
  );
}
