/*
 * Renders the second table row of a register, one wide cell whose content slides open with the
 * sales. The table row itself is present even when folded, so its padding is zero and its border
 * is dropped to leave no visible gap. Inside, an error or a blind-close notice comes first, then
 * the spinner or the table.
 */
import { Alert, Box, Chip, CircularProgress, Collapse, TableCell, TableRow, Typography } from '@mui/material';
import type { RegisterSaleRow } from '../../../main/sales/channel-types.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { liraText } from '../../lib/format/money.js';
import { registerSaleStatus } from '../../lib/format/status-labels.js';
import { registerTimeText } from '../../lib/format/times.js';

/**
 * Must equal the number of columns in the panel's table, the fold-out button's column included, or
 * the cell no longer spans the full width.
 */
const REGISTER_COLUMNS = 7;
/**
 * The order must match the cells written in `renderRow` below, since headers and cells are paired
 * by position only.
 */
const SALE_COLUMNS: DataColumn[] = ['Kod', 'Hizmet', 'Tutar', 'Durum', 'İşlem Yapan', 'İşlem Tarihi', 'İade Eden', 'İade Tarihi'].map((header) => ({ header, nowrap: true }));

interface Props {
  expanded: boolean;
  sales: readonly RegisterSaleRow[];
  /** A blind close keeps the sales from this user until his count is stored. */
  hidden: boolean;
  /**
   * Replaces the table with a spinner, unless `hidden` is set.
   */
  loading: boolean;
  /**
   * Shown above the table and not in place of it, so rows passed along with an error stay
   * readable.
   */
  error: string | null;
}

/** The fold-out beneath a register's row: its sales, newest first; the content exists only while unfolded. */
export function RegisterSalesRow({ expanded, sales, hidden, loading, error }: Props) {
  // `hidden` is tested before `loading` and the rows, so no sale is drawn while it is set,
  // whatever `sales` holds. With `unmountOnExit` the content leaves the page once the folding
  // transition ends, and a folded register carries no sales table.
  return (
    <TableRow>
      <TableCell colSpan={REGISTER_COLUMNS} sx={{ py: 0, ...(expanded ? {} : { borderBottom: 0 }) }}>
        <Collapse in={expanded} timeout="auto" unmountOnExit>
          <Box sx={{ my: 2 }}>
            <Typography variant="subtitle1" component="h3" fontWeight={600} sx={{ mb: 1 }}>
              Satış Kayıtları
            </Typography>
            {error && (
              <Alert severity="error" sx={{ mb: 1 }}>
                {error}
              </Alert>
            )}
            {hidden && !loading && (
              <Alert severity="info" sx={{ mb: 1 }}>
                Kör kasa kapanışı: satışlar, sayılan nakit kaydedildikten sonra görünür.
              </Alert>
            )}
            {hidden ? null : loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={24} aria-label="Satışlar yükleniyor" />
              </Box>
            ) : (
              <DataTable
                aria-label="Satış Kayıtları"
                size="small"
                container="none"
                columns={SALE_COLUMNS}
                rows={sales}
                rowKey={(sale) => sale.id}
                renderRow={(sale) => (
                  <TableRow>
                    <TableCell sx={{ wordBreak: 'break-all', minWidth: 140 }}>{sale.code}</TableCell>
                    <TableCell>{sale.service_title}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{liraText(sale.price)}</TableCell>
                    <TableCell>
                      <Chip size="small" {...registerSaleStatus(sale.status)} />
                    </TableCell>
                    <TableCell>{sale.created_by_name}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{registerTimeText(sale.created_at)}</TableCell>
                    <TableCell>{sale.cancelled_by_name || '-'}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{registerTimeText(sale.cancelled_at)}</TableCell>
                  </TableRow>
                )}
              />
            )}
          </Box>
        </Collapse>
      </TableCell>
    </TableRow>
  );
}
