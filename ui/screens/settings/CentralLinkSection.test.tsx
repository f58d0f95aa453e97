// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetLinkStatus } from '../../../main/fleet/channel-types.js';
import { adminUser, type FakeBridge } from '../../test-support/fake-bridge.js';
import { installSettingsBridge, renderSettings } from './settings-fixtures.js';

let bridge: FakeBridge;
/**
 * The state the fake back end holds. The handlers read it when they are called, so a test may
 * assign it before rendering, and a save or removal changes what later readings answer.
 */
let status: FleetLinkStatus;

/**
 * Baseline for an unlinked station. Other states spread it and name just the fields that differ.
 */
const none: FleetLinkStatus = { configured: false, stationId: null, url: null, connected: false, problem: null, lastAckAt: null, waiting: 0, oldestWaitingSince: null, backfillRemaining: 0 };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  status = none;
  bridge = installSettingsBridge({
    'auth:getUserPermissions': { success: true, permissions: [...adminUser.permissions] },
    'get-fleet-link': () => ({ success: true, status }),
    'test-fleet-link': ({ code }) => (code.startsWith('SUDORA1.') ? { success: true, connected: false, text: 'Merkez sunucusuna ulaşılamıyor' } : { success: false, error: 'Bağlantı kodu tanınmadı' }),
    'set-fleet-link': () => {
      // `connected` stays false from `none`, so right after a save the chip is expected to read
      // "Bağlantı yok" with the problem beneath it.
      status = { ...none, configured: true, stationId: 'sisli-1', url: 'mqtts://merkez.example:8883', problem: 'Bağlanıyor…', waiting: 12_345, backfillRemaining: 400 };
      return { success: true, status };
    },
    'remove-fleet-link': () => {
      // The link fields fall back to `none` while the waiting count is kept, as a removal must not
      // lose queued events.
      status = { ...none, waiting: 12_345 };
      return { success: true, status };
    },
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const codeField = () => screen.getByTestId('central-link-code');

describe('the central link section', () => {
  it('tests a code, saves it, shows the state and the waiting events, and removes the link', async () => {
    renderSettings('/settings?tab=central');
    expect((await screen.findByTestId('central-link-state')).textContent).toBe('Bağlı değil');
    fireEvent.change(codeField(), { target: { value: 'merhaba' } });
    fireEvent.click(screen.getByRole('button', { name: 'Bağlantıyı Sına' }));
    // "merhaba" lacks the prefix the handler looks for. Its refusal is expected in the result
    // alert beside the field.
    expect((await screen.findByTestId('central-link-test-result')).textContent).toBe('Bağlantı kodu tanınmadı');
    fireEvent.change(codeField(), { target: { value: '  SUDORA1.abc  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Bağlantıyı Sına' }));
    // Pressing the button clears the earlier result first, so the query may find no alert for a
    // moment; `waitFor` retries until the new text is there.
    await waitFor(() => expect(screen.getByTestId('central-link-test-result').textContent).toBe('Merkez sunucusuna ulaşılamıyor'));
    // The spaces typed around the code must not reach the back end.
    expect(bridge.callsOf('test-fleet-link').at(-1)).toEqual({ code: 'SUDORA1.abc' });

    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Merkez bağlantısı kaydedildi')).toBeTruthy();
    expect(screen.getByTestId('central-link-state').textContent).toBe('Bağlantı yok');
    expect(screen.getByTestId('central-link-problem').textContent).toBe('Bağlanıyor…');
    expect(screen.getByTestId('central-link-station').textContent).toBe('sisli-1');
    expect(screen.getByTestId('central-link-waiting').textContent).toBe('12.345');
    expect(screen.getByText('400 kayıt kaldı')).toBeTruthy();
    // A saved code does not stay readable in the field.
    expect((codeField() as HTMLTextAreaElement).value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Bağlantıyı Kaldır' }));
    await waitFor(() => expect(screen.getByTestId('central-link-state').textContent).toBe('Bağlı değil'));
    expect(screen.getByTestId('central-link-waiting').textContent).toBe('12.345');
  });

  it('shows the state but no field or button to a user who may only look', async () => {
    // Replaces the permissions from `beforeEach`, and has to come before rendering so that the
    // screen starts without the right to edit.
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['settings_view'] });
    status = { ...none, configured: true, stationId: 'sisli-1', url: 'mqtt://merkez:1883', connected: true, lastAckAt: '2027-01-02T09:00:00.000Z' };
    renderSettings('/settings?tab=central');
    expect((await screen.findByTestId('central-link-state')).textContent).toBe('Bağlı');
    expect(screen.queryByTestId('central-link-code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bağlantıyı Kaldır' })).toBeNull();
  });

  it('keeps the alert of a failed reading up while the next reading runs', async () => {
    bridge.handle('get-fleet-link', { success: false, error: 'Merkez bağlantısı durumu okunamadı' });
    renderSettings('/settings?tab=central');
    expect(await screen.findByText('Merkez bağlantısı durumu okunamadı')).toBeTruthy();
    // Filled in when the second reading calls the handler below, so it may be called only after
    // that reading has begun.
    let answer!: () => void;
    // `status` is looked up when `answer` runs, by which time the save has replaced it with the
    // "sisli-1" state.
    bridge.handle('get-fleet-link', () => new Promise((resolve) => (answer = () => resolve({ success: true, status }))));
    fireEvent.change(codeField(), { target: { value: 'SUDORA1.abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Merkez bağlantısı kaydedildi')).toBeTruthy();
    // The save reads the state again; until that reading answers, the last one's failure stands.
    await waitFor(() => expect(bridge.callsOf('get-fleet-link')).toHaveLength(2));
    expect(screen.getByText('Merkez bağlantısı durumu okunamadı')).toBeTruthy();
    // Answering inside `act` flushes the updates that follow, so the checks below can look at once
    // without waiting.
    await act(async () => answer());
    expect(screen.queryByText('Merkez bağlantısı durumu okunamadı')).toBeNull();
    expect(screen.getByTestId('central-link-station').textContent).toBe('sisli-1');
  });
});
