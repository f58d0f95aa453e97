// @vitest-environment jsdom
import { configure, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupOverviewReply } from '../../../main/backups/channel-types.js';
import { adminUser, type FakeBridge } from '../../test-support/fake-bridge.js';
import { byteSizeText } from '../../lib/format/counts.js';
import { instantText } from '../../lib/format/times.js';
import { installSettingsBridge, renderSettings } from './settings-fixtures.js';

// A loaded test machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Both are set anew before each test. The bridge's handlers read and replace the overview, so it
 * plays the part of the main process's stored state.
 */
let bridge: FakeBridge;
let overview: BackupOverviewReply;

/**
 * The size is picked to test rounding: 312,295,424 / 1024² is about 297.83, shown as "297,8 MB".
 */
const daily = { name: 'sudora-2026-12-25T06-00-00-000Z-daily.db', kind: 'daily' as const, takenAt: '2026-12-25T06:00:00.000Z', sizeBytes: 312_295_424 };
/**
 * Taken the day before the daily one, so it belongs in the second row. 98,304 / 1024 is exactly
 * 96, which must be written without a decimal part.
 */
const manual = { name: 'sudora-2026-12-24T15-30-00-000Z-manual.db', kind: 'manual' as const, takenAt: '2026-12-24T15:30:00.000Z', sizeBytes: 98_304 };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  overview = { backups: [daily, manual], copyFolder: null, lastFailure: null, lastCopyFailure: null };
  // The list handler is a function that spreads the overview when called. A test can therefore
  // change the overview before rendering, and a reload after a backup or a folder save sees what
  // those handlers stored.
  bridge = installSettingsBridge({
    'auth:getUserPermissions': { success: true, permissions: [...adminUser.permissions] },
    'get-backups': () => ({ success: true, ...overview }),
    'create-backup': () => {
      const backup = { name: 'sudora-2026-12-25T09-00-00-000Z-manual.db', kind: 'manual' as const, takenAt: '2026-12-25T09:00:00.000Z', sizeBytes: 1024 };
      // The new backup goes in front because the reply itself carries the newest-first order. A
      // new object is built, so the array that an earlier reply handed out is not changed under
      // the screen.
      overview = { ...overview, backups: [backup, ...overview.backups] };
      return { success: true, backup, copyWarning: null };
    },
    'set-backup-copy-folder': ({ folder }) => {
      // Storing the folder matters for the next list reading: the section offers "Kaldır" only
      // while the overview names a copy folder.
      overview = { ...overview, copyFolder: folder };
      return { success: true, copyFolder: folder };
    },
  });
});
// Unmounting keeps one test's table and dialogs out of the next test's queries, and restoring the
// mocks gives console.error back its real output.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks the table up afresh on each call, so a waitFor around it sees later renders; until the
 * table exists it throws and waitFor tries again. The slice drops the header row, making index 0
 * the newest backup.
 */
const rows = () => within(screen.getByRole('table', { name: 'Yedekler' })).getAllByRole('row').slice(1);

describe('the backup section', () => {
  it('lists the backups newest first with time, kind and size, and takes one on demand', async () => {
    renderSettings('/settings?tab=backups');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0].textContent).toContain('Günlük');
    expect(rows()[0].textContent).toContain('297,8 MB');
    expect(rows()[1].textContent).toContain('96 KB');
    fireEvent.click(screen.getByRole('button', { name: 'Şimdi Yedekle' }));
    // The third row can come only from a second list reading, because the section does not add the
    // new backup to its table by itself.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(await screen.findByText('Yedek alındı')).toBeTruthy();
    expect(bridge.callsOf('create-backup')).toHaveLength(1);
  });

  it('shows the last failure and a failed copy to the second folder', async () => {
    // Changed before rendering, so the first list reading already carries both failures. They are
    // separate fields, and both alerts must show at the same time.
    overview.lastFailure = { at: '2026-12-25T03:00:00.000Z', message: 'Yedek alınamadı: disk dolu' };
    overview.lastCopyFailure = { at: '2026-12-25T06:00:01.000Z', folder: 'E:\\Yedek', message: 'Yedek ikinci klasöre kopyalanamadı (E:\\Yedek): ENOENT' };
    renderSettings('/settings?tab=backups');
    expect((await screen.findByTestId('backup-last-failure')).textContent).toContain('Yedek alınamadı: disk dolu');
    expect(screen.getByTestId('backup-copy-failure').textContent).toContain('ikinci klasöre kopyalanamadı');
  });

  it('saves and clears the second folder, and shows a refusal', async () => {
    renderSettings('/settings?tab=backups');
    const field = await screen.findByLabelText('Klasörün tam yolu');
    fireEvent.change(field, { target: { value: '/media/usb' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('İkinci klasör kaydedildi')).toBeTruthy();
    expect(bridge.callsOf('set-backup-copy-folder')).toEqual([{ folder: '/media/usb' }]);
    // The button has to be waited for: it appears once the list has been read again with the saved
    // folder. Clearing sends null rather than an empty string, which the next expectation checks.
    fireEvent.click(await screen.findByRole('button', { name: 'Kaldır' }));
    await waitFor(() => expect(bridge.callsOf('set-backup-copy-folder')).toEqual([{ folder: '/media/usb' }, { folder: null }]));

    // From here on the bridge refuses every folder, replacing the handler that stored it, so the
    // error text must come from the reply.
    bridge.handle('set-backup-copy-folder', { success: false, error: 'Klasör bulunamadı' });
    fireEvent.change(screen.getByLabelText('Klasörün tam yolu'), { target: { value: '/yok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Klasör bulunamadı')).toBeTruthy();
  });

  it('keeps a folder being typed across a list read, and a refused one to be corrected', async () => {
    renderSettings('/settings?tab=backups');
    await waitFor(() => expect(rows()).toHaveLength(2));
    const field = () => screen.getByLabelText('Klasörün tam yolu') as HTMLInputElement;
    // A half-typed path, not yet saved. The backup that follows makes the section read the list
    // again while the stored copy folder is still null, which must not empty the field.
    fireEvent.change(field(), { target: { value: '/media/us' } });
    fireEvent.click(screen.getByRole('button', { name: 'Şimdi Yedekle' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(field().value).toBe('/media/us');

    bridge.handle('set-backup-copy-folder', { success: false, error: 'Klasör bulunamadı' });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Klasör bulunamadı')).toBeTruthy();
    // Three readings: on opening, after the backup, and after the refused save, which reloads too.
    // Waiting for the last one proves that neither the refusal nor the reading after it replaces
    // the typed text.
    await waitFor(() => expect(bridge.callsOf('get-backups')).toHaveLength(3));
    expect(field().value).toBe('/media/us');
  });

  it('offers no actions without settings_edit', async () => {
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['settings_view'] });
    renderSettings('/settings?tab=backups');
    // The rows are waited for first; the check for a missing button would pass trivially on a page
    // that had not loaded yet.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Şimdi Yedekle' })).toBeNull();
    expect((screen.getByLabelText('Klasörün tam yolu') as HTMLInputElement).disabled).toBe(true);
  });

  // Units step by 1024 and the decimal sign is a comma: 1536 / 1024 gives "1,5 KB", while a whole
  // result such as 5 GB has no decimal part. Zero stays in bytes.
  it.each([
    [0, '0 B'],
    [1536, '1,5 KB'],
    [5 * 1024 ** 3, '5 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  it('gives an administrator "Geri Yükle": the confirmation names the time, the restore says the station restarted', async () => {
    bridge.handle('restore-backup', { success: true, restored: daily, previousSavedAs: 'sudora.db.before-restore-2026-12-25T09-00-00-000Z' });
    renderSettings('/settings?tab=backups');
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Geri Yükle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Yedeği Geri Yükle' });
    // The expected time comes from the same formatter the section uses, so the check does not
    // depend on the time zone of the machine running it.
    expect(dialog.textContent).toContain(`${instantText(daily.takenAt)} tarihli yedek geri yüklenecek`);
    // Pressing the row's button must only open the question; nothing is sent before the
    // confirmation.
    expect(bridge.callsOf('restore-backup')).toEqual([]);
    // The confirming button bears the same name as the ones in the table rows, so the search is
    // confined to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri Yükle' }));
    const done = await screen.findByRole('dialog', { name: 'Yedek Geri Yüklendi' });
    expect(within(done).getByRole('status').textContent).toContain('yeniden başlatıldı');
    expect(done.textContent).toContain('sudora.db.before-restore-2026-12-25T09-00-00-000Z');
    expect(bridge.callsOf('restore-backup')).toEqual([{ name: daily.name }]);
  });

  it('shows a refused restore in the dialog and keeps the station as it was', async () => {
    bridge.handle('restore-backup', { success: false, error: 'Yedek geri yüklenemedi (x): bütünlük denetimi başarısız (dosya bozuk). Hiçbir şey değiştirilmedi.' });
    renderSettings('/settings?tab=backups');
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Geri Yükle' }));
    const dialog = await screen.findByRole('dialog', { name: 'Yedeği Geri Yükle' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Geri Yükle' }));
    // Searched inside the dialog, so a notice elsewhere on the page would not satisfy it. The
    // pattern matches just the reason within the longer message.
    expect(await within(dialog).findByText(/bütünlük denetimi başarısız/)).toBeTruthy();
  });

  it('offers no restore to a user who is not an administrator', async () => {
    // Only the role changes: the permissions reply still grants everything the administrator has.
    // This shows that restoring hangs on the role and not on a permission.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, role: 'staff' } });
    renderSettings('/settings?tab=backups');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Geri Yükle' })).toBeNull();
    expect(screen.getByText(/yalnızca bir yönetici geri yükleyebilir/)).toBeTruthy();
  });
});
