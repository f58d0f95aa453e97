// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../lib/api.js';
import { announceAppTitle } from '../../lib/app-title.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { TopBar } from './TopBar.js';
import { UPDATE_CHECK_INTERVAL_MS } from './use-update-check.js';
import { FLEET_BACKLOG_INTERVAL_MS } from './use-fleet-backlog.js';

/**
 * Assigned anew before each test. Tests set the reply of a channel with `handle` and read the
 * recorded calls with `callsOf`; a later `handle` for the same channel takes over from the earlier
 * one.
 */
let bridge: FakeBridge;

/**
 * Prints the path with its query, so a test can read where a click led. It also serves as a place
 * to click outside the search box.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * The single catch-all route matches every path, so the bar stays mounted when a click navigates
 * to /settings or /login and the test can go on using it.
 */
function renderBar(path = '/sales') {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            <TopBar />
            <Where />
          </>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const where = () => screen.getByTestId('where').textContent;
const searchField = () => screen.getByRole('textbox', { name: 'Sipariş Numarası ile ara...' });
/**
 * Types and presses Enter without waiting for the reply; the caller has to await the list, the
 * recorded call or the log.
 */
const search = (text: string) => {
  fireEvent.change(searchField(), { target: { value: text } });
  fireEvent.keyDown(searchField(), { key: 'Enter' });
};

/**
 * A complete active, unused code with id 7 and order number 12. `over` is spread last, so a test
 * names only the fields it is about.
 */
const row = (over: Partial<SearchResult>): SearchResult => ({
  id: 7,
  order_number: 12,
  status: 'active',
  service_id: 'foam',
  service_title: 'Köpük',
  price: 50,
  search_code: '2_1718000000000_abc123.',
  search_date: '2024-06-10 14:05:00',
  expires_at: '2024-06-11 14:05:00',
  used_at: null,
  created_by: 3,
  created_by_name: 'ömer',
  created_by_username: 'omer',
  device_id: null,
  device_name: null,
  ...over,
});

beforeEach(() => {
  // Keeps expected errors out of the test output and lets the tests assert on what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge();
});
afterEach(() => {
  // Unmounting comes first, while faked timers are still in place, so that the bar's intervals are
  // cleared by the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('title and version', () => {
  it.each([
    ['', 'Sudora'],
    ['Köpük Oto Yıkama', 'Köpük Oto Yıkama - Sudora'],
  ])('a stored title %j shows %j', async (stored, shown) => {
    // Only the title key gets the stored value; any other key reads as empty. With an empty title
    // the suffix stands alone, without the dash.
    bridge.handle('get-config', (key: unknown) => ({ success: true, value: key === 'app_title' ? stored : '' }));
    renderBar();
    await waitFor(() => expect(screen.getByTestId('app-title').textContent).toBe(shown));
    // The version is not set in this test, so this is what the bridge answers when no handler
    // replaces it.
    expect(await screen.findByText('v3.7.2')).toBeTruthy();
  });

  it('takes a saved title at once and stops listening when it goes away', async () => {
    renderBar();
    // `act` lets the mounted bar render the new title before the next line reads it.
    await act(async () => announceAppTitle('Şişli Yıkama'));
    expect(screen.getByTestId('app-title').textContent).toBe('Şişli Yıkama - Sudora');
    // Compares the whole list of sent messages, so a second message or an extra field would fail
    // here.
    expect(bridge.sent).toEqual([{ channel: 'app-title-updated', arg: { title: 'Şişli Yıkama' } }]);
    cleanup();
    // The bar is unmounted by now; an announcement with no bar to receive it must still run
    // through.
    expect(() => announceAppTitle('Sonra')).not.toThrow();
  });

  it('falls back to "Sudora" and version 1.0.0 when both cannot be read', async () => {
    // Both reads throw in the same render, which shows that each falls back and logs on its own
    // without holding up the other.
    bridge.handle('get-config', () => {
      throw new Error('x');
    });
    bridge.handle('get-app-version', () => {
      throw new Error('y');
    });
    renderBar();
    expect(await screen.findByText('v1.0.0')).toBeTruthy();
    expect(screen.getByTestId('app-title').textContent).toBe('Sudora');
    expect(console.error).toHaveBeenCalledWith('Başlık yüklenirken hata:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('Versiyon bilgisi alınamadı:', expect.any(Error));
  });
});

describe('user area', () => {
  it('without a current user shows neither theme button, account menu nor update notice', async () => {
    bridge.handle('auth:getCurrentUser', { success: false, error: 'Kullanıcı bulunamadı' });
    // An update is on offer, so the missing notice below comes from the missing user and not from
    // an empty reply.
    bridge.handle('check-for-updates', { success: true, hasUpdate: true, updateInfo: { version: '3.8.0' }, currentVersion: '3.7.2', message: '' });
    renderBar();
    await screen.findByText('v3.7.2');
    // Lets pending replies settle first. Without it the three absence checks could pass merely
    // because nothing had been drawn yet.
    await act(async () => {});
    expect(screen.queryByLabelText('Koyu Tema')).toBeNull();
    expect(screen.queryByLabelText('Hesap ayarları')).toBeNull();
    expect(screen.queryByText('Güncelleme Mevcut')).toBeNull();
  });

  it('shows the name and an avatar with its upper-case first letter', async () => {
    renderBar();
    expect(await screen.findByTestId('user-name')).toBeTruthy();
    expect(screen.getByTestId('user-name').textContent).toBe('Ayşe Yılmaz');
    // The button contains nothing but the avatar letter, so its whole text is "A".
    expect(screen.getByLabelText('Hesap ayarları').textContent).toBe('A');
  });

  it('account menu: "Profilim" and "Ayarlar" navigate; "Çıkış Yap" logs out through the bridge', async () => {
    renderBar();
    fireEvent.click(await screen.findByLabelText('Hesap ayarları'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Profilim' }));
    expect(where()).toBe('/profile');
    // The menu leaves with a transition. Waiting for its removal ensures that the next menu item
    // is looked up in the newly opened menu.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    fireEvent.click(screen.getByLabelText('Hesap ayarları'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Ayarlar' }));
    expect(where()).toBe('/settings');

    // A logout that throws must leave the user where they were: the error is logged, the path is
    // still /settings and the menu closes.
    bridge.handle('auth:logout', () => {
      throw new Error('store');
    });
    fireEvent.click(screen.getByLabelText('Hesap ayarları'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Çıkış yapılamadı:', expect.any(Error)));
    expect(where()).toBe('/settings');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // Replaces the throwing handler, so the second attempt succeeds and leads to /login.
    bridge.handle('auth:logout', { success: true });
    fireEvent.click(screen.getByLabelText('Hesap ayarları'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(where()).toBe('/login'));
    // One failed and one successful attempt, each sent exactly once.
    expect(bridge.callsOf('auth:logout')).toHaveLength(2);
  });
});

describe('update notice', () => {
  it('checks at start and once a day; a reply without an update hides it, a failed check keeps it', async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so the time limits behind
    // `findBy` and `waitFor` still run out.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    bridge.handle('check-for-updates', { success: true, hasUpdate: true, updateInfo: { version: '3.8.0', downloadUrl: 'x' }, currentVersion: '3.7.2', message: '' });
    renderBar();
    expect(await screen.findByText('Güncelleme Mevcut')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    // The first check belongs to mounting; no interval time has passed yet.
    expect(bridge.callsOf('check-for-updates')).toHaveLength(1);

    // From here on the check fails, while the notice from the first reply is still on screen.
    bridge.handle('check-for-updates', () => {
      throw new Error('offline');
    });
    // One millisecond short of the interval there is still one call, and the next millisecond
    // brings the second. Together the two steps pin the exact period.
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1));
    expect(bridge.callsOf('check-for-updates')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.callsOf('check-for-updates')).toHaveLength(2);
    // A failed check says nothing about updates, so the notice stays and the error is only logged.
    expect(screen.getByText('Güncelleme Mevcut')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Güncelleme kontrolü hatası:', expect.any(Error));

    // The third check succeeds and reports no update; unlike the failure before it, this takes the
    // notice away.
    bridge.handle('check-for-updates', { success: true, hasUpdate: false, updateInfo: null, currentVersion: '3.7.2', message: '' });
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS));
    await waitFor(() => expect(screen.queryByText('Güncelleme Mevcut')).toBeNull());
  });

  it('opens the updates tab of the settings screen', async () => {
    bridge.handle('check-for-updates', { success: true, hasUpdate: true, updateInfo: { version: '3.8.0' }, currentVersion: '3.7.2', message: '' });
    renderBar();
    fireEvent.click(await screen.findByLabelText('Güncelleme Mevcut'));
    // The query is part of the check because it names the tab; the path alone would also match the
    // plain settings entry of the account menu.
    expect(where()).toBe('/settings?tab=updates');
  });

  it('warns when events wait for the central side longer than an hour, and the warning opens the link settings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The hour is not measured by the chip: the `stale` flag of the reply decides whether it
    // shows, and the other two fields only feed its tooltip.
    bridge.handle('get-fleet-backlog', { success: true, backlog: { stale: true, waiting: 1234, oldestWaitingSince: '2027-01-02T08:00:00.000Z' } });
    renderBar();
    const chip = await screen.findByTestId('fleet-backlog-chip');
    expect(chip.textContent).toBe('Merkeze gönderilemiyor');
    // The next poll reports no backlog and the chip goes; the poll after that reports one again
    // and it returns. The chip thus follows the latest reply in both directions.
    bridge.handle('get-fleet-backlog', { success: true, backlog: { stale: false, waiting: 0, oldestWaitingSince: null } });
    await act(async () => vi.advanceTimersByTime(FLEET_BACKLOG_INTERVAL_MS));
    await waitFor(() => expect(screen.queryByTestId('fleet-backlog-chip')).toBeNull());
    bridge.handle('get-fleet-backlog', { success: true, backlog: { stale: true, waiting: 3, oldestWaitingSince: '2027-01-02T08:00:00.000Z' } });
    await act(async () => vi.advanceTimersByTime(FLEET_BACKLOG_INTERVAL_MS));
    fireEvent.click(await screen.findByTestId('fleet-backlog-chip'));
    expect(where()).toBe('/settings?tab=central');
  });

  it('stops the daily timer when the top bar goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderBar();
    // The check made at mounting has to be recorded before the bar goes, so that the count below
    // starts from a settled 1.
    await waitFor(() => expect(bridge.callsOf('check-for-updates')).toHaveLength(1));
    cleanup();
    // Three full intervals pass after unmounting. A timer left running would have raised the count
    // from 1 to 4.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(bridge.callsOf('check-for-updates')).toHaveLength(1);
  });
});

describe('search by order number', () => {
  it('runs on Enter with the trimmed text and lists every result', async () => {
    bridge.handle('search-qr-codes', {
      success: true,
      results: [
        row({ id: 3, status: 'used', service_title: 'Yıkama', price: 100, device_id: 'bay-2', device_name: '' }),
        row({ id: 7, status: 'active' }),
      ],
    });
    renderBar();
    fireEvent.change(searchField(), { target: { value: '  12 ' } });
    // Typing alone sends nothing; the request goes out with the Enter below.
    expect(bridge.callsOf('search-qr-codes')).toHaveLength(0);
    fireEvent.keyDown(searchField(), { key: 'Enter' });
    const list = await screen.findByRole('listbox');
    // "  12 " is sent as "12". The search type is added by the api helper, since the search box
    // passes only the term.
    expect(bridge.callsOf('search-qr-codes')).toEqual([{ searchTerm: '12', searchType: 'all' }]);
    const options = within(list).getAllByRole('option');
    // The text of an option runs together in drawing order: order number, status label, service,
    // price. Both start with #12 because the two rows differ in id and keep the default order
    // number.
    expect(options.map((o) => o.textContent)).toEqual(['#12KullanıldıYıkama100₺', '#12AktifKöpük50₺']);
  });

  it('an empty search closes the list without asking; a reply without results keeps it', async () => {
    bridge.handle('search-qr-codes', { success: true, results: [row({})] });
    renderBar();
    search('12');
    await screen.findByRole('listbox');
    // A refusal is not an empty result: the hits for "12" must survive it.
    bridge.handle('search-qr-codes', { success: false, error: 'QR kod arama sırasında bir hata oluştu' });
    search('13');
    // Makes sure the second request has really gone out before the list is checked.
    await waitFor(() => expect(bridge.callsOf('search-qr-codes')).toHaveLength(2));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Three spaces trim to nothing, so the count stays at 2. The list closes within the key press
    // itself, which is why nothing is awaited here.
    search('   ');
    expect(bridge.callsOf('search-qr-codes')).toHaveLength(2);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('an empty result shows no list, and a click outside closes and empties it', async () => {
    // A successful reply with no hits, as opposed to the refusal in the test before.
    bridge.handle('search-qr-codes', { success: true, results: [] });
    renderBar();
    search('abc');
    await waitFor(() => expect(bridge.callsOf('search-qr-codes')).toHaveLength(1));
    expect(screen.queryByRole('listbox')).toBeNull();

    bridge.handle('search-qr-codes', { success: true, results: [row({})] });
    search('12');
    await screen.findByRole('listbox');
    // This element lies outside the click-away area around the field and list, so the click
    // empties the results.
    fireEvent.click(screen.getByTestId('where'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a failed search is logged and keeps the previous list', async () => {
    bridge.handle('search-qr-codes', { success: true, results: [row({})] });
    renderBar();
    search('12');
    await screen.findByRole('listbox');
    bridge.handle('search-qr-codes', () => {
      throw new Error('db');
    });
    search('14');
    // Once the error is logged the failure has been handled, so a list that is still there was
    // kept on purpose and not just seen too early.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('QR kod arama hatası:', expect.any(Error)));
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  // Each case gives the fields to change and what the dialog must show. A null `device` means the
  // device section must be missing, and `used` says whether the time of use appears. The refund
  // case has a time but no device, which shows that the two do not depend on each other.
  it.each<[string, Partial<SearchResult>, { device: string | null; used: boolean; chip: string }]>([
    ['an active code has no bay section', { status: 'active' }, { device: null, used: false, chip: 'Aktif' }],
    ['a redeemed code shows its bay name', { status: 'used', device_id: 'bay-2', device_name: 'Peron 2', used_at: '2024-06-10 15:00:00' }, { device: 'Peron 2', used: true, chip: 'Kullanıldı' }],
    ['a bay without a name shows its id', { status: 'used', device_id: 'bay-2', device_name: '', used_at: '2024-06-10 15:00:00' }, { device: 'bay-2', used: true, chip: 'Kullanıldı' }],
    ['a refund shows its time of use', { status: 'cancelled', used_at: '2024-06-10T12:30:00.000Z' }, { device: null, used: true, chip: 'İade Edildi' }],
    ['an expired code', { status: 'expired' }, { device: null, used: false, chip: 'Süresi Doldu' }],
  ])('the dialog: %s', async (_case, over, expected) => {
    bridge.handle('search-qr-codes', { success: true, results: [row(over)] });
    renderBar();
    search('12');
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option'));
    // The click that picks an option also closes the list, before the dialog is looked at.
    expect(screen.queryByRole('listbox')).toBeNull();
    const dialog = await screen.findByRole('dialog');
    const d = within(dialog);
    // The title carries the id 7, while the list shows the order number 12.
    expect(d.getByText('QR Kod #7')).toBeTruthy();
    expect(d.getByText(expected.chip)).toBeTruthy();
    expect(d.getByText('Kod: 2_1718000000000_abc123.')).toBeTruthy();
    expect(d.getByText('ZAMAN BİLGİLERİ')).toBeTruthy();
    // The default "2024-06-10 14:05:00" in Turkish long form without seconds; the expiry below is
    // one day later.
    expect(d.getByText('10 Haziran 2024 14:05')).toBeTruthy();
    expect(d.getByText('11 Haziran 2024 14:05')).toBeTruthy();
    // Turns presence into a boolean, so one line covers the cases with and without a time of use.
    expect(d.queryByText('Kullanım Tarihi') !== null).toBe(expected.used);
    expect(d.getByText('Oluşturan Kullanıcı')).toBeTruthy();
    // The creator is stored as "ömer", so this checks the upper-casing of a non-ASCII first
    // letter.
    expect(d.getByText('Ö')).toBeTruthy();
    if (expected.device) {
      expect(d.getByText('CİHAZ BİLGİSİ')).toBeTruthy();
      // For the bay without a name the expected text is its id, "bay-2".
      expect(d.getByText(expected.device)).toBeTruthy();
    } else {
      expect(d.queryByText('CİHAZ BİLGİSİ')).toBeNull();
    }
    fireEvent.click(d.getByRole('button', { name: 'Kapat' }));
    // The dialog is removed only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
