// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppTitleUpdated } from '../../lib/app-title.js';
import type { FakeBridge, FakeHandler } from '../../test-support/fake-bridge.js';
import { installSettingsBridge, menuEntry, renderSettings, shownSection } from './settings-fixtures.js';

/**
 * Replaced before every test, so handlers and recorded calls do not carry over from one case to
 * the next.
 */
let bridge: FakeBridge;

/**
 * Call this before renderSettings, because the page asks for the permissions once it is rendered.
 */
const withPermissions = (permissions: string[]) => bridge.handle('auth:getUserPermissions', { success: true, permissions });
const configWrites = () => bridge.callsOf('set-config');

// The failure cases may log through console.error, so it is silenced to keep the test output
// readable.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installSettingsBridge();
});
// The real clock is put back here because one test fakes it. A clock left faked would stall the
// waiting queries of the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sections', () => {
  // Three sources compete for the section: the query at entry, a menu click and a later change of
  // the query. The latest valid one wins.
  it('opens the section named by the tab query, follows a change of it, and a menu click leaves the address alone', async () => {
    const router = renderSettings('/settings?tab=updates');
    expect(await screen.findByText('Mevcut Sürüm: 3.7.2')).toBeTruthy();
    expect(shownSection()).toEqual(['updates']);
    expect(menuEntry('Güncellemeler').className).toContain('Mui-selected');

    fireEvent.click(menuEntry('Pulse Ayarları'));
    expect(shownSection()).toEqual(['pulse']);
    expect(menuEntry('Pulse Ayarları').className).toContain('Mui-selected');
    expect(menuEntry('Güncellemeler').className).not.toContain('Mui-selected');
    // The click moved the page to the pulse section, yet the query still names the updates
    // section. The two may differ from here on.
    expect(screen.getByTestId('where').textContent).toBe('?tab=updates');

    // The query changes from updates to services while the pulse section is shown, so the new
    // value must override the menu choice.
    await act(() => router.navigate('/settings?tab=services'));
    expect(shownSection()).toEqual(['services']);
    // An unknown id keeps the section shown.
    await act(() => router.navigate('/settings?tab=yok'));
    expect(shownSection()).toEqual(['services']);
  });

  // A missing tab and an unknown one take the same fallback, the first section.
  it.each([['/settings'], ['/settings?tab=bilinmeyen']])('%s starts in the application section', async (path) => {
    renderSettings(path);
    expect(await screen.findByLabelText('Uygulama Başlığı')).toBeTruthy();
    expect(shownSection()).toEqual(['app']);
    // The field is on screen before its stored value has arrived, so finding the label is not
    // enough and the value has to be awaited.
    await waitFor(() => expect((screen.getByLabelText('Uygulama Başlığı') as HTMLInputElement).value).toBe('Köpük Oto'));
    expect((screen.getByLabelText('QR Kod Geçerlilik Süresi') as HTMLInputElement).value).toBe('48');
    expect(screen.getByText('Saat')).toBeTruthy();
  });
});

describe('"Tüm Ayarları Kaydet"', () => {
  // Edits are made in two sections and saved by one button. The pulse rate is not touched, so its
  // '3' shows that loaded values are written back along with the edited ones.
  it('writes all six keys as held, the loaded pulse rate included, then announces the title', async () => {
    // Collects the titles announced inside the app. The message sent over the bridge is checked
    // separately through bridge.sent.
    const announced: string[] = [];
    const stop = onAppTitleUpdated(({ title }) => announced.push(title));
    renderSettings();
    const title = await screen.findByLabelText('Uygulama Başlığı');
    await waitFor(() => expect((title as HTMLInputElement).value).toBe('Köpük Oto'));
    fireEvent.change(title, { target: { value: 'Şişli Yıkama' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Kör Kasa Kapanışı' }));
    fireEvent.click(menuEntry('Pulse Ayarları'));
    // The emptied field must be stored as an empty string, not replaced by a default or left out
    // of the writes.
    fireEvent.change(screen.getByLabelText('Düşük Pulse Süresi (ms)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Ayarları Kaydet' }));

    expect(await screen.findByText('Ayarlar başarıyla kaydedildi')).toBeTruthy();
    // toEqual compares the order too, so the keys must be written in this sequence. The switch,
    // clicked once, is stored as the string '1'.
    expect(configWrites()).toEqual([
      { key: 'pulse_rate', value: '3' },
      { key: 'high_pulse_time', value: '120' },
      { key: 'low_pulse_time', value: '' },
      { key: 'app_title', value: 'Şişli Yıkama' },
      { key: 'qr_expiry_hours', value: '48' },
      { key: 'blind_register_close', value: '1' },
    ]);
    expect(bridge.sent).toEqual([{ channel: 'app-title-updated', arg: { title: 'Şişli Yıkama' } }]);
    expect(announced).toEqual(['Şişli Yıkama']);
    // Unsubscribes, so that this listener does not collect titles announced by later tests.
    stop();
  });

  // Covers both ways a read can fail: pulse_rate throws, and the other keys except app_title
  // answer with a failure. Only the title comes from storage, so the five remaining writes carry
  // the start values, for example '24' for the expiry hours.
  it('keeps the start values of keys that could not be read', async () => {
    bridge.handle('get-config', (key) => {
      if (key === 'pulse_rate') throw new Error('gone');
      return key === 'app_title' ? { success: true, value: 'Köpük Oto' } : { success: false, error: 'yok' };
    });
    renderSettings();
    await waitFor(() => expect((screen.getByLabelText('Uygulama Başlığı') as HTMLInputElement).value).toBe('Köpük Oto'));
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Ayarları Kaydet' }));
    await screen.findByText('Ayarlar başarıyla kaydedildi');
    expect(configWrites().map((w) => w.value)).toEqual(['1', '100', '100', 'Köpük Oto', '24', '0']);
  });

  // The first case answers with success false and the second throws. The page must treat both as a
  // failed save.
  const failures: Array<[string, FakeHandler<'set-config'>]> = [
    ['one write answers a failure', (arg) => (arg.key === 'app_title' ? { success: false, error: 'NOT NULL constraint failed' } : { success: true })],
    [
      'one request fails',
      (arg) => {
        if (arg.key === 'qr_expiry_hours') throw new Error('socket closed');
        return { success: true };
      },
    ],
  ];
  it.each(failures)('when %s: the error notice and no title message', async (_case, handler) => {
    bridge.handle('set-config', handler);
    renderSettings();
    await screen.findByLabelText('Uygulama Başlığı');
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Ayarları Kaydet' }));
    expect(await screen.findByText('Ayarlar kaydedilirken hata oluştu')).toBeTruthy();
    // One failing key does not hold back the others: six writes are still made. The title message
    // is withheld even where the title itself was stored, as in the second case.
    expect(configWrites()).toHaveLength(6);
    expect(bridge.sent).toEqual([]);
  });

  it('hides the notice after six seconds', async () => {
    renderSettings();
    await screen.findByLabelText('Uygulama Başlığı');
    // Faked only after the page has loaded, because findByLabelText waits on real timers.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Ayarları Kaydet' }));
    // An empty async act lets the promises of the save settle and the notice render without moving
    // the faked clock.
    await act(async () => {});
    expect(screen.getByText('Ayarlar başarıyla kaydedildi')).toBeTruthy();
    // 5900 ms is just short of the six seconds and the next 200 ms bring the total to 6100, so the
    // limit is tested from both sides.
    await act(async () => vi.advanceTimersByTime(5900));
    expect(screen.getByText('Ayarlar başarıyla kaydedildi')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(200));
    // Then the exit transition runs.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Ayarlar başarıyla kaydedildi')).toBeNull();
  });
});

describe('permissions', () => {
  // The tab query names a real section on purpose, to show that it does not get round the
  // permission check.
  it('without settings_view shows only the warning and asks nothing of the settings', async () => {
    withPermissions(['sales_view', 'sales_create', 'devices_view']);
    renderSettings('/settings?tab=updates');
    // The warning alone would not prove much before the reply has come, so the test first waits
    // for the request and then lets its result render.
    await waitFor(() => expect(bridge.callsOf('auth:getUserPermissions')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.');
    expect(screen.queryByText('Sistem Ayarları')).toBeNull();
    // The sections load their data when mounted, so an empty call list shows that the content was
    // not mounted behind the warning.
    expect(bridge.callsOf('get-services')).toEqual([]);
    expect(bridge.callsOf('set-config')).toEqual([]);
  });

  // Hidden controls are checked rather than disabled ones: the save button, the add button, the
  // row actions and the heading of the actions column must all be absent.
  it('with settings_view alone shows values and services without any changing control; updates still work', async () => {
    withPermissions(['settings_view']);
    renderSettings('/settings?tab=services');
    await screen.findByText('Köpük');
    expect(screen.queryByRole('button', { name: 'Tüm Ayarları Kaydet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yeni Hizmet' })).toBeNull();
    // Matches the start of the row buttons' accessible names, which continue with a colon and
    // further text, so one query covers editing, deleting and sorting for every row.
    expect(screen.queryByRole('button', { name: /^(Düzenle|Sil|Sırala): / })).toBeNull();
    expect(screen.queryByText('İşlemler')).toBeNull();

    fireEvent.click(menuEntry('Uygulama Ayarları'));
    await waitFor(() => expect((screen.getByLabelText('Uygulama Başlığı') as HTMLInputElement).value).toBe('Köpük Oto'));

    // Checking for updates does not depend on the edit permission, so the request must still run
    // and bring its answer.
    fireEvent.click(menuEntry('Güncellemeler'));
    fireEvent.click(screen.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }));
    expect(await screen.findByText('Güncel sürümü kullanıyorsunuz')).toBeTruthy();
  });
});
