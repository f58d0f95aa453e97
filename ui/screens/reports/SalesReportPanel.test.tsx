// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { fieldTimeText } from '../../lib/format/times.js';
import { EXPORT_ERROR, LOAD_ERROR } from './sales-report-api.js';
import { SalesReportPanel } from './SalesReportPanel.js';

/**
 * Installed anew before each test, which lets the tests compare the whole list of calls on a
 * channel and not just the latest one.
 */
let bridge: FakeBridge;
// 31 March 2024, a leap year: "Son 30 Gün" starts on 2 March.
const NOW = new Date(2024, 2, 31, 10, 15);

/**
 * Builds a complete row; the overrides are spread last, so they win over the defaults.
 */
function code(over: Partial<CodeListRow>): CodeListRow {
  // The default row is a used code that still carries cancel data and a fixed status_text. Tests
  // can therefore tell whether the table goes by status or by those leftover fields.
  return {
    id: 1, code: 'wash_1_a.', service_id: 'wash', service_title: 'Yıkama', price: 150, creation_date: '2024-03-05 14:07:00', expires_at: null,
    created_by: 2, created_by_name: 'Ahmet Kasa', created_by_username: 'ahmet', order_number: 41, status: 'success', device_id: 'bay-1',
    device_name: 'Peron 1', used_at: '2024-03-05 14:20:00', original_id: 1, cancelled_by: 1, cancelled_by_name: 'Yönetici',
    cancelled_at: '2024-03-05T12:00:00.000Z', status_type: null, status_text: 'Kullanıldı', ...over,
  };
}

/**
 * The totals default to a single page that holds just the given rows. Pass them to imitate a
 * longer list: 120 rows at 50 a page make 3 pages.
 */
const rowsReply = (data: CodeListRow[], total = data.length, totalPages = 1): ReplyOf<'get-paginated-qr-codes'> => ({ success: true, data, total, totalPages });
/**
 * Sales count sold and refunded codes together (3 + 1 = 4), while totalAmount takes the sold
 * amount alone. With no refunds the 'İade' entry is left out, so the cards must cope with a
 * missing state.
 */
const summaryReply = (sold: number, soldAmount: number, refunded: number, refundAmount: number): ReplyOf<'get-end-of-day-report'> => ({
  success: true,
  data: {
    totalSales: sold + refunded,
    totalAmount: soldAmount,
    salesByService: [],
    salesByStatus: [
      ...(refunded ? [{ status: 'İade' as const, count: refunded, amount: refundAmount }] : []),
      { status: 'Kullanıldı' as const, count: sold, amount: soldAmount },
    ],
  },
});

/**
 * One row for each of the four states. The second lacks its names, use time and device, and the
 * last has a creation date that cannot be parsed, which brings out the fallback texts.
 */
const seeded = [
  code({ id: 1 }),
  code({ id: 2, order_number: 42, status: 'cancelled', created_by_name: '', service_title: '', price: 1234.5, used_at: null, device_name: null }),
  code({ id: 3, order_number: 43, status: 'active', used_at: null, device_name: null }),
  code({ id: 4, order_number: 44, status: 'expired', creation_date: 'bozuk' }),
];

beforeEach(() => {
  // Keeps expected failures out of the test output, and is also the spy on which the refused
  // export checks the logged reason.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Default replies for the channels the panel asks on opening; a test swaps one with
  // bridge.handle, before rendering if the first load should see it.
  bridge = installFakeBridge({
    'get-paginated-qr-codes': rowsReply(seeded, 120, 3),
    'get-end-of-day-report': summaryReply(3, 1350.25, 1, 1234.5),
    'get-users': {
      success: true,
      data: [
        { id: 1, name: 'Yönetici', role: 'admin', is_active: 1 },
        { id: 2, name: 'Ahmet Kasa', role: 'staff', is_active: 1 },
        { id: 3, name: 'Eski Kasiyer', role: 'staff', is_active: 0 },
      ],
    },
  });
});

// Unmounting comes first, while the mocks are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders with a fixed clock, so quick ranges and file names do not depend on the day of the run,
 * and returns once the first page and summary have been answered.
 */
const renderPanel = async () => {
  render(<SalesReportPanel now={() => NOW} />);
  await screen.findByTestId('sales-report');
};
/**
 * During a reload the panel shows a spinner in place of this element, so finding it again means
 * that the reload has ended.
 */
const loaded = () => screen.findByTestId('sales-report');
/**
 * Row 0 is the table header, so cells(1) is the first data row.
 */
const cells = (row: number) => within(screen.getAllByRole('row')[row]).getAllByRole('cell').map((c) => c.textContent);
/**
 * Texts in screen order: all sales, sold count, sold amount, refunded count, refunded amount.
 */
const cards = () => screen.getAllByTestId(/summary-(count|amount)/).map((c) => c.textContent);
const choose = async (label: string, option: string) => {
  // A Material UI select opens on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
};
/**
 * Text without a zone is read as local time, so the expected value follows the machine: at UTC+3,
 * 2024-03-02T00:00 becomes 2024-03-01T21:00:00.000Z.
 */
const iso = (text: string) => new Date(text).toISOString();
// jsdom's Blob has no text().
const textOf = (blob: Blob) =>
  new Promise<string>((resolve) => {
    // FileReader reports through an event, so the promise settles in onload.
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

describe('the sales report panel', () => {
  it('loads page 1 of every state without bounds, shows the display rows, the cards and the footer', async () => {
    await renderPanel();
    // toEqual ignores properties that are undefined, so this shows that no bound or user has a
    // value. With no state chosen, all four states are named in the request.
    expect(bridge.callsOf('get-paginated-qr-codes')).toEqual([{ page: 1, pageSize: 50, status: ['success', 'cancelled', 'expired', 'active'] }]);
    // Unlike the list request, the summary request carries its blank bounds as empty strings.
    expect(bridge.callsOf('get-end-of-day-report')).toEqual([{ startDateTime: '', endDateTime: '' }]);
    // The last two cells are dashes although the row has cancel data, because its state is not a
    // refund.
    expect(cells(1)).toEqual(['41', 'Ahmet Kasa', 'Yıkama', '150', '5 Mart 2024 14:07', '5 Mart 2024 14:20', 'Peron 1', 'Kullanıldı', '-', '-']);
    const refunded = cells(2);
    // The table prints the bare number, 1234.5, where the cards below expect ₺1.234,5 for the same
    // amount.
    expect(refunded.slice(0, 4)).toEqual(['42', 'Bilinmiyor', 'Manuel Satış', '1234.5']);
    expect(refunded.slice(5, 9)).toEqual(['-', '-', 'İade', 'Yönetici']);
    // The cancel time is stored as 12:00 UTC and shown in local time, so the hour depends on the
    // machine's zone and is matched by pattern.
    expect(refunded[9]).toMatch(/^5 Mart 2024 \d\d:00$/);
    // The label follows status: this row's status_text still says 'Kullanıldı'.
    expect(cells(3).slice(7)).toEqual(['Aktif', '-', '-']);
    // The unreadable creation date becomes a dash and does not break the row.
    expect(cells(4)[4]).toBe('-');
    expect(cells(4)[7]).toBe('Zaman Aşımı');
    expect(cards()).toEqual(['4', '3', '₺1.350,25', '1', '₺1.234,5']);
    // The count is the reply's total, not the four rows on the page.
    expect(screen.getByTestId('total').textContent).toBe('Toplam 120 kayıt');
    expect(screen.getByRole('button', { name: 'Dışa Aktar' })).toBeTruthy();
    await choose('Kullanıcı', 'Tümü');
    await loaded();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Kullanıcı' }));
    // The inactive user of the seeded reply is not offered.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Tümü', 'Yönetici', 'Ahmet Kasa']);
  });

  it('shows the empty text without footer or export when nothing matches', async () => {
    // Set before rendering, because the panel asks for its page as soon as it mounts.
    bridge.handle('get-paginated-qr-codes', rowsReply([], 0, 0));
    await renderPanel();
    expect(screen.getByText('Henüz satış kaydı bulunmamaktadır.')).toBeTruthy();
    // A query lookup gives null for a missing element, where the get variant would throw.
    expect(screen.queryByRole('button', { name: 'Dışa Aktar' })).toBeNull();
    expect(screen.queryByTestId('total')).toBeNull();
  });

  it('fills the bounds from a quick range and sends them as UTC; the selected range clicked again does nothing', async () => {
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'aylık' }));
    await loaded();
    // Both end days count: 2 to 31 March is 30 days.
    expect((screen.getByLabelText('Başlangıç Tarihi ve Saati') as HTMLInputElement).value).toBe('2024-03-02T00:00');
    // The range runs to the end of the day, although the fixed clock says 10:15.
    expect((screen.getByLabelText('Bitiş Tarihi ve Saati') as HTMLInputElement).value).toBe('2024-03-31T23:59');
    const bounds = { startDate: iso('2024-03-02T00:00'), endDate: iso('2024-03-31T23:59') };
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toEqual({ page: 1, pageSize: 50, status: ['success', 'cancelled', 'expired', 'active'], ...bounds });
    // The same two instants go to both channels, under different property names.
    expect(bridge.callsOf('get-end-of-day-report').at(-1)).toEqual({ startDateTime: bounds.startDate, endDateTime: bounds.endDate });
    expect(screen.getByRole('button', { name: 'aylık' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'aylık' }));
    // Two calls in all: the first load and the quick range. The repeated click added none.
    expect(bridge.callsOf('get-paginated-qr-codes')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'aylık' }).getAttribute('aria-pressed')).toBe('true');

    // Typing only edits the field; "Filtrele" loads it and clears the quick range.
    fireEvent.change(screen.getByLabelText('Başlangıç Tarihi ve Saati'), { target: { value: '2024-03-20T08:00' } });
    // Still two, since a change in the field does not touch the query.
    expect(bridge.callsOf('get-paginated-qr-codes')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Filtrele' }));
    await loaded();
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toMatchObject({ startDate: iso('2024-03-20T08:00') });
    expect(screen.getByRole('button', { name: 'aylık' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the cards on a state filter, changes them with the user, and keeps the state filter when the user changes', async () => {
    await renderPanel();
    bridge.handle('get-end-of-day-report', summaryReply(1, 10, 0, 0));
    await choose('Durum', 'İade Edildi');
    await loaded();
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toMatchObject({ status: ['cancelled'] });
    // The state filter is missing from the summary request, which is why the cards cannot change
    // with it.
    expect(bridge.callsOf('get-end-of-day-report').at(-1)).toEqual({ startDateTime: '', endDateTime: '' });
    // The summary does not depend on the state filter, so the same figures come back.
    bridge.handle('get-end-of-day-report', summaryReply(3, 1350.25, 1, 1234.5));
    await choose('Durum', 'Aktif');
    await loaded();
    expect(cards()).toEqual(['4', '3', '₺1.350,25', '1', '₺1.234,5']);

    bridge.handle('get-end-of-day-report', summaryReply(1, 150, 0, 0));
    await choose('Kullanıcı', 'Ahmet Kasa');
    await loaded();
    // The user's id arrives as the number 2, and the state picked earlier is sent along with it.
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toEqual({ page: 1, pageSize: 50, status: ['active'], userId: 2 });
    expect(bridge.callsOf('get-end-of-day-report').at(-1)).toEqual({ startDateTime: '', endDateTime: '', userId: 2 });
    // This summary has no refund entry, and the cards show zeros for it.
    expect(cards()).toEqual(['1', '1', '₺150', '0', '₺0']);

    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    await loaded();
    // Clearing drops the user and brings back all four states in a single load.
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toEqual({ page: 1, pageSize: 50, status: ['success', 'cancelled', 'expired', 'active'] });
  });

  it('moves between pages without resetting the page, and back to page 1 for a new page size', async () => {
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Sayfa 3' }));
    await loaded();
    // The page size stays as it was when only the page changes.
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toMatchObject({ page: 3, pageSize: 50 });
    await choose('Sayfa Boyutu', '500');
    await loaded();
    // Page 3 of 50 starts at row 101, but page 3 of 500 would start at row 1001, far beyond the
    // 120 rows, so a new size has to start again at page 1.
    expect(bridge.callsOf('get-paginated-qr-codes').at(-1)).toMatchObject({ page: 1, pageSize: 500 });
  });

  it('shows the load error in place of the panel, and leaves the cards when only the summary fails', async () => {
    // A handler that throws imitates a failing channel, in contrast to a reply with success false.
    bridge.handle('get-end-of-day-report', () => {
      throw new Error('bozuk');
    });
    await renderPanel();
    // No summary has ever arrived here, so the cards fall back to the empty summary.
    expect(cards()).toEqual(['0', '0', '₺0', '0', '₺0']);
    bridge.handle('get-paginated-qr-codes', { success: false, error: 'disk', data: [], total: 0, totalPages: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Filtrele' }));
    expect(await screen.findByText(LOAD_ERROR)).toBeTruthy();
    // The error takes the place of the filters too, not just of the table.
    expect(screen.queryByText('Filtreler')).toBeNull();
  });
});

describe('exports of the sales report panel', () => {
  // Collects each file offered to the user, pairing the link's file name with the blob behind it.
  let downloads: { name: string; blob: Blob }[];
  beforeEach(() => {
    downloads = [];
    // The blob is seen when its URL is made and the name only when the link is clicked, so the
    // blob waits here in between.
    let made: Blob | null = null;
    URL.createObjectURL = vi.fn((blob: Blob) => ((made = blob), 'blob:report'));
    URL.revokeObjectURL = vi.fn();
    // Spying on the prototype catches a link wherever it is created. It needs a plain function,
    // since an arrow function would not get the clicked link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, blob: made! });
    });
  });

  // Needs the menu to be closed and the export button enabled: an open Material UI menu hides the
  // rest of the page from role lookups.
  const exportAs = async (entry: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
  };

  it('writes the per-user report of the period, whatever the filters, as CSV and as the PDF the back end makes', async () => {
    // The figures fit together: 350 sold less 200 refunded leaves 150 in the till.
    const report = {
      userSales: [{ user_id: 2, user_name: 'Ahmet Kasa', total_sales_amount: 350, total_cancelled_amount: 200, total_amount: 150 }],
      totals: { total_sales_amount: 350, total_cancelled_amount: 200, total_amount: 150 },
    };
    bridge.handle('get-user-based-sales-report', { success: true, data: report });
    bridge.handle('generate-sales-pdf', { success: true, data: new TextEncoder().encode('%PDF-1.3 test') });
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'bugün' }));
    await loaded();
    // Sets a state filter that must leave no trace in the report request checked below.
    await choose('Durum', 'Aktif');
    await loaded();

    await exportAs('CSV Olarak İndir');
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(bridge.callsOf('get-user-based-sales-report')).toEqual([{ startDateTime: iso('2024-03-31T00:00'), endDateTime: iso('2024-03-31T23:59') }]);
    // The date in the name is the UTC date of the clock, so the expected name is worked out the
    // same way and not written as fixed text.
    expect(downloads[0].name).toBe(`kullanici_bazli_rapor_${NOW.toISOString().slice(0, 10)}.csv`);
    expect(downloads[0].blob.type).toBe('text/csv');
    // Compares the entire file: header, one line per user and the total line, with no line break
    // at the end.
    expect(await textOf(downloads[0].blob)).toBe('Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı\nAhmet Kasa,350,200,150\nTOPLAM,350,200,150');
    // The menu closes only after the export has ended, and the next export cannot find the button
    // before that.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    await exportAs('PDF Olarak İndir');
    await waitFor(() => expect(downloads).toHaveLength(2));
    // The PDF request passes on the report just fetched, with the period as plain days, so both
    // ends of a single day read 31.03.2024.
    expect(bridge.callsOf('generate-sales-pdf')).toEqual([
      { data: report, type: 'user-based', format: 'separated-tables', reportTitle: 'Satış Raporu', dateRange: { start: '31.03.2024', end: '31.03.2024' } },
    ]);
    expect(downloads[1].blob.type).toBe('application/pdf');
    expect(await textOf(downloads[1].blob)).toBe('%PDF-1.3 test');
  });

  it('fails with the export error when a bound is empty and the back end refuses the report', async () => {
    bridge.handle('get-user-based-sales-report', { success: false, error: 'Başlangıç ve bitiş tarihi gereklidir' });
    await renderPanel();
    await exportAs('Excel Olarak İndir');
    expect(await screen.findByText(EXPORT_ERROR)).toBeTruthy();
    // Blank bounds are left without a value, and the request still goes out; refusing it is up to
    // the back end.
    expect(bridge.callsOf('get-user-based-sales-report')).toEqual([{}]);
    expect(downloads).toHaveLength(0);
    // The back end's reason goes to the console, while the user sees the general export text.
    expect(console.error).toHaveBeenCalledWith('Rapor oluşturulamadı:', 'Başlangıç ve bitiş tarihi gereklidir');
  });

  it('fails with the export error when the PDF cannot be made', async () => {
    bridge.handle('get-user-based-sales-report', { success: true, data: { userSales: [], totals: { total_sales_amount: 0, total_cancelled_amount: 0, total_amount: 0 } } });
    bridge.handle('generate-sales-pdf', { success: false, error: 'Font dosyası bulunamadı.' });
    await renderPanel();
    // The bounds are typed without pressing Filtrele: the export reads the fields, not the last
    // loaded query.
    fireEvent.change(screen.getByLabelText('Başlangıç Tarihi ve Saati'), { target: { value: fieldTimeText(new Date(2024, 2, 1)) } });
    fireEvent.change(screen.getByLabelText('Bitiş Tarihi ve Saati'), { target: { value: fieldTimeText(NOW) } });
    await exportAs('PDF Olarak İndir');
    expect(await screen.findByText(EXPORT_ERROR)).toBeTruthy();
    // Lets pending promises finish, so a late download would be caught by the next check.
    await act(async () => {});
    expect(downloads).toHaveLength(0);
  });

  it('sends one request for a double click on an export', async () => {
    bridge.handle('get-user-based-sales-report', { success: true, data: { userSales: [], totals: { total_sales_amount: 0, total_cancelled_amount: 0, total_amount: 0 } } });
    let answer!: (reply: ReplyOf<'generate-sales-pdf'>) => void;
    // Holds the PDF reply back until the test calls answer, which keeps the first export running
    // during the second click.
    bridge.handle('generate-sales-pdf', () => new Promise((resolve) => (answer = resolve)));
    bridge.handle('export-transaction-list', { success: true, fileName: 'islem_listesi_2024-03-31.csv', rowCount: 4 });
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'bugün' }));
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    const pdf = await screen.findByRole('menuitem', { name: 'PDF Olarak İndir' });
    fireEvent.click(pdf);
    // Waits until the export has reached the PDF step, so the next click surely falls inside the
    // running export.
    await waitFor(() => expect(bridge.callsOf('generate-sales-pdf')).toHaveLength(1));
    fireEvent.click(pdf);
    await act(async () => answer({ success: true, data: new TextEncoder().encode('%PDF-1.3') }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(bridge.callsOf('get-user-based-sales-report')).toHaveLength(1);
    expect(bridge.callsOf('generate-sales-pdf')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    const list = await screen.findByRole('menuitem', { name: 'İşlem Listesi (CSV)' });
    // The first click starts the list and closes the menu; the second hits the same element again,
    // and one request must be the result.
    fireEvent.click(list);
    fireEvent.click(list);
    await screen.findByTestId('list-export-notice');
    expect(bridge.callsOf('export-transaction-list')).toHaveLength(1);
  });

  it('has the transaction list beside the three exports: every row of the current filters, written by the back end, and says where', async () => {
    // The row count is far above the four rows on screen, because the back end writes the list
    // from the filters.
    bridge.handle('export-transaction-list', { success: true, fileName: 'islem_listesi_2024-03-31.xlsx', rowCount: 100000 });
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'Excel Olarak İndir',
      'PDF Olarak İndir',
      'CSV Olarak İndir',
      'İşlem Listesi (Excel)',
      'İşlem Listesi (CSV)',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'İşlem Listesi (Excel)' }));
    expect((await screen.findByTestId('list-export-notice')).textContent).toBe('İşlem listesi İndirilenler klasörüne kaydedildi: islem_listesi_2024-03-31.xlsx (100.000 satır)');
    await choose('Durum', 'İade Edildi');
    await loaded();
    bridge.handle('export-transaction-list', { success: false, error: 'disk dolu' });
    await exportAs('İşlem Listesi (CSV)');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('İşlem listesi oluşturulamadı'));
    // Each request carries the filters of its own moment: all states at first, then only refunds
    // after the filter was changed.
    expect(bridge.callsOf('export-transaction-list')).toEqual([
      { format: 'xlsx', status: ['success', 'cancelled', 'expired', 'active'] },
      { format: 'csv', status: ['cancelled'] },
    ]);
    // The back end saves the list itself, so no link is clicked in the page.
    expect(downloads).toHaveLength(0);
  });
});
