/*
 * Shows a register's totals per seller with a sum row, and offers the print action. It fetches and
 * prints nothing itself: rows, flags and callbacks come from the caller, and `summaryTotals`
 * derives the sum row from the same rows the table shows. The cash count is passed in as children
 * and placed under the table.
 */
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TableCell,
  TableRow,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { liraText } from '../../lib/format/money.js';

export interface RegisterSummaryDialogProps {
  open: boolean;
  onClose(): void;
  summary: SellerSummaryRow[];
  /**
   * The caller also sets this while printing, which disables the print button against a second
   * click and takes the table and children off the page. Count text survives that because the
   * caller holds it.
   */
  loading: boolean;
  /**
   * Null means no error; any other value disables printing, even when the rows are there.
   */
  error: string | null;
  onPrint(): void;
  /** Shown beneath the totals once the rows are there (the cash count). */
  children?: ReactNode;
  /** Keeps the print button disabled (an unreadable count). */
  printBlocked?: boolean;
  /** The print button's text (a closed register prints a copy). */
  printLabel?: string;
  /** A blind close keeps the totals from this user until his count is stored. */
  hidden?: boolean;
}

/**
 * Only the first column, the name, is left-aligned; counts and amounts align right, as do their
 * cells in the rows and in the totals.
 */
const COLUMNS: DataColumn[] = ['Kullanıcı', 'Satış Adedi', 'Satış Tutarı', 'İade Adedi', 'İade Tutarı', 'Net Toplam'].map((header, i) => ({
  header,
  align: i === 0 ? 'left' : 'right',
  nowrap: true,
}));

/** The totals row; amounts are added in whole kuruş so that 0,10 + 0,20 shows 0,30. */
export function summaryTotals(summary: readonly SellerSummaryRow[]) {
  // Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
  // 28.999999999999996, which becomes 29.
  const kurus = (lira: number) => Math.round(lira * 100);
  // The zero start value lets an empty summary yield zeros, where `reduce` without one would
  // throw. The net total is added up from the rows' own `net_total`, not worked out from sales
  // less cancellations.
  const sums = summary.reduce(
    (t, r) => ({
      total_sales: t.total_sales + r.total_sales,
      total_sales_amount: t.total_sales_amount + kurus(r.total_sales_amount),
      total_cancelled: t.total_cancelled + r.total_cancelled,
      total_cancelled_amount: t.total_cancelled_amount + kurus(r.total_cancelled_amount),
      net_total: t.net_total + kurus(r.net_total),
    }),
    { total_sales: 0, total_sales_amount: 0, total_cancelled: 0, total_cancelled_amount: 0, net_total: 0 },
  );
  // The spread comes first so that the three amounts replace their kuruş sums, while the two
  // counts pass through unchanged. A sum of 10 + 20 = 30 kuruş leaves here as 0.3 lira, the unit
  // `liraText` gets for the rows too.
  return {
    ...sums,
    total_sales_amount: sums.total_sales_amount / 100,
    total_cancelled_amount: sums.total_cancelled_amount / 100,
    net_total: sums.net_total / 100,
  };
}

/** The per-seller summary of one register, with the print-and-close action. */
export function RegisterSummaryDialog({ open, onClose, summary, loading, error, onPrint, children, printBlocked, printLabel, hidden }: RegisterSummaryDialogProps) {
  // Worked out on every render, also while loading or hidden, but drawn only together with the
  // table.
  const totals = summaryTotals(summary);
  // Printing needs loaded rows, no error and no block from the caller; an empty summary cannot be
  // printed, so a hidden one that arrives without rows cannot either. The children still appear
  // when `hidden` is set, because the count entered there is what reveals the totals. Without that
  // exception an empty, hidden summary would leave no way to enter it.
  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth aria-labelledby="register-summary-title">
      <DialogTitle id="register-summary-heading" sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Box component="span" id="register-summary-title" sx={{ flexGrow: 1 }}>
          Kullanıcı Bazlı Satış Raporu
        </Box>
        <Button variant="contained" onClick={onPrint} disabled={loading || error !== null || summary.length === 0 || printBlocked}>
          {printLabel ?? 'Yazdır ve Kasayı Kapat'}
        </Button>
      </DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {hidden && !loading && (
          <Alert severity="info" sx={{ mb: 2 }}>
            Kör kasa kapanışı: önce sayılan nakdi girip onaylayın; satış toplamları ve beklenen nakit sonra görünür.
          </Alert>
        )}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Rapor yükleniyor" />
          </Box>
        ) : hidden ? null : (
          <DataTable
            aria-label="Kullanıcı bazlı satışlar"
            size="small"
            columns={COLUMNS}
            rows={summary}
            rowKey={(row) => row.user_name}
            renderRow={(row) => (
              <TableRow>
                <TableCell sx={{ overflowWrap: 'anywhere' }}>{row.user_name}</TableCell>
                <TableCell align="right">{row.total_sales}</TableCell>
                <TableCell align="right">{liraText(row.total_sales_amount)}</TableCell>
                <TableCell align="right">{row.total_cancelled}</TableCell>
                <TableCell align="right">{liraText(row.total_cancelled_amount)}</TableCell>
                <TableCell align="right">{liraText(row.net_total)}</TableCell>
              </TableRow>
            )}
            trailingRows={
              <TableRow data-testid="summary-totals" sx={{ '& td': { fontWeight: 700 } }}>
                <TableCell>TOPLAM</TableCell>
                <TableCell align="right">{totals.total_sales}</TableCell>
                <TableCell align="right">{liraText(totals.total_sales_amount)}</TableCell>
                <TableCell align="right">{totals.total_cancelled}</TableCell>
                <TableCell align="right">{liraText(totals.total_cancelled_amount)}</TableCell>
                <TableCell align="right">{liraText(totals.net_total)}</TableCell>
              </TableRow>
            }
          />
        )}
        {!loading && (summary.length > 0 || hidden) && children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}
