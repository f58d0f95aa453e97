/*
 * Draws the card of active codes: a title bar with the total and a refresh button, one page of
 * rows, and the pager below. It holds no state: rows, page, page size and loading come in through
 * the props and user actions go out through the callbacks, so nothing moves on screen until the
 * parent passes new props. A click on a row opens that code, while the refund button inside the
 * row reports to its own callback.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Card, CardContent, Chip, CircularProgress, IconButton, TableCell, TableRow, Tooltip, Typography } from '@mui/material';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { DataTable, TablePager, type DataColumn } from '../../components/DataTable.js';
import { InlineNotice, type InlineNoticeState } from '../../components/InlineNotice.js';
import { liraPriceText } from '../../lib/format/money.js';
import { tillCodeStatus } from '../../lib/format/status-labels.js';
import { longTimeOrDash } from '../../lib/format/times.js';

/**
 * The page sizes handed to the pager. The size in force comes from the rowsPerPage prop, so a
 * change here does not alter what the parent starts with.
 */
const ROWS_PER_PAGE = [5, 10, 25, 50];

interface Props {
  rows: CodeListRow[];
  /**
   * The count over all pages, not the length of rows: with 12 codes at 10 a page it stays 12 while
   * rows holds 10 or 2. The title bar and the pager both show it.
   */
  total: number;
  page: number;
  rowsPerPage: number;
  loading: boolean;
  onRefresh(): void;
  onPageChange(page: number): void;
  onRowsPerPageChange(rows: number): void;
  onOpen(code: CodeListRow): void;
  onRefund(code: CodeListRow): void;
  /** The code just sold: its row is marked and brought into view. */
  highlightCode?: string | null;
  /** A short confirmation of the last sale, reprint or refund, shown beside the title. */
  confirmation?: InlineNoticeState | null;
}

/** Brings the marked row into view once it is drawn, scrolling only as far as needed. */
const intoView = (row: HTMLTableRowElement | null) => row?.scrollIntoView?.({ block: 'nearest' });

/**
 * Headers and cells are paired by position alone: these nine must stay in the order of the nine
 * cells in renderRow, or the values land under the wrong titles.
 */
const HEADERS = ['Sipariş No', 'QR Kod', 'Hizmet', 'Fiyat', 'Oluşturan', 'Oluşturulma Tarihi', 'Son Kullanma', 'Durum', 'İşlemler'];
const COLUMNS: DataColumn[] = HEADERS.map((header) => ({ header, nowrap: true }));

/**
 * The highlighted row gets the module-level intoView as its ref. Because that function keeps its
 * identity, React calls it when the row mounts or becomes the highlighted one, not on each redraw;
 * an inline function would pull the table back to the sold row every time.
 */
export function ActiveCodesTable(props: Props) {
  const { rows, total, page, rowsPerPage, loading } = props;
  return (
    <Card variant="outlined">
      <CardContent sx={{ pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
          <Typography variant="h6" component="h2" fontWeight={600} sx={{ flexGrow: 1 }}>
            Aktif QR Kodları
          </Typography>
          <InlineNotice notice={props.confirmation ?? null} testId="till-confirmation" />
          <Typography color="text.secondary" data-testid="active-total">
            Toplam: {total} adet
          </Typography>
          <Tooltip title="Yenile">
            <span>
              <IconButton aria-label="Yenile" onClick={props.onRefresh} disabled={loading} size="small">
                {loading ? <CircularProgress size={20} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <DataTable
          aria-label="Aktif QR Kodları"
          size="small"
          columns={COLUMNS}
          rows={rows}
          rowKey={(row) => row.id}
          loading={loading}
          emptyText="Aktif QR kod bulunmuyor"
          renderRow={(row) => (
            <TableRow
              hover
              selected={row.code === props.highlightCode}
              ref={row.code === props.highlightCode ? intoView : undefined}
              onClick={() => props.onOpen(row)}
              sx={{ cursor: 'pointer' }}
              data-code={row.code}
            >
              <TableCell>{row.order_number}</TableCell>
              <TableCell sx={{ wordBreak: 'break-all', minWidth: 140 }}>{row.code}</TableCell>
              <TableCell>{row.service_title}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{liraPriceText(row.price)}</TableCell>
              <TableCell>{row.created_by_name}</TableCell>
              <TableCell>{longTimeOrDash(row.creation_date)}</TableCell>
              <TableCell>{longTimeOrDash(row.expires_at)}</TableCell>
              <TableCell>
                <Chip {...tillCodeStatus(row.status)} size="small" />
              </TableCell>
              <TableCell>
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  sx={{ whiteSpace: 'nowrap' }}
                  onClick={(e) => {
                    // The button sits inside the clickable row. Without this the click would
                    // bubble up and call onOpen as well, so a refund would also open the details.
                    e.stopPropagation();
                    props.onRefund(row);
                  }}
                >
                  İade Et
                </Button>
              </TableCell>
            </TableRow>
          )}
        />
      </CardContent>
      <TablePager
        count={total}
        page={page}
        rowsPerPage={rowsPerPage}
        rowsPerPageOptions={ROWS_PER_PAGE}
        onPageChange={props.onPageChange}
        onRowsPerPageChange={props.onRowsPerPageChange}
      />
    </Card>
  );
}
