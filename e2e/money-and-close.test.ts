/*
 * Checks money rules on one running till station, both by raw channel calls through a shared
 * client and through the screens in a headless page. The station is started once and the suites
 * run in order against it, so sales, registers and settings carry over: the closed-register suite
 * reads the very figures that the blind-close suite stored. Whoever signed in last on the shared
 * client decides whose rights a call has, so tests begin by signing in as admin or cashier. A
 * typical test sends or types an amount, compares the exact answer, then reads the station again
 * to see what was really stored.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot } from './harness/backend.js';
import { pdfFlatText, renderPages } from './harness/pdf-tools.js';
import { screenshotDir, takeShot } from './look-support.js';
import { startTillStation, type TillStation } from './till-station.js';
import { ensureUiBuild, signIn, station } from './ui-support.js';

/**
 * Money at the till and the close, from outside: hand-made requests over the bridge as a signed-in
 * cashier would send them, and the screens in headless Chromium, against the real back end.
 */

const outDir = screenshotDir('sudora-money-');
/**
 * Set in beforeAll and shared by all suites. It stays undefined when the start fails, which is why
 * the teardown stops it with an optional call.
 */
let till: TillStation;
let page: Page | undefined;

/**
 * The non-ASCII letters in the name, username and password pass through add-user and every sign-in
 * as this cashier, so the tests also depend on such text surviving unchanged.
 */
const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };
let codeSeq = 0;
/**
 * The counter keeps codes apart that are made in the same millisecond: two for foam then still end
 * in, say, _t7. and _t8. Without it the list of 5000 built below would contain duplicates and
 * could be refused for the wrong reason.
 */
const codeText = (serviceId: string) => `${serviceId}_${Date.now()}_t${(codeSeq += 1)}.`;

type Reply = { success: boolean; error?: string; data?: unknown; hidden?: boolean };
/**
 * A refusal comes back as a resolved reply with success false, not as a rejection, so a test has
 * to look at the reply to notice one. The cast checks nothing at run time; callers narrow `data`
 * themselves.
 */
const call = (channel: string, arg?: unknown) => till.client.invoke(channel, arg) as Promise<Reply>;
/**
 * Sends a list of one, hence the index 0 in the "0.price" error path. The default code is made
 * anew on each call; passing one explicitly lets a test try to sell the same code twice.
 */
const sell = (serviceId: string, serviceTitle: string, price: number, code = codeText(serviceId)) =>
  call('save-qr-codes', [{ code, serviceId, serviceTitle, price }]);
/**
 * Asks for a single row because just the total is read, and the total counts all active codes
 * whatever the limit is.
 */
const activeCount = async () => ((await call('get-active-qr-codes', { page: 1, limit: 1 })) as { data: { total: number } }).data.total;
/**
 * Needs an open register and throws when there is none. A sale opens one if necessary, so call
 * this after a sale.
 */
const openRegister = async () => {
  const reply = (await call('get-all-registers')) as { data: { id: number; status: string }[] };
  return reply.data.find((r) => r.status === 'open')!.id;
};
/**
 * Both helpers switch the user of the same client. A test that needs the other user's rights must
 * switch again, and the page opened by openTill has a user of its own.
 */
const asAdmin = () => signIn(till.client, station.username, station.password);
const asCashier = () => signIn(till.client, cashier.username, cashier.password);

// The long limit covers building the UI as well as starting the station.
beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  till = await startTillStation();
  // Works without a sign-in here, so startTillStation must hand back a client that may already
  // manage users.
  expect(await call('add-user', cashier)).toMatchObject({ success: true });
  const granted = (await call('get-role-permissions', 'staff')) as unknown as { permissions: string[] };
  // The permissions already granted are sent along with the new one, so the role loses nothing,
  // and the Set drops a double if reports_view was there before. The cashier needs it for the
  // reports page in the blind-close suite.
  await call('update-role-permissions', { role: 'staff', permissions: [...new Set([...granted.permissions, 'reports_view'])] });
}, 180_000);

afterAll(async () => {
  await till?.stop();
  await closeTestBrowser();
  console.log(`Screens and slips: ${outDir}`);
});

/** After the page's colour and fade transitions have ended. */
const shoot = (p: Page, name: string) => takeShot(p, outDir, name);

/** The same state in the dark theme: the page reloaded in it, `reach` brings it back, then light again. */
async function shootDark(p: Page, name: string, reach: (p: Page) => Promise<void>): Promise<void> {
  // The theme is a stored setting of the station, not of the page, so it shows after the reload
  // and would affect later tests if it stayed.
  await call('set-config', { key: 'color_mode', value: 'dark' });
  try {
    // Reloading loses the open dialog and any typed text, which is why `reach` has to rebuild
    // them. Waiting for the user name makes sure the signed-in screen is back first.
    await p.reload();
    await p.getByTestId('user-name').waitFor();
    await reach(p);
    await shoot(p, `${name}-dark`);
  } finally {
    // Runs even when `reach` or the shot fails, so one failure doesn't turn later shots dark. The
    // page is not reloaded here: it stays where `reach` left it, and the caller reloads if it
    // needs a fresh one.
    await call('set-config', { key: 'color_mode', value: 'light' });
  }
}

describe('the price of a sale', () => {
  // The prices meet different rules. -100 is stopped by the check of the request's shape, while 0
  // passes that and fails the amount rule. 5e-324 is above zero but rounds to nothing, so either
  // of two messages will do. The last three are whole numbers far above the limit of 100000; 2 **
  // 53 + 1 can't be held exactly and is already 2 ** 53 when it is sent.
  it.each([
    { name: 'a negative amount', price: -100, error: /^Geçersiz satış isteği \(0\.price\): fiyat negatif olamaz$/ },
    { name: 'zero', price: 0, error: /^Geçersiz tutar: tutar sıfırdan büyük olmalıdır$/ },
    { name: 'three decimals', price: 12.345, error: /iki ondalık/ },
    { name: 'the smallest number above 0', price: 5e-324, error: /iki ondalık|sıfırdan büyük/ },
    { name: '10^15', price: 1e15, error: /fiyat en fazla 100000 ₺/ },
    { name: '2^53 + 1', price: 2 ** 53 + 1, error: /fiyat en fazla 100000 ₺/ },
    { name: '10^308', price: 1e308, error: /fiyat en fazla 100000 ₺/ },
  ])('refuses a manual sale of $name and books nothing', async ({ price, error }) => {
    await asCashier();
    // Compared with a count taken just before, not with a fixed number, because sales pile up on
    // the shared station.
    const before = await activeCount();
    expect(await sell('manual', 'Manuel Satış', price)).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(await activeCount()).toBe(before);
  });

  it('sells a catalogue service only at its stored price, under its stored title', async () => {
    await asCashier();
    // A price of 1 against the stored 50 is refused, and the message has to give the stored title
    // and price so the cashier can see what changed.
    expect(await sell('wash', 'Yıkama', 1)).toEqual({
      success: false,
      error: 'Fiyat uyuşmuyor: "Yıkama" hizmetinin fiyatı 50,00 ₺; sayfayı yenileyip tekrar deneyin',
    });
    // With the right price the sale goes through, yet the title sent is ignored: "Bedava Yıkama"
    // is booked as "Yıkama".
    const sold = (await sell('wash', 'Bedava Yıkama', 50)) as { success: true; data: { service_title: string; price: number } };
    expect(sold).toMatchObject({ success: true, data: { service_title: 'Yıkama', price: 50 } });
    expect(await sell('kiosk', 'Kiosk', 10)).toEqual({ success: false, error: 'Kiosk ödemeleri kasadan satılamaz' });
    expect(await sell('no-such', 'Yok', 10)).toEqual({ success: false, error: 'Hizmet bulunamadı: no-such' });
    // The manual title is the station's own.
    expect(await sell('manual', 'Başka Bir Şey', 75.5)).toMatchObject({ success: true, data: { service_title: 'Manuel Satış', price: 75.5 } });
  });

  it('refuses a code text sold twice in one request or sold before, and a list longer than a till sends', async () => {
    await asCashier();
    const before = await activeCount();
    const code = codeText('foam');
    const twice = await call('save-qr-codes', [
      { code, serviceId: 'foam', serviceTitle: 'Köpük', price: 30 },
      { code, serviceId: 'foam', serviceTitle: 'Köpük', price: 30 },
    ]);
    expect(twice).toEqual({ success: false, error: 'Aynı QR kod bir istekte birden fazla satılamaz' });
    // An unchanged total shows that the request is refused as a whole: the first of the two equal
    // entries was not booked either.
    expect(await activeCount()).toBe(before);
    // The refused request must not have used up the code. It can still be sold once here, and that
    // sale is what makes the next attempt fail.
    expect(await sell('foam', 'Köpük', 30, code)).toMatchObject({ success: true });
    expect(await sell('foam', 'Köpük', 30, code)).toEqual({ success: false, error: 'Bu QR kod zaten kayıtlı; satış yapılmadı' });

    // The codes all differ and the price is the one foam sells at, so the length of the list is
    // the one thing left to refuse.
    const many = Array.from({ length: 5000 }, () => ({ code: codeText('foam'), serviceId: 'foam', serviceTitle: 'Köpük', price: 30 }));
    const started = Date.now();
    expect(await call('save-qr-codes', many)).toEqual({ success: false, error: expect.stringMatching(/bir istekte en fazla 20 satış olabilir/) });
    // The time limit makes sure an oversized list is turned down early and does not keep the
    // station busy.
    expect(Date.now() - started).toBeLessThan(2000);
    // The one extra code is the single foam sale above; none of the 5000 was booked.
    expect(await activeCount()).toBe(before + 1);
  });
});

describe('the blind close', () => {
  it('tells a cashier nothing of the register through any channel or slip until his count is stored, and then fixes his count', async () => {
    await asAdmin();
    expect(await call('set-config', { key: 'blind_register_close', value: '1' })).toEqual({ success: true });
    await asCashier();
    // Gives the register cash and the cashier a sale of his own to look for. Sales from the first
    // suite may be in the same register, so the expected cash is not a fixed number in this test.
    const mine = (await sell('polish', 'Cila', 100)) as { data: { order_number: number } };
    const id = await openRegister();
    // A hidden register answers with nulls, not zeros, so a screen can tell "not shown" from "no
    // cash".
    const hidden = { success: true, data: { expectedCash: null, difference: null, countedCash: null, blind: true, closed: false } };
    expect(await call('get-register-cash', { registerId: id })).toEqual(hidden);
    // A count that is merely sent along is not a stored count. With 0 the difference would be
    // minus the expected cash, so answering it would give the hidden figure away.
    expect(await call('get-register-cash', { registerId: id, countedCash: 0 })).toEqual(hidden);
    // The `hidden` mark tells an emptied list apart from a register without sales.
    expect(await call('get-register-sales', id)).toEqual({ success: true, data: [], hidden: true });
    expect(await call('get-register-user-sales-summary', id)).toEqual({ success: true, data: [], hidden: true });
    // The same attempt by way of the printer: the slip does come out, but without the cash lines,
    // which share the word "Nakit".
    expect(await call('print-register-summary', { title: 'Gün Sonu Raporu', summary: [], register: { id }, printerName: 'Fis', countedCash: 0 })).toEqual({ success: true });
    const slip = await pdfFlatText(await till.nextReceipt('Fis'));
    expect(slip).toContain('Gün Sonu Raporu');
    expect(slip).not.toContain('Nakit');
    // His own sale stays findable by its number.
    const found = (await call('search-qr-codes', { searchTerm: String(mine.data.order_number), searchType: 'all' })) as unknown as { results: { order_number: number }[] };
    expect(found.results.map((r) => r.order_number)).toEqual([mine.data.order_number]);

    // The turning point of the test: once the count is stored, the reply itself carries the
    // expected cash and the sales list is no longer hidden.
    const counted = (await call('record-register-count', { registerId: id, countedCash: 100 })) as { data: { expectedCash: number; countedCash: number } };
    expect(counted).toMatchObject({ success: true, data: { countedCash: 100 } });
    expect(counted.data.expectedCash).toBeGreaterThan(0);
    expect((await call('get-register-sales', id)).hidden).toBeUndefined();
    // A second count, whatever it says, and a close with another count are refused.
    expect(await call('record-register-count', { registerId: id, countedCash: counted.data.expectedCash })).toEqual({ success: false, error: 'Sayım kaydedildi; değiştirilemez' });
    // Neither attempt may touch the first count. The one above would make the difference vanish by
    // matching the expected cash; this one sends 123.45 in place of the stored 100.
    expect(await call('close-register', { registerId: id, countedCash: 123.45 })).toEqual({ success: false, error: 'Sayım kaydedildi; değiştirilemez' });
    expect(await call('get-register-cash', { registerId: id })).toMatchObject({ data: { countedCash: 100 } });
  });

  it('shows the cashier the count field, then the figures and totals once he confirms; the close keeps his count', async () => {
    await asAdmin();
    // This sale goes into a register that is closed just below, so its 30 must not turn up in the
    // 80,00 expected later.
    await sell('foam', 'Köpük', 30);
    // The first register has a stored count; this one is new.
    const registers = (await call('get-all-registers')) as { data: { id: number; status: string }[] };
    // Here close-register gets a bare id and no count. With no register left open, the next sale
    // starts a new one.
    for (const r of registers.data.filter((x) => x.status === 'open')) await call('close-register', r.id);
    await asCashier();
    await sell('foam', 'Köpük', 30);
    // Together with the foam sale this makes the expected cash: 30 + 50 = 80.
    await sell('wash', 'Yıkama', 50);
    page = await till.openTill({ hash: '#/reports', as: cashier, printer: 'Fis' });
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    // The newest register comes first. Locators look the element up again at each use, so `row`
    // and `dialog` below still work after the page is reloaded.
    const row = page.locator('tr[data-register]').first();
    await row.getByText('Açık').waitFor();
    // Expanding the row is a second way to the sales, so it has to show the blind-close notice as
    // well.
    await row.getByRole('button', { name: 'expand row' }).click();
    await page.getByText('Kör kasa kapanışı: satışlar, sayılan nakit kaydedildikten sonra görünür.').waitFor();
    await row.getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/^Kör kasa kapanışı: önce sayılan nakdi girip onaylayın/).waitFor();
    // "1.234" could mean 1234 or 1.234, so the field asks again instead of choosing.
    await dialog.getByLabel('Sayılan Nakit').fill('1.234');
    await dialog.getByText(/^Tutar belirsiz: "1.234"/).waitFor();
    await dialog.getByLabel('Sayılan Nakit').fill('75,50');
    // count() looks once and doesn't wait, so finding nothing at once would prove little. The
    // pause gives figures time to appear if typing a count without confirming it were enough to
    // fetch them.
    await page.waitForTimeout(3500);
    expect(await dialog.getByTestId('expected-cash').count()).toBe(0);
    expect(await dialog.getByTestId('summary-totals').count()).toBe(0);
    await shoot(page, 'blind-close-before-count');
    await dialog.getByRole('button', { name: 'Sayımı Onayla' }).click();
    await dialog.getByTestId('summary-totals').waitFor();
    // Expected 30 + 50 = 80,00; the difference is counted minus expected, 75,50 - 80,00 = -4,50,
    // so a shortage is negative.
    expect(await dialog.getByTestId('expected-cash').innerText()).toMatch(/^Beklenen Nakit\s+80,00 ₺$/);
    expect(await dialog.getByTestId('cash-difference').innerText()).toMatch(/^Fark\s+-4,50 ₺$/);
    expect(await dialog.getByText('Sayım kaydedildi; değiştirilemez').count()).toBe(1);
    // The rows are read again after the count; the shot waits for the print button they enable.
    await dialog.locator('button:not([disabled])', { hasText: 'Yazdır ve Kasayı Kapat' }).waitFor();
    await shoot(page, 'blind-close-counted');
    await shootDark(page, 'blind-close-counted', async (p) => {
      await p.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
      await p.locator('tr[data-register]').first().getByRole('button', { name: 'Rapor Al' }).click();
      // The totals come up without typing a count again, because the stored one already lifted the
      // blind mode for this register.
      await p.getByRole('dialog').getByTestId('summary-totals').waitFor();
    });
    // Brings back the light theme and closes the dialog that the dark shot left open. The report
    // must then open with the stored count.
    await page.reload();
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    await row.getByRole('button', { name: 'Rapor Al' }).click();
    await dialog.getByTestId('summary-totals').waitFor();
    await dialog.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
    const slip = await pdfFlatText(await till.nextReceipt('Fis'));
    expect(slip).toContain('Beklenen Nakit : 80,00 ₺ Sayılan Nakit : 75,50 ₺ Fark : -4,50 ₺');
    // The close is finished once the row says so; reading the stored figures earlier could still
    // find the register open.
    await row.getByText('Kapalı').waitFor();
    await asAdmin();
    const stored = (await call('get-all-registers')) as { data: { expected_cash: number; counted_cash: number }[] };
    // Stored as numbers, and the counted cash is the 75.5 confirmed in the dialog, although the
    // closing click sent the cashier through no second count.
    expect(stored.data[0]).toMatchObject({ expected_cash: 80, counted_cash: 75.5 });
    // Blind mode is switched off for the suites that follow. The closed register keeps its 80 and
    // 75.5, which the next suite relies on.
    expect(await call('set-config', { key: 'blind_register_close', value: '0' })).toEqual({ success: true });
  });
});

describe('a closed register', () => {
  it('shows and prints the figures stored at its close, marked as a copy, and takes no new count', async () => {
    await asAdmin();
    page = await till.openTill({ hash: '#/reports', printer: 'Fis' });
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    // This is the register closed by the test before, so the suite can't run on its own.
    const row = page.locator('tr[data-register]').first();
    await row.getByText('Kapalı').waitFor();
    await row.getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('stored-cash').waitFor();
    // Looked up after the stored figures are on the screen, so the missing count field isn't just
    // a dialog still loading.
    expect(await dialog.getByLabel('Sayılan Nakit').count()).toBe(0);
    // [\s\S]* also crosses line breaks, so the copy mark may stand on a line of its own above the
    // figures.
    expect(await dialog.getByTestId('stored-cash').innerText()).toMatch(/Kopya[\s\S]*Beklenen Nakit\s+80,00 ₺\s+Sayılan Nakit\s+75,50 ₺\s+Fark\s+-4,50 ₺/);
    await shoot(page, 'closed-register-copy');
    await shootDark(page, 'closed-register-copy', async (p) => {
      await p.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
      await p.locator('tr[data-register]').first().getByRole('button', { name: 'Rapor Al' }).click();
      await p.getByRole('dialog').getByTestId('stored-cash').waitFor();
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    await row.getByRole('button', { name: 'Rapor Al' }).click();
    await dialog.getByTestId('stored-cash').waitFor();
    await dialog.getByRole('button', { name: 'Kopya Yazdır' }).click();
    const printed = await till.nextReceipt('Fis');
    // The same slip is turned into pictures for a person to look at and into text for the checks
    // below.
    await renderPages(printed, path.join(outDir, 'closed-register-copy-slip'));
    const slip = await pdfFlatText(printed);
    expect(slip).toContain('KOPYA');
    expect(slip).toContain('Beklenen Nakit : 80,00 ₺ Sayılan Nakit : 75,50 ₺ Fark : -4,50 ₺');

    // A hand-made request with a new count changes neither the slip nor the register.
    const registers = (await call('get-all-registers')) as { data: { id: number }[] };
    // The first entry is the newest register, the same one as the first row on the screen.
    const id = registers.data[0].id;
    // The request names the register by id alone, so the figures on the slip must come from the
    // station. Had the 9000 been used, it would have been printed as "9.000".
    await call('print-register-summary', { title: 'Gün Sonu Raporu', summary: [], register: { id }, printerName: 'Fis', countedCash: 9000 });
    const forged = await pdfFlatText(await till.nextReceipt('Fis'));
    expect(forged).toContain('Sayılan Nakit : 75,50 ₺');
    expect(forged).not.toContain('9.000');
    expect(await call('close-register', { registerId: id, countedCash: 9000 })).toEqual({ success: false, error: 'Kasa kapalı; yeni sayım alınamaz' });
  });
});

describe('pages past the end', () => {
  it('are answered with the last page and the true total, and the till steps back after refunding the last row of the last page', async () => {
    await asAdmin();
    const registers = (await call('get-all-registers')) as { data: { id: number; status: string }[] };
    for (const r of registers.data.filter((x) => x.status === 'open')) await call('close-register', r.id);
    // Start from a known number of active codes: eleven.
    const active = (await call('get-active-qr-codes', { page: 1, limit: 100 })) as { data: { items: { id: number }[] } };
    // The list above holds at most 100 codes, so this empties the till as long as the earlier
    // suites leave no more than that. The total of 11 checked below would reveal any left over.
    for (const c of active.data.items) await call('cancel-qr-code', { qrCodeId: c.id });
    for (let i = 0; i < 11; i++) await sell('foam', 'Köpük', 30);
    // Eleven codes at ten a page make two pages, so a request for page 9 is answered as page 2
    // with its single row.
    const past = (await call('get-active-qr-codes', { page: 9, limit: 10 })) as { data: { items: unknown[]; total: number; page: number } };
    expect(past.data).toMatchObject({ total: 11, totalPages: 2, page: 2 });
    expect(past.data.items).toHaveLength(1);

    page = await till.openTill({ printer: 'Fis' });
    const total = page.getByTestId('active-total');
    // Polled because the total is filled in after the page has loaded.
    await expect.poll(() => total.innerText()).toBe('Toplam: 11 adet');
    await shoot(page, 'active-codes-first-page');
    // The status badge floats over the pager's corner at this size: the keyboard reaches it.
    await page.getByRole('button', { name: 'Sonraki sayfa' }).press('Enter');
    await expect.poll(() => page!.locator('tr[data-code]').count()).toBe(1);
    await page.locator('tr[data-code]').getByRole('button', { name: 'İade Et' }).click();
    // The row's button and the dialog's button have the same name, so the second one is looked up
    // inside the dialog.
    await page.getByRole('dialog', { name: 'QR Kodu İade Et' }).getByRole('button', { name: 'İade Et' }).click();
    // Ten codes fit on one page, so page 2 is gone after the refund. Ten rows and "1-10 / 10" show
    // that the till went back to page 1 instead of staying on an empty page.
    await expect.poll(() => total.innerText()).toBe('Toplam: 10 adet');
    await expect.poll(() => page!.locator('tr[data-code]').count()).toBe(10);
    expect(await page.getByText('1-10 / 10').count()).toBe(1);
  });
});

describe('amounts typed the Turkish way', () => {
  it('sells a manual "75,50" as 75,50 ₺ and refuses an amount it would have to guess', async () => {
    await asAdmin();
    page = await till.openTill({ printer: 'Fis' });
    await page.getByRole('tab', { name: 'Manuel Satış' }).click();
    const price = page.getByLabel(/^Fiyat/);
    const sellButton = page.getByRole('button', { name: 'Satış Yap' });
    await price.fill('1.234');
    await page.getByText(/^Tutar belirsiz: "1.234" binlik ayırıcı mı ondalık mı anlaşılmıyor/).waitFor();
    // The button has to be off, not just the message shown, or the ambiguous amount could still be
    // sold.
    expect(await sellButton.isDisabled()).toBe(true);
    await shoot(page, 'manual-ambiguous');
    await shootDark(page, 'manual-ambiguous', async (p) => {
      await p.getByRole('tab', { name: 'Manuel Satış' }).click();
      await p.getByLabel(/^Fiyat/).fill('1.234');
      await p.getByText(/^Tutar belirsiz/).waitFor();
    });
    // Clears the typed "1.234" and the dark theme before the valid amount is tried.
    await page.reload();
    await page.getByRole('tab', { name: 'Manuel Satış' }).click();
    await price.fill('75,50');
    await sellButton.click();
    const dialog = page.getByRole('dialog', { name: 'Manuel Satış - QR Kodu' });
    await dialog.getByText('Tutar: 75,50 ₺').waitFor();
    await dialog.getByRole('button', { name: 'Satış Yap' }).click();
    // Both the slip and the closing of the dialog are awaited, so the sale is booked before the
    // list is read.
    await till.nextReceipt('Fis');
    await dialog.waitFor({ state: 'detached' });
    const listed = (await call('get-active-qr-codes', { page: 1, limit: 1 })) as { data: { items: { price: number; service_title: string }[] } };
    // The newest code comes first, and the typed "75,50" has become the number 75.5.
    expect(listed.data.items[0]).toMatchObject({ price: 75.5, service_title: 'Manuel Satış' });
  });

  it('saves a service price "250,50" as 250,50 ₺ and "1.234,56" as 1.234,56 ₺', async () => {
    await asAdmin();
    page = await till.openTill({ hash: '#/settings?tab=services' });
    // With a comma present, dots separate thousands. "250.50" is accepted because two digits after
    // the dot can only be decimals, while three, as in "1.234", would be ambiguous. `as const`
    // keeps each pair typed as text and number.
    for (const [typed, stored] of [
      ['250,50', 250.5],
      ['1.234,56', 1234.56],
      ['250.50', 250.5],
    ] as const) {
      await page.getByRole('button', { name: 'Düzenle: Cila' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(/^Fiyat/).fill(typed);
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      // The notice of the round before may still be on the screen, hence first(). The wait for the
      // dialog to go is what ties the check to this round.
      await page.getByText('Hizmet güncellendi').first().waitFor();
      await dialog.waitFor({ state: 'detached' });
      const services = (await call('get-services')) as { data: { service_id: string; price: number }[] };
      expect(services.data.find((s) => s.service_id === 'polish')!.price).toBe(stored);
    }
    await page.getByRole('button', { name: 'Düzenle: Cila' }).click();
    // A comma is plainly the decimal sign, so here the refusal is about too many decimals and not
    // about an unclear amount.
    await page.getByRole('dialog').getByLabel(/^Fiyat/).fill('12,345');
    await page.getByRole('dialog').getByText('Tutar en fazla iki ondalık basamak alabilir').waitFor();
    await shoot(page, 'service-price-refused');
    await shootDark(page, 'service-price-refused', async (p) => {
      await p.getByRole('button', { name: 'Düzenle: Cila' }).click();
      await p.getByRole('dialog').getByLabel(/^Fiyat/).fill('12,345');
      await p.getByRole('dialog').getByText('Tutar en fazla iki ondalık basamak alabilir').waitFor();
    });
    // The dialog is still open because the dark shot ended in it without a reload.
    await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).click();
    // The loop left the price at 250.5; this restores the 100 at which the blind-close suite sells
    // the service.
    await call('update-service', { serviceId: 'polish', title: 'Cila', price: 100, icon: 'AutoFixHigh', pulse_rate: '1' });
  });
});

describe('settings and services within their ranges', () => {
  // -5 and 99999999 lie on either side of 1 to 8760, 0 is just below the lowest pulse time, and 61
  // characters is one more than the title may have. Values are text because that is how settings
  // are sent and stored.
  it.each([
    { key: 'qr_expiry_hours', value: '-5', error: '"QR Kod Geçerlilik Süresi" 1 ile 8760 saat arasında bir tam sayı olmalıdır' },
    { key: 'qr_expiry_hours', value: '99999999', error: '"QR Kod Geçerlilik Süresi" 1 ile 8760 saat arasında bir tam sayı olmalıdır' },
    { key: 'high_pulse_time', value: '0', error: '"Yüksek Pulse Süresi (ms)" 1 ile 10000 ms arasında bir tam sayı olmalıdır' },
    { key: 'low_pulse_time', value: 'abc', error: '"Düşük Pulse Süresi (ms)" 1 ile 10000 ms arasında bir tam sayı olmalıdır' },
    { key: 'blind_register_close', value: 'yes', error: '"Kör Kasa Kapanışı" "0" (kapalı) veya "1" (açık) olmalıdır' },
    { key: 'app_title', value: 'Ş'.repeat(61), error: '"Uygulama Başlığı" en fazla 60 karakter olabilir' },
  ])('refuses $key = $value naming the field, and keeps the stored value', async ({ key, value, error }) => {
    await asAdmin();
    // The whole reply is compared before and after, so the test needn't know which value is
    // stored.
    const before = await call('get-config', key);
    expect(await call('set-config', { key, value })).toEqual({ success: false, error });
    expect(await call('get-config', key)).toEqual(before);
  });

  // Each case below replaces one field of this record, so the error has to name that field.
  const service = { serviceId: 'jant', title: 'Jant', price: 40, description: '', icon: 'LocalCarWash', pulse_rate: '2', color: '#112233' };
  it.each([
    { name: 'pulses "abc"', over: { pulse_rate: 'abc' }, error: 'Geçersiz hizmet: "Pulse Değeri" boş ya da 0 ile 100000 arasında bir tam sayı olmalıdır' },
    { name: 'a 500-character title', over: { title: 'Y'.repeat(500) }, error: 'Geçersiz hizmet: "Hizmet Adı" en fazla 60 karakter olabilir' },
    { name: 'a price of 999 999 999 999', over: { price: 999_999_999_999 }, error: 'Geçersiz hizmet: "Fiyat" en fazla 100.000,00 ₺ olabilir' },
    { name: 'a negative price', over: { price: -5 }, error: 'Geçersiz hizmet: "Fiyat" negatif olamaz' },
    { name: 'a colour that is no colour', over: { color: 'red' }, error: 'Geçersiz hizmet: "Renk Kodu" # ve altı onaltılık rakam olmalıdır (ör. #1976d2)' },
  ])('refuses a service with $name, naming the field', async ({ over, error }) => {
    await asAdmin();
    expect(await call('add-service', { ...service, ...over })).toEqual({ success: false, error });
    // The later serviceId wins over "jant", so this aims the same bad field at an existing
    // service. Had it been let through, the title of "wash" would have changed, most plainly to
    // "Jant"; the check below finds "Yıkama".
    expect(await call('update-service', { ...service, serviceId: 'wash', ...over })).toEqual({ success: false, error });
    const services = (await call('get-services')) as { data: { service_id: string; title: string }[] };
    expect(services.data.some((s) => s.service_id === 'jant')).toBe(false);
    expect(services.data.find((s) => s.service_id === 'wash')!.title).toBe('Yıkama');
  });

  it('tells the settings screen which field it refused', async () => {
    await asAdmin();
    page = await till.openTill({ hash: '#/settings' });
    const field = page.getByLabel('QR Kod Geçerlilik Süresi');
    // Waits for the stored value to load first, since it could otherwise arrive late and overwrite
    // the typed -5.
    await expect.poll(() => field.inputValue()).toBe('24');
    await field.fill('-5');
    await page.getByRole('button', { name: 'Tüm Ayarları Kaydet' }).click();
    await page.getByText('Ayarlar kaydedilirken hata oluştu: "QR Kod Geçerlilik Süresi" 1 ile 8760 saat arasında bir tam sayı olmalıdır').waitFor();
    expect(await call('get-config', 'qr_expiry_hours')).toEqual({ success: true, value: '24' });
  });
});
