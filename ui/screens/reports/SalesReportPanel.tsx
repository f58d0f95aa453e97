/*
 * Runs the sales report: it keeps the filter values, loads the matching page and summary, and
 * passes the results to the menu, filters, cards and table. What the controls show and what was
 * last asked are separate states; load copies the first into the second, and a new query object
 * makes both requests run again. Exports bypass the query and read the controls directly. An error
 * or a running load replaces the whole panel, but the filter values survive because they live
 * here.
 */
import { Alert, Box, CircularProgress } from '@mui/material';
import { useState } from 'react';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { groupedCountText } from '../../lib/format/counts.js';
import { useInlineNotice } from '../../components/InlineNotice.js';
import { quickRange, type QuickRange, type RangeMode } from './report-dates.js';
import type { ExportKind } from './report-exports.js';
import { EMPTY_SUMMARY } from './report-rows.js';
import { ReportExportMenu } from './ReportExportMenu.js';
import { ReportFilters } from './ReportFilters.js';
import { exportTransactionList, fetchActiveUsers, fetchPage, fetchSummary, type PageQuery } from './sales-report-api.js';
import { SalesTable, TableFooter } from './SalesTable.js';
import { SummaryCards } from './SummaryCards.js';
import { downloadUserReport } from './user-report-download.js';

/**
 * Must match the initial control values below, or the first load would differ from what the
 * controls show.
 */
const FIRST_QUERY: PageQuery = { start: '', end: '', page: 1, pageSize: 50, userId: '', status: '' };

/** The filtered, paged list of every sold code, with summary cards and the per-user report exports. */
export function SalesReportPanel({ now = () => new Date() }: { now?: () => Date }) {
  // The bounds as typed in the fields; they may differ from those in the query until the next
  // load.
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [mode, setMode] = useState<RangeMode>('custom');
  const [userId, setUserId] = useState<number | ''>('');
  const [status, setStatus] = useState('');
  const [pageSize, setPageSize] = useState(50);
  // What was last asked; every control that loads sets a new one, even with the same values.
  const [query, setQuery] = useState<PageQuery>(FIRST_QUERY);
  const [exportError, setExportError] = useState<string | null>(null);
  const { notice, show } = useInlineNotice();

  // The page and the summary are asked at once; a failed summary leaves the cards as they were.
  const page = useQuery(() => fetchPage(query), [query]);
  // Takes neither state nor page, so those two leave its figures alone, although each new query
  // asks for it again.
  const summary = useQuery(() => fetchSummary(query.start, query.end, query.userId), [query]);
  const users = useQuery(fetchActiveUsers, []);

  // Starts from the controls as this render sees them and goes to page 1 unless told otherwise.
  // State setters take effect only in the next render, so a handler must also pass its new value
  // here: after setUserId(2), userId still holds the old id.
  const load = (q: Partial<PageQuery>) => setQuery({ start, end, page: 1, pageSize, userId, status, ...q });

  const onQuickRange = (range: QuickRange) => {
    const period = quickRange(range, now());
    setMode(range);
    setStart(period.start);
    setEnd(period.end);
    load(period);
  };

  const exporter = useAction(downloadUserReport);
  const exportAs = async (kind: ExportKind) => {
    // Uses the period in the fields and ignores the user and state filters.
    tellOutcome((text) => setExportError(text), await exporter.run(kind, start, end, now()));
  };

  // Every row the filters select, written by the back end (a large list never passes through the page).
  const lister = useAction(exportTransactionList);
  const exportList = async (format: 'xlsx' | 'csv') => {
    const result = await lister.run(format, { start, end, userId, status });
    // A true outcome also tells the compiler that result.value exists.
    if (tellOutcome(show, result)) {
      show(`İşlem listesi İndirilenler klasörüne kaydedildi: ${result.value.fileName} (${groupedCountText(result.value.rowCount)} satır)`, 'success');
    }
  };

  // A summary error is not considered here, so only the page or an export can replace the panel.
  const error = exportError ?? page.error;
  if (error) {
    return (
      <Alert severity="error" variant="outlined">
        {error}
      </Alert>
    );
  }
  if (page.loading || summary.loading || !page.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }} data-testid="report-loading">
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  const loaded = page.data;
  const hasRows = loaded.rows.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }} data-testid="sales-report">
      <ReportExportMenu hasRows={hasRows} notice={notice} listing={lister.running} exporting={exporter.running} onExport={exportAs} onExportList={exportList} />

      <ReportFilters
        mode={mode}
        start={start}
        end={end}
        users={users.data ?? []}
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
          // The fields may no longer match a quick range, so its button is released.
          setMode('custom');
          load({});
        }}
        onClear={() => {
          setMode('custom');
          setStart('');
          setEnd('');
          setUserId('');
          setStatus('');
          // The blanks are passed explicitly because the old values are still in scope; the page
          // size is kept.
          load({ start: '', end: '', userId: '', status: '' });
        }}
      />

      <SummaryCards summary={summary.data ?? EMPTY_SUMMARY} />
      <SalesTable rows={loaded.rows} />
      {hasRows && (
        <TableFooter
          total={loaded.total}
          page={query.page}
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
