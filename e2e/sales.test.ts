/*
 * Drives the till's page through Playwright and checks the outcome in three places: what the page
 * shows, what the PDF that reached the printer contains, and what the back end answers when asked
 * through till.client. The tests share one station, one page variable and one growing set of
 * sales, so they depend on running top to bottom: the order numbers 1 to 5 and the day's totals in
 * the closing test are sums over the earlier tests. Later groups build on the register that the
 * group before them closed or left open. Changing a price, adding a sale or skipping a test
 * therefore shifts the expected figures further down.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { reportKioskPayment } from '../tools/sim/kiosk-client.js';
import { closeTestBrowser, repoRoot } from './harness/backend.js';
import { decodeQrCodes, pdfFlatText, pdfText, renderPages } from './harness/pdf-tools.js';
import { startTillStation, type TillStation } from './till-station.js';
import { until } from './harness/waiting.js';
import { ensureUiBuild, signIn, station } from './ui-support.js';

/**
 * Rejects when the command exits with a non-zero status, so a CUPS command that fails stops the
 * test at that point and not at a later, misleading assertion.
 */
const run = promisify(execFile);
// The printed pages as PNG, for a person to look at.
const outDir = process.env.SUDORA_SCREENSHOT_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-till-'));

/** A cashier's shift at the till, in headless Chromium against the real back end, broker, bay and printers. */

let till: TillStation;
/**
 * Set by the first test and replaced whenever a later test opens the till anew; the helpers below
 * read it at call time, so they follow the current page.
 */
let page: Page;

/**
 * Trims and drops blank lines, so an index counts printed lines only. The receipt checks take
 * slice(1, 4): they skip the first line and compare title, order number and amount.
 */
const lines = async (pdf: Buffer) => (await pdfText(pdf)).split('\n').map((l) => l.trim()).filter(Boolean);
const total = () => page.getByTestId('active-total').innerText();
/**
 * The code stands quoted in the selector because it contains a dot, which would otherwise not be
 * valid in an unquoted attribute value.
 */
const row = (code: string) => page.locator(`tr[data-code="${code}"]`);
/**
 * Narrowed to the first match, since reading the text of a locator that matches several elements
 * is an error in Playwright.
 */
const warning = () => page.getByTestId('printer-warning').first();

/**
 * Takes the code from the image's label, so "QR kod: wash_1711012345678_ab1." gives
 * "wash_1711012345678_ab1.". It needs exactly one open dialog, and must run before the sale is
 * confirmed, because the dialog goes away afterwards. A missing label gives an empty string, which
 * then fails at the caller's own check.
 */
async function shownCode(): Promise<string> {
  const label = await page.getByRole('dialog').getByTestId('qr-image').getAttribute('aria-label');
  return (label ?? '').replace(/^QR kod: /, '');
}

beforeAll(async () => {
  // The interface is built before the station starts; together they can take long, hence the
  // three-minute limit on this hook.
  await ensureUiBuild(repoRoot);
  till = await startTillStation();
}, 180_000);

afterAll(async () => {
  // Runs even when the setup failed, and then till may never have been assigned; the optional call
  // keeps that first error from being joined by a second one.
  await till?.stop();
  await closeTestBrowser();
  console.log(`Printed pages: ${outDir}`);
});

describe('selling at the till', () => {
  // Handed from the first test to the second: the code sold here is the one the bay redeems.
  let washCode = '';

  it('chooses a printer and sells a wash from the keyboard: the receipt lands and its QR reads back as the code shown', async () => {
    page = await till.openTill();
    await page.getByText('Yazıcı Seç').waitFor();
    await page.getByRole('button', { name: 'Yazıcı Seç' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yazıcı Seçimi' });
    await dialog.getByRole('button', { name: 'Fis', exact: true }).click();
    // Waits for the choice to be marked before saving, so that the save does not race the
    // selection.
    await dialog.getByText('Seçili').waitFor();
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Yazıcı: Fis').waitFor();
    // The printer is remembered in the browser's own storage, by name. The test with the unplugged
    // printer relies on this same key after a reload.
    expect(await page.evaluate(() => localStorage.getItem('selectedPrinter'))).toBe('Fis');

    // Tab to the wash card, Enter opens the sale, Enter sells.
    const card = page.getByRole('button', { name: 'Yıkama 50 ₺' });
    await card.waitFor();
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Seçilen Hizmet - QR Kodu' }).waitFor();
    // Enter goes to whatever has the focus. Pressing it before the focus has moved from the card
    // to the sell button would not test the sale from the keyboard.
    await until(async () => (await page.evaluate(() => document.activeElement?.textContent)) === 'Satış Yap', 'the sell button focused');
    // Kept now, while the dialog is open: the same string is then looked for in the printed QR,
    // the table row and the bay's reply.
    washCode = await shownCode();
    expect(washCode).toMatch(/^wash_\d{13}_[0-9a-z]+\.$/);
    await page.keyboard.press('Enter');

    const receipt = await till.nextReceipt('Fis');
    await renderPages(receipt, path.join(outDir, 'receipt'));
    // Comparing the whole array also proves that the receipt carries one QR code and no other.
    expect(await decodeQrCodes(receipt)).toEqual([washCode]);
    expect((await lines(receipt)).slice(1, 4)).toEqual(['Yıkama', '1', 'Tutar: 50 ₺']);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await row(washCode).waitFor();
    expect(await total()).toBe('Toplam: 1 adet');
    // The row is read as order number, code, title, price and seller. The price has two decimals
    // here, while the first receipt prints the plain 50.
    expect(await row(washCode).innerText()).toMatch(/^1\s+wash_\d+_[0-9a-z]+\.\s+Yıkama\s+50\.00 ₺\s+yönetici/);
  });

  it('drops the row and lowers the total when a bay redeems the code', async () => {
    const bay = await SimulatedBay.connect({ url: till.mqttUrl, ...till.bay, deviceId: 'bolme-1', deviceName: 'Bölme 1' });
    try {
      await bay.announce('connected');
      // The announcement travels through the broker, so the registry learns of the bay a little
      // later. The status update below names the device by its id and has to wait until it is
      // listed.
      await until(async () => {
        const r = (await till.client.invoke('get-devices')) as { data: { device_id: string }[] };
        return r.data.some((d) => d.device_id === 'bolme-1');
      }, 'the bay in the registry');
      expect(await till.client.invoke('update-device-api-status', { deviceId: 'bolme-1', isSendedApi: 1 })).toEqual({ success: true });
      const { reply } = await bay.validate(washCode);
      expect(reply).toMatchObject({ success: true, code: washCode });
      // Nothing is clicked or reloaded between the bay's request and this wait, so the row has to
      // leave by an update that reaches the open page.
      await row(washCode).waitFor({ state: 'detached' });
      expect(await total()).toBe('Toplam: 0 adet');
    } finally {
      // Disconnects the bay even when an assertion above fails, so it does not stay on the broker
      // during the following tests.
      await bay.close();
    }
  });

  it('reprints a manual sale with its stored title "Manuel Satış" and two decimals', async () => {
    await page.getByRole('tab', { name: 'Manuel Satış' }).click();
    await page.getByLabel(/^Fiyat/).fill('75.5');
    await page.getByLabel(/^Fiyat/).press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Manuel Satış - QR Kodu' });
    await dialog.getByText('Tutar: 75.5 ₺').waitFor();
    const code = await shownCode();
    await dialog.getByRole('button', { name: 'Satış Yap' }).click();
    const first = await lines(await till.nextReceipt('Fis'));
    // The first receipt carries the catalogue's title and the amount as typed, the reprint what was stored.
    expect(first.slice(1, 4)).toEqual(['Manuel İşlem', '2', 'Tutar: 75.5 ₺']);

    // Clicking the row opens the stored sale. Selling from there must print again under the same
    // order number 2 and the same code, not create a new sale.
    await row(code).click();
    const detail = page.getByRole('dialog', { name: 'QR Kod Detayı' });
    await detail.getByText('Tutar: 75.50 ₺').waitFor();
    await detail.getByRole('button', { name: 'Satış Yap' }).click();
    const reprint = await till.nextReceipt('Fis');
    expect((await lines(reprint)).slice(1, 4)).toEqual(['Manuel Satış', '2', 'Tutar: 75.50 ₺']);
    expect(await decodeQrCodes(reprint)).toEqual([code]);
    await detail.waitFor({ state: 'detached' });
  });

  it('refunds a code; a second refund of the same code is refused with "QR kod bulunamadı"', async () => {
    await page.getByRole('tab', { name: 'Hizmetler' }).click();
    // Only the manual sale is active at this point: the wash was redeemed. The count goes from 1
    // to 2 with the foam sale and must come back to exactly this text after the refund.
    const beforeSale = await total();
    await page.getByRole('button', { name: 'Köpük 30 ₺' }).click();
    const code = await shownCode();
    await page.getByRole('dialog').getByRole('button', { name: 'Satış Yap' }).click();
    await till.nextReceipt('Fis');
    await row(code).waitFor();
    // The row can show before the count under it is redrawn.
    const before = await until(async () => ((await total()) !== beforeSale ? total() : null), 'the count with the sold code');

    await row(code).getByRole('button', { name: 'İade Et' }).click();
    let dialog = page.getByRole('dialog', { name: 'QR Kodu İade Et' });
    // Number 3 because the wash was order 1 and the manual sale order 2; the reprint took no
    // number.
    expect(await dialog.innerText()).toContain('"Köpük" hizmetine ait 3 numaralı QR kodu iptal etmek istediğinize emin misiniz?');
    await dialog.getByRole('button', { name: 'İade Et' }).click();
    await row(code).waitFor({ state: 'detached' });
    // The count can lag behind the row here as well, so the test waits for it to change before
    // comparing it with the earlier text.
    await until(async () => (await total()) !== before, 'the count without the refunded code');
    expect(await total()).toBe(beforeSale);

    // Another till refunded the next code while this one had its dialog open.
    await page.getByRole('button', { name: 'Köpük 30 ₺' }).click();
    const other = await shownCode();
    await page.getByRole('dialog').getByRole('button', { name: 'Satış Yap' }).click();
    await till.nextReceipt('Fis');
    await row(other).getByRole('button', { name: 'İade Et' }).click();
    dialog = page.getByRole('dialog', { name: 'QR Kodu İade Et' });
    await dialog.waitFor();
    const listed = (await till.client.invoke('get-active-qr-codes', { page: 1, limit: 50 })) as { data: { items: { id: number; code: string }[] } };
    const id = listed.data.items.find((c) => c.code === other)!.id;
    // Plays the other till: the code is cancelled through the client while this page still shows
    // its confirmation, so the confirm click below meets a code that is no longer there.
    expect(await till.client.invoke('cancel-qr-code', { qrCodeId: id })).toEqual({ success: true });
    await dialog.getByRole('button', { name: 'İade Et' }).click();
    const box = page.getByRole('alertdialog');
    expect(await box.innerText()).toContain('QR kod iptal edilemedi: QR kod bulunamadı');
    await box.getByRole('button', { name: 'Tamam' }).click();
    // The refused refund leaves the confirmation open beneath the message box. Both are closed,
    // the box first, so that the next test starts with nothing covering the page.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  });

  it('names a remembered printer that was unplugged, keeps it remembered, and tells when a receipt did not print', async () => {
    await page.getByRole('button', { name: 'Yazıcı: Fis' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yedek', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Yazıcı: Yedek').waitFor();
    // Deletes the queue from this station's own CUPS, chosen through the environment, while the
    // browser still remembers its name.
    await run('lpadmin', ['-x', 'Yedek'], { env: till.cups.env });

    await page.reload();
    await page.getByText('Yazıcı Seç').waitFor();
    await until(async () => (await warning().count()) > 0, 'the printer warning');
    expect(await warning().innerText()).toBe('"Yedek" yazıcısı bulunamadı. Lütfen geçerli bir yazıcı seçin.');
    // The missing printer is reported but not forgotten: its name stays in storage until the
    // cashier picks another one.
    expect(await page.evaluate(() => localStorage.getItem('selectedPrinter'))).toBe('Yedek');

    // A printer that is listed but rejects the job: the sale stays stored and the warning names its order.
    await page.getByRole('button', { name: 'Yazıcı Seç' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Fis', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).click();
    // The queue stays listed and selectable but refuses new jobs, which separates a failed print
    // from a missing printer.
    await run('cupsreject', ['Fis'], { env: till.cups.env });
    try {
      await page.getByRole('button', { name: 'Cila 100 ₺' }).click();
      const code = await shownCode();
      await page.getByRole('dialog').getByRole('button', { name: 'Satış Yap' }).click();
      await row(code).waitFor();
      // Waits for the wording, not just for a warning, since the one about "Yedek" uses the same
      // test id. While no warning can be read the text counts as empty and the polling goes on.
      await until(async () => /numaralı satış kaydedildi ancak fişi yazdırılamadı/.test(await warning().innerText().catch(() => '')), 'the receipt warning');
      // Order 5: wash 1, manual 2, foam 3 and 4, then this polish. The refunds in between did not
      // free their numbers.
      expect(await warning().innerText()).toMatch(/^5 numaralı satış kaydedildi ancak fişi yazdırılamadı: .+\. QR kodu "Aktif QR Kodları" tablosundan/);
    } finally {
      // Every later print goes to this queue, so it must accept jobs again even if an assertion
      // failed.
      await run('cupsaccept', ['Fis'], { env: till.cups.env });
    }
  });
});

describe('closing the day', () => {
  const registerRow = () => page.locator('tr[data-register]').first();

  it('leaves the register open when the summary does not print, and closes it once it printed', async () => {
    // Changes only the hash, so the page is not loaded again and keeps the printer chosen earlier.
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    await page.getByRole('heading', { name: 'Kasa Kayıtları' }).waitFor();
    await registerRow().waitFor();
    // The two dashes stand for the closing time and the closing user, both still empty; the same
    // row is matched again after the close with these filled in. Case is ignored because the text
    // is read as rendered, and styling may capitalise the button.
    expect((await registerRow().innerText()).trim()).toMatch(/^Açık\s+\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\s+-\s+yönetici\s+-\s+RAPOR AL$/i);

    await registerRow().getByRole('button', { name: 'expand row' }).click();
    const sales = page.getByRole('table', { name: 'Satış Kayıtları' });
    // Row 0 is the header, so this waits for the first sale. Counting does not wait by itself and
    // could otherwise run on an empty table; five sales and the header make 6.
    await sales.getByRole('row').nth(1).waitFor();
    // Five sales, two of them refunded, newest first.
    expect(await sales.getByRole('row').count()).toBe(6);
    expect(await sales.getByText('İade Edildi').count()).toBe(2);

    await run('cupsreject', ['Fis'], { env: till.cups.env });
    let dialog = page.getByRole('dialog', { name: 'Kullanıcı Bazlı Satış Raporu' });
    try {
      await registerRow().getByRole('button', { name: 'Rapor Al' }).click();
      await dialog.getByTestId('summary-totals').waitFor();
      await dialog.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
      await dialog.getByText('Rapor yazdırılırken bir hata oluştu.').waitFor();
      expect(await dialog.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).isDisabled()).toBe(true);
      // Needs the exact name, as a loose match on "Kapat" would also find "Yazdır ve Kasayı
      // Kapat".
      await dialog.getByRole('button', { name: 'Kapat', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await run('cupsaccept', ['Fis'], { env: till.cups.env });
    }
    const registers = (await till.client.invoke('get-all-registers')) as { data: { status: string }[] };
    // The whole list is compared: the failed print neither closed the register nor opened a second
    // one beside it.
    expect(registers.data.map((r) => r.status)).toEqual(['open']);

    await registerRow().getByRole('button', { name: 'Rapor Al' }).click();
    dialog = page.getByRole('dialog', { name: 'Kullanıcı Bazlı Satış Raporu' });
    const totals = dialog.getByTestId('summary-totals');
    await totals.waitFor();
    // 50 + 75,5 + 30 + 30 + 100 sold, 30 + 30 refunded.
    expect(await totals.innerText()).toMatch(/^TOPLAM\s+5\s+₺285,5\s+2\s+₺60\s+₺225,5$/);
    await dialog.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
    const printed = await till.nextReceipt('Fis');
    await renderPages(printed, path.join(outDir, 'register-summary'));
    const text = await pdfFlatText(printed);
    expect(text).toContain('Gün Sonu Raporu');
    // A close without a count prints no cash lines and stores none.
    expect(text).not.toContain('Nakit');
    // The back end writes amounts in its own default number format.
    const amount = (n: number) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(n);
    // The figures are the page's totals again: 285.5 sold, 60 refunded, 225.5 net. Only the
    // decimal separator may differ, which is why the two fractional amounts are formatted at run
    // time and 60 is written out.
    expect(text).toContain(`yönetici Satış Tutarı : ₺${amount(285.5)} İade Tutarı : - ₺60 Net Toplam : ₺${amount(225.5)}`);
    await dialog.waitFor({ state: 'detached' });
    await registerRow().getByText('Kapalı').waitFor();
    const stored = (await till.client.invoke('get-all-registers')) as { data: { expected_cash: number | null; counted_cash: number | null }[] };
    // Null, not 0: a close without a count must stay distinguishable from a drawer counted as
    // empty.
    expect(stored.data[0]).toMatchObject({ expected_cash: null, counted_cash: null });
    expect((await registerRow().innerText()).trim()).toMatch(/^Kapalı\s+\S+ \S+\s+\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\s+yönetici\s+yönetici/);
  });
});

describe('counting the drawer at the close', () => {
  const registerRow = () => page.locator('tr[data-register]').first();
  // Sells through the client, bypassing the page. The timestamp alone could repeat for two sales
  // in the same millisecond, so a short random part follows it. The returned id is what a refund
  // needs.
  const sell = (serviceId: string, serviceTitle: string, price: number) =>
    till.client.invoke('save-qr-codes', [{ code: `${serviceId}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.`, serviceId, serviceTitle, price }]) as Promise<{
      data: { id: number };
    }>;
  const figure = (testId: string) => page.getByRole('dialog').getByTestId(testId);
  // The reload is needed to show sales made behind the page's back; the hash survives it, the
  // chosen tab does not. Waiting for "Açık" in the first row makes sure the new register is
  // opened, not the one closed before.
  async function openNewest() {
    await page.reload();
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    await registerRow().getByText('Açık').waitFor();
    await registerRow().getByRole('button', { name: 'Rapor Al' }).click();
    await page.getByRole('dialog').getByTestId('summary-totals').waitFor();
  }

  it('prints, stores and shows expected 80 (counter 50 + 30, kiosk 40 not in the drawer) against a count of 60', async () => {
    await signIn(till.client, station.username, station.password);
    expect(await till.client.invoke('add-service', { serviceId: 'kiosk', title: 'Kiosk', price: 0, icon: 'Payments' })).toMatchObject({ success: true });
    await sell('wash', 'Yıkama', 50);
    await sell('foam', 'Köpük', 30);
    await reportKioskPayment({ url: till.mqttUrl, ...till.kiosk }, { code: `kiosk_${Date.now()}_k1.`, amount: 40 });
    // The kiosk payment comes in over the broker with no answer to wait for here. Without this
    // poll the summary could open with two sales, and the expected 80 would then prove nothing
    // about leaving the kiosk's 40 out.
    await until(async () => {
      const r = (await till.client.invoke('get-all-registers')) as { data: { id: number; status: string }[] };
      const open = r.data.find((x) => x.status === 'open');
      const sales = open ? ((await till.client.invoke('get-register-sales', open.id)) as { data: unknown[] }).data : [];
      return sales.length === 3;
    }, 'the kiosk payment in the open register');

    await openNewest();
    await page.getByRole('dialog').getByLabel('Sayılan Nakit').fill('60');
    await until(async () => (await figure('expected-cash').count()) > 0, 'the expected cash');
    expect(await figure('expected-cash').innerText()).toMatch(/^Beklenen Nakit\s+80,00 ₺$/);
    // Counted minus expected: 60 - 80 = -20, so a shortage is negative.
    expect(await figure('cash-difference').innerText()).toMatch(/^Fark\s+-20,00 ₺$/);
    await page.getByRole('dialog').getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
    const printed = await till.nextReceipt('Fis');
    await renderPages(printed, path.join(outDir, 'register-summary-counted'));
    const text = await pdfFlatText(printed);
    expect(text).toContain('Beklenen Nakit : 80,00 ₺ Sayılan Nakit : 60,00 ₺ Fark : -20,00 ₺');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await registerRow().getByText('Kapalı').waitFor();
    expect(await registerRow().getByTestId('register-difference').innerText()).toBe('Fark: -20,00 ₺');
    const stored = (await till.client.invoke('get-all-registers')) as { data: { expected_cash: number | null; counted_cash: number | null }[] };
    expect(stored.data[0]).toMatchObject({ expected_cash: 80, counted_cash: 60 });
  });

  it('moves the expected figure when a code is refunded after the count was typed', async () => {
    await sell('wash', 'Yıkama', 50);
    const foam = await sell('foam', 'Köpük', 30);
    await openNewest();
    await page.getByRole('dialog').getByLabel('Sayılan Nakit').fill('100');
    await until(async () => /80,00 ₺/.test(await figure('expected-cash').innerText().catch(() => '')), 'expected 80');
    // The dialog stays open and the count untouched. Expected cash falls from 80 to 50, so the
    // difference moves from 100 - 80 = 20 to 100 - 50 = 50 without any action on the page.
    expect(await till.client.invoke('cancel-qr-code', { qrCodeId: foam.data.id })).toEqual({ success: true });
    await until(async () => /50,00 ₺/.test(await figure('expected-cash').innerText().catch(() => '')), 'expected 50 after the refund', 10_000);
    expect(await figure('cash-difference').innerText()).toMatch(/^Fark\s+50,00 ₺$/);
    // Leaves without closing the register. Its remaining 50 from the wash is the expected cash in
    // the blind close below.
    await page.getByRole('dialog').getByRole('button', { name: 'Kapat', exact: true }).click();
  });

  it('in a blind close, hides the figures and totals from a staff user until his count is stored', async () => {
    const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };
    await signIn(till.client, station.username, station.password);
    expect(await till.client.invoke('add-user', cashier)).toMatchObject({ success: true });
    const granted = (await till.client.invoke('get-role-permissions', 'staff')) as { permissions: string[] };
    // The update sends the full list, so the current permissions are read first and the new one is
    // added; the set keeps it from appearing twice.
    await till.client.invoke('update-role-permissions', { role: 'staff', permissions: [...new Set([...granted.permissions, 'reports_view'])] });
    expect(await till.client.invoke('set-config', { key: 'blind_register_close', value: '1' })).toMatchObject({ success: true });

    page = await till.openTill({ hash: '#/reports', as: cashier, printer: 'Fis' });
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    await registerRow().getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/^Kör kasa kapanışı: önce sayılan nakdi/).waitFor();
    expect(await dialog.getByTestId('summary-totals').count()).toBe(0);
    await dialog.getByLabel('Sayılan Nakit').fill('45');
    await dialog.getByRole('button', { name: 'Sayımı Onayla' }).waitFor();
    // An absence cannot be polled for. In an open close the figures show up by themselves after
    // the count is typed, so they get time to appear before the test asserts that they have not.
    await page.waitForTimeout(3500);
    expect(await figure('expected-cash').count()).toBe(0);
    expect(await figure('cash-difference').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Sayımı Onayla' }).click();
    await figure('cash-difference').waitFor();
    await dialog.getByTestId('summary-totals').waitFor();
    expect(await figure('expected-cash').innerText()).toMatch(/^Beklenen Nakit\s+50,00 ₺$/);
    // The wash left in the register gives 50 expected; 45 - 50 = -5.
    expect(await figure('cash-difference').innerText()).toMatch(/^Fark\s+-5,00 ₺$/);
  });
});

describe('a double click at the till', () => {
  // Asks the back end, not the table, so a sale stored twice would show even if the page drew it
  // once.
  const activeCount = async () => ((await till.client.invoke('get-active-qr-codes', { page: 1, limit: 50 })) as { data: { total: number } }).data.total;

  it('sells, reprints and refunds once', async () => {
    await signIn(till.client, station.username, station.password);
    page = await till.openTill({ printer: 'Fis' });
    await page.getByText('Yazıcı: Fis').waitFor();
    const before = await activeCount();
    // Jobs are counted from this baseline instead of reading single receipts, so a surplus print
    // becomes visible: one more after the sale, two after the reprint, and still two at the end.
    const printed = await till.cups.completedJobs('Fis');

    await page.getByRole('button', { name: 'Yıkama 50 ₺' }).click();
    const code = await shownCode();
    await page.getByRole('dialog').getByRole('button', { name: 'Satış Yap' }).dblclick();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await row(code).waitFor();
    // Two clicks, one stored code. The dialog has closed and the row is there before this is read,
    // so the sale itself is complete.
    expect(await activeCount()).toBe(before + 1);
    await till.cups.waitForLanded('Fis', printed + 1);

    await row(code).click();
    const detail = page.getByRole('dialog', { name: 'QR Kod Detayı' });
    await detail.getByRole('button', { name: 'Satış Yap' }).dblclick();
    await detail.waitFor({ state: 'detached' });
    await till.cups.waitForLanded('Fis', printed + 2);

    await row(code).getByRole('button', { name: 'İade Et' }).click();
    await page.getByRole('dialog', { name: 'QR Kodu İade Et' }).getByRole('button', { name: 'İade Et' }).dblclick();
    await row(code).waitFor({ state: 'detached' });
    await page.getByText(/^İade edildi: Sipariş No \d+$/).waitFor();
    // Back to the starting count: the one code sold here is gone, and the second click took no
    // other with it.
    expect(await activeCount()).toBe(before);
    // A second request would have been answered by now: a refused refund in the message box, a third receipt on the queue.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await till.cups.completedJobs('Fis')).toBe(printed + 2);
  });
});
