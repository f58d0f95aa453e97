/*
 * Works the users and permissions screens in one browser page, while a separate connection,
 * client, asks the back end what was really stored. Page, login and accounts carry over from test
 * to test, so the order matters: the first test adds the cashier whom the third deactivates, and
 * the third signs the administrator in again for the permissions test. That last one takes a
 * permission from the administrator's own role and gives it back at the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { drawerEntries, ensureUiBuild, login, logout, setupRecord, station } from './ui-support.js';

/** Accounts and role permissions administered through the interface, against the real back end. */

let backend: Backend;
let client: BridgeClient;
let page: Page;

const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', password: 'Kasa-Şifre-1' };

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  backend = await startBackend();
  client = await backend.connect();
  // Has to come before the page logs in, since it creates the account used there.
  await client.invoke('initial-setup', setupRecord());
  const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
  page = await backend.openPage({ hash: '#login', context });
  await login(page, station.username, station.password);
  await page.getByTestId('user-name').waitFor();
}, 180_000);

afterAll(async () => {
  // The optional calls let this run after a beforeAll that failed halfway, when some of these are
  // still unset.
  await page?.context().close();
  await closeTestBrowser();
  await client?.close();
  await backend?.stop();
});

const nav = (name: string) => page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name });
const notice = () => page.locator('.MuiSnackbar-root [role="alert"]');
const userRow = (username: string) => page.locator(`tr[data-username="${username}"]`);
/**
 * The label must match from start to end, with only spaces or asterisks allowed after it. 'Şifre'
 * therefore finds "Şifre *", the mark of a required field, but not a longer label that merely
 * begins with the word.
 */
const field = (label: string) => page.getByRole('dialog').getByLabel(new RegExp(`^${label}[\\s\u2009*]*$`));
/**
 * Asks the back end and not the table on screen, and gives pairs such as ['kemal', 1], the second
 * value being 0 for a deactivated user.
 */
const usernames = async () =>
  ((await client.invoke('get-users')) as { data: { username: string; is_active: number }[] }).data.map((u) => [u.username, u.is_active]);

describe('users screen', () => {
  it('refuses a new user without password, then adds the user once one is given', async () => {
    await nav('Kullanıcılar').click();
    await userRow(station.username).waitFor();
    await page.getByRole('button', { name: 'Yeni Kullanıcı' }).click();
    await field('Ad Soyad').fill(cashier.name);
    await field('Kullanıcı Adı').fill(cashier.username);
    await field('E-posta').fill(cashier.email);
    await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).click();
    expect(await notice().innerText()).toBe('Yeni kullanıcı için şifre zorunludur');
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    expect((await usernames()).map(([u]) => u)).not.toContain(cashier.username);

    // Only the password is filled in now, so the save below succeeds only if the refused form kept
    // the name, user name and e-mail.
    await field('Şifre').fill(cashier.password);
    await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).click();
    await notice().filter({ hasText: 'Kullanıcı başarıyla eklendi' }).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await userRow(cashier.username).waitFor();
    // Compares the whole row in column order. Neither role nor status was chosen in the form, so
    // 'Personel' and 'Aktif' are what a new user gets by default.
    expect(await userRow(cashier.username).locator('td').allInnerTexts()).toEqual([
      cashier.name, cashier.username, cashier.email, '-', 'Personel', 'Aktif', '-', '',
    ]);
  });

  it('a double click on "Kaydet" adds the user once and says so', async () => {
    // Every frame the page sends on its bridge socket from here on.
    const cdp = await page.context().newCDPSession(page);
    const sent: string[] = [];
    // The listener is attached before Network.enable, so no frame reported from then on is missed.
    cdp.on('Network.webSocketFrameSent', (e) => sent.push(e.response.payloadData));
    await cdp.send('Network.enable');
    await page.getByRole('button', { name: 'Yeni Kullanıcı' }).click();
    await field('Ad Soyad').fill('Kemal Kasiyer');
    await field('Kullanıcı Adı').fill('kemal');
    await field('E-posta').fill('kemal@kopuk.example');
    await field('Şifre').fill('Kasa-Şifre-2');
    await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).dblclick();
    await notice().filter({ hasText: 'Kullanıcı başarıyla eklendi' }).waitFor();
    await userRow('kemal').waitFor();
    await cdp.detach();
    // Counts requests and not just users: a second request that the back end turned down as a
    // duplicate would still leave one user, but would fail here.
    expect(sent.filter((frame) => frame.includes('"add-user"'))).toHaveLength(1);
    // Read after the row has appeared, so an error notice that replaced the first one would show.
    expect(await notice().innerText()).toBe('Kullanıcı başarıyla eklendi');
    expect((await usernames()).filter(([u]) => u === 'kemal')).toHaveLength(1);
  });

  it('deactivating a user blocks that user’s next login', async () => {
    await userRow(cashier.username).getByRole('button', { name: 'Pasif Yap' }).click();
    await notice().filter({ hasText: 'Kullanıcı pasif hale getirildi' }).waitFor();
    await userRow(cashier.username).getByText('Pasif', { exact: true }).waitFor();
    expect(await usernames()).toContainEqual([cashier.username, 0]);

    await logout(page);
    await login(page, cashier.username, cashier.password);
    // The inactive account gets the same answer as a wrong name or password, so the text doesn't
    // reveal that the account exists.
    expect(await page.getByRole('alert').innerText()).toBe('Geçersiz kullanıcı adı veya şifre');
    expect(new URL(page.url()).hash).toBe('#/login');

    // The next suite uses the same page and needs the administrator logged in.
    await login(page, station.username, station.password);
    await page.getByTestId('user-name').waitFor();
  });
});

describe('permissions screen', () => {
  it('removing a permission from one’s own role hides its navigation entry at once', async () => {
    expect(await drawerEntries(page)).toContain('Cihazlar');
    await nav('Yetki Yönetimi').click();
    const box = page.getByRole('checkbox', { name: /^Cihazları Görüntüleme/ });
    await box.waitFor();
    // The role's ticks arrive after the catalogue.
    await page.waitForFunction(() => (document.querySelector('input[type=checkbox]') as HTMLInputElement | null)?.checked === true);
    // uncheck does nothing on a box that isn't ticked, so without the wait above it could pass
    // with no change to save.
    await box.uncheck();
    await page.getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
    await notice().filter({ hasText: 'Yetkiler başarıyla güncellendi' }).waitFor();
    // There is no reload or new login between saving and this wait, so the open page itself has to
    // drop the entry.
    await nav('Cihazlar').waitFor({ state: 'detached' });
    // The full list is compared, so losing a second entry or changing the order would fail as
    // well.
    expect(await drawerEntries(page)).toEqual(['Ana Sayfa', 'Satış', 'Kullanıcılar', 'Raporlar', 'Yetki Yönetimi', 'Ayarlar']);
    expect(((await client.invoke('get-role-permissions', 'admin')) as { permissions: string[] }).permissions).not.toContain('devices_view');

    // Grants everything again. The entry must return and the box, still on the same screen, must
    // be ticked without a reload.
    await page.getByRole('button', { name: 'Tüm Yetkileri Ekle' }).click();
    await notice().filter({ hasText: 'Yönetici rolüne tüm yetkiler başarıyla eklendi' }).waitFor();
    await nav('Cihazlar').waitFor();
    expect(await box.isChecked()).toBe(true);
  });
});
