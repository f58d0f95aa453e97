/*
 * Checks the settings screen in three ways: saving the title, reordering services, and refusing a
 * user without the permission. One back end and one bridge client serve all tests, while the
 * browser page is replaced each time a test opens a screen. The signed-in user belongs to the
 * station and not to the page, so a sign-in through the client decides what the next page shows.
 * Expected results are mostly compared with what the back end itself reports over the client.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/** The settings screen in a real browser against the real back end. */

const staff = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };

let backend: Backend;
let client: BridgeClient;
let page: Page | undefined;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  backend = await startBackend();
  client = await backend.connect();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
  // Adding the user needs the administrator's session from the line before; the last test signs in
  // with this account.
  expect(await client.invoke('add-user', staff)).toMatchObject({ success: true });
}, 180_000);

afterAll(async () => {
  await page?.context().close();
  await closeTestBrowser();
  await client?.close();
  await backend?.stop();
});

async function openAt(hash: string): Promise<Page> {
  // Closing the old context drops its storage and cookies, so no test inherits browser state from
  // the one before. On the first call there is no page yet and the step is skipped.
  await page?.context().close();
  const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
  page = await backend.openPage({ hash, context });
  // The user name belongs to the signed-in area, so this wait times out if no session was opened
  // through the client beforehand.
  await page.getByTestId('user-name').waitFor();
  return page;
}

const windowTitle = async () => ((await client.invoke('test:window')) as { title: string }).title;

interface StoredService {
  service_id: string;
  order_position: number | null;
}
/** The back end's order: by position, an empty one counting as 999, ties in the order received. */
async function storedOrder(): Promise<string[]> {
  const reply = (await client.invoke('get-services')) as { data: StoredService[] };
  return reply.data
    .map((s, at) => ({ s, at }))
    .sort((a, b) => (a.s.order_position ?? 999) - (b.s.order_position ?? 999) || a.at - b.at)
    .map(({ s }) => s.service_id);
}

/**
 * Rows come back in document order, so stripping the test id's prefix gives the service ids from
 * top to bottom: "service-row-foam" becomes "foam".
 */
const shownOrder = (p: Page) =>
  p.locator('[data-testid^="service-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.replace('service-row-', '')));

async function waitForOrder(p: Page, ids: string[]): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the wanted order
  // goes in as an argument. Both sides are joined to one string, such as "wash,foam", because two
  // arrays would never be equal under ===.
  await p.waitForFunction(
    (want) => Array.from(document.querySelectorAll('[data-testid^="service-row-"]')).map((r) => r.getAttribute('data-testid')!.replace('service-row-', '')).join() === want,
    ids.join(),
  );
}

describe('settings screen', () => {
  it('a saved title reaches the top bar at once and the window title', async () => {
    const p = await openAt('#/settings');
    const field = p.getByLabel('Uygulama Başlığı');
    // Polled because the field can be on screen before the stored title has been loaded into it.
    await expect.poll(() => field.inputValue()).toBe('Sudora');
    expect(await windowTitle()).toBe('Sudora - Sudora');

    await field.fill('Şişli Köpük Yıkama');
    await p.getByRole('button', { name: 'Tüm Ayarları Kaydet' }).click();
    await p.getByText('Ayarlar başarıyla kaydedildi').waitFor();
    // Read once without polling: the top bar must already show the new title when the success
    // message appears. The window title below is polled, as it may follow a little later.
    expect(await p.getByTestId('app-title').innerText()).toBe('Şişli Köpük Yıkama - Sudora');
    await expect.poll(windowTitle).toBe('Şişli Köpük Yıkama - Sudora');
    expect(await client.invoke('get-config', 'app_title')).toEqual({ success: true, value: 'Şişli Köpük Yıkama' });
    // The other four keys were written back as loaded.
    expect(await client.invoke('get-config', 'pulse_rate')).toEqual({ success: true, value: '1' });
    expect(await client.invoke('get-config', 'qr_expiry_hours')).toEqual({ success: true, value: '24' });
  });

  it('reorders services by dragging with the mouse and with the keyboard; the order survives a reload and the sales screen follows', async () => {
    const p = await openAt('#/settings?tab=services');
    const titles: Record<string, string> = { wash: 'Yıkama', foam: 'Köpük', polish: 'Cila', manual: 'Manuel İşlem' };
    // The names stand for starting positions, not for particular services, so the test holds for
    // whatever order the back end begins with.
    const [a, b, c, d] = await storedOrder();
    await waitForOrder(p, [a, b, c, d]);
    // Sorting works on a fresh array, so a to d keep their positions for the steps below.
    expect([a, b, c, d].sort()).toEqual(['foam', 'manual', 'polish', 'wash']);

    // The mouse: the third row's handle onto the first row.
    const handle = p.getByRole('button', { name: `Sırala: ${titles[c]}` });
    // Both boxes are measured before the button goes down, since rows may shift once a drag is
    // under way.
    const from = (await handle.boundingBox())!;
    const to = (await p.getByTestId(`service-row-${a}`).boundingBox())!;
    await p.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await p.mouse.down();
    // A short first move, ending 10 pixels above the handle, gets the drag started before the
    // longer move to the middle of the first row. The small steps give the page a run of move
    // events instead of one jump.
    await p.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
    await p.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 15 });
    await p.mouse.up();
    await p.getByText('Hizmet sıralaması güncellendi').waitFor();
    // The third row lands first and the two it passed slide down: a, b, c, d becomes c, a, b, d.
    await waitForOrder(p, [c, a, b, d]);
    expect(await storedOrder()).toEqual([c, a, b, d]);

    // The keyboard: the last row picked up, moved two rows up, dropped.
    await p.getByRole('button', { name: `Sırala: ${titles[d]}` }).focus();
    // Each key waits for the sorter's spoken announcement of that step.
    const said = (text: string | RegExp) => p.locator('[id^="DndLiveRegion"]').filter({ hasText: text }).waitFor({ state: 'attached' });
    // Picking up is announced, then at once the row it is over: itself.
    const steps: Array<[string, string | RegExp]> = [
      ['Space', new RegExp(`${titles[d]} taşınıyor\\.|${titles[d]}, 4\\. sıranın üzerinde\\.`)],
      ['ArrowUp', `${titles[d]}, 3. sıranın üzerinde.`],
      ['ArrowUp', `${titles[d]}, 2. sıranın üzerinde.`],
      ['Space', `${titles[d]}, 2. sıraya bırakıldı.`],
    ];
    for (const [key, announcement] of steps) {
      await p.keyboard.press(key);
      await said(announcement);
    }
    // Two steps up take d from fourth to second place: c, a, b, d becomes c, d, a, b.
    await waitForOrder(p, [c, d, a, b]);
    // Polled because the rows can show the new order before the back end has stored it; no success
    // message is awaited here.
    await expect.poll(storedOrder).toEqual([c, d, a, b]);

    await p.reload();
    await p.getByTestId('user-name').waitFor();
    await waitForOrder(p, [c, d, a, b]);
    expect(await shownOrder(p)).toEqual([c, d, a, b]);

    // The sales screen offers the same order (without "manual", which has its own tab).
    await p.goto(backend.url + '#/sales');
    const cards = p.getByTestId('service-cards').getByRole('button');
    await cards.first().waitFor();
    // Each card's label ends in its price, so "Yıkama 100 ₺" is cut to "Yıkama" before it is
    // compared with the titles.
    const offered = (await cards.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))).map((label) =>
      label.replace(/ [\d.]+ ₺$/, ''),
    );
    expect(offered).toEqual([c, d, a, b].filter((id) => id !== 'manual').map((id) => titles[id]));
  });

  it('a staff user without settings_view sees only the warning, from the address and from the account menu', async () => {
    // The session has to change before the page opens, because the page takes its user from the
    // station.
    await signIn(client, staff.username, staff.password);
    try {
      const p = await openAt('#/settings?tab=updates');
      const main = p.locator('main');
      await main.getByText('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.').waitFor();
      // Comparing the whole text of the main area, not just finding the warning, proves that no
      // part of the settings is rendered beside it.
      expect(await main.innerText()).toBe('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.');

      await p.goto(backend.url + '#/sales');
      await p.getByTestId('user-name').waitFor();
      await p.getByRole('button', { name: 'Hesap ayarları' }).click();
      await p.getByRole('menuitem', { name: 'Ayarlar' }).click();
      await main.getByText('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.').waitFor();
      expect(await main.innerText()).toBe('Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.');
      expect(await p.getByText('Sistem Ayarları').count()).toBe(0);
    } finally {
      // Runs even when a check above fails, so the shared station goes back to its administrator.
      await signIn(client, station.username, station.password);
    }
  });
});
