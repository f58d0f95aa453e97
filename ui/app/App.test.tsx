// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import type { ReplyOf } from '../../main/ipc/channel-map.js';
import { App } from './App.js';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the function
 * returns. A test can hand the promise out as a bridge reply, look at the screen while the request
 * is still open, and settle it when it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Has to run before App is rendered, because the router is created on the shell's first render and
 * reads the fragment then. startAt('#login') gives the address /#login. replaceState adds no
 * history entry and fires no hashchange event.
 */
function startAt(hash: string) {
  window.history.replaceState(null, '', `/${hash}`);
}

let bridge: FakeBridge;

// The console spies keep expected failures out of the test output and also record the calls that
// several tests assert on.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  bridge = installFakeBridge();
});

// Unmounting comes first, so the effects' clean-up still runs against the silenced console; only
// then are the real console methods put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('start of the page', () => {
  it('shows the setup screen when setup is due, although the page was loaded with "login"', async () => {
    startAt('#login');
    bridge.handle('isInitialSetupRequired', true);
    render(<App />);
    expect(await screen.findByText('Sudora Kurulum')).toBeTruthy();
    // App pushes /initial-setup before it ends the blank state, so the router, which is created
    // only after that, starts on the setup address and the login screen is not rendered in
    // between.
    expect(window.location.hash).toBe('#/initial-setup');
    expect(screen.queryByText('Yönetim Paneli')).toBeNull();
  });

  it('renders nothing until the setup check has answered', async () => {
    startAt('#login');
    const answer = deferred<boolean>();
    bridge.handle('isInitialSetupRequired', () => answer.promise);
    const { container } = render(<App />);
    // The empty act flushes the effects and the promise callbacks that are ready. Without it the
    // empty container would prove only that nothing had run yet, not that App is waiting for the
    // answer.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
    await act(async () => answer.resolve(false));
    expect(await screen.findByText('Yönetim Paneli')).toBeTruthy();
  });

  it('shows the normal shell when the setup check fails', async () => {
    startAt('#login');
    // The throwing handler reaches App as a rejected check. The catch logs it and the finally
    // still clears checkingSetup, so a failed check cannot leave the page blank.
    bridge.handle('isInitialSetupRequired', () => {
      throw new Error('not registered');
    });
    render(<App />);
    expect(await screen.findByText('Yönetim Paneli')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error checking initial setup:', expect.any(Error));
  });

  it('logs a page error that mentions permission as a warning', async () => {
    startAt('#login');
    render(<App />);
    // Waiting for the shell makes sure that App's mount effect has run and its window listener is
    // in place before the events are dispatched.
    await screen.findByText('Yönetim Paneli');
    window.dispatchEvent(new ErrorEvent('error', { message: 'no permission to read' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'something else' }));
    // Of the two messages only the first contains "permission", so one warning is expected. The
    // count covers every console.warn call since the test began, so an unrelated warning would
    // fail it too.
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Yetki hatası yakalandı:', 'no permission to read');
  });
});

describe('AuthGuard', () => {
  it('sends a signed-out visitor of / to the login screen, replacing the guarded address', async () => {
    startAt('#/sales');
    bridge.handle('auth:isAuthenticated', false);
    // An unchanged length shows that the redirect replaced the #/sales entry. Had it pushed a new
    // one, the length would grow by one and Back would return to the guarded address.
    const lengthBefore = window.history.length;
    render(<App />);
    // This is the guard's own text while its check is open; it has to be seen before the redirect,
    // which follows the answer.
    expect(await screen.findByText('Yükleniyor...')).toBeTruthy();
    expect(await screen.findByText('Yönetim Paneli')).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
    expect(window.history.length).toBe(lengthBefore);
  });

  it('treats a failed session check as signed out', async () => {
    startAt('#/');
    // A rejected check ends in the same 'refused' state as a plain false, so the guard redirects
    // instead of staying on its loading text.
    bridge.handle('auth:isAuthenticated', () => {
      throw new Error('gone');
    });
    render(<App />);
    expect(await screen.findByText('Yönetim Paneli')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Auth check error:', expect.any(Error));
  });

  // The guard asks in an effect that runs on mount only. Sales, reports and sales again share one
  // mounted guard, which makes one call; going to /login unmounts it, and entering / mounts a new
  // one, which makes the second.
  it('asks once per entry into the signed-in area, not per screen', async () => {
    startAt('#/sales');
    render(<App />);
    await screen.findByRole('tab', { name: 'Hizmetler' });
    fireEvent.click(screen.getByRole('button', { name: 'Raporlar' }));
    await screen.findByRole('tab', { name: 'Satış Raporu' });
    fireEvent.click(screen.getByRole('button', { name: 'Satış' }));
    await screen.findByRole('tab', { name: 'Hizmetler' });
    expect(bridge.callsOf('auth:isAuthenticated')).toHaveLength(1);

    await act(async () => window.router.push('/login'));
    await screen.findByText('Yönetim Paneli');
    await act(async () => window.router.push('/'));
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(bridge.callsOf('auth:isAuthenticated')).toHaveLength(2);
  });

  it('shows the placeholder screens to any signed-in user, whatever his permissions', async () => {
    // Set before rendering because AuthProvider requests the permissions when it mounts. With an
    // empty list every hasPermission call answers false, so screens that still appear do not
    // depend on a permission.
    bridge.handle('auth:getUserPermissions', { success: true, permissions: [] });
    startAt('#/services');
    render(<App />);
    expect(await screen.findByText('Services Page')).toBeTruthy();
    await act(async () => window.router.push('/analytics'));
    expect(await screen.findByRole('heading', { name: 'Analitik' })).toBeTruthy();
    expect(screen.getByText('Burada zaman içindeki satış grafiği gösterilecek.')).toBeTruthy();
  });
});

describe('colour mode', () => {
  // The button names the theme it would switch to, so the light theme offers "Koyu Tema". Only
  // exactly "light" counts as light, which is why the unknown text "blue" is shown as dark and
  // offers "Açık Tema". App ignores a falsy stored value and keeps its initial "light".
  it.each([
    ['', 'Koyu Tema'],
    ['light', 'Koyu Tema'],
    ['dark', 'Açık Tema'],
    ['blue', 'Açık Tema'],
  ])('stored %j shows the theme whose button offers %s', async (stored, button) => {
    // The reply depends on the key, so the row's text reaches only the colour mode request and no
    // other setting.
    bridge.handle('get-config', (key) => ({ success: true, value: key === 'color_mode' ? stored : '' }));
    startAt('#/');
    render(<App />);
    expect(await screen.findByLabelText(button)).toBeTruthy();
  });

  it('switches when the stored mode arrives after the screens, and saves a toggle', async () => {
    // App holds back rendering for the setup check but not for the colour mode. Keeping this reply
    // open therefore shows the screens in the initial light mode first, and resolving it with
    // "dark" must re-theme the mounted screens.
    const mode = deferred<ReplyOf<'get-config'>>();
    bridge.handle('get-config', (key: unknown) => (key === 'color_mode' ? mode.promise : { success: true, value: '' }));
    startAt('#/');
    render(<App />);
    await screen.findByLabelText('Koyu Tema');
    await act(async () => mode.resolve({ success: true, value: 'dark' }));
    fireEvent.click(await screen.findByLabelText('Açık Tema'));
    expect(await screen.findByLabelText('Koyu Tema')).toBeTruthy();
    // The exact list also proves that applying the loaded "dark" writes nothing back; the single
    // save comes from the toggle, which turns "dark" into "light".
    expect(bridge.callsOf('set-config')).toEqual([{ key: 'color_mode', value: 'light' }]);
  });

  it('keeps the new mode on screen when saving it fails', async () => {
    bridge.handle('set-config', () => {
      throw new Error('refused');
    });
    startAt('#/');
    render(<App />);
    // The toggle changes the mode on screen before it sends the save, and a rejected save is only
    // logged, so there is no step back to the light theme.
    fireEvent.click(await screen.findByLabelText('Koyu Tema'));
    expect(await screen.findByLabelText('Açık Tema')).toBeTruthy();
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error saving color mode preference:', expect.any(Error)));
  });
});

describe('status badge and MQTT link', () => {
  // The badge is rendered next to the router rather than inside a route, so it also shows on the
  // login screen. The first status comes from a request and the later ones from events on a
  // channel of the same name.
  it('follows mqtt:status events on the login screen and shows the host name', async () => {
    startAt('#login');
    bridge.handle('mqtt:status', false);
    render(<App />);
    expect(await screen.findByLabelText('Server Offline')).toBeTruthy();
    expect(await screen.findByText('KASA-01')).toBeTruthy();
    await act(async () => bridge.emit('mqtt:status', true));
    // act has already flushed the state update, so a synchronous lookup is enough here.
    expect(screen.getByLabelText('Server Online')).toBeTruthy();
    await act(async () => bridge.emit('mqtt:status', false));
    expect(screen.getByLabelText('Server Offline')).toBeTruthy();
  });

  it('keeps an empty host name when it cannot be read', async () => {
    startAt('#login');
    bridge.handle('get-hostname', () => {
      throw new Error('no');
    });
    render(<App />);
    await screen.findByText('Yönetim Paneli');
    expect(screen.getByTestId('hostname').textContent).toBe('');
    // The log entry is awaited separately because the login screen appearing does not tell whether
    // the failed host name request has settled yet.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Hostname bilgisi alınamadı:', expect.any(Error)));
  });
});
