// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Permission } from '../../../main/accounts/channel-types.js';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { twoClicksInOneRender } from '../../test-support/clicks.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { PermissionsPage } from './PermissionsPage.js';

/**
 * Replaced before each test. Tests swap single handlers on it, some of them while the page is
 * already on screen.
 */
let bridge: FakeBridge;

/**
 * The default description applies only when the argument is left out. An explicit null stays null,
 * which gives one entry a label without brackets.
 */
const perm = (id: number, code: string, name: string, description: string | null = `${name} yetkisi`): Permission => ({
  id,
  code,
  name,
  description,
  created_at: null,
});
// In the back end's order (by name): groups follow their first member.
const catalogue = [
  perm(1, 'settings_edit', 'Ayarları Düzenleme'),
  perm(2, 'devices_manage', 'Cihaz Yönetimi'),
  perm(3, 'devices_view', 'Cihazları Görüntüleme'),
  perm(4, 'users_create', 'Kullanıcı Oluşturma', null),
  perm(5, 'settings_view', 'Ayarları Görüntüleme'),
];
/**
 * The role handler reads this at call time, so a test that changes it changes the next reply.
 */
let grants: Record<string, string[]>;

/**
 * The session's permissions are registered before rendering because the provider asks for them on
 * its own. The default includes settings_edit, which the guard requires.
 */
function renderPage(permissions = ['settings_edit']) {
  bridge.handle('auth:getUserPermissions', { success: true, permissions });
  return render(
    <AuthProvider>
      <PermissionsPage />
    </AuthProvider>,
  );
}

/**
 * Label text and state of each checkbox in document order, which also makes the order of the
 * groups testable.
 */
const boxes = () =>
  screen.getAllByRole('checkbox').map((b) => [b.closest('label')!.textContent, (b as HTMLInputElement).checked] as const);
const ticked = () => boxes().filter(([, on]) => on).map(([label]) => label);

beforeEach(() => {
  // Three codes for admin and one for staff: the waits for 3 or 1 ticks below tell which role's
  // reply has been applied.
  grants = { admin: ['settings_edit', 'devices_view', 'settings_view'], staff: ['devices_view'] };
  // Several tests provoke failures that are logged; the mock keeps them out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge({
    'get-permissions': { success: true, permissions: catalogue },
    'get-role-permissions': (role) => ({ success: true, permissions: grants[role] }),
  });
});

afterEach(() => {
  // Unmounting removes the old page, so the next test's queries cannot match it.
  cleanup();
  vi.restoreAllMocks();
});

describe('PermissionsPage', () => {
  it('without settings_edit shows only the warning and asks nothing', async () => {
    renderPage(['settings_view']);
    // The warning is checked only after the permissions were asked for.
    await waitFor(() => expect(bridge.callsOf('auth:getUserPermissions')).toHaveLength(1));
    expect(screen.getByRole('alert').textContent).toBe('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.');
    expect(screen.queryByText('Yetki Ayarları')).toBeNull();
    // The guard never mounted the editor, so its loading effect did not run.
    expect(bridge.callsOf('get-permissions')).toEqual([]);
  });

  it('groups by code prefix in list order, ticks the role’s codes, and reloads them per tab', async () => {
    renderPage();
    await screen.findByText('Yetki Ayarları');
    // The title is on screen before the role's codes are, so the ticks themselves have to be
    // awaited.
    await waitFor(() => expect(ticked()).toHaveLength(3));
    // The catalogue runs settings, devices, devices, users, settings. The last entry joins the
    // group opened by the first, which gives 2, 2 and 1.
    expect(screen.getAllByRole('group').map((g) => [g.getAttribute('aria-label'), within(g).getAllByRole('checkbox').length])).toEqual([
      ['Settings', 2],
      ['Devices', 2],
      ['Users', 1],
    ]);
    expect(boxes()).toEqual([
      ['Ayarları Düzenleme (Ayarları Düzenleme yetkisi)', true],
      ['Ayarları Görüntüleme (Ayarları Görüntüleme yetkisi)', true],
      ['Cihaz Yönetimi (Cihaz Yönetimi yetkisi)', false],
      ['Cihazları Görüntüleme (Cihazları Görüntüleme yetkisi)', true],
      ['Kullanıcı Oluşturma', false],
    ]);
    expect(screen.getByText('Yönetici Yetkileri')).toBeTruthy();

    // An unsaved tick is dropped when the other tab is chosen.
    fireEvent.click(screen.getByLabelText(/^Cihaz Yönetimi/));
    // Changing the tab loads the staff codes and builds a new tick map, so the box just ticked is
    // off again.
    fireEvent.click(screen.getByRole('tab', { name: 'Personel' }));
    expect(await screen.findByText('Personel Yetkileri')).toBeTruthy();
    await waitFor(() => expect(ticked()).toEqual(['Cihazları Görüntüleme (Cihazları Görüntüleme yetkisi)']));
    // One request per selected role; ticking a box asked for nothing.
    expect(bridge.callsOf('get-role-permissions')).toEqual(['admin', 'staff']);
  });

  it('a slow answer for the role left behind does not tick the other role', async () => {
    // Assigned inside the admin handler, so it can be called only after the admin codes have been
    // requested.
    let releaseAdmin!: () => void;
    bridge.handle('get-role-permissions', (role) =>
      role === 'admin'
        ? new Promise((r) => (releaseAdmin = () => r({ success: true, permissions: grants.admin })))
        : { success: true, permissions: grants.staff },
    );
    renderPage();
    await screen.findByText('Yetki Ayarları');
    // The admin request must be pending before the tab changes, or there would be no late answer
    // to release.
    await waitFor(() => expect(bridge.callsOf('get-role-permissions')).toEqual(['admin']));
    fireEvent.click(screen.getByRole('tab', { name: 'Personel' }));
    await waitFor(() => expect(ticked()).toHaveLength(1));
    // act lets the late reply run through its promise chain, so a wrong update would already be
    // visible to the next check.
    await act(async () => releaseAdmin());
    expect(ticked()).toEqual(['Cihazları Görüntüleme (Cihazları Görüntüleme yetkisi)']);
  });

  it('does not save one role’s ticks under the other while the other’s load or after it failed', async () => {
    let failStaff!: () => void;
    bridge.handle('get-role-permissions', (role) =>
      role === 'admin'
        ? { success: true, permissions: grants.admin }
        : new Promise((r) => (failStaff = () => r({ success: false, error: 'okunamadı' }))),
    );
    renderPage();
    await waitFor(() => expect(ticked()).toHaveLength(3));
    const save = () => screen.getByRole('button', { name: 'Değişiklikleri Kaydet' }) as HTMLButtonElement;
    expect(save().disabled).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: 'Personel' }));
    await waitFor(() => expect(bridge.callsOf('get-role-permissions')).toEqual(['admin', 'staff']));
    expect(save().disabled).toBe(true);
    await act(async () => failStaff());
    // The admin ticks stay on screen, as a failed load leaves them, but cannot be saved as staff's.
    expect(ticked()).toHaveLength(3);
    expect(save().disabled).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Yönetici' }));
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(bridge.callsOf('update-role-permissions')).toEqual([]);
  });

  it('saves the ticked codes in list order, then refreshes the session; losing settings_edit shows the warning', async () => {
    bridge.handle('update-role-permissions', { success: true });
    renderPage();
    await screen.findByText('Yetki Ayarları');
    await waitFor(() => expect(ticked()).toHaveLength(3));
    // Removes settings_edit and adds users_create. The expected list has users_create in the
    // middle because that is its place in the catalogue.
    fireEvent.click(screen.getByLabelText(/^Ayarları Düzenleme/));
    fireEvent.click(screen.getByLabelText(/^Kullanıcı Oluşturma/));
    // Changed only after the editor has loaded, so the reduced permissions take effect with the
    // refresh that follows the save.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: ['settings_view'] } });
    fireEvent.click(screen.getByRole('button', { name: 'Değişiklikleri Kaydet' }));
    expect(await screen.findByText('Yetkiler başarıyla güncellendi')).toBeTruthy();
    expect(bridge.callsOf('update-role-permissions')).toEqual([
      { role: 'admin', permissions: ['devices_view', 'users_create', 'settings_view'] },
    ]);
    expect(await screen.findByText('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.')).toBeTruthy();
    const order = bridge.calls.map((c) => c.channel);
    // Compares the first call of each channel. A refresh that never happened would give -1 and
    // fail.
    expect(order.indexOf('refresh-permissions')).toBeGreaterThan(order.indexOf('update-role-permissions'));
    // The notice outlives the editor it came from.
    expect(screen.getByText('Yetkiler başarıyla güncellendi')).toBeTruthy();
  });

  it('grants every code to the selected role, reloads its ticks and refreshes the session', async () => {
    // The handler updates grants, so the reload that follows the grant reads all five codes for
    // the role.
    bridge.handle('grant-all-permissions', (role) => {
      grants[role] = catalogue.map((p) => p.code);
      return { success: true, message: `${role} rolüne tüm yetkiler başarıyla eklendi` };
    });
    renderPage();
    await screen.findByText('Yetki Ayarları');
    fireEvent.click(screen.getByRole('tab', { name: 'Personel' }));
    // A single tick shows that the staff codes are in place before the grant is started.
    await waitFor(() => expect(ticked()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yetkileri Ekle' }));
    expect(await screen.findByText('Personel rolüne tüm yetkiler başarıyla eklendi')).toBeTruthy();
    await waitFor(() => expect(ticked()).toHaveLength(5));
    expect(bridge.callsOf('grant-all-permissions')).toEqual(['staff']);
    // The refresh comes after the ticks are reloaded, so it needs a wait of its own.
    await waitFor(() => expect(bridge.callsOf('refresh-permissions')).toHaveLength(1));
  });

  it('sends one request for two clicks within one render on either button, and both wait for it', async () => {
    const held: Array<() => void> = [];
    bridge.handle('update-role-permissions', () => new Promise((resolve) => held.push(() => resolve({ success: true }))));
    bridge.handle('grant-all-permissions', () => new Promise((resolve) => held.push(() => resolve({ success: true, message: '' }))));
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    renderPage();
    await waitFor(() => expect(ticked()).toHaveLength(3));

    twoClicksInOneRender(button('Değişiklikleri Kaydet'));
    expect([button('Değişiklikleri Kaydet').disabled, button('Tüm Yetkileri Ekle').disabled]).toEqual([true, true]);
    await act(async () => held.splice(0).forEach((go) => go()));
    expect(await screen.findByText('Yetkiler başarıyla güncellendi')).toBeTruthy();

    twoClicksInOneRender(button('Tüm Yetkileri Ekle'));
    await act(async () => held.splice(0).forEach((go) => go()));
    expect(await screen.findByText('Yönetici rolüne tüm yetkiler başarıyla eklendi')).toBeTruthy();
    expect([bridge.callsOf('update-role-permissions').length, bridge.callsOf('grant-all-permissions').length]).toEqual([1, 1]);
  });

  it('reports each failure with its own notice', async () => {
    bridge.handle('update-role-permissions', { success: false, error: 'Rol yetkileri güncellenemedi' });
    bridge.handle('grant-all-permissions', () => Promise.reject(new Error('gone')));
    renderPage();
    await waitFor(() => expect(ticked()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Değişiklikleri Kaydet' }));
    expect(await screen.findByText('Yetkiler güncellenirken bir hata oluştu')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yetkileri Ekle' }));
    expect(await screen.findByText('Tüm yetkiler eklenirken bir hata oluştu')).toBeTruthy();
    expect(bridge.callsOf('refresh-permissions')).toEqual([]);
    cleanup();

    bridge.handle('get-permissions', () => Promise.reject(new Error('gone')));
    renderPage();
    expect(await screen.findByText('Yetkiler yüklenirken bir hata oluştu')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});
