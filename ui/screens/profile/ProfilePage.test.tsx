// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import { twoClicksInOneRender } from '../../test-support/clicks.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { ProfilePage } from './ProfilePage.js';

/**
 * Reassigned before each test, so the handlers a test sets and the calls it reads back belong to
 * the bridge installed for that test.
 */
let bridge: FakeBridge;

/**
 * Pairs every dt in the whole document with the element right after it, in document order. It
 * relies on the dd directly following its dt and on the page having no other description list.
 */
const values = () =>
  Array.from(document.querySelectorAll('dt')).map((dt) => [dt.textContent, dt.nextElementSibling?.textContent] as const);

beforeEach(() => {
  // Keeps expected failures out of the test output, and the spy is also what the failure cases
  // check to see that the error was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounts the page; the queries here search the whole document, so a leftover card would give
  // duplicate matches in the next test.
  cleanup();
  vi.restoreAllMocks();
});

describe('ProfilePage', () => {
  it('shows "Yükleniyor..." until the user arrives, then the card of an administrator', async () => {
    // Assigned only when the page sends its request, because the assignment sits inside the
    // promise the handler returns. Calling it before render would fail.
    let release!: () => void;
    // The name starts with a dotless ı, so the avatar letter expected below is "I".
    const user: SessionUser = { ...adminUser, name: 'ışık yılmaz', last_login: '2024-03-21 13:05:09' };
    bridge.handle('auth:getCurrentUser', () => new Promise((r) => (release = () => r({ success: true, user }))));
    render(<ProfilePage />);
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    // The act call lets the resolved promise and the state update after it finish before the
    // synchronous queries below run.
    await act(async () => release());
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeTruthy();
    expect(screen.getByText('I')).toBeTruthy();
    expect(screen.getByText('Yönetici')).toBeTruthy();
    expect(values()).toEqual([
      ['Kullanıcı Adı', 'ayse'],
      ['E-posta', 'ayse@example.com'],
      ['Son Giriş', '2024-03-21 13:05:09'],
      ['Durum', 'Aktif'],
    ]);
  });

  it('shows "Kullanıcı" for any other role and "Belirtilmemiş" for an empty e-mail and last login', async () => {
    // Puts every fallback in one reply: an empty string and a null both become "Belirtilmemiş",
    // and is_active 0 becomes "Pasif".
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, role: 'staff', email: '', last_login: null, is_active: 0 } });
    render(<ProfilePage />);
    expect(await screen.findByText('Kullanıcı')).toBeTruthy();
    expect(values().map(([, v]) => v)).toEqual(['ayse', 'Belirtilmemiş', 'Belirtilmemiş', 'Pasif']);
  });

  // The two ways to end without a user: a reply that refuses, and a promise that rejects. Both
  // must lead to the same text on the page and an entry on the console.
  it.each([
    ['no session', () => ({ success: false as const, error: 'Kullanıcı bulunamadı' })],
    ['a failed request', () => Promise.reject(new Error('gone'))],
  ])('with %s shows "Kullanıcı bilgileri bulunamadı."', async (_case, handler) => {
    bridge.handle('auth:getCurrentUser', handler);
    render(<ProfilePage />);
    expect(await screen.findByText('Kullanıcı bilgileri bulunamadı.')).toBeTruthy();
    expect(console.error).toHaveBeenCalled();
  });

  it('"Şifremi Değiştir" checks the new password twice and its length, sends both, and says when it is done', async () => {
    bridge.handle('auth:getCurrentUser', { success: true, user: adminUser });
    render(<ProfilePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Şifremi Değiştir' }));
    const dialog = screen.getByRole('dialog', { name: 'Şifremi Değiştir' });
    // The anchors keep "Yeni Şifre" from also matching "Yeni Şifre Tekrarı". The class at the end
    // allows for spaces, a thin space and the asterisk that follow the label of a required field.
    const type = (label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(new RegExp(`^${label}[\\s\u2009*]*$`)), { target: { value } });
    const send = () => fireEvent.click(within(dialog).getByRole('button', { name: 'Şifreyi Değiştir' }));
    type('Mevcut Şifre', 'Eski-Sifre-1');
    // Four characters, under the limit of 8. The repeat field is still empty here, so the length
    // message has to win over the mismatch message.
    type('Yeni Şifre', 'kisa');
    send();
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Şifre en az 8 karakter olmalı');
    type('Yeni Şifre', 'Yeni-Sifre-2');
    type('Yeni Şifre Tekrarı', 'Yeni-Sifre-3');
    send();
    // An alert from the step before is already on screen, so waiting for the role alone could
    // return the old text; the wait is on the text itself.
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Yeni şifreler eşleşmiyor'));
    expect(bridge.callsOf('change-own-password')).toEqual([]);

    bridge.handle('change-own-password', { success: false, error: 'Mevcut şifre hatalı' });
    type('Yeni Şifre Tekrarı', 'Yeni-Sifre-2');
    send();
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Mevcut şifre hatalı'));
    // Only the answer changes. Sending again without retyping works because the dialog keeps its
    // three values after a refusal.
    bridge.handle('change-own-password', { success: true });
    send();
    // The dialog must be gone first, otherwise the alert found next could be the one inside it
    // instead of the page's notice.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await screen.findByRole('alert')).textContent).toBe('Şifreniz değiştirildi');
    // The refused attempt was a call too, so only the last one is compared.
    expect(bridge.callsOf('change-own-password').at(-1)).toEqual({ currentPassword: 'Eski-Sifre-1', newPassword: 'Yeni-Sifre-2' });
  });

  it('sends one password change for two clicks within one render', async () => {
    let answer!: () => void;
    // The request stays open until answer() is called, which holds the dialog in its sending state
    // while the button is checked.
    bridge.handle('change-own-password', () => new Promise((resolve) => (answer = () => resolve({ success: true }))));
    render(<ProfilePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Şifremi Değiştir' }));
    const dialog = screen.getByRole('dialog', { name: 'Şifremi Değiştir' });
    const type = (label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(new RegExp(`^${label}[\\s\u2009*]*$`)), { target: { value } });
    type('Mevcut Şifre', 'Eski-Sifre-1');
    type('Yeni Şifre', 'Yeni-Sifre-2');
    type('Yeni Şifre Tekrarı', 'Yeni-Sifre-2');
    const send = within(dialog).getByRole('button', { name: 'Şifreyi Değiştir' }) as HTMLButtonElement;
    twoClicksInOneRender(send);
    expect(send.disabled).toBe(true);
    await act(async () => answer());
    expect((await screen.findByRole('alert')).textContent).toBe('Şifreniz değiştirildi');
    // The disabled attribute appears only after a render, too late for the second click, so the
    // single call has to come from a guard that acts at once.
    expect(bridge.callsOf('change-own-password')).toHaveLength(1);
  });
});
