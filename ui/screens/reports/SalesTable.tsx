/*
 * Draws the sales report's table and its paging bar, neither of which keeps state of its own. The
 * table prints rows that already carry display texts and a coloured status, so it formats nothing
 * itself. The footer is controlled: page, size and totals come in as props, a choice goes out
 * through a callback, and the display changes once the caller passes new values.
 */
import { Box, Chip, MenuItem, Pagination, TableCell, TableRow, TextField, Typography } from '@mui/material';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import type { ReportRow } from './report-rows.js';

/**
 * A page size outside this list matches no menu item, which leaves the footer's select blank.
 */
export const PAGE_SIZES = [50, 100, 500, 1000, 5000];

/**
 * Headers pair with the cells of `renderRow` by position alone, so a column added, moved or
 * removed here needs the same change there.
 */
const COLUMNS: DataColumn[] = [
  'Sipariş Numarası',
  'Oluşturan',
  'Hizmet',
  'Fiyat (TL)',
  'Oluşturulma Tarihi',
  'Okunma Tarihi',
  'Okuyan Cihaz',
  'Durum',
  'İade Eden',
  'İade Tarihi',
].map((header) => ({ header }));

// Dates break between the year and the time rather than push the table past the screen.
const dateCell = { minWidth: 96 } as const;

export function SalesTable({ rows }: { rows: readonly ReportRow[] }) {
  return (
    <DataTable
      aria-label="Satış kayıtları"
      size="small"
      container="outlined"
      containerSx={{ borderRadius: 2 }}
      sx={{ '& td, & th': { px: 1.25 }, '& td': { fontSize: '0.8125rem' } }}
      columns={COLUMNS}
      rows={rows}
      rowKey={(r) => r.id}
      emptyText="Henüz satış kaydı bulunmamaktadır."
      renderRow={(r) => (
        <TableRow>
          <TableCell>{r.orderNumber}</TableCell>
          <TableCell>{r.createdBy}</TableCell>
          <TableCell>{r.service}</TableCell>
          <TableCell>{r.price}</TableCell>
          <TableCell sx={dateCell}>{r.createdAt}</TableCell>
          <TableCell sx={dateCell}>{r.usedAt}</TableCell>
          <TableCell>{r.device}</TableCell>
          <TableCell>
            <Chip size="small" label={r.status.label} sx={{ bgcolor: r.status.colour, color: '#fff', fontWeight: 700 }} />
          </TableCell>
          <TableCell>{r.cancelledBy}</TableCell>
          <TableCell sx={dateCell}>{r.cancelledAt}</TableCell>
        </TableRow>
      )}
    />
  );
}

function pageButtonLabel(type: string, page: number | null): string {
  // Numbered buttons carry their page, so page 3 reads "Sayfa 3".
  if (type === 'page') return `Sayfa ${page}`;
  // A type missing from the map is returned unchanged, so the label is never undefined.
  return { first: 'İlk sayfa', last: 'Son sayfa', next: 'Sonraki sayfa', previous: 'Önceki sayfa' }[type] ?? type;
}

interface FooterProps {
  total: number;
  /**
   * Counted from 1, as the pagination control counts.
   */
  page: number;
  totalPages: number;
  pageSize: number;
  onPage(page: number): void;
  onPageSize(size: number): void;
}

export function TableFooter({ total, page, totalPages, pageSize, onPage, onPageSize }: FooterProps) {
  // The select works in strings, so 50 goes in as "50" and returns through `Number`. With no
  // records, a `totalPages` of 0 is raised to 1 and the pager still shows one page.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
      <Typography variant="body2" data-testid="total">{`Toplam ${total} kayıt`}</Typography>
      <TextField select size="small" label="Sayfa Boyutu" value={String(pageSize)} onChange={(e) => onPageSize(Number(e.target.value))} sx={{ width: 130 }}>
        {PAGE_SIZES.map((s) => (
          <MenuItem key={s} value={String(s)}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ flexGrow: 1 }} />
      <Pagination
        count={Math.max(1, totalPages)}
        page={page}
        onChange={(_e, p: number) => onPage(p)}
        showFirstButton
        showLastButton
        color="primary"
        getItemAriaLabel={pageButtonLabel}
      />
    </Box>
  );
}
