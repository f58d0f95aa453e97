// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserListRow } from '../../../main/accounts/channel-types.js';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { twoClicksInOneRender } from '../../test-support/clicks.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { UsersPage } from './UsersPage.js';

/**
 * Replaced before each test; the helpers and tests share it to swap answers and to read the calls
 * made.
 */
let bridge: FakeBridge;

/**
 * Together the two accounts cover both sides of each varying column: role, state, phone and last
 * login present or missing.
 */
const ayse: UserListRow = {
  id: 2,
  name: 'Ayşe Yılmaz',
  username: 'ayse',
  email: 'ayse@example.com',
  phone: null,
  role: 'admin',
  is_active: 1,
  last_login: '2024-03-21 13:05:09',
};
const omer: UserListRow = { id: 3, name: 'Ömer Şahin', username: 'omer', email: 'omer@example.com', phone: '0532 000 00 00', role: 'staff', is_active: 0, last_login: null };

/**
 * The permissions answer is set before rendering, so it is already in place when the page mounts.
 * The default set allows everything these tests do; a test passes a shorter list to take rights
 * away.
 */
function renderPage(permissions = ['users_view', 'users_create', 'users_edit']) {
  bridge.handle('auth:getUserPermissions', { success: true, permissions });
  return render(
    <AuthProvider>
      <UsersPage />
    </AuthProvider>,
  );
}

/**
 * The cast hides a possible null, so a test has to wait until the list is shown before it uses
 * this.
 */
const row = (username: string) => document.querySelector(`tr[data-username="${username}"]`) as HTMLElement;
const cells = (username: string) => Array.from(row(username).querySelectorAll('td')).map((td) => td.textContent);
const dialog = () => screen.getByRole('dialog');
/**
 * Matches only the start of the label, because Material UI adds an asterisk to the label of a
 * required field.
 */
const field = (label: string) => within(dialog()).getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
// Also while the dialog is open, which hides the page behind it.
const notice = async () => (await screen.findByRole('alert')).textContent;
/**
 * Reads the notice at once. When an earlier notice may still be showing, `notice` would resolve
 * with the old text, so the tests put this inside `waitFor` until the expected text arrives.
 */
const noticeNow = () => screen.getByRole('alert').textContent;

beforeEach(() => {
  // Keeps errors logged during the failure cases out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge({ 'get-users': { success: true, data: [omer, ayse] } });
});

// Unmounts the page, then gives `console.error` back its real implementation.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UsersPage list', () => {
  it('shows each account with role and state chips, "-" for no phone, and both actions with users_edit', async () => {
    renderPage();
    // The list arrives asynchronously; once this name is there, the row helpers can be used.
    await screen.findByText('Ömer Şahin');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Ad Soyad', 'Kullanıcı Adı', 'E-posta', 'Telefon', 'Rol', 'Durum', 'Son Giriş', 'İşlemler',
    ]);
    // The first seven columns are compared as text; the eighth holds icon buttons and is checked
    // through their labels below.
    expect(cells('omer').slice(0, 7)).toEqual(['Ömer Şahin', 'omer', 'omer@example.com', '0532 000 00 00', 'Personel', 'Pasif', '-']);
    // Columns 3 to 6 are phone, role, state and last login. The null phone becomes "-", and the
    // stored time loses its seconds.
    expect(cells('ayse').slice(3, 7)).toEqual(['-', 'Yönetici', 'Aktif', '21 Mart 2024 13:05']);
    expect(within(row('ayse')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Düzenle', 'Pasif Yap']);
    expect(within(row('omer')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Düzenle', 'Aktif Yap']);
    expect(screen.getByRole('button', { name: 'Yeni Kullanıcı' })).toBeTruthy();
  });

  it('without users_create there is no "Yeni Kullanıcı"; without users_edit the actions column is empty', async () => {
    renderPage(['users_view']);
    await screen.findByText('Ömer Şahin');
    expect(screen.queryByRole('button', { name: 'Yeni Kullanıcı' })).toBeNull();
    // Index 7 is the actions column: the cell stays in the row, but empty. Icon buttons have no
    // text, so the button query that follows is what shows they are absent.
    expect(cells('omer')[7]).toBe('');
    expect(within(screen.getByRole('table')).queryAllByRole('button')).toEqual([]);
  });

  it('a failed request shows the load notice; a refusal keeps the list quietly', async () => {
    // A rejected promise stands for a request that failed outright, in contrast to the `success:
    // false` answer used further down.
    bridge.handle('get-users', () => Promise.reject(new Error('gone')));
    const view = renderPage();
    expect(await notice()).toBe('Kullanıcı listesi yüklenirken hata oluştu');
    // Removes the first page together with its notice, so that the later check for no alert
    // concerns the second page alone.
    view.unmount();

    bridge.handle('get-users', { success: false, error: 'Bu işlem için yetkiniz yok' });
    renderPage();
    // The count runs over both renders, one request each. Waiting for the second matters because
    // no alert would be found before the request either.
    await waitFor(() => expect(bridge.callsOf('get-users').length).toBe(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('UsersPage account locks', () => {
  it('shows a locked account with until when, and lifts the lock with users_edit', async () => {
    // Month 11 is December. The date is built in local time and sent as UTC, so it reads 14:35
    // again once formatted locally, whatever the time zone of the machine.
    const until = new Date(2026, 11, 25, 14, 35).toISOString();
    bridge.handle('get-account-locks', { success: true, locks: [{ userId: 3, username: 'omer', failedAttempts: 5, lockedUntil: until }] });
    bridge.handle('unlock-account', { success: true });
    renderPage();
    await screen.findByText('Ömer Şahin');
    // Locks come from a request separate from the list, so the chip may appear after the row and
    // has to be awaited.
    expect(await within(row('omer')).findByText('Kilitli · bitiş 14:35')).toBeTruthy();
    expect(within(row('ayse')).queryByTestId('account-lock')).toBeNull();
    // Set before the click, so that the locks read after the unlock come back empty and the chip
    // can disappear.
    bridge.handle('get-account-locks', { success: true, locks: [] });
    fireEvent.click(within(row('omer')).getByRole('button', { name: 'Kilidi Kaldır' }));
    expect(await notice()).toBe('Hesap kilidi kaldırıldı');
    expect(bridge.callsOf('unlock-account')).toEqual([{ id: 3 }]);
    await waitFor(() => expect(within(row('omer')).queryByTestId('account-lock')).toBeNull());
  });

  it('without users_edit the lock shows but cannot be lifted', async () => {
    // The exact end time is irrelevant here; the test needs only that a lock is reported.
    bridge.handle('get-account-locks', { success: true, locks: [{ userId: 3, username: 'omer', failedAttempts: 5, lockedUntil: new Date().toISOString() }] });
    renderPage(['users_view']);
    await within(await screen.findByRole('table')).findByTestId('account-lock');
    expect(within(row('omer')).queryByRole('button', { name: 'Kilidi Kaldır' })).toBeNull();
  });
});

describe('UsersPage dialog', () => {
  it('checks the required fields first, then the password of a new user, keeping the dialog and what was typed', async () => {
    renderPage();
    await screen.findByText('Ömer Şahin');
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Kullanıcı' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Yeni Kullanıcı');
    // A new account starts as staff until another role is picked.
    expect(within(dialog()).getByRole('combobox').textContent).toBe('Personel');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await notice()).toBe('Lütfen zorunlu alanları doldurun');

    type('Ad Soyad', 'Şule Kasiyer');
    type('Kullanıcı Adı', 'şule');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    // The e-mail is still empty, so two filled fields out of three give the same notice as none.
    await waitFor(() => expect(noticeNow()).toBe('Lütfen zorunlu alanları doldurun'));
    type('E-posta', 'sule@example.com');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    // The password is asked for only after the other required fields are filled.
    await waitFor(() => expect(noticeNow()).toBe('Yeni kullanıcı için şifre zorunludur'));
    // None of the three attempts reached the back end.
    expect(bridge.callsOf('add-user')).toEqual([]);
    expect(field('Ad Soyad').value).toBe('Şule Kasiyer');
  });

  it('adds a user as typed; a refusal shows "Bir hata oluştu" and keeps the dialog open with its content', async () => {
    bridge.handle('add-user', { success: false, error: 'Kullanıcı eklenirken bir hata oluştu' });
    renderPage();
    await screen.findByText('Ömer Şahin');
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Kullanıcı' }));
    // The surrounding spaces are deliberate: the request checked below must carry the name exactly
    // as typed.
    type('Ad Soyad', ' Şule ');
    type('Kullanıcı Adı', 'omer');
    type('E-posta', 'sule@example.com');
    // Seven characters including the space, one short of the minimum; "gizli 12" below has exactly
    // eight and passes.
    type('Şifre', 'gizli 1');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await notice()).toBe('Şifre en az 8 karakter olmalı');
    expect(bridge.callsOf('add-user')).toEqual([]);
    type('Şifre', 'gizli 12');
    // Material UI's select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(within(dialog()).getByRole('combobox'));
    // The options are drawn in a layer outside the dialog, hence the search over the whole screen.
    fireEvent.click(screen.getByRole('option', { name: 'Yönetici' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await notice()).toBe('Bir hata oluştu');
    // The untouched phone goes out as an empty string, not as null.
    const sent = { name: ' Şule ', username: 'omer', email: 'sule@example.com', phone: '', password: 'gizli 12', role: 'admin' };
    expect(bridge.callsOf('add-user')).toEqual([sent]);
    expect(field('Kullanıcı Adı').value).toBe('omer');

    // This refusal is shown in its own words, whereas the one above was replaced by the general
    // message.
    bridge.handle('add-user', { success: false, error: 'Bu kullanıcı adı zaten kullanılıyor' });
    type('Kullanıcı Adı', 'OMER');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(noticeNow()).toBe('Bu kullanıcı adı zaten kullanılıyor'));
    expect(screen.getByRole('dialog')).toBeTruthy();

    bridge.handle('add-user', { success: true });
    type('Kullanıcı Adı', 'sule');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(noticeNow()).toBe('Kullanıcı başarıyla eklendi'));
    // The dialog leaves with a transition, so it can still be in the document for a moment after
    // the notice.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One load at the start and one after the successful add; the refused attempts did not reload
    // the list.
    expect(bridge.callsOf('get-users')).toHaveLength(2);
  });

  it('sends one request for two clicks within one render on "Kaydet" (the button waiting for the answer), the status switch and the unlock', async () => {
    const held: Array<() => void> = [];
    // Each request stays pending and leaves its answer in `held`, so the test decides when the
    // back end replies and can look at the page in between.
    const hold = () => new Promise<{ success: true }>((resolve) => held.push(() => resolve({ success: true })));
    bridge.handle('add-user', hold);
    bridge.handle('toggle-user-status', hold);
    bridge.handle('unlock-account', hold);
    bridge.handle('get-account-locks', { success: true, locks: [{ userId: 3, username: 'omer', failedAttempts: 5, lockedUntil: new Date().toISOString() }] });
    renderPage();
    await within(await screen.findByRole('table')).findByTestId('account-lock');

    // `splice(0)` empties the list while releasing it, so an answer is given once and a later call
    // covers only newer requests. `act` lets the resulting updates finish.
    const go = () => act(async () => held.splice(0).forEach((answer) => answer()));
    // Both clicks land before the page can draw the button as disabled, so the single call shows
    // that the page itself turns the second one away.
    twoClicksInOneRender(within(row('ayse')).getByRole('button', { name: 'Pasif Yap' }));
    expect(bridge.callsOf('toggle-user-status')).toHaveLength(1);
    // While one account changes, the other account's switch and unlock wait too.
    const waiting = ['Aktif Yap', 'Kilidi Kaldır'].map((name) => (within(row('omer')).getByRole('button', { name }) as HTMLButtonElement).disabled);
    expect(waiting).toEqual([true, true]);
    await go();
    await waitFor(() => expect(noticeNow()).toBe('Kullanıcı pasif hale getirildi'));

    // Possible only after the first answer, since this button was disabled while the status change
    // was pending.
    twoClicksInOneRender(within(row('omer')).getByRole('button', { name: 'Kilidi Kaldır' }));
    await go();
    await waitFor(() => expect(noticeNow()).toBe('Hesap kilidi kaldırıldı'));
    expect(bridge.callsOf('unlock-account')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Yeni Kullanıcı' }));
    type('Ad Soyad', 'Şule Kasiyer');
    type('Kullanıcı Adı', 'sule');
    type('E-posta', 'sule@example.com');
    type('Şifre', 'gizli 12');
    const save = within(dialog()).getByRole('button', { name: 'Kaydet' }) as HTMLButtonElement;
    twoClicksInOneRender(save);
    // The button waits for the answer.
    await waitFor(() => expect(save.disabled).toBe(true));
    // Counted while the answer is still held, and again after it, which shows that the second
    // click was neither sent nor queued for later.
    expect(bridge.callsOf('add-user')).toHaveLength(1);
    await go();
    await waitFor(() => expect(noticeNow()).toBe('Kullanıcı başarıyla eklendi'));
    expect(bridge.callsOf('add-user')).toHaveLength(1);
  });

  it('edits with the password empty and the hint shown, sending the id and an empty password', async () => {
    bridge.handle('update-user', { success: true });
    renderPage();
    await screen.findByText('Ömer Şahin');
    fireEvent.click(within(row('ayse')).getByRole('button', { name: 'Düzenle' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Kullanıcı Düzenle');
    expect(within(dialog()).getByText('Boş bırakılırsa şifre değişmez')).toBeTruthy();
    // The null phone appears as an empty field, and the password starts empty instead of showing
    // anything stored.
    expect([field('Ad Soyad').value, field('Telefon').value, field('Şifre').value]).toEqual(['Ayşe Yılmaz', '', '']);
    type('Telefon', '0555');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Güncelle' }));
    expect(await notice()).toBe('Kullanıcı başarıyla güncellendi');
    // The whole form is sent, unchanged fields included, with the id added to name the account.
    expect(bridge.callsOf('update-user')).toEqual([
      { id: 2, name: 'Ayşe Yılmaz', username: 'ayse', email: 'ayse@example.com', phone: '0555', password: '', role: 'admin' },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('switches a user passive or active with the matching notice, and reports a refusal', async () => {
    bridge.handle('toggle-user-status', { success: true });
    renderPage();
    await screen.findByText('Ömer Şahin');
    fireEvent.click(within(row('ayse')).getByRole('button', { name: 'Pasif Yap' }));
    expect(await notice()).toBe('Kullanıcı pasif hale getirildi');
    // The list handler still returns the original rows, so Ömer is passive here and offers
    // activation.
    fireEvent.click(within(row('omer')).getByRole('button', { name: 'Aktif Yap' }));
    await waitFor(() => expect(noticeNow()).toBe('Kullanıcı aktif hale getirildi'));
    // Each request carries the state wanted, the opposite of the one shown, and not a bare
    // instruction to flip it.
    expect(bridge.callsOf('toggle-user-status')).toEqual([
      { id: 2, is_active: false },
      { id: 3, is_active: true },
    ]);
    // One initial load plus one after each of the two successful switches.
    expect(bridge.callsOf('get-users')).toHaveLength(3);

    // The refusal's own text "x" must not appear; the page shows its general message for a failed
    // status change.
    bridge.handle('toggle-user-status', { success: false, error: 'x' });
    fireEvent.click(within(row('omer')).getByRole('button', { name: 'Aktif Yap' }));
    await waitFor(() => expect(noticeNow()).toBe('Kullanıcı durumu güncellenirken hata oluştu'));
  });
});
