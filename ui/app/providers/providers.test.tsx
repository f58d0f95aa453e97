// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { AuthProvider, useAuth, type AuthState } from './AuthProvider.js';
import { MqttProvider, useMqtt, type MqttMessage } from './MqttProvider.js';

let bridge: FakeBridge;

beforeEach(() => {
  // Keeps expected errors out of the test output and makes the calls available to the checks
  // below.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A new bridge for each test, so answers set with `handle` do not carry over.
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MqttProvider', () => {
  // Records what a screen reacting to `lastMessage` would see. The ref skips the effect's first
  // run, so a value already present on mount is not counted as a new message.
  function Watcher({ seen }: { seen: MqttMessage[] }) {
    const { lastMessage } = useMqtt();
    const first = useRef(true);
    useEffect(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      // The effect runs only when the reference changes, so a repeated message is recorded only if
      // the provider made a new object for it.
      if (lastMessage) seen.push(lastMessage);
    }, [lastMessage, seen]);
    return null;
  }

  it('hands every message to watchers, repeats included, and ignores text that is not JSON', async () => {
    const seen: MqttMessage[] = [];
    render(
      <MqttProvider>
        <Watcher seen={seen} />
      </MqttProvider>,
    );
    const payload = { topic: 'sudora/coderesponse/bay-1', message: '{"pulses":3}' };
    // Each event gets its own `act`. Two in one would be batched into a single render, and the
    // watcher would see only the second.
    await act(async () => bridge.emit('mqtt-message', payload));
    await act(async () => bridge.emit('mqtt-message', payload));
    await act(async () => bridge.emit('mqtt-message', { topic: 'x', message: 'not json {' }));
    expect(seen).toEqual([
      { topic: 'sudora/coderesponse/bay-1', message: { pulses: 3 } },
      { topic: 'sudora/coderesponse/bay-1', message: { pulses: 3 } },
    ]);
    // The third event leaves no entry in `seen`; its only trace is this logged parse error.
    expect(console.error).toHaveBeenCalledWith('MQTT mesaj işleme hatası:', expect.any(SyntaxError));
  });

  it('hands every redeemed code to watchers as a new record, the same code twice included', async () => {
    const seen: unknown[] = [];
    // Needs no first-run skip, since `lastRedeemed` is null on mount and the null check covers it.
    function RedeemedWatcher() {
      const { lastRedeemed } = useMqtt();
      useEffect(() => {
        if (lastRedeemed) seen.push(lastRedeemed);
      }, [lastRedeemed]);
      return null;
    }
    render(
      <MqttProvider>
        <RedeemedWatcher />
      </MqttProvider>,
    );
    await act(async () => bridge.emit('qr-code-redeemed', { code: 'wash_1_a.' }));
    await act(async () => bridge.emit('qr-code-redeemed', { code: 'wash_1_a.' }));
    expect(seen).toEqual([{ code: 'wash_1_a.' }, { code: 'wash_1_a.' }]);
  });

  it('removes its listeners when it goes away', async () => {
    const view = render(<MqttProvider>{null}</MqttProvider>);
    const events = ['mqtt-message', 'qr-code-redeemed', 'mqtt:status'] as const;
    // Checking for one listener each first gives the zeros after unmounting their meaning.
    expect(events.map((e) => bridge.listenerCount(e))).toEqual([1, 1, 1]);
    view.unmount();
    expect(events.map((e) => bridge.listenerCount(e))).toEqual([0, 0, 0]);
  });
});

describe('AuthProvider', () => {
  // Assigned again on every render of `Probe`, so the tests always call the functions of the
  // latest state.
  let auth: AuthState;
  function Probe() {
    auth = useAuth();
    return <div data-testid="perms">{auth.isAuthenticated ? auth.permissions.join(',') : 'signed-out'}</div>;
  }
  const renderProbe = () =>
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );

  it('loads the user and then his permissions', async () => {
    // Set before rendering, because the provider starts loading as soon as it mounts.
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['sales_view', 'devices_view'] });
    renderProbe();
    await waitFor(() => expect(screen.getByTestId('perms').textContent).toBe('sales_view,devices_view'));
    expect(auth.hasPermission('devices_view')).toBe(true);
    // The name must match in full: `devices` is not granted by `devices_view`.
    expect(auth.hasPermission('devices')).toBe(false);
  });

  it('stays signed out without a session user', async () => {
    bridge.handle('auth:getCurrentUser', { success: false, error: 'Kullanıcı bulunamadı' });
    renderProbe();
    // An empty `act` lets the pending answers arrive, so the check below sees the settled state
    // and not just the initial one.
    await act(async () => {});
    expect(screen.getByTestId('perms').textContent).toBe('signed-out');
    // Without a user the permissions are not even asked for.
    expect(bridge.callsOf('auth:getUserPermissions')).toHaveLength(0);
  });

  it('takes the permissions from the re-read user after a successful refresh', async () => {
    bridge.handle('auth:getCurrentUser', { success: false, error: 'Kullanıcı bulunamadı' });
    renderProbe();
    await act(async () => {});
    // The back end now has a user whose record carries permissions; the refresh must show these
    // without the separate permission channel being set up here.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: ['sales_view'] } });
    await act(async () => auth.refreshPermissions());
    expect(screen.getByTestId('perms').textContent).toBe('sales_view');
  });

  it('falls back to the permission channel when the refresh fails', async () => {
    bridge.handle('auth:getCurrentUser', { success: false, error: 'Kullanıcı bulunamadı' });
    renderProbe();
    await act(async () => {});
    bridge.handle('refresh-permissions', { success: false, error: 'Yetkiler güncellenirken bir hata oluştu' });
    // `stale` marks the wrong source: after a refused refresh the user record must not supply the
    // permissions, so only `reports_view` from the channel may appear.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: ['stale'] } });
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['reports_view'] });
    await act(async () => auth.refreshPermissions());
    expect(screen.getByTestId('perms').textContent).toBe('reports_view');
  });

  it('keeps the state when a refresh request fails', async () => {
    renderProbe();
    // Waits for the loaded user first; otherwise there would be no state for the failed refresh to
    // keep.
    await waitFor(() => expect(screen.getByTestId('perms').textContent).toContain('users_view'));
    // A handler that throws makes the request itself fail, unlike the test above, where an answer
    // arrives with `success: false`.
    bridge.handle('refresh-permissions', () => {
      throw new Error('closed');
    });
    await act(async () => auth.refreshPermissions());
    expect(screen.getByTestId('perms').textContent).toContain('users_view');
    expect(console.error).toHaveBeenCalledWith('Failed to refresh permissions:', expect.any(Error));
  });

  it('logout clears the user and goes to the login screen; a failed logout changes nothing', async () => {
    renderProbe();
    await waitFor(() => expect(screen.getByTestId('perms').textContent).toContain('users_view'));
    bridge.handle('auth:logout', () => {
      throw new Error('store');
    });
    // A known starting place, so that a wrong move to the login screen after the failed logout
    // would show.
    window.location.hash = '#/sales';
    await act(async () => auth.logout());
    expect(screen.getByTestId('perms').textContent).toContain('users_view');
    expect(window.location.hash).toBe('#/sales');
    // The same mounted provider now gets a successful answer, which shows that the earlier failure
    // does not block a second try.
    bridge.handle('auth:logout', { success: true });
    await act(async () => auth.logout());
    expect(screen.getByTestId('perms').textContent).toBe('signed-out');
    expect(window.location.hash).toBe('#/login');
  });
});
