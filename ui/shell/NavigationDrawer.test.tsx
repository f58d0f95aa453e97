// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, type AuthState } from '../app/providers/AuthProvider.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { navItems, visibleNavItems } from './nav-items.js';
import { NavigationDrawer } from './NavigationDrawer.js';

/**
 * Installed anew for each test; the tests replace its permission, user and dealer replies.
 */
let bridge: FakeBridge;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for the provider's permission check with plain membership in a list, so the filter is
 * tested without rendering; the texts come back in menu order.
 */
const texts = (codes: string[]) => visibleNavItems(navItems, (code) => codes.includes(code)).map((i) => i.text);

describe('drawer entries by permission', () => {
  // "Ana Sayfa" and "Satış" carry no permission and so appear in every row, whether or not the
  // sales codes are held.
  it.each<[string, string[], string[]]>([
    ['staff with the seeded grants', ['sales_view', 'sales_create', 'devices_view'], ['Ana Sayfa', 'Satış', 'Cihazlar']],
    ['staff without devices_view', ['sales_view', 'sales_create'], ['Ana Sayfa', 'Satış']],
    ['no codes at all', [], ['Ana Sayfa', 'Satış']],
    ['settings_view without settings_edit', ['settings_view'], ['Ana Sayfa', 'Satış', 'Ayarlar']],
    ['settings_edit without settings_view', ['settings_edit'], ['Ana Sayfa', 'Satış', 'Yetki Yönetimi']],
    [
      'every code',
      ['users_view', 'devices_view', 'reports_view', 'settings_edit', 'settings_view'],
      ['Ana Sayfa', 'Satış', 'Kullanıcılar', 'Cihazlar', 'Raporlar', 'Yetki Yönetimi', 'Ayarlar'],
    ],
    ['codes must match exactly', ['users', 'USERS_VIEW', 'devices_view '], ['Ana Sayfa', 'Satış']],
  ])('%s', (_case, codes, expected) => {
    expect(texts(codes)).toEqual(expected);
  });
});

/**
 * The '*' route matches every path, so the drawer stays mounted while the location changes. The
 * returned router lets a test navigate and read the resulting path.
 */
function renderDrawer(path: string) {
  const router = createMemoryRouter([{ path: '*', element: <NavigationDrawer /> }], { initialEntries: [path] });
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

/**
 * Reads the highlight from the class MUI gives a selected list button; the result is a list, so a
 * second highlighted entry would show up too.
 */
const selected = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .filter((b) => b.classList.contains('Mui-selected'))
    .map((b) => b.textContent);

describe('NavigationDrawer', () => {
  it('highlights only the entry whose path equals the location, a query included', async () => {
    const router = renderDrawer('/settings?tab=updates');
    // "Ayarlar" needs `settings_view`, so finding it also means that the permissions have arrived.
    await screen.findByRole('button', { name: 'Ayarlar' });
    expect(selected()).toEqual(['Ayarlar']);
    // `act` lets the navigation and the render it causes finish before the highlight is read.
    await act(async () => router.navigate('/'));
    expect(selected()).toEqual(['Ana Sayfa']);
    // '/sales/extra' begins with '/sales' but doesn't equal it, so nothing is highlighted.
    await act(async () => router.navigate('/sales/extra'));
    expect(selected()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cihazlar' }));
    expect(router.state.location.pathname).toBe('/devices');
    expect(selected()).toEqual(['Cihazlar']);
  });

  it('follows a change of the user permissions', async () => {
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['devices_view'] });
    // `Probe` assigns this while rendering inside the provider, which gives the test access to
    // `refreshPermissions`; the `!` tells TypeScript that it is set before use.
    let auth!: AuthState;
    function Probe() {
      auth = useAuth();
      return null;
    }
    const router = createMemoryRouter([{ path: '*', element: <><Probe /><NavigationDrawer /></> }], { initialEntries: ['/'] });
    render(
      <AuthProvider>
        <RouterProvider router={router} />
      </AuthProvider>,
    );
    expect(await screen.findByRole('button', { name: 'Cihazlar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kullanıcılar' })).toBeNull();
    // The `auth:getUserPermissions` handler still answers `devices_view`, so the new entries can
    // only come from the permissions in this user reply.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: ['users_view'] } });
    await act(async () => auth.refreshPermissions());
    expect(screen.queryByRole('button', { name: 'Cihazlar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kullanıcılar' })).toBeTruthy();
  });

  it('shows the dealer at its foot, and nothing without one or on a failure', async () => {
    bridge.handle('get-dealer', { id: 1, name: 'Köpük Oto Yıkama Şişli', city: 'İstanbul', phone: '0212 555 00 00', email: 'bilgi@kopuk.example', website: 'kopuk.example', created_at: null, updated_at: null });
    renderDrawer('/');
    expect(await screen.findByText('Köpük Oto Yıkama Şişli')).toBeTruthy();
    expect(screen.getByText('0212 555 00 00')).toBeTruthy();
    expect(screen.getByText('bilgi@kopuk.example')).toBeTruthy();
    expect(screen.getByText('kopuk.example')).toBeTruthy();
    // Clears the first drawer within the test; otherwise the next lookups would find two menus and
    // two dealer panels.
    cleanup();

    bridge.handle('get-dealer', null);
    renderDrawer('/');
    // The home entry needs no permission, so it is a sign that the drawer has rendered whatever
    // the dealer request returns.
    await screen.findByRole('button', { name: 'Ana Sayfa' });
    expect(screen.getByTestId('dealer-panel').textContent).toBe('');
    cleanup();

    // Unlike the null reply, a throwing handler must also be logged. The panel looks the same in
    // both cases, so the log is what tells them apart.
    bridge.handle('get-dealer', () => {
      throw new Error('db');
    });
    renderDrawer('/');
    await screen.findByRole('button', { name: 'Ana Sayfa' });
    expect(screen.getByTestId('dealer-panel').textContent).toBe('');
    // `console.error` is the spy from `beforeEach`, which is why its calls can be checked here.
    expect(console.error).toHaveBeenCalledWith('Bayi bilgileri alınamadı:', expect.any(Error));
  });
});
