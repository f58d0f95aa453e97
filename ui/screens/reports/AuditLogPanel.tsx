/*
 * Ties together the filter bar, the table, the pager and the CSV export of the audit trail. The
 * typed filter values are turned into a query argument, which feeds both the page query and the
 * export, so the two cover the same entries. A change of filter, page or page size alters the
 * query's dependencies and loads again. Any change of filter or page size also goes back to the
 * first page.
 */
import { Alert, Card, CardContent } from '@mui/material';
import { useMemo, useState } from 'react';
import type { AuditQueryArg } from '../../../main/audit/channel-types.js';
import { offerDownload } from '../../../shared/browser-download.js';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { exportAuditCsv, loadAuditPage } from './audit-api.js';
import { localDayStartIso } from '../../lib/format/times.js';
import { AuditFilterBar, type AuditFilterValues } from './AuditFilterBar.js';
import { AuditPaging } from './AuditPaging.js';
import { AuditTable } from './AuditTable.js';


/**
 * Empty strings keep the inputs controlled; they become null only in the query argument.
 */
const NO_FILTER: AuditFilterValues = { from: '', to: '', userId: '', action: '' };

/** "İşlem Geçmişi": who did what and when, filtered by days, user and action, a page at a time, and as CSV. */
export function AuditLogPanel() {
  const [values, setValues] = useState<AuditFilterValues>(NO_FILTER);
  const [page, setPage] = useState(0);
  const [pageSize, setPageSize] = useState(25);
  const [exportError, setExportError] = useState<string | null>(null);

  // Memoised because this object is a dependency of the query below; a new one on each render
  // would look like a changed filter. The end day is shifted by one: 2026-12-25 becomes the start
  // of the 26th.
  const filter = useMemo<AuditQueryArg>(
    () => ({
      from: values.from ? localDayStartIso(values.from) : null,
      to: values.to ? localDayStartIso(values.to, 1) : null,
      userId: values.userId === '' ? null : values.userId,
      action: values.action === '' ? null : values.action,
    }),
    [values],
  );

  // The pager counts from 0 and the back end from 1, so the first page goes out as page 1.
  const audit = useQuery(() => loadAuditPage({ ...filter, page: page + 1, pageSize }), [filter, page, pageSize]);
  const reply = audit.data;
  // An export error takes the place of a loading error until the next filter change or successful
  // export clears it.
  const error = exportError ?? audit.error;

  const exporter = useAction(exportAuditCsv);
  const exportCsv = async () => {
    const result = await exporter.run(filter);
    // On any outcome that is not a success the function stops here, so result.value is read only
    // when there is a file to offer.
    if (!tellOutcome((text) => setExportError(text), result)) return;
    setExportError(null);
    offerDownload(result.value, `islem-gecmisi-${new Date().toISOString().slice(0, 10)}.csv`, 'text/csv;charset=utf-8');
  };

  // Going back to page 0 matters when a narrower filter leaves fewer pages: 30 entries at 25 a
  // page have a second page, 5 entries do not.
  const changeFilter = (next: AuditFilterValues) => {
    setValues(next);
    setExportError(null);
    setPage(0);
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <AuditFilterBar
          values={values}
          onChange={changeFilter}
          choices={reply}
          canExport={!!reply && reply.total > 0}
          exporting={exporter.running}
          onExport={() => void exportCsv()}
        />
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <AuditTable reply={reply} />
        <AuditPaging
          total={reply?.total ?? 0}
          page={page}
          pageSize={pageSize}
          onPage={setPage}
          onPageSize={(size) => {
            // Both updates are batched into one render, so no query goes out with the new size and
            // the old page.
            setPageSize(size);
            setPage(0);
          }}
        />
      </CardContent>
    </Card>
  );
}
