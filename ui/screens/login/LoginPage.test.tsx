// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { RECENT_USERNAMES_KEY } from '../../lib/recent-usernames.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import { LoginPage } from './LoginPage.js';

let bridge: FakeBridge;

/**
 * The provider wraps the router because the page takes refreshPermissions from it. The route at
 * "/" is a stub whose text shows that the login went through.
 */
function renderLogin() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginPage /> },
      { path: '/', element: <div>Signed-in area</div> },
    ],
    { initialEntries: ['/login'] },
  );
  render(
    <AuthProvider>
      <RouterProvider router={router} />
    </AuthProvider>,
  );
  return router;
}

/**
 * An absent key gives null and an emptied list gives [], so a test can tell "never stored" from
 * "all removed".
 */
const stored = () => {
  const text = localStorage.getItem(RECENT_USERNAMES_KEY);
  return text === null ? null : (JSON.parse(text) as unknown);
};
const userField = () => screen.getByLabelText('Kullanıcı Adı') as HTMLInputElement;
/**
 * A plain string has to match the whole label, so this finds the input and not the button labelled
 * "Şifreyi göster".
 */
const passwordField = () => screen.getByLabelText('Şifre') as HTMLInputElement;
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The page reads the stored names on its first render, so leftovers of an earlier test would
  // prefill the field. For the same reason a test that needs a list stores it before calling
  // renderLogin.
  localStorage.clear();
  bridge = installFakeBridge({
    'auth:login': ({ password }) => {
      // The password alone decides the outcome; any user name gets in with "doğru".
      return password === 'doğru'
        ? { success: true, user: adminUser }
        : { success: false, message: 'Geçersiz kullanıcı adı veya şifre' };
    },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('first login: no menu button, then the list holds that name and the area opens after the refresh', async () => {
    const router = renderLogin();
    expect(userField().value).toBe('');
    // The list is still empty, so the field has no drop-down button at all, not merely a disabled
    // one.
    expect(screen.queryByLabelText('Son kullanıcı adları')).toBeNull();
    expect(await screen.findByText('Versiyon: 3.7.2')).toBeTruthy();

    type(userField(), 'şükrü');
    type(passwordField(), 'doğru');
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(await screen.findByText('Signed-in area')).toBeTruthy();
    expect(stored()).toEqual(['şükrü']);
    expect(router.state.location.pathname).toBe('/');
    // refresh-permissions runs before the move to '/'
    const order = bridge.calls.map((c) => c.channel);
    // indexOf gives -1 for a channel that was never called, so a missing refresh fails here as
    // well as one that comes too early.
    expect(order.indexOf('refresh-permissions')).toBeGreaterThan(order.indexOf('auth:login'));
  });

  it('a failed login shows the back end message and keeps the list and both fields', async () => {
    localStorage.setItem(RECENT_USERNAMES_KEY, JSON.stringify(['veli', 'ali']));
    renderLogin();
    // The first stored name fills the field, so this test only has to type the password.
    expect(userField().value).toBe('veli');
    type(passwordField(), 'yanlış');
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Geçersiz kullanıcı adı veya şifre');
    expect(userField().value).toBe('veli');
    expect(passwordField().value).toBe('yanlış');
    expect(stored()).toEqual(['veli', 'ali']);
  });

  it('a request that fails shows the generic text, and the next submission clears it first', async () => {
    renderLogin();
    // A throw means that the request itself failed, unlike a reply with success false. Its text
    // must not reach the alert, which shows the generic sentence.
    bridge.handle('auth:login', () => {
      throw new Error('not registered');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Giriş işlemi sırasında bir hata oluştu');

    let release!: (v: ReplyOf<'auth:login'>) => void;
    bridge.handle('auth:login', () => new Promise((r) => (release = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    // The reply is still pending here, so the alert has gone because of the new submission and not
    // because of its outcome.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await act(async () => release({ success: false, message: 'Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.');
  });

  it('sends an empty form unchanged and sends once however often the button is pressed', async () => {
    let release!: (v: ReplyOf<'auth:login'>) => void;
    bridge.handle('auth:login', () => new Promise((r) => (release = r)));
    renderLogin();
    const button = screen.getByRole('button', { name: 'Giriş Yap' });
    fireEvent.click(button);
    fireEvent.click(button);
    // This event goes to the form directly, past the disabled button, so the page's inFlight ref
    // has to stop it.
    fireEvent.submit(button.closest('form')!);
    expect(bridge.callsOf('auth:login')).toEqual([{ username: '', password: '' }]);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    // A refusal keeps the page mounted, which makes it possible to see the button enabled again.
    await act(async () => release({ success: false, message: 'Geçersiz kullanıcı adı veya şifre' }));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });

  it('removing the name in the field puts the first remaining one there; the menu stays open', async () => {
    localStorage.setItem(RECENT_USERNAMES_KEY, JSON.stringify(['ali', 'veli', 'ayşe']));
    renderLogin();
    expect(userField().value).toBe('ali');
    // The menu's list carries the same label as the button that opens it, so the selector limits
    // the match to the button.
    fireEvent.click(screen.getByLabelText('Son kullanıcı adları', { selector: 'button' }));
    const menu = await screen.findByRole('menu');
    // The icons add no text, so each item's text content is exactly the name, in stored order.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['ali', 'veli', 'ayşe']);

    fireEvent.click(within(menu).getByLabelText('ali listeden kaldır'));
    // "ali" was both first in the list and in the field; the list is now veli, ayşe, so its new
    // first entry moves in.
    expect(userField().value).toBe('veli');
    expect(stored()).toEqual(['veli', 'ayşe']);
    // Had the click on the remove button reached the item around it, "ali" would have been chosen
    // and the menu closed.
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(bridge.callsOf('auth:login')).toHaveLength(0);

    // removing a name that is not in the field leaves the field alone
    fireEvent.click(within(screen.getByRole('menu')).getByLabelText('ayşe listeden kaldır'));
    expect(userField().value).toBe('veli');

    fireEvent.click(within(screen.getByRole('menu')).getByLabelText('veli listeden kaldır'));
    // With no name left there is no first entry to move in, so the field falls back to empty text.
    expect(userField().value).toBe('');
    expect(stored()).toEqual([]);
    // The menu leaves the page only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(screen.queryByLabelText('Son kullanıcı adları', { selector: 'button' })).toBeNull();
  });

  it('choosing a recent name fills the field and closes the menu', async () => {
    localStorage.setItem(RECENT_USERNAMES_KEY, JSON.stringify(['ali', 'veli']));
    renderLogin();
    fireEvent.click(screen.getByLabelText('Son kullanıcı adları', { selector: 'button' }));
    // The item's accessible name also takes in the label of its remove button, so a pattern is
    // used and not the exact name.
    fireEvent.click(await screen.findByRole('menuitem', { name: /veli/ }));
    expect(userField().value).toBe('veli');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('an unreadable stored list starts empty and is replaced by the next successful login', async () => {
    // Not valid JSON, so a parse error while loading must end in an empty list and not in a page
    // that fails to render.
    localStorage.setItem(RECENT_USERNAMES_KEY, '{broken');
    renderLogin();
    expect(userField().value).toBe('');
    expect(screen.queryByLabelText('Son kullanıcı adları', { selector: 'button' })).toBeNull();
    type(userField(), 'ali');
    type(passwordField(), 'doğru');
    fireEvent.click(screen.getByRole('button', { name: 'Giriş Yap' }));
    await screen.findByText('Signed-in area');
    // The list holds the new name alone; nothing of the broken text is carried over.
    expect(stored()).toEqual(['ali']);
  });

  it('shows and hides the password', () => {
    renderLogin();
    expect(passwordField().type).toBe('password');
    fireEvent.click(screen.getByLabelText('Şifreyi göster'));
    expect(passwordField().type).toBe('text');
    // The button's label follows the state, so finding it under this name already shows that the
    // first click took effect.
    fireEvent.click(screen.getByLabelText('Şifreyi gizle'));
    expect(passwordField().type).toBe('password');
  });

  it('shows version 1.0.0 when the version cannot be read', async () => {
    bridge.handle('get-app-version', () => {
      throw new Error('no');
    });
    renderLogin();
    expect(await screen.findByText('Versiyon: 1.0.0')).toBeTruthy();
    // console.error is the mock set in beforeEach, which is why its calls can be checked.
    expect(console.error).toHaveBeenCalledWith('Versiyon bilgisi alınamadı:', expect.any(Error));
  });
});
