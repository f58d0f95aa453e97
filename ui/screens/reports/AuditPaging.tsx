/*
 * Passes the trail's paging to the shared pager with a Turkish label and fixed sizes, keeping no
 * state.
 */
import { TablePager } from '../../components/DataTable.js';

/**
 * Must contain the panel's starting size, 25, so that the size selector has an entry for it.
 */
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
    <TablePager
      count={total}
      page={page}
      rowsPerPage={pageSize}
      rowsPerPageOptions={PAGE_SIZES}
      onPageChange={onPage}
      onRowsPerPageChange={onPageSize}
      labelRowsPerPage="Sayfa başına:"
    />
  );
}
