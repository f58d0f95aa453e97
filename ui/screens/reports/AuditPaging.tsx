import { TablePagination } from '@mui/material';

const PAGE_SIZES = [10, 25, 50, 100];

interface Props {
  total: number;
  /** From 0. */
  page: number;
  pageSize: number;
  onPage(page: number): void;
  /** A new size starts again at the first page. */
  onPageSize(size: number): void;
}

export function AuditPaging({ total, page, pageSize, onPage, onPageSize }: Props) {
  return (
    <TablePagination
      component="div"
      count={total}
      page={page}
      onPageChange={(_, p: number) => onPage(p)}
      rowsPerPage={pageSize}
      rowsPerPageOptions={PAGE_SIZES}
      onRowsPerPageChange={(e) => onPageSize(Number(e.target.value))}
      labelRowsPerPage="Sayfa başına:"
      labelDisplayedRows={({ from, to, count }) => `${from}-${to} / ${count}`}
    />
  );
}
