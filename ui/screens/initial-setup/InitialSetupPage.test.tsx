// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import { InitialSetupPage } from './InitialSetupPage.js';

/**
 * Assigned again before each test; the exact call counts below rely on every test having its own
 * bridge.
 */
let bridge: FakeBridge;

/**
 * The /login route is a stub whose text shows that the page navigated, without needing the real
 * login screen. The router is returned so that a test can also read the path.
 */
function renderSetup() {
  const router = createMemoryRouter(
    [
      { path: '/initial-setup', element: <InitialSetupPage /> },
      { path: '/login', element: <div>Login screen</div> },
    ],
    { initialEntries: ['/initial-setup'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Keys are the visible labels, so an entry in `over` must use the label text to replace a default.
 * The spaces around the user name let the first test show that it is sent untrimmed.
 */
function fillForm(over: Record<string, string> = {}) {
  const values: Record<string, string> = {
    'E-posta': 'yonetici@kopuk.example',
    'Kullanıcı Adı': ' Yönetici ',
    Şifre: 'Gizli-123',
    'Şifre Tekrarı': 'Gizli-123',
    'Bayi Adı': 'Köpük Oto Yıkama',
    'Bayi İl': 'İzmir',
    'Bayi Telefon': '0232 000 00 00',
    'Bayi E-posta': 'bayi@kopuk.example',
    'Bayi Website (Opsiyonel)': '',
    ...over,
  };
  for (const [label, value] of Object.entries(values)) {
    // The anchors keep "E-posta" from matching "Bayi E-posta" and "Şifre" from matching "Şifre
    // Tekrarı"; the optional " *" is the mark on required labels. The brackets in "Bayi Website
    // (Opsiyonel)" are escaped, as they would otherwise form a group and match nothing.
    const input = screen.getAllByLabelText(new RegExp(`^${label.replace(/[()]/g, '\\$&')}( \\*)?$`), { selector: 'input' })[0];
    fireEvent.change(input, { target: { value } });
  }
}

/**
 * The event goes straight to the form, which skips the browser's own field check, so the page's
 * handler runs whatever the fields hold.
 */
const submit = () => fireEvent.submit(screen.getByRole('button', { name: 'Kurulumu Tamamla' }).closest('form')!);

beforeEach(() => {
  // The page logs a failed setup through console.error; the empty mock keeps that expected output
  // out of the test run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge({ 'initial-setup': { success: true } });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('InitialSetupPage', () => {
  it('sends the record as typed, role admin, an empty website accepted, then opens the login screen', async () => {
    const router = renderSetup();
    fillForm();
    submit();
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/login');
    expect(bridge.callsOf('initial-setup')).toEqual([
      {
        user: { email: 'yonetici@kopuk.example', username: ' Yönetici ', password: 'Gizli-123', role: 'admin' },
        dealer: { name: 'Köpük Oto Yıkama', city: 'İzmir', phone: '0232 000 00 00', email: 'bayi@kopuk.example', website: '' },
      },
    ]);
  });

  it('different passwords send nothing and show "Şifreler eşleşmiyor"', async () => {
    renderSetup();
    fillForm({ 'Şifre Tekrarı': 'Gizli-124' });
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Şifreler eşleşmiyor');
    expect(bridge.callsOf('initial-setup')).toHaveLength(0);
  });

  it.each([['12'], ['Gizli-1']])('a password of %s (under 8 characters) sends nothing and says so', async (password) => {
    renderSetup();
    fillForm({ Şifre: password, 'Şifre Tekrarı': password });
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Şifre en az 8 karakter olmalı');
    expect(bridge.callsOf('initial-setup')).toHaveLength(0);
  });

  it('a user name the station already has is named as such', async () => {
    bridge.handle('initial-setup', () => {
      throw new Error('Bu kullanıcı adı zaten kullanılıyor');
    });
    renderSetup();
    fillForm({ 'Kullanıcı Adı': 'SudoraAdmin' });
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Bu kullanıcı adı zaten kullanılıyor');
  });

  it('a rejected setup shows the error and keeps the fields; the next submission clears it', async () => {
    // The thrown text differs from the alert expected below, which shows that the page puts up its
    // own fixed sentence and not the reason of the failure.
    bridge.handle('initial-setup', () => {
      throw new Error('Kurulum zaten yapılmış');
    });
    renderSetup();
    fillForm();
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe('Kurulum sırasında bir hata oluştu');
    expect((screen.getByLabelText(/^Bayi Adı/, { selector: 'input' }) as HTMLInputElement).value).toBe('Köpük Oto Yıkama');

    // The request stays open until `release` is called, so the alert can be seen to go because of
    // the new submission and not because of its result.
    let release!: (v: ReplyOf<'initial-setup'>) => void;
    bridge.handle('initial-setup', () => new Promise((r) => (release = r)));
    submit();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await act(async () => release({ success: true }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });

  it('sends once while a request runs', async () => {
    let release!: (v: ReplyOf<'initial-setup'>) => void;
    bridge.handle('initial-setup', () => new Promise((r) => (release = r)));
    renderSetup();
    fillForm();
    submit();
    // A submit event sent to the form passes by the disabled button, so it is the page's inFlight
    // ref that has to stop this one.
    submit();
    expect(bridge.callsOf('initial-setup')).toHaveLength(1);
    await waitFor(() => expect((screen.getByRole('button', { name: 'Kurulumu Tamamla' }) as HTMLButtonElement).disabled).toBe(true));
    await act(async () => release({ success: true }));
    await screen.findByText('Login screen');
  });

  it('marks the required fields and the e-mail fields for the form check', () => {
    renderSetup();
    const input = (label: RegExp) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
    expect(input(/^E-posta/).type).toBe('email');
    expect(input(/^Bayi E-posta/).type).toBe('email');
    expect(input(/^Şifre \*/).type).toBe('password');
    // Password inputs have no textbox role, so the two are added by hand. Six of the seven
    // textboxes are required (the website is not), and with the two passwords that makes 8.
    const required = screen.getAllByRole('textbox').concat([input(/^Şifre \*/), input(/^Şifre Tekrarı/)]).filter((el) => (el as HTMLInputElement).required);
    expect(required).toHaveLength(8);
    expect(input(/^Bayi Website/).required).toBe(false);
    // The page itself never tests for empty or malformed fields, so the browser's check has to
    // stay switched on.
    expect(screen.getByRole('button', { name: 'Kurulumu Tamamla' }).closest('form')!.noValidate).toBe(false);
  });
});
