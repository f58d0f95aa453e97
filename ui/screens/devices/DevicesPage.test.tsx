// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { DevicesPage } from './DevicesPage.js';

/**
 * Both are set anew in `beforeEach`, so handlers, recorded calls and logged errors do not carry
 * over between tests.
 */
let bridge: FakeBridge;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Builds an online, defined bay without history. `over` is spread last, so a test names only the
 * fields it cares about.
 */
const bay = (over: Partial<DeviceRecord>): DeviceRecord => ({
  id: 1,
  device_id: 'bay-1',
  name: 'Bölme 1',
  status: 'online',
  last_seen: '2024-03-21T13:05:09.123Z',
  created_at: '2024-03-20 08:00:00',
  is_sended_api: 1,
  connection_history: [],
  ...over,
});

/**
 * The empty name makes the row fall back to the id, and 0 makes it offer the define button.
 */
const newBay = bay({ id: 2, device_id: 'bay-new', name: '', is_sended_api: 0 });
/**
 * Has no periods, so its offline time has to come from `last_seen`.
 */
const definedOffline = bay({ id: 3, device_id: 'bay-off', name: 'Bölme 3', status: 'offline' });
/**
 * Keeps the default id 'bay-1'. One period lacks an end and the other lacks a start, which covers
 * both special cells of the history table.
 */
const definedOnline = bay({
  id: 1,
  connection_history: [
    { connected_at: '2024-03-21 13:05:09', disconnected_at: null },
    { connected_at: null, disconnected_at: '2024-03-21 12:00:00' },
  ],
});

/**
 * Permissions are registered before rendering. The device list can be replaced beforehand too, as
 * `beforeEach` has already installed a default one.
 */
function renderPage(permissions = [...adminUser.permissions, 'devices_manage']) {
  bridge.handle('auth:getUserPermissions', { success: true, permissions });
  return render(
    <AuthProvider>
      <DevicesPage />
    </AuthProvider>,
  );
}

/**
 * Finds the main row only, as the fold-out row has no `data-device-id`. The cast hides a null for
 * a bay that is not listed, which one test checks for.
 */
const row = (deviceId: string) => document.querySelector(`tr[data-device-id="${deviceId}"]`) as HTMLElement;
/**
 * Indexes follow the columns: 0 toggle, 1 id, 2 name, 3 state, 4 signal, 5 last seen, 6 actions.
 */
const cells = (deviceId: string) => Array.from(row(deviceId).querySelectorAll('td')).map((td) => td.textContent);

beforeEach(() => {
  // Keeps expected failures out of the test output while recording them for the assertions on
  // logged causes.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge({ 'get-devices': { success: true, data: [definedOnline, newBay, definedOffline] } });
});

afterEach(() => {
  // Unmounts the page so that the next test does not find two of them in the document.
  cleanup();
  vi.restoreAllMocks();
});

describe('DevicesPage list', () => {
  it('shows since when a bay is offline from the end of its newest period, and nothing once it is back', async () => {
    // The two periods and the default `last_seen` all carry different times, so the expected text
    // can only come from the end of the first period.
    const dropped = bay({
      device_id: 'bay-off',
      status: 'offline',
      connection_history: [
        { connected_at: '2026-12-25 08:00:00', disconnected_at: '2026-12-25 09:14:03' },
        { connected_at: '2026-12-24 08:00:00', disconnected_at: '2026-12-24 20:00:00' },
      ],
    });
    bridge.handle('get-devices', { success: true, data: [dropped] });
    renderPage();
    expect((await screen.findByTestId('offline-since')).textContent).toBe('25.12.2026 09:14:03 itibarıyla');
    // The history is unchanged and only the status differs, which shows that the status alone
    // removes the caption.
    act(() => bridge.emit('devices-updated', [{ ...dropped, status: 'online' }]));
    expect(screen.queryByTestId('offline-since')).toBeNull();
  });

  it('shows "Henüz cihaz bulunmuyor" for no bays and ends both subscriptions when left', async () => {
    bridge.handle('get-devices', { success: true, data: [] });
    const view = renderPage();
    expect(await screen.findByText('Henüz cihaz bulunmuyor')).toBeTruthy();
    // One listener per channel while mounted; after unmounting both counts must return to 0, or a
    // page that was left would still receive pushes.
    expect(bridge.listenerCount('devices-updated')).toBe(1);
    expect(bridge.listenerCount('device-rssi-update')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('devices-updated')).toBe(0);
    expect(bridge.listenerCount('device-rssi-update')).toBe(0);
  });

  it('shows state, name or id, and signal per bay; signal reports follow only their own bay', async () => {
    renderPage();
    // This label belongs to 'bay-new' alone, so its appearance means the list has loaded. The
    // other tests wait for it in the same way.
    await screen.findByText('Tanımlı Değil');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '', 'Cihaz ID', 'Cihaz Adı', 'Durum', 'Sinyal Gücü', 'Son Görülme', 'İşlemler',
    ]);
    // The status writer's ISO text is the station's wall clock despite its "Z".
    expect(cells('bay-1').slice(1, 6)).toEqual(['bay-1', 'Bölme 1', 'Çevrimiçi', '', '21.03.2024 13:05:09']);
    // The id appears twice because the empty name falls back to it. The signal cell is empty until
    // a report arrives.
    expect(cells('bay-new').slice(1, 5)).toEqual(['bay-new', 'bay-new', 'Tanımlı Değil', '']);
    // An offline bay says since when: here its last status time, as no period of it has ended.
    expect(cells('bay-off').slice(3, 5)).toEqual(['Çevrimdışı21.03.2024 13:05:09 itibarıyla', 'Çevrimdışı']);

    act(() => bridge.emit('device-rssi-update', { deviceId: 'bay-new', rssi: 64 }));
    expect(cells('bay-new')[4]).toBe('İyi(64%)');
    // A second report for another bay must leave the first bay's 64 in place.
    act(() => bridge.emit('device-rssi-update', { deviceId: 'bay-1', rssi: 12 }));
    expect(cells('bay-1')[4]).toBe('Zayıf(12%)');
    expect(cells('bay-new')[4]).toBe('İyi(64%)');
    // An offline bay shows "Çevrimdışı" whatever it last reported; unknown bays and junk change nothing.
    act(() => bridge.emit('device-rssi-update', { deviceId: 'bay-off', rssi: 90 }));
    expect(cells('bay-off')[4]).toBe('Çevrimdışı');
    // The markup of the whole table is compared, so a change in any row would show.
    const before = screen.getByRole('table', { name: 'Cihazlar' }).innerHTML;
    act(() => bridge.emit('device-rssi-update', { deviceId: 'bay-9', rssi: 80 }));
    // The back end sends numbers only; the screen still ignores anything else.
    act(() => bridge.emit('device-rssi-update', { deviceId: 'bay-1', rssi: 'güçlü' } as unknown as { deviceId: string; rssi: number }));
    expect(screen.getByRole('table', { name: 'Cihazlar' }).innerHTML).toBe(before);

    // A pushed list replaces everything and carries no signal.
    act(() => bridge.emit('devices-updated', [bay({ id: 2, device_id: 'bay-new', name: 'Yeni Bölme', is_sended_api: 1 })]));
    // The pushed list has one bay, so the others disappear. 'bay-new' had 64% before, but its
    // pushed record has no `rssi`, so the cell is empty again.
    expect(row('bay-1')).toBeNull();
    expect(cells('bay-new').slice(2, 5)).toEqual(['Yeni Bölme', 'Çevrimiçi', '']);
  });

  it('folds out the history of one bay, and the fold-out survives a pushed list', async () => {
    renderPage();
    await screen.findByText('Tanımlı Değil');
    // A folded history is not in the document at all, because the `Collapse` unmounts its content.
    expect(screen.queryByRole('table', { name: 'connection history' })).toBeNull();
    fireEvent.click(within(row('bay-1')).getByRole('button', { name: 'expand row' }));
    const history = screen.getByRole('table', { name: 'connection history' });
    // Reads the `children` of each row so that header cells and body cells are both collected.
    const lines = within(history).getAllByRole('row').map((r) => Array.from(r.children).map((c) => c.textContent));
    expect(lines).toEqual([
      ['Bağlantı Zamanı', 'Bağlantı Kesme Zamanı'],
      ['21.03.2024 13:05:09', 'Aktif Bağlantı'],
      ['-', '21.03.2024 12:00:00'],
    ]);

    // The same row id 1 comes back with an empty history: the fold-out stays open and switches to
    // the empty text.
    act(() => bridge.emit('devices-updated', [bay({ id: 1, connection_history: [] }), newBay]));
    expect(within(screen.getByRole('table', { name: 'connection history' })).getByText('Bağlantı geçmişi bulunamadı')).toBeTruthy();
    fireEvent.click(within(row('bay-1')).getByRole('button', { name: 'expand row' }));
    // Waits because the content is removed only after the closing transition.
    await waitFor(() => expect(screen.queryByRole('table', { name: 'connection history' })).toBeNull());
  });

  it('offers no actions without devices_manage, and "Tanımla" only for a bay not yet defined', async () => {
    const view = renderPage(['devices_view']);
    await screen.findByText('Tanımlı Değil');
    expect(screen.queryByRole('button', { name: /define|edit|delete/ })).toBeNull();
    // The first page must go before the second render, or the queries would match both.
    view.unmount();

    renderPage();
    await screen.findByText('Tanımlı Değil');
    const names = (id: string) => within(row(id)).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // The define button is the only difference between the two bays; edit and delete do not depend
    // on the defined state.
    expect(names('bay-new')).toEqual(['expand row', 'define', 'edit', 'delete']);
    expect(names('bay-1')).toEqual(['expand row', 'edit', 'delete']);
  });

  it('a failed load goes to the console and keeps the list', async () => {
    renderPage();
    await screen.findByText('Tanımlı Değil');
    // Changed only after the first load has succeeded. The rename that follows serves to trigger
    // the reload that fails.
    bridge.handle('get-devices', { success: false, error: 'SQLITE_BUSY' });
    bridge.handle('update-device-name', { success: true });
    fireEvent.click(within(row('bay-1')).getByRole('button', { name: 'edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Two calls: one on entry and one after the rename.
    await waitFor(() => expect(bridge.callsOf('get-devices')).toHaveLength(2));
    expect(row('bay-new')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(expect.any(String), 'SQLITE_BUSY');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DevicesPage actions', () => {
  it('defines a bay with a success notice and a reload; a refusal or failed request shows the error notice', async () => {
    bridge.handle('update-device-api-status', { success: true });
    renderPage();
    await screen.findByText('Tanımlı Değil');
    fireEvent.click(within(row('bay-new')).getByRole('button', { name: 'define' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Cihaz başarıyla tanımlandı');
    // The request carries the id and the flag 1, not the whole record.
    expect(bridge.callsOf('update-device-api-status')).toEqual([{ deviceId: 'bay-new', isSendedApi: 1 }]);
    await waitFor(() => expect(bridge.callsOf('get-devices')).toHaveLength(2));

    const refusal = { success: false, error: 'Bu işlem için yetkiniz yok' } as const;
    // Covers a reply that says no and a request that rejects. The button is still there because
    // the reload returned the same undefined bay.
    for (const failure of [() => refusal, () => Promise.reject(new Error('gone'))]) {
      bridge.handle('update-device-api-status', failure);
      fireEvent.click(within(row('bay-new')).getByRole('button', { name: 'define' }));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Cihaz tanımlanırken bir hata oluştu'));
    }
    // Still the two loads from before: a failed define does not reload.
    expect(bridge.callsOf('get-devices')).toHaveLength(2);
  });

  it('renames under the id when there is no name, sends blanks as typed, and never sends an empty name', async () => {
    bridge.handle('update-device-name', { success: true });
    renderPage();
    await screen.findByText('Tanımlı Değil');
    fireEvent.click(within(row('bay-new')).getByRole('button', { name: 'edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Cihaz Adını Düzenle' });
    expect(within(dialog).getByText('Cihaz ID: bay-new')).toBeTruthy();
    const field = within(dialog).getByLabelText('Cihaz Adı') as HTMLInputElement;
    // The dialog starts with the shown name, which is the id for a bay without a name.
    expect(field.value).toBe('bay-new');
    expect(document.activeElement).toBe(field);
    const save = within(dialog).getByRole('button', { name: 'Kaydet' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '' } });
    expect(save.disabled).toBe(true);
    // Three blanks are not an empty name, so saving is possible and the text is sent untrimmed.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.callsOf('update-device-name')).toEqual([{ deviceId: 'bay-new', name: '   ' }]);
    await waitFor(() => expect(bridge.callsOf('get-devices')).toHaveLength(2));

    // A refused rename closes the dialog too and goes to the console only.
    bridge.handle('update-device-name', { success: false, error: 'Bilinmeyen bir hata' });
    fireEvent.click(within(row('bay-1')).getByRole('button', { name: 'edit' }));
    expect((screen.getByLabelText('Cihaz Adı') as HTMLInputElement).value).toBe('Bölme 1');
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(errors).toHaveBeenCalledWith(expect.any(String), 'Bilinmeyen bir hata');
    // The count stays at 2 because a refused rename skips the reload.
    expect(bridge.callsOf('get-devices')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('deletes only after confirmation; "İptal" and a click outside send nothing', async () => {
    bridge.handle('delete-device', { success: true });
    renderPage();
    await screen.findByText('Tanımlı Değil');
    // Opens the dialog afresh each time, since the test closes it in three ways.
    const open = () => {
      fireEvent.click(within(row('bay-off')).getByRole('button', { name: 'delete' }));
      return screen.getByRole('dialog', { name: 'Cihazı Sil' });
    };
    let dialog = open();
    expect(within(dialog).getByText('Bu cihazı silmek istediğinizden emin misiniz? Bu işlem geri alınamaz.')).toBeTruthy();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Sil' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    open();
    const outside = document.querySelector('.MuiDialog-container')!;
    // Material UI closes on an outside click only if the press also began there, so the mouse-down
    // has to come before the click.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.callsOf('delete-device')).toEqual([]);

    dialog = open();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sil' }));
    // This channel takes the bare id string, unlike define and rename, which send an object.
    await waitFor(() => expect(bridge.callsOf('delete-device')).toEqual(['bay-off']));
    await waitFor(() => expect(bridge.callsOf('get-devices')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
