// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import type { RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { readCount } from './counted-cash.js';
import { summaryTotals } from './RegisterSummaryDialog.js';
import { EndOfDayPanel } from './EndOfDayPanel.js';

/**
 * Set by setup(), and once directly by a test whose register list must fail from the first
 * request.
 */
let bridge: FakeBridge;
// Amounts follow the interface's default number format (tr-TR on a station).
let consoleErrors: string[];

/**
 * An open register with no closing data and no cash figures. Overrides are spread last, so they
 * win.
 */
const register = (over: Partial<RegisterRow>): RegisterRow => ({
  id: 2,
  status: 'open',
  opening_datetime: '2025-03-05 08:00:00',
  closing_datetime: null,
  opening_user_id: 1,
  closing_user_id: null,
  opening_user_name: 'Ayşe Yılmaz',
  closing_user_name: null,
  expected_cash: null,
  counted_cash: null,
  ...over,
});

/**
 * The net total is a stored field here and is not computed: 1250.5 minus 50 gives 1200.5 by
 * default, but an override of one amount leaves the others as they are.
 */
const seller = (over: Partial<SellerSummaryRow>): SellerSummaryRow => ({
  user_name: 'Ayşe Yılmaz',
  total_sales: 3,
  total_sales_amount: 1250.5,
  total_cancelled: 1,
  total_cancelled_amount: 50,
  net_total: 1200.5,
  ...over,
});

/**
 * A sale that was not cancelled; both cancellation fields have to be overridden together with the
 * status to get a cancelled one.
 */
const sale = (over: Partial<RegisterSaleRow>): RegisterSaleRow => ({
  id: 1,
  code: 'wash_1_abc.',
  service_title: 'Yıkama',
  price: 50,
  status: 'sold',
  created_by_name: 'Ayşe Yılmaz',
  created_at: '2025-03-05 09:15:00',
  cancelled_by_name: null,
  cancelled_at: null,
  ...over,
});

/**
 * Has closing data but no expected or counted cash, which is the case the dialog reports as closed
 * without a count.
 */
const closed = register({
  id: 1,
  status: 'closed',
  opening_datetime: '2025-03-04 08:00:00',
  closing_datetime: '2025-03-04 20:30:00',
  closing_user_id: 1,
  closing_user_name: 'Mehmet Kaya',
});

/**
 * The second seller's figures do not add up: sales of 0.1 with nothing cancelled, yet a net total
 * of 0.2. This lets the totals test tell a sum of net totals from sales minus cancellations.
 */
function setup(registers: RegisterRow[] = [register({}), closed], summary: SellerSummaryRow[] = [seller({}), seller({ user_name: 'Şule', total_sales: 2, total_sales_amount: 0.1, total_cancelled: 0, total_cancelled_amount: 0, net_total: 0.2 })]) {
  // Answers for the smooth path. A test replaces single ones with bridge.handle, after this call
  // and before the step that sends the request.
  bridge = installFakeBridge({
    'get-all-registers': { success: true, data: registers },
    'get-register-sales': { success: true, data: [sale({}), sale({ id: 2, status: 'cancelled', cancelled_by_name: 'Mehmet Kaya', cancelled_at: '2025-03-05 10:00:00' })] },
    'get-register-user-sales-summary': { success: true, data: summary },
    'print-register-summary': { success: true },
    'close-register': { success: true },
    'get-register-cash': { success: true, data: { expectedCash: 1200.5, difference: null, countedCash: null, blind: false, closed: false } },
  });
  render(
    <AuthProvider>
      <EndOfDayPanel />
    </AuthProvider>,
  );
}

/**
 * Waits for the table first, because querySelector does not wait and would find nothing while the
 * list loads. The row is looked up afresh on each call, so a reloaded list is seen.
 */
const rowOf = async (id: number) => {
  await screen.findByRole('table', { name: 'Kasa Kayıtları' });
  return document.querySelector(`tr[data-register="${id}"]`) as HTMLTableRowElement;
};

/** Opens a register's summary; `loaded` is what shows once it has loaded (the table, unless a blind close hides it). */
async function openSummary(id: number, loaded: (dialog: HTMLElement) => Promise<unknown> = (d) => within(d).findByRole('table')) {
  // The click goes to the button inside that register's row, since every row has one of the same
  // name.
  fireEvent.click(within(await rowOf(id)).getByRole('button', { name: 'Rapor Al' }));
  const dialog = await screen.findByRole('dialog', { name: 'Kullanıcı Bazlı Satış Raporu' });
  await loaded(dialog);
  return dialog;
}

/**
 * Fits open registers only; the dialog of a closed one offers "Kopya Yazdır" instead. Looking the
 * button up on each call keeps the disabled checks current.
 */
const printButton = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }) as HTMLButtonElement;

beforeEach(() => {
  localStorage.clear();
  // Printing needs a chosen printer, so one is set by default, after the clear that removes what
  // an earlier test stored.
  localStorage.setItem('selectedPrinter', 'Fis');
  consoleErrors = [];
  // Joins the arguments of each call into one entry, so the length of the list is the number of
  // errors logged.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args.map(String).join(' ')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the end-of-day tab', () => {
  it('lists the registers with their state, times and users; no registers leaves the header alone', async () => {
    setup();
    const open = await rowOf(2);
    // The first cell is empty because it holds only the unfold button, and the dashes stand for a
    // closing time and user that are still null.
    expect(Array.from(open.cells).map((c) => c.textContent)).toEqual(['', 'Açık', '05.03.2025 08:00', '-', 'Ayşe Yılmaz', '-', 'Rapor Al']);
    const shut = await rowOf(1);
    expect(Array.from(shut.cells).map((c) => c.textContent)).toEqual(['', 'Kapalı', '04.03.2025 08:00', '04.03.2025 20:30', 'Ayşe Yılmaz', 'Mehmet Kaya', 'Rapor Al']);
    // Removes the first panel before the second is rendered; otherwise the search for the table by
    // name could match the old one.
    cleanup();
    setup([]);
    const table = await screen.findByRole('table', { name: 'Kasa Kayıtları' });
    // The one row left is the header.
    expect(within(table).getAllByRole('row')).toHaveLength(1);
  });

  it('unfolds a register into its sales, loading them on every unfolding', async () => {
    setup();
    fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'expand row' }));
    const sales = await screen.findByRole('table', { name: 'Satış Kayıtları' });
    const rows = within(sales).getAllByRole('row').slice(1);
    expect(rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent))).toEqual([
      ['wash_1_abc.', 'Yıkama', '₺50', 'Satıldı', 'Ayşe Yılmaz', '05.03.2025 09:15', '-', '-'],
      ['wash_1_abc.', 'Yıkama', '₺50', 'İade Edildi', 'Ayşe Yılmaz', '05.03.2025 09:15', 'Mehmet Kaya', '05.03.2025 10:00'],
    ]);
    // The second click folds the register and the third unfolds it again.
    fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'expand row' }));
    fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'expand row' }));
    // Each entry is the register id that was sent, so [2, 2] means two requests for register 2:
    // one for each unfolding and none for the folding.
    await waitFor(() => expect(bridge.callsOf('get-register-sales')).toEqual([2, 2]));
  });

  it('sums the five columns in the TOPLAM row, taking net totals from the rows', async () => {
    setup();
    const dialog = await openSummary(2);
    // Sales are 3 + 2 = 5 and amounts 1250.5 + 0.1 = 1250.6. The net total is 1200.5 + 0.2 =
    // 1200.7 from the rows; working it out as 1250.6 - 50 would give 1200.6.
    expect(Array.from((within(dialog).getByTestId('summary-totals') as HTMLTableRowElement).cells).map((c) => c.textContent)).toEqual([
      'TOPLAM',
      '5',
      // Grouped in the interface language whatever the browser's own locale is.
      '₺1.250,6',
      '1',
      '₺50',
      '₺1.200,7',
    ]);
  });

  it('adds the amounts of the TOPLAM row in whole kuruş', () => {
    // Added as floating-point numbers, 0.1 + 0.2 is 0.30000000000000004 and would fail the exact
    // comparison; 10 + 20 kuruş give exactly 0.3.
    const totals = summaryTotals([seller({ total_sales_amount: 0.1, net_total: 0.1 }), seller({ user_name: 'Şule', total_sales_amount: 0.2, net_total: 0.2 })]);
    expect([totals.total_sales_amount, totals.net_total]).toEqual([0.3, 0.3]);
  });

  it('prints the summary with display dates, then closes the open register and reloads the list', async () => {
    setup();
    const dialog = await openSummary(2);
    // Swapped in after the first load, so only a reload of the list can bring the closed state
    // into the table.
    bridge.handle('get-all-registers', { success: true, data: [register({ status: 'closed', closing_datetime: '2025-03-05 21:00:00', closing_user_name: 'Ayşe Yılmaz' }), closed] });
    fireEvent.click(printButton(dialog));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The closing time and user are dashes because the report is printed before the register is
    // closed.
    expect(bridge.callsOf('print-register-summary')).toEqual([
      {
        title: 'Gün Sonu Raporu',
        summary: expect.arrayContaining([expect.objectContaining({ user_name: 'Ayşe Yılmaz' })]),
        register: { id: 2, opening_datetime: '05.03.2025 08:00', closing_datetime: '-', opening_user_name: 'Ayşe Yılmaz', closing_user_name: '-' },
        printerName: 'Fis',
      },
    ]);
    // With no count typed, the close request carries the bare register id; with a count it carries
    // an object.
    expect(bridge.callsOf('close-register')).toEqual([2]);
    await waitFor(async () => expect(within(await rowOf(2)).getByText('Kapalı')).toBeTruthy());
  });

  it('only prints a closed register again', async () => {
    setup();
    const dialog = await openSummary(1);
    // Waits until the cash part has loaded, so the missing input below means that a closed
    // register takes no count, not that it is still loading.
    await within(dialog).findByText('Bu kasa sayım yapılmadan kapatıldı.');
    expect(within(dialog).queryByLabelText('Sayılan Nakit')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kopya Yazdır' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A register closed without a count is printed without that field at all.
    expect(bridge.callsOf('print-register-summary')[0]).not.toHaveProperty('countedCash');
    expect(bridge.callsOf('print-register-summary')[0].register).toMatchObject({ closing_datetime: '04.03.2025 20:30', closing_user_name: 'Mehmet Kaya' });
    expect(bridge.callsOf('close-register')).toEqual([]);
  });

  // The printed column is the number of print requests expected: none when no printer is chosen,
  // one when the request went out and was refused or failed. None of the three may go on to close
  // the register.
  it.each([
    { name: 'no printer chosen', prepare: () => localStorage.removeItem('selectedPrinter'), text: 'Lütfen önce Satış sayfasından bir yazıcı seçin.', printed: 0 },
    { name: 'a refused print', prepare: () => bridge.handle('print-register-summary', { success: false, error: 'Yazıcı yok' }), text: 'Rapor yazdırılırken bir hata oluştu.', printed: 1 },
    {
      name: 'a failed print request',
      prepare: () =>
        bridge.handle('print-register-summary', () => {
          // The request itself breaks here, unlike the refusal above, but the user must get the
          // same fixed text and not the error's own message.
          throw new Error('bağlantı yok');
        }),
      text: 'Rapor yazdırılırken bir hata oluştu.',
      printed: 1,
    },
  ])('keeps the register open on $name, with the button disabled until the dialog opens again', async ({ prepare, text, printed }) => {
    setup();
    const dialog = await openSummary(2);
    // Runs once the summary is open, so the fault is met at the click and the loading before it is
    // not disturbed.
    prepare();
    fireEvent.click(printButton(dialog));
    expect(await within(dialog).findByText(text)).toBeTruthy();
    // The lock holds after the failure has been shown; only closing the dialog and opening it
    // again, as done below, releases it.
    expect(printButton(dialog).disabled).toBe(true);
    expect(bridge.callsOf('print-register-summary')).toHaveLength(printed);
    expect(bridge.callsOf('close-register')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const again = await openSummary(2);
    expect(printButton(again).disabled).toBe(false);
  });

  it('closes the dialog but shows the closing error when printing worked and closing did not', async () => {
    setup();
    // Only the closing fails. The report is already on paper by then, so the dialog goes away and
    // the message has to appear outside it.
    bridge.handle('close-register', { success: false, error: 'kilitli' });
    fireEvent.click(printButton(await openSummary(2)));
    expect(await screen.findByText('Kasa kapatılırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(await rowOf(2)).getByText('Açık')).toBeTruthy();
    // The one call is the first load: a failed close does not reload the list, and the row still
    // reads "Açık".
    expect(bridge.callsOf('get-all-registers')).toHaveLength(1);
  });

  it('shows an empty register with headers only and no print; load failures as fixed texts', async () => {
    // Without sellers there is no totals row and nothing to print, so the button is disabled from
    // the start.
    setup([register({})], []);
    const dialog = await openSummary(2);
    expect(within(dialog).queryByTestId('summary-totals')).toBeNull();
    expect(printButton(dialog).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The dialog has been closed before this, so the next opening asks for the summary again and
    // meets the refusal.
    bridge.handle('get-register-user-sales-summary', { success: false, error: 'x' });
    fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'Rapor Al' }));
    expect(await screen.findByText('Satış raporu yüklenirken bir hata oluştu.')).toBeTruthy();

    cleanup();
    setup();
    bridge.handle('get-register-sales', { success: false, error: 'x' });
    fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'expand row' }));
    expect(await screen.findByText('Satış kayıtları yüklenirken bir hata oluştu.')).toBeTruthy();

    cleanup();
    // The register list is requested as soon as the panel is rendered, so its refusal has to be in
    // place first; setup() would answer with a good list.
    bridge = installFakeBridge({ 'get-all-registers': { success: false, error: 'x' } });
    render(
      <AuthProvider>
        <EndOfDayPanel />
      </AuthProvider>,
    );
    expect(await screen.findByText('Kasa kayıtları yüklenirken bir hata oluştu. Lütfen daha sonra tekrar deneyin.')).toBeTruthy();
    // One entry each for the summary, the sales and the register list. The list of errors is
    // emptied only before each test, so the clean-ups in between do not lose any.
    expect(consoleErrors).toHaveLength(3);
  });
});

describe('the counted cash', () => {
  // The comma is the decimal sign, and the dot groups thousands when a comma follows: "1.234,50"
  // is 123450 kuruş. A dot with one digit after it is read as a decimal sign, so "60.5" is 6050,
  // but "1.234" is refused. More than two decimals, a minus sign, letters and a second comma give
  // no amount.
  it.each([
    ['60', 6000],
    ['60,5', 6050],
    ['1.234,50', 123450],
    ['1.234', null],
    ['60.5', 6050],
    ['0,10', 10],
    [' 80,00 ₺ ', 8000],
    ['', null],
    ['-5', null],
    ['12,345', null],
    ['abc', null],
    ['1,2,3', null],
  ])('reads %j as %s kuruş', (text, kurus) => {
    const reading = readCount(text);
    // An empty text and a refused one both end as null here; the table does not tell the two
    // apart.
    expect(reading.ok ? reading.kurus : null).toBe(kurus);
  });

  async function typeCount(dialog: HTMLElement, text: string) {
    // Replaces the whole text in one change event, so no half-typed amount is ever parsed.
    fireEvent.change(within(dialog).getByLabelText('Sayılan Nakit'), { target: { value: text } });
  }

  it('shows expected, counted and difference, red when short and green when over, and closes with the count', async () => {
    setup();
    const dialog = await openSummary(2);
    // There is no space between label and amount because they are separate elements whose texts
    // are joined.
    expect((await within(dialog).findByTestId('expected-cash')).textContent).toBe('Beklenen Nakit1.200,50 ₺');
    await typeCount(dialog, '1.100,50');
    // 1100.50 counted against 1200.50 expected is 100 short; the next count, 1300.50, is 100 over.
    const short = within(dialog).getByTestId('cash-difference');
    expect(short.textContent).toBe('Fark-100,00 ₺');
    // The colour sits on the amount, the last child of the line, not on the line itself. The test
    // compares the two computed colours and does not fix their values.
    const red = getComputedStyle(short.lastElementChild as Element).color;
    await typeCount(dialog, '1.300,50');
    const over = within(dialog).getByTestId('cash-difference');
    expect(over.textContent).toBe('Fark100,00 ₺');
    expect(getComputedStyle(over.lastElementChild as Element).color).not.toBe(red);
    // Text that is no amount blocks printing and closing; the valid count typed next has to free
    // the button again.
    await typeCount(dialog, '12,345');
    expect(printButton(dialog).disabled).toBe(true);
    await typeCount(dialog, '1.100,50');
    fireEvent.click(printButton(dialog));
    // The count travels in lira, 1100.5, although the typed text is read in kuruş, and the same
    // figure goes to the printer.
    await waitFor(() => expect(bridge.callsOf('close-register')).toEqual([{ registerId: 2, countedCash: 1100.5 }]));
    expect(bridge.callsOf('print-register-summary')[0]).toMatchObject({ countedCash: 1100.5 });
  });

  it('in a blind close, shows a cashier no figure and no totals until his count is stored, then fixes the count', async () => {
    setup();
    // Leaves the user with a single permission; the figures then stay hidden until the count is
    // stored.
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['reports_view'] });
    bridge.handle('get-register-cash', { success: true, data: { expectedCash: null, difference: null, countedCash: null, blind: true, closed: false } });
    // The hidden mark tells withheld totals from a register with no sales, which would send an
    // empty list as well.
    bridge.handle('get-register-user-sales-summary', { success: true, data: [], hidden: true });
    bridge.handle('record-register-count', { success: true, data: { expectedCash: 1200.5, difference: -200.5, countedCash: 1000, blind: true, closed: false } });
    // The default wait looks for the totals table, which a blind close does not show, so the wait
    // is for the instruction text.
    const dialog = await openSummary(2, (d) => within(d).findByText(/^Kör kasa kapanışı: önce sayılan nakdi girip onaylayın/));
    expect(within(dialog).queryByRole('table')).toBeNull();
    await typeCount(dialog, '1.000,00');
    await within(dialog).findByRole('button', { name: 'Sayımı Onayla' });
    expect(within(dialog).queryByTestId('expected-cash')).toBeNull();
    expect(within(dialog).queryByTestId('summary-totals')).toBeNull();
    expect(printButton(dialog).disabled).toBe(true);
    // The totals are asked for again once the count is stored, so the full answer has to be ready
    // before the click.
    bridge.handle('get-register-user-sales-summary', { success: true, data: [seller({})] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sayımı Onayla' }));
    // 1000 counted minus 1200.50 expected is -200.50.
    expect((await within(dialog).findByTestId('cash-difference')).textContent).toBe('Fark-200,50 ₺');
    expect(bridge.callsOf('record-register-count')).toEqual([{ registerId: 2, countedCash: 1000 }]);
    await within(dialog).findByTestId('summary-totals');
    expect(within(dialog).getByText('Sayım kaydedildi; değiştirilemez')).toBeTruthy();
    // Once stored, a count is final: the field says so and there is no button left to send
    // another.
    expect(within(dialog).queryByRole('button', { name: 'Sayımı Onayla' })).toBeNull();
  });
});

describe('requests on the end-of-day tab', () => {
  it('shows the rows of the later unfolding when the earlier one is answered after it', async () => {
    setup();
    // Collects the resolve function of each request in the order sent, so the test can answer them
    // in any order.
    const answers: Array<(reply: ReplyOf<'get-register-sales'>) => void> = [];
    bridge.handle('get-register-sales', () => new Promise((resolve) => answers.push(resolve)));
    const expand = async () => fireEvent.click(within(await rowOf(2)).getByRole('button', { name: 'expand row' }));
    await expand();
    await expand();
    await expand();
    // Three clicks unfold, fold and unfold, and the folding sends nothing, which leaves two open
    // requests.
    expect(answers).toHaveLength(2);
    // The later request is answered first. The stale answer after it must not replace its rows,
    // although both belong to the same register.
    await act(async () => answers[1]({ success: true, data: [sale({ code: 'sonraki' })] }));
    await act(async () => answers[0]({ success: true, data: [sale({ code: 'önceki' })] }));
    const table = await screen.findByRole('table', { name: 'Satış Kayıtları' });
    expect(within(table).getByText('sonraki')).toBeTruthy();
    expect(within(table).queryByText('önceki')).toBeNull();
  });

  it('sends one print and one close for a double click on "Yazdır ve Kasayı Kapat"', async () => {
    setup();
    let answer!: (reply: ReplyOf<'print-register-summary'>) => void;
    // Held open so that the second click falls while the first print is still under way.
    bridge.handle('print-register-summary', () => new Promise((resolve) => (answer = resolve)));
    const dialog = await openSummary(2);
    fireEvent.click(printButton(dialog));
    fireEvent.click(printButton(dialog));
    expect(printButton(dialog).disabled).toBe(true);
    await act(async () => answer({ success: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.callsOf('print-register-summary')).toHaveLength(1);
    // Closing follows a finished print, so a second print let through could have led to a second
    // close as well.
    expect(bridge.callsOf('close-register')).toEqual([2]);
  });

  it('stores one count for a double click on "Sayımı Onayla", and a reading sent before the count cannot undo it', async () => {
    // The fake clock still advances with real time, so the waiting queries keep working, and the
    // test can also jump ahead to the next timed reading.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setup();
      bridge.handle('auth:getUserPermissions', { success: true, permissions: ['reports_view'] });
      const blind: RegisterCash = { expectedCash: null, difference: null, countedCash: null, blind: true, closed: false };
      const readings: Array<(reply: ReplyOf<'get-register-cash'>) => void> = [];
      // The first reading is answered at once, with an empty function added only so that it
      // counts. Each later reading stays open until the test resolves it.
      bridge.handle('get-register-cash', () => (readings.length === 0 ? (readings.push(() => {}), { success: true, data: blind }) : new Promise((resolve) => readings.push(resolve))));
      bridge.handle('get-register-user-sales-summary', { success: true, data: [], hidden: true });
      bridge.handle('record-register-count', { success: true, data: { expectedCash: 1200.5, difference: -200.5, countedCash: 1000, blind: true, closed: false } });
      const dialog = await openSummary(2, (d) => within(d).findByText(/^Kör kasa kapanışı: önce sayılan nakdi girip onaylayın/));
      fireEvent.change(within(dialog).getByLabelText('Sayılan Nakit'), { target: { value: '1.000,00' } });
      const confirm = await within(dialog).findByRole('button', { name: 'Sayımı Onayla' });
      // A reading of the figures is on its way when the count is confirmed.
      await act(async () => void vi.advanceTimersByTime(3000));
      // One reading is answered and one, started while the clock moved on, is still open when the
      // count is confirmed.
      expect(readings).toHaveLength(2);
      bridge.handle('get-register-user-sales-summary', { success: true, data: [seller({})] });
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await within(dialog).findByText('Sayım kaydedildi; değiştirilemez');
      // This late answer was made before the count and still says that none is stored. Were it
      // applied, the difference would vanish and the field would open again.
      await act(async () => readings[1]({ success: true, data: blind }));
      expect(within(dialog).getByText('Sayım kaydedildi; değiştirilemez')).toBeTruthy();
      expect(within(dialog).getByTestId('cash-difference').textContent).toBe('Fark-200,50 ₺');
      expect(bridge.callsOf('record-register-count')).toEqual([{ registerId: 2, countedCash: 1000 }]);
    } finally {
      // In the finally block so that a failed check does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });
});
