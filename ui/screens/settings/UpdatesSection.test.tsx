// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge, FakeHandler } from '../../test-support/fake-bridge.js';
import { installSettingsBridge, menuEntry, renderSettings } from './settings-fixtures.js';

/**
 * Set anew before every test, which keeps handlers, recorded calls and listeners of one case out
 * of the next.
 */
let bridge: FakeBridge;

/**
 * The download test expects exactly this downloadUrl to be handed to the download request, and the
 * version and notes to be shown as given.
 */
const manifest = { version: '3.8.0', downloadUrl: 'https://updates.example/Sudora-3.8.0.exe', releaseNotes: 'Hızlı satış' };
/**
 * The literal type on success keeps it from widening to boolean, so the object fits the success
 * branch of the reply type.
 */
const available = { success: true as const, hasUpdate: true, updateInfo: manifest, currentVersion: '3.7.2', message: 'Yeni sürüm mevcut: 3.8.0' };

/** A reply the test hands out when it wants, to look at the screen while the request runs. */
function held<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before held
  // returns. The exclamation marks tell the compiler what it cannot work out itself.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/**
 * Throws when no button or more than one has the name, so a call also asserts that the button is
 * there. The cast gives access to disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installSettingsBridge();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the version line, so the tests start from a section that has finished its first load.
 */
async function openUpdates() {
  renderSettings('/settings?tab=updates');
  await screen.findByText('Mevcut Sürüm: 3.7.2');
}

/**
 * Needs openUpdates first. It ends with the new version on screen, the state from which a download
 * can start.
 */
async function findUpdate() {
  bridge.handle('check-for-updates', available);
  fireEvent.click(button('Güncellemeleri Kontrol Et'));
  await screen.findByText('Yeni Sürüm Mevcut: 3.8.0');
}

describe('update check', () => {
  // The reply is held back so that the label and the disabled button can be seen while the request
  // is still running.
  it('reads "Kontrol Ediliyor..." while checking, then shows a new version without a dialog', async () => {
    const reply = held<typeof available>();
    bridge.handle('check-for-updates', () => reply.promise);
    await openUpdates();
    fireEvent.click(button('Güncellemeleri Kontrol Et'));
    expect(button('Kontrol Ediliyor...').disabled).toBe(true);
    // Answering inside act lets the state updates that follow the reply finish before the next
    // line looks at the screen.
    await act(async () => reply.answer(available));
    expect(screen.getByText('Yeni Sürüm Mevcut: 3.8.0')).toBeTruthy();
    expect(screen.getByText('Hızlı satış')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The check button gives way to the found update; it returns once the update is dismissed.
    expect(screen.queryByRole('button', { name: 'Güncellemeleri Kontrol Et' })).toBeNull();
  });

  // Each row holds the case name, the bridge's answer and the expected text. The failure reply
  // carries its own error, but the dialog must show the general message, the same one as for a
  // failed request.
  const outcomes: Array<[string, FakeHandler<'check-for-updates'>, string]> = [
    ['the running version', { success: true, hasUpdate: false, updateInfo: null, currentVersion: '3.7.2', message: 'Güncel sürümü kullanıyorsunuz' }, 'Güncel sürümü kullanıyorsunuz'],
    ['a failure reply', { success: false, error: 'Güncelleme bilgisi parse edilemedi' }, 'Güncelleme kontrolü sırasında hata oluştu'],
    [
      'a failed request',
      () => {
        throw new Error('socket closed');
      },
      'Güncelleme kontrolü sırasında hata oluştu',
    ],
  ];
  // Outcomes without a new version are reported in a dialog, unlike a found update, which appears
  // in the section itself.
  it.each(outcomes)('answers %s in the status dialog', async (_case, handler, text) => {
    bridge.handle('check-for-updates', handler);
    await openUpdates();
    fireEvent.click(button('Güncellemeleri Kontrol Et'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Güncelleme Durumu')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Güncellemeleri Kontrol Et').disabled).toBe(false);
  });

  // No request is needed to dismiss an update; the section returns to its starting state on the
  // click.
  it('"İptal" forgets the update', async () => {
    await openUpdates();
    await findUpdate();
    fireEvent.click(button('İptal'));
    expect(screen.queryByText('Yeni Sürüm Mevcut: 3.8.0')).toBeNull();
    expect(button('Güncellemeleri Kontrol Et')).toBeTruthy();
  });
});

describe('download and install', () => {
  // Walks through the whole path with the reply held back: start, progress, finished download,
  // then postponing the install.
  it('follows the progress events, then offers the install; "Daha Sonra" goes back to the check', async () => {
    const reply = held<{ success: true; filePath: string; message: string }>();
    bridge.handle('download-update', () => reply.promise);
    await openUpdates();
    await findUpdate();
    fireEvent.click(button('Güncellemeyi İndir'));
    expect(bridge.callsOf('download-update')).toEqual([manifest.downloadUrl]);
    expect(button('İndiriliyor...').disabled).toBe(true);
    // Cancelling is blocked too while the download runs, so the update cannot be dismissed under
    // it.
    expect(button('İptal').disabled).toBe(true);
    expect(screen.getByText('0%')).toBeTruthy();
    // Progress arrives as a bridge event, apart from the reply to the download request. The number
    // 37 must reach both the visible text and the value given to assistive technology.
    act(() => bridge.emit('update-download-progress', 37));
    expect(screen.getByText('37%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'İndirme ilerlemesi' }).getAttribute('aria-valuenow')).toBe('37');

    // The reply, not the progress, ends the download: the last event said 37, yet the install is
    // offered now. One text is the notice and the other belongs to the section, so both are
    // checked.
    await act(async () => reply.answer({ success: true, filePath: '/tmp/Sudora-Update-1.exe', message: 'Güncelleme indirildi' }));
    expect(screen.getByText('Güncelleme indirildi! Şimdi yüklenebilir.')).toBeTruthy();
    expect(screen.getByText('Güncelleme başarıyla indirildi!')).toBeTruthy();
    expect(screen.queryByText('Yeni Sürüm Mevcut: 3.8.0')).toBeNull();

    fireEvent.click(button('Daha Sonra'));
    expect(button('Güncellemeleri Kontrol Et')).toBeTruthy();
    // Postponing must not start the installer.
    expect(bridge.callsOf('install-update')).toEqual([]);
  });

  // A refusal and a thrown error have different texts here, unlike in the update check, where both
  // share one.
  const downloads: Array<[string, FakeHandler<'download-update'>, string]> = [
    ['a failure reply', { success: false, error: 'İndirme hatası: HTTP 500' }, 'Güncelleme indirilemedi'],
    [
      'a failed request',
      () => {
        throw new Error('socket closed');
      },
      'Güncelleme indirme sırasında hata oluştu',
    ],
  ];
  // The found update must survive the failure, so that the user can try again without another
  // check.
  it.each(downloads)('after %s shows the error and offers the download again', async (_case, handler, text) => {
    bridge.handle('download-update', handler);
    await openUpdates();
    await findUpdate();
    fireEvent.click(button('Güncellemeyi İndir'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button('Güncellemeyi İndir').disabled).toBe(false);
  });

  // The case names complete the test title. A refused install and a failed request share one
  // message, so the signature error in the reply is not what the user reads.
  const installs: Array<[string, FakeHandler<'install-update'>, string]> = [
    ['succeeds', { success: true, message: 'Güncelleme başlatılıyor...' }, 'Güncelleme başlatılıyor... Uygulama kapatılacak.'],
    ['is refused', { success: false, error: 'İmza doğrulanamadı' }, 'Güncelleme yükleme sırasında hata oluştu'],
    [
      'fails as a request',
      () => {
        throw new Error('socket closed');
      },
      'Güncelleme yükleme sırasında hata oluştu',
    ],
  ];
  // The path in the download reply must come back unchanged as the argument of the install
  // request, since it is the only link between the two steps.
  it.each(installs)('when the install %s the notice says so', async (_case, handler, text) => {
    bridge.handle('download-update', { success: true, filePath: '/tmp/Sudora-Update-2.exe', message: 'Güncelleme indirildi' });
    bridge.handle('install-update', handler);
    await openUpdates();
    await findUpdate();
    fireEvent.click(button('Güncellemeyi İndir'));
    await screen.findByText('Güncelleme başarıyla indirildi!');
    fireEvent.click(button('Güncellemeyi Yükle ve Yeniden Başlat'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bridge.callsOf('install-update')).toEqual(['/tmp/Sudora-Update-2.exe']);
  });

  // The reply arrives while the updates section is hidden. This works only because the page hides
  // sections instead of unmounting them; an unmounted one would lose the file path needed for the
  // install.
  it('keeps a running download across a look at another section', async () => {
    const reply = held<{ success: true; filePath: string; message: string }>();
    bridge.handle('download-update', () => reply.promise);
    bridge.handle('install-update', { success: true, message: 'Güncelleme başlatılıyor...' });
    await openUpdates();
    await findUpdate();
    fireEvent.click(button('Güncellemeyi İndir'));
    fireEvent.click(menuEntry('Hizmet Yönetimi'));
    await act(async () => reply.answer({ success: true, filePath: '/tmp/Sudora-Update-3.exe', message: 'Güncelleme indirildi' }));
    fireEvent.click(menuEntry('Güncellemeler'));
    expect(screen.getByText('Güncelleme başarıyla indirildi!')).toBeTruthy();
    fireEvent.click(button('Güncellemeyi Yükle ve Yeniden Başlat'));
    await screen.findByText('Güncelleme başlatılıyor... Uygulama kapatılacak.');
    expect(bridge.callsOf('install-update')).toEqual(['/tmp/Sudora-Update-3.exe']);
  });

  // The manifest is replaced by one with a version only. The update is still announced, but the
  // download button is disabled because there is no address to send.
  it('offers no download for an update without an address', async () => {
    bridge.handle('check-for-updates', { ...available, updateInfo: { version: '3.8.0' } });
    await openUpdates();
    fireEvent.click(button('Güncellemeleri Kontrol Et'));
    await screen.findByText('Yeni Sürüm Mevcut: 3.8.0');
    expect(button('Güncellemeyi İndir').disabled).toBe(true);
  });

  // One listener while mounted and none after cleanup shows that the subscription is removed on
  // unmount, so repeated visits do not pile up listeners.
  it('listens to the progress only while the screen is shown', async () => {
    await openUpdates();
    expect(bridge.listenerCount('update-download-progress')).toBe(1);
    cleanup();
    expect(bridge.listenerCount('update-download-progress')).toBe(0);
  });
});
