// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeListRow, SoldCode } from '../../../main/sales/channel-types.js';
import type { ServiceRow } from '../../../main/settings/channel-types.js';
import { MqttProvider } from '../../app/providers/MqttProvider.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { makeCodeText, randomTail } from './code-text.js';
import { SalesPage } from './SalesPage.js';

/**
 * Assigned by setup, so a test has to call setup before it swaps a handler or reads the recorded
 * calls.
 */
let bridge: FakeBridge;

/**
 * A complete service row for the catalogue. The overrides are spread last, so a test states just
 * the fields it cares about.
 */
const service = (over: Partial<ServiceRow>): ServiceRow => ({
  id: 1,
  service_id: 'wash',
  title: 'Yıkama',
  price: 50,
  description: null,
  icon: 'LocalCarWash',
  pulse_rate: null,
  active: 1,
  created_at: null,
  updated_at: null,
  color: '#1976d2',
  order_position: null,
  ...over,
});

/**
 * Deliberately out of order: positions run null, 0, 2, 4, 1, null. Two services share a null
 * position to show how ties fall, and kiosk has the lowest position, so it would lead the cards if
 * it were not filtered out.
 */
const catalogue = [
  service({ service_id: 'wax', title: 'Cila', price: 100, order_position: null }),
  service({ service_id: 'kiosk', title: 'Kiosk', price: 0, order_position: 0 }),
  service({ service_id: 'foam', title: 'Köpük', price: 30, order_position: 2 }),
  service({ service_id: 'manual', title: 'Serbest Tutar', price: 0, order_position: 4 }),
  service({ service_id: 'wash', title: 'Yıkama', price: 50, order_position: 1 }),
  service({ service_id: 'dry', title: 'Kurulama', price: 20, order_position: null }),
];

/**
 * One stored active code with order number 7. Its creation and expiry times are fixed, which lets
 * the tests compare the formatted dates as exact text.
 */
const row = (over: Partial<CodeListRow>): CodeListRow => ({
  id: 1,
  code: 'wash_1711012345678_k3f9q.',
  service_id: 'wash',
  service_title: 'Yıkama',
  price: 50,
  creation_date: '2024-03-21 13:05:00',
  expires_at: '2024-03-22 13:05:00',
  created_by: 1,
  created_by_name: 'Ayşe Yılmaz',
  created_by_username: 'ayse',
  order_number: 7,
  status: 'active',
  device_id: null,
  device_name: null,
  used_at: null,
  original_id: null,
  cancelled_by: null,
  cancelled_by_name: null,
  cancelled_at: null,
  status_type: null,
  status_text: 'Aktif',
  ...over,
});

/**
 * The back end's answer to a stored sale. The default order number 8 differs from the 7 of the
 * listed row, so a message shows whether it speaks of the new sale or of the existing code.
 */
const soldCode = (code: string, order_number = 8): SoldCode => ({
  id: 99,
  code,
  service_title: 'Yıkama',
  price: 50,
  expires_at: '2024-03-22 13:05:00',
  order_number,
  created_at: '2024-03-21 13:05:00',
});

/**
 * Installs the fake bridge before rendering, because the page sends its first requests as it
 * mounts. Every channel succeeds by default; a test replaces single handlers afterwards with
 * bridge.handle.
 */
function setup(printers: string[] = ['Fis', 'Ofis'], rows: CodeListRow[] = [row({})]) {
  bridge = installFakeBridge({
    'get-services': { success: true, data: catalogue },
    'get-active-qr-codes': (arg) => {
      // Pages are counted from 1: with 12 rows and a limit of 10, page 2 gives slice(10, 20),
      // which is the last two rows. The array is read at each request, so rows a test adds or
      // removes later appear on the next reload.
      const limit = arg?.limit ?? 10;
      const page = arg?.page ?? 1;
      return { success: true, data: { items: rows.slice((page - 1) * limit, page * limit), total: rows.length, totalPages: 1 } };
    },
    'get-printers': () => ({ success: true, printers }),
    'save-qr-codes': (arg) => ({ success: true, data: soldCode(arg[0].code) }),
    'print-qr-code': { success: true },
    'cancel-qr-code': { success: true },
  });
  render(
    <MqttProvider>
      <SalesPage />
    </MqttProvider>,
  );
}

/**
 * Reads just the heading of each card, in document order, so the result can be compared with the
 * expected order without prices or other card text.
 */
const cardTitles = () =>
  within(screen.getByTestId('service-cards'))
    .getAllByRole('button')
    .map((b) => b.querySelector('.MuiTypography-h6')?.textContent);

/**
 * The name is "Yazıcı: Fis" once a printer is chosen and "Yazıcı Seç" before that. The pattern
 * accepts both but not the dialog's "Yazıcı Listesini Yenile".
 */
const printerButton = () => screen.getByRole('button', { name: /^Yazıcı(: | Seç$)/ });

/**
 * Goes through the real printer dialog instead of writing to localStorage. It waits at the end for
 * the dialog to be gone, because an open MUI dialog hides the rest of the page from role queries
 * and the next getByRole would find nothing.
 */
async function choosePrinter(name: string) {
  fireEvent.click(printerButton());
  fireEvent.click(await screen.findByRole('button', { name }));
  fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
  await screen.findByText(`Yazıcı: ${name}`);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The space after the title in the pattern makes it match a whole leading title, with the rest of
 * the card's accessible name following it. The result is the sale dialog, whichever heading stands
 * before "QR Kodu".
 */
async function openCard(title: string) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${title} `) }));
  return screen.findByRole('dialog', { name: /QR Kodu$/ });
}

/**
 * The label of the image stands for the code it shows; the tests compare one reading with another.
 */
const qrText = () => screen.getByTestId('qr-image').getAttribute('aria-label');

/** Two clicks before the page draws again, as a fast double click can land: only the first may send. */
const twoClicksInOneRender = (button: HTMLElement) =>
  act(() => {
    // Native clicks inside one act call are both delivered before React draws the disabled button,
    // so a guard that relies on the redraw alone would let the second one through.
    button.click();
    button.click();
  });

/** A reply the test lets go when it wants. */
function held<T>() {
  // The promise executor runs synchronously, so release is set by the time held returns; the
  // exclamation mark tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

// The chosen printer is remembered in localStorage, so a name left by one test would change how
// the page opens in the next.
beforeEach(() => localStorage.clear());
let consoleErrors: string[] = [];
// Errors are collected as joined text instead of printed, so a test can assert the exact list that
// was logged. The list is replaced before each test.
beforeEach(() => {
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args.map(String).join(' ')));
});
// The page is unmounted first, while console.error is still replaced; then the spies on the
// console, crypto and Math give way to the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('code text', () => {
  it('is service, milliseconds, a base-36 tail of the random fraction past its fifth digit, and a full stop', () => {
    // In base 36 the fraction starts with "0.", two characters, followed by its digits.
    // substring(7) therefore skips those two and five digits, and the tail begins at the sixth
    // digit.
    expect(makeCodeText('wash', 1711012345678, () => 0.123456789)).toBe(`wash_1711012345678_${(0.123456789).toString(36).substring(7)}.`);
    // The real generator is used here, so the checks that follow are about the spread of 500 draws
    // and not about one fixed value.
    const tails = Array.from({ length: 500 }, () => randomTail());
    for (const tail of tails) expect(tail).toMatch(/^[0-9a-z]+$/);
    // Usually five or six characters; never empty; no two alike in a few hundred.
    expect(tails.filter((t) => t.length === 5 || t.length === 6).length).toBeGreaterThan(450);
    // A set drops duplicates, so equal sizes mean that no tail occurred twice.
    expect(new Set(tails).size).toBe(tails.length);
    // A fraction that leaves nothing past the fifth digit is drawn again.
    const draws = [0.5, 0.25];
    // 0.5 is "0.i" and 0.25 is "0.9" in base 36, and both leave an empty string after
    // substring(7). The two draws are used up and the third, 0.987654321, gives the tail.
    expect(randomTail(() => draws.shift() ?? 0.987654321)).toBe((0.987654321).toString(36).substring(7));
  });

  it('draws from the cryptographic generator', () => {
    // These spies watch without replacing anything, so the code text is still built from real
    // random values.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const random = vi.spyOn(Math, 'random');
    makeCodeText('wash');
    expect(spy).toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });
});

describe('one request per action', () => {
  it('sells, reprints and refunds once for two clicks within one render', async () => {
    setup();
    await choosePrinter('Fis');
    const dialog = await openCard('Yıkama');
    twoClicksInOneRender(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    // The confirmation comes at the end of the sale, so the counts below are taken when a second
    // request would already have been recorded.
    await screen.findByText('Satış kaydedildi: Sipariş No 8');
    expect(bridge.callsOf('save-qr-codes')).toHaveLength(1);
    expect(bridge.callsOf('print-qr-code')).toHaveLength(1);

    // The click lands on a table cell and bubbles to the row, which opens the details.
    fireEvent.click(await screen.findByText('wash_1711012345678_k3f9q.'));
    twoClicksInOneRender(within(await screen.findByRole('dialog', { name: 'QR Kod Detayı' })).getByRole('button', { name: 'Satış Yap' }));
    await screen.findByText('Fiş yeniden yazdırıldı: Sipariş No 7');
    // Two in total: the receipt of the sale and this one reprint. A reprint stores nothing new.
    expect(bridge.callsOf('print-qr-code')).toHaveLength(2);

    // findByRole waits here because the refund button stays hidden from role queries until the
    // detail dialog has closed.
    fireEvent.click(await screen.findByRole('button', { name: 'İade Et' }));
    twoClicksInOneRender(within(await screen.findByRole('dialog', { name: 'QR Kodu İade Et' })).getByRole('button', { name: 'İade Et' }));
    await screen.findByText('İade edildi: Sipariş No 7');
    expect(bridge.callsOf('cancel-qr-code')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows a failed request of a sale or a refund in the message box with its own text', async () => {
    setup();
    // A handler that throws stands for a request that fails outright, in contrast to a reply with
    // success: false, whose reason is added to the message.
    bridge.handle('save-qr-codes', () => {
      throw new Error('köprü kapalı');
    });
    bridge.handle('cancel-qr-code', () => {
      throw new Error('köprü kapalı');
    });
    await choosePrinter('Fis');
    fireEvent.click(within(await openCard('Yıkama')).getByRole('button', { name: 'Satış Yap' }));
    const box = await screen.findByRole('alertdialog');
    // The text is compared as a whole, with the label "Tamam" of the button at its end. This shows
    // that the thrown error's own text does not reach the operator.
    expect(box.textContent).toBe('QR kodları kaydedilirken bir hata oluştuTamam');
    fireEvent.click(within(box).getByRole('button', { name: 'Tamam' }));
    // The sale dialog is still open behind the message box and may still be marked hidden while
    // the box fades out, hence hidden: true.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Seçilen Hizmet - QR Kodu', hidden: true })).getByRole('button', { name: 'Kapat', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(await screen.findByRole('button', { name: 'İade Et' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'QR Kodu İade Et' })).getByRole('button', { name: 'İade Et' }));
    expect((await screen.findByRole('alertdialog')).textContent).toBe('QR kod iptal edilirken bir hata oluştuTamam');
    // The thrown error goes to the console, once for each failed request and with nothing else
    // logged.
    expect(consoleErrors).toEqual(['QR kod kaydetme hatası: Error: köprü kapalı', 'QR kod iptal hatası: Error: köprü kapalı']);
  });
});

describe('reading the active codes', () => {
  it('keeps the page moved to when an earlier reload answers late', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ id: i + 1, code: `c_${i}.`, order_number: i + 1 }));
    setup(['Fis'], rows);
    await screen.findByText('1-10 / 12');
    const slow = held<void>();
    // Just page 1 is held back. The refresh asks for page 1 and waits, while the request for page
    // 2, sent after it, is answered at once, so the replies arrive in reverse order.
    bridge.handle('get-active-qr-codes', async (arg) => {
      const page = arg?.page ?? 1;
      if (page === 1) await slow.promise;
      return { success: true, data: { items: rows.slice((page - 1) * 10, page * 10), total: rows.length, totalPages: 2 } };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await screen.findByText('c_11.');
    // The older reply for page 1 arrives now. If it were applied, c_0. would return and the range
    // would fall back to 1-10.
    await act(async () => slow.release());
    expect(screen.getByText('11-12 / 12')).toBeTruthy();
    expect(screen.queryByText('c_0.')).toBeNull();
    // The dropped reply must not leave the table in its loading state either.
    expect(screen.queryByText('Veriler yükleniyor...')).toBeNull();
  });

  it('steps back to the page that is now the last when the back end serves it, and reloads that one', async () => {
    // Eleven rows put exactly one, c_10., on page 2, so its refund empties that page.
    const rows = Array.from({ length: 11 }, (_, i) => row({ id: i + 1, code: `c_${i}.`, order_number: i + 1 }));
    setup(['Fis'], rows);
    // This back end limits the page to the last one and reports the page it served. After the
    // refund 10 rows are left, so last is 1 and a request for page 2 is answered with page 1.
    bridge.handle('get-active-qr-codes', (arg) => {
      const last = Math.max(1, Math.ceil(rows.length / 10));
      const page = Math.min(arg?.page ?? 1, last);
      return { success: true, data: { items: rows.slice((page - 1) * 10, page * 10), total: rows.length, totalPages: last, page } };
    });
    bridge.handle('cancel-qr-code', (arg) => {
      rows.splice(rows.findIndex((r) => r.id === arg.qrCodeId), 1);
      return { success: true };
    });
    await screen.findByText('1-10 / 11');
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    fireEvent.click(within(await screen.findByText('c_10.').then((c) => c.closest('tr') as HTMLElement)).getByRole('button', { name: 'İade Et' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'QR Kodu İade Et' })).getByRole('button', { name: 'İade Et' }));
    await screen.findByText('1-10 / 10');
    // The last request still asked for page 2, so the move to page 1 came from the page field of
    // the reply and needed no second request.
    expect(bridge.callsOf('get-active-qr-codes').at(-1)).toEqual({ page: 2, limit: 10 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    // The next refresh asks for page 1, which shows that the page took over the served number and
    // not just its rows.
    await waitFor(() => expect(bridge.callsOf('get-active-qr-codes').at(-1)).toEqual({ page: 1, limit: 10 }));
    await screen.findByText('c_0.');
  });
});

describe('the sales screen', () => {
  it('shows the cards by position (none last, ties in reply order), without manual and kiosk; the manual tab offers only manual', async () => {
    setup();
    // Positions 1 and 2 come first; Cila and Kurulama have none and keep the order in which the
    // catalogue lists them.
    await waitFor(() => expect(cardTitles()).toEqual(['Yıkama', 'Köpük', 'Cila', 'Kurulama']));
    fireEvent.click(screen.getByRole('tab', { name: 'Manuel Satış' }));
    // A MUI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Manuel Hizmet' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Serbest Tutar']);
  });

  it('keeps a service its code across openings until a sale, then makes a new one', async () => {
    setup();
    await choosePrinter('Fis');
    await openCard('Yıkama');
    const first = qrText();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await openCard('Yıkama');
    // Closing without a sale does not use up the code, so the same one is offered again.
    expect(qrText()).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'Satış Yap' }));
    await waitFor(() => expect(bridge.callsOf('print-qr-code')).toHaveLength(1));
    // The dialog has to be gone before the card can be found by role again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openCard('Yıkama');
    // The first code is stored by now, so offering it again would sell one code twice.
    expect(qrText()).not.toBe(first);
  });

  it('sells once for a double click, stores before printing and prints the shown markup with the catalogue texts', async () => {
    setup();
    await choosePrinter('Fis');
    const dialog = await openCard('Yıkama');
    // The markup read below must hold the finished drawing, so the test first waits for the svg.
    await waitFor(() => expect(dialog.querySelector('svg')).not.toBeNull());
    const markup = screen.getByTestId('qr-image').innerHTML;
    const sell = within(dialog).getByRole('button', { name: 'Satış Yap' });
    // Each fireEvent call lets React draw before the next, so this is the slow double click;
    // twoClicksInOneRender covers the fast one.
    fireEvent.click(sell);
    fireEvent.click(sell);
    await waitFor(() => expect(bridge.callsOf('print-qr-code')).toHaveLength(1));
    expect(bridge.callsOf('save-qr-codes')).toHaveLength(1);
    // The channel takes a list of sales: the first index picks the call, and the destructuring
    // takes the one sale in its list.
    const [sale] = bridge.callsOf('save-qr-codes')[0];
    expect(sale).toMatchObject({ serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: 1 });
    expect(sale.code).toMatch(/^wash_\d{13}_[0-9a-z]+\.$/);
    const names = bridge.calls.map((c) => c.channel);
    // Storing comes first because the receipt carries the order number, which is known only from
    // the reply to save-qr-codes.
    expect(names.lastIndexOf('save-qr-codes')).toBeLessThan(names.lastIndexOf('print-qr-code'));
    // The printed markup is the image in the dialog (compared as the page serialises it).
    const printedImage = document.createElement('div');
    printedImage.innerHTML = bridge.callsOf('print-qr-code')[0].qrCode ?? '';
    expect(printedImage.innerHTML).toBe(markup);
    expect(bridge.callsOf('print-qr-code')[0]).toMatchObject({
      serviceTitle: 'Yıkama',
      orderNumber: 8,
      price: 50,
      expiryDate: '22 Mart 2024 13:05',
      printerName: 'Fis',
    });
  });

  it('sells a manual amount as "Manuel Satış" and prints the catalogue title and the amount as typed', async () => {
    setup();
    await choosePrinter('Fis');
    fireEvent.click(screen.getByRole('tab', { name: 'Manuel Satış' }));
    const sellButton = screen.getByRole('button', { name: 'Satış Yap' });
    // With nothing typed the button is disabled but no error is due; typing 0 below brings the
    // error text as well.
    expect(sellButton).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText(/^Fiyat/), { target: { value: '0' } });
    expect(sellButton).toHaveProperty('disabled', true);
    expect(screen.getByText('Tutar sıfırdan büyük olmalıdır')).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/^Fiyat/), { target: { value: '12,50' } });
    // The test never picks a service, so an enabled button also shows that the manual service is
    // already selected when the tab opens.
    expect(sellButton).toHaveProperty('disabled', false);
    fireEvent.click(sellButton);
    const dialog = await screen.findByRole('dialog', { name: 'Manuel Satış - QR Kodu' });
    expect(within(dialog).getByText('Serbest Tutar')).toBeTruthy();
    expect(within(dialog).getByText('Tutar: 12,50 ₺')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    await waitFor(() => expect(bridge.callsOf('print-qr-code')).toHaveLength(1));
    // The typed text "12,50" is stored as the number 12.5 under the fixed title, while the receipt
    // takes the catalogue title and the text with its comma.
    expect(bridge.callsOf('save-qr-codes')[0][0]).toMatchObject({ serviceId: 'manual', serviceTitle: 'Manuel Satış', price: 12.5 });
    expect(bridge.callsOf('print-qr-code')[0]).toMatchObject({ serviceTitle: 'Serbest Tutar', price: '12,50' });
    // The tab and the typed amount stay.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText(/^Fiyat/)).toHaveProperty('value', '12,50');
  });

  it('names the order number in the warning when the first receipt does not print, and keeps the sale', async () => {
    setup();
    // Installed before the sale: the code is stored and only the print is refused, so the result
    // must read as a completed sale with a missing receipt.
    bridge.handle('print-qr-code', { success: false, error: 'Yazıcı kağıt bitti' });
    await choosePrinter('Fis');
    const dialog = await openCard('Yıkama');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    const warning = await screen.findByTestId('printer-warning');
    expect(warning.textContent).toContain('8 numaralı satış kaydedildi ancak fişi yazdırılamadı: Yazıcı kağıt bitti');
    // The warning points to the table because the stored code can be printed again from there.
    expect(warning.textContent).toContain('"Aktif QR Kodları" tablosundan');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A print request that fails outright is the same case, not a failed sale.
    bridge.handle('print-qr-code', () => {
      throw new Error('bağlantı koptu');
    });
    fireEvent.click(within(await openCard('Yıkama')).getByRole('button', { name: 'Satış Yap' }));
    // With a thrown error no reason is given: the sentence ends in a full stop where the earlier
    // warning had a colon. waitFor is needed because the first warning may still be on screen.
    await waitFor(() => expect(screen.getByTestId('printer-warning').textContent).toMatch(/^8 numaralı satış kaydedildi ancak fişi yazdırılamadı\. /));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Both sales were stored once each; a failed print does not cause another save.
    expect(bridge.callsOf('save-qr-codes')).toHaveLength(2);
    expect(consoleErrors).toEqual(['Fiş yazdırılamadı: Yazıcı kağıt bitti', 'Fiş yazdırma hatası: Error: bağlantı koptu']);
  });

  it('shows a refused sale in a message box and keeps the dialog open with the same code', async () => {
    setup();
    bridge.handle('save-qr-codes', { success: false, error: 'Veritabanı meşgul' });
    await choosePrinter('Fis');
    const dialog = await openCard('Yıkama');
    const code = qrText();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    const box = await screen.findByRole('alertdialog');
    // A refusal adds the back end's reason after the colon, unlike a thrown error.
    expect(box.textContent).toContain('QR kodları kaydedilirken bir hata oluştu: Veritabanı meşgul');
    fireEvent.click(within(box).getByRole('button', { name: 'Tamam' }));
    expect(screen.getByRole('dialog', { name: 'Seçilen Hizmet - QR Kodu', hidden: true })).toBeTruthy();
    // Nothing was stored, so the same code can be offered on the next try.
    expect(qrText()).toBe(code);
    expect(bridge.callsOf('print-qr-code')).toHaveLength(0);
  });

  it('without a printer, asks for one and stores nothing; reprint asks with its own text', async () => {
    setup();
    await screen.findByText('Yazıcı Seç');
    const dialog = await openCard('Yıkama');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    await screen.findByRole('dialog', { name: 'Yazıcı Seçimi' });
    // The warning can stand both on the page and in the printer dialog, so the first of possibly
    // two is read.
    expect(screen.getAllByTestId('printer-warning')[0].textContent).toBe('Lütfen önce geçerli bir yazıcı seçin.');
    expect(bridge.callsOf('save-qr-codes')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Saving without a pick changes the warning and leaves the dialog open.
    expect(screen.getAllByTestId('printer-warning')[0].textContent).toBe('Lütfen listeden bir yazıcı seçin.');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Yazıcı Seçimi' })).getByRole('button', { name: 'Kapat' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Seçilen Hizmet - QR Kodu', hidden: true })).getByRole('button', { name: 'Kapat', hidden: true }));

    fireEvent.click(await screen.findByText('wash_1711012345678_k3f9q.'));
    const detail = await screen.findByRole('dialog', { name: 'QR Kod Detayı' });
    fireEvent.click(within(detail).getByRole('button', { name: 'Satış Yap' }));
    // The wording differs from the sale's by one word, "geçerli", so the exact text tells which
    // path asked.
    await waitFor(() => expect(screen.getAllByTestId('printer-warning')[0].textContent).toBe('Lütfen önce bir yazıcı seçin.'));
    expect(screen.getByRole('dialog', { name: 'Yazıcı Seçimi', hidden: true })).toBeTruthy();
  });

  it('refuses to sell on a printer that went away since it was chosen', async () => {
    setup();
    await choosePrinter('Ofis');
    // The list changes after the choice was saved, so the warning can come only from a fresh
    // reading of the printers at the moment of the sale.
    bridge.handle('get-printers', { success: true, printers: ['Fis'] });
    fireEvent.click(within(await openCard('Köpük')).getByRole('button', { name: 'Satış Yap' }));
    await screen.findByRole('dialog', { name: 'Yazıcı Seçimi' });
    expect(screen.getAllByTestId('printer-warning')[0].textContent).toBe('Seçili yazıcı "Ofis" kullanılamıyor. Lütfen geçerli bir yazıcı seçin.');
    expect(bridge.callsOf('save-qr-codes')).toHaveLength(0);
  });

  it.each([
    {
      name: 'a remembered printer that is unplugged: named, not selected, kept',
      stored: 'Eski',
      printers: ['Fis'],
      warning: '"Eski" yazıcısı bulunamadı. Lütfen geçerli bir yazıcı seçin.',
      button: 'Yazıcı Seç',
      kept: 'Eski',
    },
    { name: 'a remembered printer that is there', stored: 'Ofis', printers: ['Fis', 'Ofis'], warning: null, button: 'Yazıcı: Ofis', kept: 'Ofis' },
    {
      name: 'no printers at all',
      stored: null,
      printers: [],
      warning: 'Kullanılabilir fiziksel yazıcı bulunamadı. Lütfen bir yazıcı bağlayın.',
      button: 'Yazıcı Seç',
      kept: null,
    },
  ])('on opening: $name', async ({ stored, printers, warning, button, kept }) => {
    // Has to be set before setup, since the page looks up the remembered printer when it opens. A
    // null case writes nothing, and getItem then returns null as expected.
    if (stored) localStorage.setItem('selectedPrinter', stored);
    setup(printers);
    await screen.findByText(button);
    // A missing warning becomes null, so the cases with and without one share a single comparison.
    await waitFor(() => expect(screen.queryByTestId('printer-warning')?.textContent ?? null).toBe(warning));
    // On opening, an unplugged printer keeps its stored name; a refresh that loses the selected
    // printer removes it, as the test for the refresh shows.
    expect(localStorage.getItem('selectedPrinter')).toBe(kept);
    if (printers.length === 0) {
      fireEvent.click(printerButton());
      const dialog = await screen.findByRole('dialog', { name: 'Yazıcı Seçimi' });
      expect(within(dialog).getByText('Bağlı yazıcı bulunamadı.')).toBeTruthy();
      expect(within(dialog).getByRole('button', { name: 'Kaydet' })).toHaveProperty('disabled', true);
    }
  });

  it('drops the selection and the stored name when the selected printer disappears on a refresh', async () => {
    setup();
    await choosePrinter('Ofis');
    bridge.handle('get-printers', { success: true, printers: ['Fis'] });
    // The page still shows Ofis as selected at this point; the refresh inside the dialog is what
    // reveals that it is gone.
    fireEvent.click(printerButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Yazıcı Listesini Yenile' }));
    await screen.findByText('Yazıcı Seç');
    expect(screen.getAllByTestId('printer-warning')[0].textContent).toBe('"Ofis" yazıcısı bulunamadı. Lütfen geçerli bir yazıcı seçin.');
    expect(localStorage.getItem('selectedPrinter')).toBeNull();
  });

  it('reprints with the stored title, two decimals and the stored creation time; a failure stays in the warning', async () => {
    setup(['Fis'], [row({ service_title: 'Manuel Satış', price: 50 })]);
    await choosePrinter('Fis');
    fireEvent.click(await screen.findByText('wash_1711012345678_k3f9q.'));
    const detail = await screen.findByRole('dialog', { name: 'QR Kod Detayı' });
    expect(within(detail).getByText('Tutar: 50.00 ₺')).toBeTruthy();
    expect(within(detail).getByText('Son Geçerlilik: 22 Mart 2024 13:05')).toBeTruthy();
    bridge.handle('print-qr-code', { success: false, error: 'kağıt yok' });
    fireEvent.click(within(detail).getByRole('button', { name: 'Satış Yap' }));
    // The reason is shown in the page's warning and not in a message box, and the detail dialog
    // stays open for another try.
    await waitFor(() => expect(screen.getByTestId('printer-warning').textContent).toBe('Yazdırma işlemi sırasında bir hata oluştu: kağıt yok'));
    expect(screen.getByRole('dialog', { name: 'QR Kod Detayı' })).toBeTruthy();
    // The number 50 is printed as the text "50.00", whereas the first receipt of a card sale
    // passes the number itself. The date is the stored creation time, not the time of the reprint.
    expect(bridge.callsOf('print-qr-code')[0]).toMatchObject({
      serviceTitle: 'Manuel Satış',
      orderNumber: 7,
      price: '50.00',
      date: '21 Mart 2024 13:05',
      expiryDate: '22 Mart 2024 13:05',
    });
    bridge.handle('print-qr-code', { success: true });
    // The same dialog element is clicked again, which works because the failed print did not close
    // it.
    fireEvent.click(within(detail).getByRole('button', { name: 'Satış Yap' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'QR Kod Detayı' })).toBeNull());
    expect(await screen.findByText('Fiş yeniden yazdırıldı: Sipariş No 7')).toBeTruthy();
  });

  it('refunds from the row button without opening the details; a refusal shows in a message box', async () => {
    setup();
    fireEvent.click(await screen.findByRole('button', { name: 'İade Et' }));
    const dialog = await screen.findByRole('dialog', { name: 'QR Kodu İade Et' });
    // Shows that the click on the button did not bubble up to the row.
    expect(screen.queryByRole('dialog', { name: 'QR Kod Detayı' })).toBeNull();
    expect(dialog.textContent).toContain('"Yıkama" hizmetine ait 7 numaralı QR kodu iptal etmek istediğinize emin misiniz?');
    bridge.handle('cancel-qr-code', { success: false, error: 'QR kod bulunamadı' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'İade Et' }));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('QR kod iptal edilemedi: QR kod bulunamadı');
    // The request carries the id of the code and not its text, together with the user who refunds.
    expect(bridge.callsOf('cancel-qr-code')[0]).toEqual({ qrCodeId: 1, userId: 1, userName: 'Ayşe Yılmaz' });
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    bridge.handle('cancel-qr-code', { success: true });
    // The refund dialog outlived the refusal, so the second attempt starts from it without another
    // click in the table.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'QR Kodu İade Et' })).getByRole('button', { name: 'İade Et' }));
    expect(await screen.findByText('İade edildi: Sipariş No 7')).toBeTruthy();
  });

  it('after a sale says so with its order number and marks the new row on the first page, brought into view', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ id: i + 1, code: `c_${i}.`, order_number: i + 1 }));
    setup(['Fis'], rows);
    await choosePrinter('Fis');
    // The sale is made from page 2, so finding the new row proves that the table moved to the
    // first page.
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await screen.findByText('11-12 / 12');
    const scrolled: string[] = [];
    // jsdom does not implement scrollIntoView, so the test supplies one that records the data-code
    // of the element it is called on.
    window.HTMLElement.prototype.scrollIntoView = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.getAttribute('data-code') ?? '');
    });
    bridge.handle('save-qr-codes', (arg) => {
      // The new code goes to the front, as the newest, which makes 13 rows and puts it on page 1.
      rows.unshift(row({ id: 99, code: arg[0].code, order_number: 13 }));
      return { success: true, data: soldCode(arg[0].code, 13) };
    });
    const dialog = await openCard('Yıkama');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Satış Yap' }));
    expect(await screen.findByText('Satış kaydedildi: Sipariş No 13')).toBeTruthy();
    await screen.findByText('1-10 / 13');
    const sold = bridge.callsOf('save-qr-codes')[0][0].code;
    // MUI marks a selected row with the class Mui-selected, so this checks the highlight through
    // what is drawn.
    await waitFor(() => expect(document.querySelector(`tr[data-code="${sold}"]`)?.classList.contains('Mui-selected')).toBe(true));
    expect(scrolled).toContain(sold);
  });

  it('drops a redeemed code from the page and the total on qr-code-redeemed; the bay replies themselves change nothing', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ id: i + 1, code: `wash_1_${i}.`, order_number: i + 1 }));
    setup(['Fis'], rows);
    await screen.findByText('Toplam: 12 adet');
    const reply = (message: object) =>
      act(() => bridge.emit('mqtt-message', { topic: 'sudora/coderesponse/bay-1', message: JSON.stringify(message) }));
    const redeemed = (code: string) => act(() => bridge.emit('qr-code-redeemed', { code }));
    // The mirrored reply still arrives beside the event; only the event moves the list.
    reply({ success: false, message: 'Geçersiz QR kod' });
    // Even a successful reply that names a listed code leaves the total at 12.
    reply({ success: true, code: 'wash_1_0.' });
    expect(screen.getByText('Toplam: 12 adet')).toBeTruthy();
    redeemed('wash_1_0.');
    expect(screen.getByText('Toplam: 11 adet')).toBeTruthy();
    expect(screen.queryByText('wash_1_0.')).toBeNull();
    // A code on another page still lowers the total.
    redeemed('wash_1_11.');
    expect(screen.getByText('Toplam: 10 adet')).toBeTruthy();
  });

  it('goes back to the first page when the page size changes', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => row({ id: i + 1, code: `c_${i}.`, order_number: i + 1 }));
    setup(['Fis'], rows);
    await screen.findByText('1-10 / 60');
    // Each step waits for its range before the next click, so the test really stands on page 3
    // when the size changes.
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await screen.findByText('11-20 / 60');
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await screen.findByText('21-30 / 60');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Sayfa başına/ }));
    fireEvent.click(await screen.findByRole('option', { name: '25' }));
    await screen.findByText('1-25 / 60');
    // Page 3 at 25 a page would start at row 51; the request asks for page 1 instead.
    expect(bridge.callsOf('get-active-qr-codes').at(-1)).toEqual({ page: 1, limit: 25 });
    // 25 codes and the header row.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(26));
  });
});
