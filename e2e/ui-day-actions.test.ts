/*
 * Works the accounts, the reports and the register close through the browser and checks the effect
 * in the back end, in the written file or in the requests sent. All tests but the one for the
 * setup screen share a single station, with the sales and accounts made in beforeAll. Signing in
 * through its client changes the session, so tests that sign in as someone else hand it back to
 * the station account. The double-click tests reload the page to listen to its socket and count
 * how often a channel was requested.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend } from './harness/backend.js';
import { startTillStation, type TillStation } from './till-station.js';
import { ensureUiBuild, fillSetup, signIn, station } from './ui-support.js';

/** The accounts and the transaction list, done through the page against the real back end. */

const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };
const locked = { name: 'Mehmet Yılmaz', username: 'mehmet', email: 'mehmet@kopuk.example', phone: '', password: 'Mehmet-Sifre-1', role: 'staff' };

let till: TillStation;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  till = await startTillStation();
  await till.client.invoke('add-user', cashier);
  await till.client.invoke('add-user', locked);
  // Prices run from 50 to 56. The index in the code keeps the seven codes apart even when two are
  // made in the same millisecond.
  for (let i = 0; i < 7; i++) {
    // A catalogue service sells at its list price; the manual one gives each sale its own amount.
    await till.client.invoke('save-qr-codes', [{ code: `manual_${Date.now()}_act${i}.`, serviceId: 'manual', serviceTitle: 'Manuel Satış', price: 50 + i }]);
  }
}, 180_000);

afterAll(async () => {
  await till?.stop();
  await closeTestBrowser();
});

/**
 * Resolves once the text shows in a snackbar and otherwise fails by timing out, so a call is a
 * check of its own.
 */
const notice = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text).waitFor();

describe('accounts through the page', () => {
  it('the users screen names a taken name in any case and a short password, and adds nothing', async () => {
    const page = await till.openTill({ hash: '#/users' });
    await page.locator('tr[data-username="şule"]').waitFor();
    const before = ((await till.client.invoke('get-users')) as { data: unknown[] }).data.length;
    await page.getByRole('button', { name: 'Yeni Kullanıcı' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(/^Ad Soyad/).fill('İkinci Şule');
    // The account made in beforeAll is şule; only the case differs here. The first save stops at
    // the password, 7 characters long where 8 are needed, and the dialog stays open, so the second
    // save needs only a new password to reach the refusal of the name.
    await dialog.getByLabel(/^Kullanıcı Adı/).fill('ŞULE');
    await dialog.getByLabel(/^E-posta/).fill('sule2@kopuk.example');
    await dialog.getByLabel(/^Şifre/).fill('kısa-12');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await notice(page, 'Şifre en az 8 karakter olmalı');
    await dialog.getByLabel(/^Şifre/).fill('Yeterli-Sifre-3');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await notice(page, 'Bu kullanıcı adı zaten kullanılıyor');
    expect(((await till.client.invoke('get-users')) as { data: unknown[] }).data.length).toBe(before);
  });

  it('shows an account locked by failed logins with until when; lifting the lock lets its owner in at once', async () => {
    // Five wrong passwords lock the account; the correct one is then refused as well, which shows
    // that the lock and not the password turns it down.
    for (let i = 0; i < 5; i++) await till.client.invoke('auth:login', { username: locked.username, password: 'yanlis' });
    expect(await till.client.invoke('auth:login', { username: locked.username, password: locked.password })).toMatchObject({ success: false });
    await signIn(till.client, station.username, station.password);
    const page = await till.openTill({ hash: '#/users' });
    const row = page.locator('tr[data-username="mehmet"]');
    const chip = row.getByTestId('account-lock');
    await chip.waitFor();
    const { locks } = (await till.client.invoke('get-account-locks')) as { locks: { lockedUntil: string }[] };
    // Written in the test process and compared with text the browser formatted, so the two need
    // the same time zone. A lock until 14:05 must read 'Kilitli · bitiş 14:05'.
    const until = new Date(locks[0].lockedUntil).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
    expect(await chip.innerText()).toBe(`Kilitli · bitiş ${until}`);
    await row.getByRole('button', { name: 'Kilidi Kaldır' }).click();
    await notice(page, 'Hesap kilidi kaldırıldı');
    await chip.waitFor({ state: 'detached' });
    const trail = (await till.client.invoke('get-audit-logs', { action: 'user.unlocked' })) as { rows: { user_name: string; summary: string }[] };
    expect(trail.rows[0]).toMatchObject({ user_name: station.username, summary: 'Mehmet Yılmaz (mehmet) hesabının kilidi kaldırıldı' });
    // Tried with the same password that was refused above: the lock is gone without waiting for
    // its end. The login made this user the current one, so the station account signs in right
    // after.
    expect(await till.client.invoke('auth:login', { username: locked.username, password: locked.password })).toMatchObject({ success: true });
    await signIn(till.client, station.username, station.password);
  });

  it('"Şifremi Değiştir" on the profile: the session stays, the old password no longer works, the new one does', async () => {
    const page = await till.openTill({ hash: '#/profile', as: cashier });
    await page.getByRole('button', { name: 'Şifremi Değiştir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Şifremi Değiştir' });
    await dialog.getByLabel(/^Mevcut Şifre/).fill(cashier.password);
    // Both new-password labels begin with the same words, so the pattern is closed at the end:
    // after them only spaces, the thin space and the asterisk of a required field may follow.
    // 'Yeni Şifre *' matches, 'Yeni Şifre Tekrarı' does not.
    await dialog.getByLabel(/^Yeni Şifre[\s\u2009*]*$/).fill('Yeni-Kasa-Şifre-2');
    await dialog.getByLabel(/^Yeni Şifre Tekrarı/).fill('Yeni-Kasa-Şifre-2');
    await dialog.getByRole('button', { name: 'Şifreyi Değiştir' }).click();
    await notice(page, 'Şifreniz değiştirildi');
    // Opening another screen shows that the session outlived the password change, which the notice
    // alone would not.
    await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Satış' }).click();
    await page.getByRole('heading', { name: 'Aktif QR Kodları' }).waitFor();
    expect(await till.client.invoke('auth:getCurrentUser')).toMatchObject({ success: true, user: { username: cashier.username } });
    // From the change on, the cashier's first password is dead, so a later test on this station
    // cannot open a page with the cashier record as it stands.
    expect(await till.client.invoke('auth:login', { username: cashier.username, password: cashier.password })).toMatchObject({ success: false });
    expect(await till.client.invoke('auth:login', { username: cashier.username, password: 'Yeni-Kasa-Şifre-2' })).toMatchObject({ success: true });
    // Signs in first and reads the log afterwards, within one expression. The exact list below
    // allows one entry only, so the refused and the successful login above must not show up under
    // this action.
    const trail = (await signIn(till.client, station.username, station.password).then(() => till.client.invoke('get-audit-logs', { action: 'user.password_changed' }))) as {
      rows: { summary: string }[];
    };
    expect(trail.rows.map((r) => r.summary)).toEqual(['Şule Kasiyer (şule) kendi şifresini değiştirdi']);
  });

  it('the setup screen refuses an administrator password under 8 characters', async () => {
    const fresh = await startBackend();
    try {
      const page = await fresh.openPage();
      await page.getByText('Sudora Kurulum').waitFor();
      // Seven characters, one short of the limit. Setup still being required afterwards shows that
      // the refused attempt did not complete it.
      await fillSetup(page, { ...station, password: '1234567' });
      await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
      expect(await page.getByRole('alert').innerText()).toBe('Şifre en az 8 karakter olmalı');
      const client = await fresh.connect();
      expect(await client.invoke('isInitialSetupRequired')).toBe(true);
      await client.close();
      await page.context().close();
    } finally {
      await fresh.stop();
    }
  });
});

describe('the transaction list through the page', () => {
  it('"İşlem Listesi (Excel)" writes every row of the filters into the downloads folder, prices as numbers', async () => {
    const page = await till.openTill({ hash: '#/reports' });
    await page.getByTestId('sales-report').waitFor();
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    await page.getByRole('menuitem', { name: 'İşlem Listesi (Excel)' }).click();
    const shown = await page.getByTestId('list-export-notice').innerText();
    // Group 1 is the file name, with an optional number in brackets before the extension, and
    // group 2 is the row count. A notice ending in ' (1).xlsx (7 satır)' gives a name ending in '
    // (1).xlsx' and the count 7.
    const name = /: (islem_listesi_\d{4}-\d{2}-\d{2}(?: \(\d+\))?\.xlsx) \((\d+) satır\)$/.exec(shown);
    expect(name, shown).not.toBeNull();
    const file = path.join(till.backend.dataDir, 'downloads', name![1]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const sheet = wb.worksheets[0];
    const total = ((await till.client.invoke('get-paginated-qr-codes', { page: 1, pageSize: 1, status: ['success', 'cancelled', 'expired', 'active'] })) as { total: number }).total;
    expect(Number(name![2])).toBe(total);
    expect(sheet.actualRowCount).toBe(total + 1);
    // Row 1 holds the headings and ExcelJS counts from 1, so the data starts at i + 2: with 7
    // rows, sheet rows 2 to 8. Column 4 is the price.
    const prices = Array.from({ length: total }, (_, i) => sheet.getRow(i + 2).getCell(4).value);
    expect(prices.every((p) => typeof p === 'number')).toBe(true);
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
  });
});

/** The channels of the requests the page sends from now on (it is loaded again to watch its new socket). */
async function watchRequests(page: Page): Promise<string[]> {
  const sent: string[] = [];
  // Playwright reports a socket when it opens, so the listener is set before the reload below,
  // which makes the page open a new one.
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const frame: unknown = JSON.parse(String(payload));
      if (frame && typeof frame === 'object' && 'channel' in frame && typeof frame.channel === 'string') sent.push(frame.channel);
    }),
  );
  await page.reload();
  await page.getByTestId('user-name').waitFor();
  // The array goes on filling after the return, so callers count at the end, and their counts
  // cover everything since the reload.
  return sent;
}

const countOf = (sent: string[], channel: string) => sent.filter((c) => c === channel).length;

describe('a double click on the reports screen sends one request', () => {
  it('"PDF Olarak İndir" makes one file', async () => {
    const page = await till.openTill({ hash: '#/reports' });
    const sent = await watchRequests(page);
    await page.getByTestId('sales-report').waitFor();
    await page.getByRole('button', { name: 'bugün' }).click();
    await page.getByTestId('sales-report').waitFor();
    let downloads = 0;
    page.on('download', () => void (downloads += 1));
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    // The wait for the download is set up before the click; the other way round a quick download
    // could be missed.
    await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'PDF Olarak İndir' }).dblclick()]);
    // That a second file does not come cannot be awaited, so the test gives it a second to appear
    // before counting.
    await page.waitForTimeout(1000);
    expect(downloads).toBe(1);
    expect(countOf(sent, 'get-user-based-sales-report')).toBe(1);
    expect(countOf(sent, 'generate-sales-pdf')).toBe(1);
    await page.context().close();
  });

  it('"Yazdır ve Kasayı Kapat" prints one slip and closes the register once', async () => {
    const page = await till.openTill({ hash: '#/reports', printer: 'Fis' });
    const sent = await watchRequests(page);
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    const row = page.locator('tr[data-register]').first();
    await row.getByText('Açık').waitFor();
    await row.getByRole('button', { name: 'Rapor Al' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kullanıcı Bazlı Satış Raporu' });
    await dialog.getByTestId('summary-totals').waitFor();
    await dialog.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).dblclick();
    await till.nextReceipt('Fis');
    await row.getByText('Kapalı').waitFor();
    expect(countOf(sent, 'print-register-summary')).toBe(1);
    expect(countOf(sent, 'close-register')).toBe(1);
    expect(await page.getByText('Kasa kapatılırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.').count()).toBe(0);
    await page.context().close();
  });

  it('"İşlem Listesi (CSV)" writes one file', async () => {
    const page = await till.openTill({ hash: '#/reports' });
    const sent = await watchRequests(page);
    await page.getByTestId('sales-report').waitFor();
    await page.getByRole('button', { name: 'Dışa Aktar' }).click();
    await page.getByRole('menuitem', { name: 'İşlem Listesi (CSV)' }).dblclick();
    await page.getByTestId('list-export-notice').waitFor();
    await page.waitForTimeout(500);
    expect(countOf(sent, 'export-transaction-list')).toBe(1);
    await page.context().close();
  });

  it('"Sayımı Onayla" of a blind close stores the count once', async () => {
    const counter = { name: 'Deniz Sayım', username: 'deniz', email: 'deniz@kopuk.example', phone: '', password: 'Deniz-Sifre-4', role: 'staff' };
    await till.client.invoke('add-user', counter);
    const granted = (await till.client.invoke('get-role-permissions', 'staff')) as { permissions: string[] };
    // The rights already granted are sent along with the new one, and the Set keeps reports_view
    // from appearing twice when the role has it already.
    await till.client.invoke('update-role-permissions', { role: 'staff', permissions: [...new Set([...granted.permissions, 'reports_view'])] });
    await till.client.invoke('set-config', { key: 'blind_register_close', value: '1' });
    try {
      await signIn(till.client, counter.username, counter.password);
      await till.client.invoke('save-qr-codes', [{ code: `manual_${Date.now()}_sayim.`, serviceId: 'manual', serviceTitle: 'Manuel Satış', price: 40 }]);
      const page = await till.openTill({ hash: '#/reports', as: counter });
      const sent = await watchRequests(page);
      await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
      const row = page.locator('tr[data-register]').first();
      await row.getByText('Açık').waitFor();
      await row.getByRole('button', { name: 'Rapor Al' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Sayılan Nakit').fill('40');
      await dialog.getByRole('button', { name: 'Sayımı Onayla' }).dblclick();
      await dialog.getByTestId('summary-totals').waitFor();
      await page.waitForTimeout(500);
      expect(countOf(sent, 'record-register-count')).toBe(1);
      // A second count would be refused, and its refusal shown beside the field's own note.
      expect(await dialog.getByText('Sayım kaydedildi; değiştirilemez').count()).toBe(1);
      await page.context().close();
    } finally {
      // The station account has to be back before the setting is written: the test may have
      // stopped while the counter was signed in.
      await signIn(till.client, station.username, station.password);
      await till.client.invoke('set-config', { key: 'blind_register_close', value: '0' });
    }
  });
});
