import {
  CircularProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  type SxProps,
  type Theme,
} from '@mui/material';
import { Fragment, type Key, type ReactNode } from 'react';

export interface DataColumn {
  /** The header text; none for a column of buttons (the fold-out arrow). */
  header?: string;
  /** Names a header without text for screen readers. */
  label?: string;
  align?: 'left' | 'center' | 'right';
  width?: number;
  /** Keeps the header on one line. */
  nowrap?: boolean;
  /** A narrow column beside a checkbox or a drag handle. */
  padding?: 'checkbox';
}

export interface DataPagination {
  count: number;
  /** Zero-based. */
  page: number;
  rowsPerPage: number;
  rowsPerPageOptions: readonly number[];
  onPageChange(page: number): void;
  onRowsPerPageChange(rowsPerPage: number): void;
  labelRowsPerPage?: string;
}

export interface DataTableProps<Row> {
  'aria-label': string;
  columns: readonly DataColumn[];
  rows: readonly Row[];
  rowKey(row: Row, index: number): Key;
  /** One row's `TableRow` (or a main row and its fold-out). */
  renderRow(row: Row, index: number): ReactNode;
  /** A single spinner row instead of the rows. */
  loading?: boolean;
  loadingText?: string;
  /** A single row when there are no rows and nothing loads; without it an empty table has no body rows. */
  emptyText?: string;
  /** Rows after the data rows, drawn only when there are some (a totals row). */
  trailingRows?: ReactNode;
  pagination?: DataPagination;
  size?: 'small' | 'medium';
  /**
   * `scroll` scrolls a wide table sideways inside its box, `outlined` does so on an outlined
   * surface, `none` draws the bare table (inside a fold-out, or where a dragged row must stand
   * past the edge).
   */
  container?: 'scroll' | 'outlined' | 'none';
  sx?: SxProps<Theme>;
  containerSx?: SxProps<Theme>;
}

const pageButtonLabel = (type: 'first' | 'last' | 'next' | 'previous') =>
  ({ first: 'İlk sayfa', last: 'Son sayfa', next: 'Sonraki sayfa', previous: 'Önceki sayfa' })[type];

/** A page past the end (the list shrank under it) shows the last page rather than an empty one. */
export function shownPage({ count, page, rowsPerPage }: Pick<DataPagination, 'count' | 'page' | 'rowsPerPage'>): number {
  return Math.min(page, Math.max(0, Math.ceil(count / rowsPerPage) - 1));
}

/** The pager under a table; a screen whose pager stands outside the table's box draws it itself. */
export function TablePager(pagination: DataPagination) {
  return (
    <TablePagination
      component="div"
      count={pagination.count}
      page={shownPage(pagination)}
      rowsPerPage={pagination.rowsPerPage}
      rowsPerPageOptions={[...pagination.rowsPerPageOptions]}
      labelRowsPerPage={pagination.labelRowsPerPage ?? 'Sayfa başına'}
      labelDisplayedRows={({ from, to, count }) => `${from}-${to} / ${count}`}
      getItemAriaLabel={pageButtonLabel}
      onPageChange={(_e, p) => pagination.onPageChange(p)}
      onRowsPerPageChange={(e) => pagination.onRowsPerPageChange(Number(e.target.value))}
    />
  );
}

function OneCellRow({ span, children }: { span: number; children: ReactNode }) {
  return (
    <TableRow>
      <TableCell colSpan={span} align="center" sx={{ color: 'text.secondary', py: 3 }}>
        {children}
      </TableCell>
    </TableRow>
  );
}

/** The table every list screen draws: a header from its columns, a loading or empty row, the rows, a pager. */
export function DataTable<Row>(props: DataTableProps<Row>) {
  const { columns, rows, loading = false, pagination, container = 'scroll' } = props;
  const span = columns.length;
  const table = (
    <Table size={props.size} aria-label={props['aria-label']} sx={props.sx}>
      <TableHead>
        <TableRow>
          {columns.map((c, i) => (
            <TableCell
              key={c.header ?? `column-${i}`}
              align={c.align}
              padding={c.padding}
              aria-label={c.label}
              sx={{ width: c.width, whiteSpace: c.nowrap ? 'nowrap' : undefined }}
            >
              {c.header}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {loading ? (
          <OneCellRow span={span}>
            <CircularProgress size={24} sx={{ verticalAlign: 'middle', mr: 1.5 }} />
            {props.loadingText ?? 'Veriler yükleniyor...'}
          </OneCellRow>
        ) : rows.length === 0 ? (
          props.emptyText !== undefined && <OneCellRow span={span}>{props.emptyText}</OneCellRow>
        ) : (
          <>
            {rows.map((row, i) => (
              <Fragment key={props.rowKey(row, i)}>{props.renderRow(row, i)}</Fragment>
            ))}
            {props.trailingRows}
          </>
        )}
      </TableBody>
    </Table>
  );
  return (
    <>
      {container === 'none' ? (
        table
      ) : container === 'outlined' ? (
        <TableContainer component={Paper} variant="outlined" sx={props.containerSx}>
          {table}
        </TableContainer>
      ) : (
        <TableContainer sx={props.containerSx}>{table}</TableContainer>
      )}
      {pagination && <TablePager {...pagination} />}
    </>
  );
}
