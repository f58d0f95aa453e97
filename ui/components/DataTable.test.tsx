// @vitest-environment jsdom
import { TableCell, TableRow } from '@mui/material';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataTable, shownPage, type DataColumn, type DataTableProps } from './DataTable.js';

interface Wash {
  id: number;
  title: string;
  price: string;
}

/**
 * The first column has a label but no header text. Three columns are also the reason for the span
 * of 3 expected further down.
 */
const COLUMNS: DataColumn[] = [{ width: 48, label: 'Seç' }, { header: 'Hizmet', nowrap: true }, { header: 'Fiyat', align: 'right' }];
const WASHES: Wash[] = [
  { id: 7, title: 'Köpük', price: '50,00 ₺' },
  { id: 9, title: 'Cila', price: '80,00 ₺' },
];

/**
 * `over` is spread last, so a test can replace any default property, the rows included.
 */
function renderTable(over: Partial<DataTableProps<Wash>> = {}) {
  return render(
    <DataTable<Wash>
      aria-label="Hizmetler"
      columns={COLUMNS}
      rows={WASHES}
      rowKey={(w) => w.id}
      renderRow={(w) => (
        <TableRow data-wash={w.id}>
          <TableCell />
          <TableCell>{w.title}</TableCell>
          <TableCell align="right">{w.price}</TableCell>
        </TableRow>
      )}
      {...over}
    />,
  );
}

/**
 * Looked up again on each call, so it finds the table of the current test.
 */
const table = () => screen.getByRole('table', { name: 'Hizmetler' });
/**
 * The header is a row too; `slice(1)` drops it.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
const texts = (cells: HTMLElement[]) => cells.map((c) => c.textContent);

afterEach(cleanup);

describe('DataTable', () => {
  it('draws the header from the columns, with a name for the one without text', () => {
    renderTable();
    const headers = within(table()).getAllByRole('columnheader');
    expect(texts(headers)).toEqual(['', 'Hizmet', 'Fiyat']);
    expect(headers[0].getAttribute('aria-label')).toBe('Seç');
    // MUI shows the alignment only through its class name.
    expect(headers[2].className).toMatch(/alignRight/);
  });

  const total = (
    <TableRow>
      <TableCell colSpan={3}>TOPLAM</TableCell>
    </TableRow>
  );
  // Each case holds a name, the properties to change and the expected cell texts, one inner list
  // per body row.
  const bodies: [string, Partial<DataTableProps<Wash>>, string[][]][] = [
    ['the rows, keyed, with the trailing rows after them', { trailingRows: total }, [['', 'Köpük', '50,00 ₺'], ['', 'Cila', '80,00 ₺'], ['TOPLAM']]],
    ['one loading row over the rows, with the default text', { loading: true, emptyText: 'Kayıt yok' }, [['Veriler yükleniyor...']]],
    ['one loading row with the screen’s text', { loading: true, loadingText: 'Kasalar yükleniyor' }, [['Kasalar yükleniyor']]],
    ['one empty row spanning every column, and no trailing rows', { rows: [], emptyText: 'Kayıt yok', trailingRows: total }, [['Kayıt yok']]],
    ['no body row at all when empty without a text', { rows: [] }, []],
  ];

  it.each(bodies)('shows %s', (_name, over, expected) => {
    renderTable(over);
    expect(bodyRows().map((r) => texts(within(r).getAllByRole('cell')))).toEqual(expected);
    // Only the loading and empty cases have a single row with a single cell, which must span all
    // columns. The totals case has three rows and does not come in here.
    if (expected.length === 1 && expected[0].length === 1) {
      expect(within(bodyRows()[0]).getByRole('cell').getAttribute('colspan')).toBe('3');
    }
    if (over.loading) expect(within(table()).getByRole('progressbar')).toBeTruthy();
  });

  it('pages: Turkish labels, the range, page and size changes as numbers', () => {
    const onPageChange = vi.fn();
    const onRowsPerPageChange = vi.fn();
    // The pager trusts the given `count`: the table holds two rows, yet the range reads 1-5 of 12,
    // since cutting the list into pages is left to the caller.
    renderTable({ pagination: { count: 12, page: 0, rowsPerPage: 5, rowsPerPageOptions: [5, 10], onPageChange, onRowsPerPageChange } });
    expect(screen.getByText('1-5 / 12')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Önceki sayfa' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    // Pages count from zero, so the step forward from page 0 reports 1.
    expect(onPageChange).toHaveBeenCalledWith(1);
    // MUI's select opens on mouse down; a plain click event would not open the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Sayfa başına/ }));
    fireEvent.click(screen.getByRole('option', { name: '10' }));
    // The callback must get the number 10, not the text "10".
    expect(onRowsPerPageChange).toHaveBeenCalledWith(10);
  });

  it('keeps a screen’s own pager label', () => {
    renderTable({ pagination: { count: 2, page: 0, rowsPerPage: 10, rowsPerPageOptions: [10, 25], onPageChange: vi.fn(), onRowsPerPageChange: vi.fn(), labelRowsPerPage: 'Sayfa başına:' } });
    expect(screen.getByText('Sayfa başına:')).toBeTruthy();
  });

  // The last page is the count divided by the page size, rounded up, less one. For 12 rows by 5
  // that is 3 - 1 = 2, so page 2 stays; for 10 rows it is 2 - 1 = 1, so page 2 becomes 1. An empty
  // list would give -1, which is raised to 0.
  it.each([
    [{ count: 12, page: 2, rowsPerPage: 5 }, 2],
    [{ count: 10, page: 2, rowsPerPage: 5 }, 1],
    [{ count: 3, page: 4, rowsPerPage: 5 }, 0],
    [{ count: 0, page: 3, rowsPerPage: 5 }, 0],
  ])('shows page %j as %i: a page past a shrunk list becomes the last one', (at, page) => {
    expect(shownPage(at)).toBe(page);
  });

  // `as const` keeps the container names as literal types, which the `container` property
  // requires.
  it.each([
    ['scroll', 'MuiTableContainer-root', false],
    ['outlined', 'MuiTableContainer-root', true],
    ['none', null, false],
  ] as const)('wraps the table for container %s', (container, wrapperClass, outlined) => {
    renderTable({ container });
    // With `none` the parent is the test's own root element, so the absence of the wrapper class
    // shows that the table stands bare.
    const parent = table().parentElement as HTMLElement;
    if (wrapperClass) expect(parent.className).toContain(wrapperClass);
    else expect(parent.className).not.toContain('MuiTableContainer-root');
    // Checked for all three cases, so an outline on the `scroll` container would fail as well.
    expect(parent.className.includes('MuiPaper-outlined')).toBe(outlined);
  });
});
