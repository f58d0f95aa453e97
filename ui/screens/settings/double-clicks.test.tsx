// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestChannel } from '../../../main/ipc/catalogue.js';
import { twoClicksInOneRender } from '../../test-support/clicks.js';
import { adminUser, type FakeBridge } from '../../test-support/fake-bridge.js';
import { installSettingsBridge, renderSettings } from './settings-fixtures.js';

// A loaded test machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

let bridge: FakeBridge;
/** Lets every held reply go, so nothing is left waiting when the test ends. */
let release: Array<() => void>;

const manifest = { version: '3.8.0', downloadUrl: 'https://updates.example/Sudora-3.8.0.exe' };
const linkStatus = { configured: false, stationId: null, url: null, connected: false, problem: null, lastAckAt: null, waiting: 0, oldestWaitingSince: null, backfillRemaining: 0 };
const backup = { name: 'sudora-2026-12-25T06-00-00-000Z-daily.db', kind: 'daily' as const, takenAt: '2026-12-25T06:00:00.000Z', sizeBytes: 1024 };

/** Answers `channel` with `reply` only once the test lets it go. */
function hold(channel: RequestChannel, reply: unknown) {
  // Each request gets its own pending promise, whose resolver is queued in `release`. The settings
  // save thus leaves six entries there, one for each key.
  bridge.handle(channel, () => new Promise((resolve) => release.push(() => resolve(reply as never))) as never);
}

/**
 * getByRole throws when two buttons match, so a case whose button name may occur twice passes the
 * dialog or section to search in.
 */
const button = (name: string, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  // Some cases answer with a refusal; the stub keeps error output out of the test run until
  // restoreAllMocks removes it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  release = [];
  // These replies carry the `reach` steps: an available update leads to the download button, a
  // file path to the install button, and one backup gives a row to restore. `hold` later replaces
  // only the channel under test, so the steps before it are answered without waiting.
  bridge = installSettingsBridge({
    'auth:getUserPermissions': { success: true, permissions: [...adminUser.permissions] },
    'check-for-updates': { success: true, hasUpdate: true, updateInfo: manifest, currentVersion: '3.7.2', message: '' },
    'download-update': { success: true, filePath: '/tmp/Sudora-Update.exe', message: '' },
    'get-backups': { success: true, backups: [backup], copyFolder: null, lastFailure: null, lastCopyFailure: null },
  });
});
afterEach(async () => {
  // After a failed expectation replies may still be held. They are let go inside act and before
  // cleanup, so the resulting state updates land while the screen is still mounted.
  await act(async () => release.forEach((go) => go()));
  cleanup();
  vi.restoreAllMocks();
});

interface Case {
  what: string;
  tab: string;
  channel: RequestChannel;
  reply: unknown;
  /** Requests one click sends (the settings save writes every key). */
  sent?: number;
  /** Brings the screen to the button and gives it back. */
  reach(): Promise<HTMLButtonElement>;
}

/**
 * One entry for each button that starts a request. The settings save expects 6 because
 * saveConfigValues sends one `set-config` for each entry of CONFIG_FIELDS, so a key added there
 * changes this number too.
 */
const cases: Case[] = [
  {
    what: '"Tüm Ayarları Kaydet"',
    tab: 'app',
    channel: 'set-config',
    reply: { success: true },
    sent: 6,
    // The start value of the title is empty, so seeing this text shows that the loaded
    // configuration has reached the form before the save is clicked.
    reach: async () => {
      await waitFor(() => expect((screen.getByLabelText('Uygulama Başlığı') as HTMLInputElement).value).toBe('Köpük Oto'));
      return button('Tüm Ayarları Kaydet');
    },
  },
  {
    what: 'a service\'s "Kaydet"',
    tab: 'services',
    channel: 'update-service',
    reply: { success: true },
    // Opening an existing service brings a filled form, which passes the completeness check, and
    // makes the save an update instead of an add.
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Düzenle: Köpük' }));
      return button('Kaydet', screen.getByRole('dialog'));
    },
  },
  {
    what: 'a service\'s "Sil"',
    tab: 'services',
    channel: 'delete-service',
    reply: { success: true },
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Sil: Köpük' }));
      return button('Sil', screen.getByRole('dialog'));
    },
  },
  {
    what: '"Güncellemeleri Kontrol Et"',
    tab: 'updates',
    channel: 'check-for-updates',
    reply: { success: true, hasUpdate: false, updateInfo: null, currentVersion: '3.7.2', message: 'Güncel' },
    reach: () => screen.findByRole('button', { name: 'Güncellemeleri Kontrol Et' }),
  },
  {
    what: '"Güncellemeyi İndir"',
    tab: 'updates',
    channel: 'download-update',
    reply: { success: true, filePath: '/tmp/Sudora-Update.exe', message: '' },
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Güncellemeleri Kontrol Et' }));
      return screen.findByRole('button', { name: 'Güncellemeyi İndir' });
    },
  },
  {
    what: '"Güncellemeyi Yükle ve Yeniden Başlat"',
    tab: 'updates',
    channel: 'install-update',
    reply: { success: false, error: 'İmza doğrulanamadı' },
    // Every step needs the answer before it: the check supplies the manifest, the download
    // supplies the path that the install request sends. findByRole waits for each button to
    // appear.
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Güncellemeleri Kontrol Et' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Güncellemeyi İndir' }));
      return screen.findByRole('button', { name: 'Güncellemeyi Yükle ve Yeniden Başlat' });
    },
  },
  {
    what: '"Şimdi Yedekle"',
    tab: 'backups',
    channel: 'create-backup',
    reply: { success: true, backup, copyWarning: null },
    reach: () => screen.findByRole('button', { name: 'Şimdi Yedekle' }),
  },
  {
    what: 'the second folder\'s "Kaydet"',
    tab: 'backups',
    channel: 'set-backup-copy-folder',
    reply: { success: true, copyFolder: '/media/usb' },
    reach: async () => {
      fireEvent.change(await screen.findByLabelText('Klasörün tam yolu'), { target: { value: '/media/usb' } });
      // All sections stay mounted, so the search is narrowed to the wrapper that SettingsPage
      // marks with `data-section`.
      return button('Kaydet', screen.getByLabelText('Klasörün tam yolu').closest('[data-section]') as HTMLElement);
    },
  },
  {
    what: 'the restore\'s "Geri Yükle"',
    tab: 'backups',
    channel: 'restore-backup',
    reply: { success: false, error: 'Yedek geri yüklenemedi' },
    reach: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Geri Yükle' }));
      // The button in the backup's row and the one confirming in the dialog have the same name;
      // only the latter sends the request.
      return button('Geri Yükle', await screen.findByRole('dialog', { name: 'Yedeği Geri Yükle' }));
    },
  },
  {
    what: '"Bağlantıyı Sına"',
    tab: 'central',
    channel: 'test-fleet-link',
    reply: { success: true, connected: false, text: 'Merkez sunucusuna ulaşılamıyor' },
    reach: async () => {
      // The text need not be a working link code, since the bridge answers with the canned reply
      // whatever is sent.
      fireEvent.change(await screen.findByTestId('central-link-code'), { target: { value: 'SUDORA1.abc' } });
      return button('Bağlantıyı Sına');
    },
  },
  {
    what: 'the link code\'s "Kaydet"',
    tab: 'central',
    channel: 'set-fleet-link',
    reply: { success: true, status: linkStatus },
    reach: async () => {
      fireEvent.change(await screen.findByTestId('central-link-code'), { target: { value: 'SUDORA1.abc' } });
      return button('Kaydet', screen.getByTestId('central-link-code').closest('[data-section]') as HTMLElement);
    },
  },
];

describe('two clicks on a settings button within one render', () => {
  it.each(cases)('on $what send one request; the button waits for its answer', async ({ tab, channel, reply, sent = 1, reach }) => {
    // Set before rendering, so no request on this channel can be answered by the default reply.
    hold(channel, reply);
    renderSettings(`/settings?tab=${tab}`);
    const target = await reach();
    // Both clicks come before React renders again, when the button is not yet disabled in the DOM.
    // The second one therefore has to be dropped by the action itself, not by the `disabled`
    // attribute.
    twoClicksInOneRender(target);
    // A second click that got through would double the count, giving 2 instead of 1, or 12 instead
    // of 6 for the settings save.
    await waitFor(() => expect(bridge.callsOf(channel)).toHaveLength(sent));
    expect(target.disabled).toBe(true);
    // splice(0) empties the queue while handing over its entries, so afterEach finds nothing left
    // to release.
    await act(async () => release.splice(0).forEach((go) => go()));
    // Counted again once the answers are in, to catch a second click that was merely postponed
    // until the first request ended.
    expect(bridge.callsOf(channel)).toHaveLength(sent);
  });
});
