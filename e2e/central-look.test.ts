/*
 * Opens the owner's page in each theme and size, saves a picture of each screen and fails if
 * anything overflows. `eachLook` supplies a new window per look, and `shoot` takes the picture and
 * measures. One fixture serves the whole run and the tests build on each other: the first creates
 * the owner and the demo data, the second needs both, and the third adds the viewer that the last
 * one logs in as.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo, DEMO_SITES } from '../central/web/testing/demo-data.js';
import { addStationRow, startWebFixture, WebClient, type WebFixture } from '../central/web/testing/web-fixture.js';
import { ensureCentralUiBuild, ownerLogin, ownerSetup } from './central-support.js';
import { closeTestBrowser, repoRoot, testBrowser } from './harness/backend.js';
import { LOOKS, overflowProblems, screenshotDir, STATION_SIZES, type StationSize, type Theme } from './look-support.js';

/**
 * Every screen of the owner's page, light and dark, at both sizes, into SUDORA_SCREENSHOT_DIR
 * (default: a temp directory). The checks catch what can be measured: nothing wider than the
 * window or its panel.
 */

const outDir = screenshotDir('sudora-central-look-');
const ownerAccount = { name: 'Ayşe Yılmaz', username: 'ayse', password: 'gizli-parola-1' };
let fx: WebFixture;

// Serves the built interface instead of the fixture's own bare index page, which has nothing to
// look at.
beforeAll(async () => {
  const staticDir = await ensureCentralUiBuild(repoRoot);
  fx = await startWebFixture({ staticDir });
}, 180_000);
afterAll(async () => {
  await closeTestBrowser();
  await fx?.close();
});

type Step = (page: Page) => Promise<void>;
/**
 * For each screen, `ready` is the accessible label that shows it has loaded, and `step` then
 * brings it into the state to be pictured. Without a `step` the screen is taken as it opens.
 */
const screens: { name: string; hash: string; ready: string; step?: Step }[] = [
  { name: 'overview', hash: '#/', ready: 'Şube Listesi' },
  { name: 'site', hash: `#/sube/${DEMO_SITES[0].stationId}`, ready: 'Kasalar' },
  {
    name: 'site-30-days',
    hash: `#/sube/${DEMO_SITES[0].stationId}`,
    ready: 'Kasalar',
    step: async (page) => {
      await page.getByRole('button', { name: '30 Gün' }).click();
      // The old figures are already visible, so there is no new label to wait for; the pause
      // leaves time for the 30-day ones.
      await page.waitForTimeout(600);
    },
  },
  { name: 'reports', hash: '#/raporlar', ready: 'Şube × Satıcı' },
  {
    name: 'prices',
    hash: '#/fiyatlar',
    ready: 'Gönderilen Fiyat Listeleri',
    step: async (page) => {
      await page.getByRole('button', { name: 'Tümü' }).click();
      await page.getByLabel('Köpük yeni fiyat').fill('160');
    },
  },
  { name: 'stations', hash: '#/istasyonlar', ready: 'İstasyon listesi' },
  {
    name: 'stations-link-code',
    hash: '#/istasyonlar',
    ready: 'İstasyon listesi',
    // This really adds a station, so each look leaves one more "Bornova Şubesi" in the list. The
    // fixture gives each a random id, so the repeated name doesn't clash.
    step: async (page) => {
      await page.getByRole('button', { name: 'İstasyon Ekle' }).click();
      await page.getByLabel('Şube Adı').fill('Bornova Şubesi');
      await page.getByRole('button', { name: 'Ekle', exact: true }).click();
      await page.getByText('Bu kod yalnızca şimdi gösterilir').waitFor();
    },
  },
  { name: 'users', hash: '#/kullanicilar', ready: 'Merkez Hesapları' },
];

/**
 * The picture is saved before the check, so a screen that fails still leaves an image to look at.
 * For `overview` in dark at 1366 by 768 the file is `central-overview-dark-1366x768.png`.
 */
async function shoot(page: Page, name: string, mode: Theme, size: StationSize): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(outDir, `central-${name}-${mode}-${size.width}x${size.height}.png`) });
  // The name is in both objects just so that a failure message says which screen it was.
  expect({ name, problems: await overflowProblems(page) }).toEqual({ name, problems: [] });
}

/** Runs `visit` in a fresh window for every theme at every station size. */
async function eachLook(visit: (page: Page, mode: Theme, size: StationSize) => Promise<void>): Promise<void> {
  const browser = await testBrowser();
  for (const { mode, size } of LOOKS) {
    // A new context starts without cookies or stored settings, so each look begins logged out.
    const context = await browser.newContext({ viewport: size, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    try {
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // interface first reads it. It must therefore be added before the first navigation. `mode`
      // is passed as an argument because the function runs in the browser and can't see variables
      // from here.
      await context.addInitScript((m) => localStorage.setItem('sudora-central-color-mode', m), mode);
      await visit(await context.newPage(), mode, size);
    } finally {
      await context.close();
    }
  }
}

describe("owner's page look", () => {
  it('setup and login screens', async () => {
    // The setup screen shows only while there is no owner, so every look is taken before
    // `ownerSetup` runs below.
    await eachLook(async (page, mode, size) => {
      await page.goto(`${fx.server.url}/#/`);
      await page.getByRole('button', { name: 'Kurulumu Tamamla' }).waitFor();
      await shoot(page, 'setup', mode, size);
    });
    // The setup screen creates the owner; the login screen follows for the next visit.
    const context = await (await testBrowser()).newContext({ viewport: STATION_SIZES[0] });
    const page = await context.newPage();
    await page.goto(`${fx.server.url}/`);
    await ownerSetup(page, ownerAccount);
    await context.close();
    await seedDemo(fx.db);
    const client = new WebClient(fx.server.url);
    await client.login(ownerAccount.username, ownerAccount.password);
    // Sends a real list through the API at 27500 kuruş, which is ₺275, so the prices screen has
    // lists to show.
    await client.call('send-prices', { stationIds: DEMO_SITES.map((s) => s.stationId), items: [{ title: 'Cila', priceKurus: 27500 }] });
    const [first] = (await client.call('price-lists')).lists;
    // No station is connected to report a result, so the outcomes are written by SQL to show
    // different states on the screen.
    await fx.db.query(`UPDATE price_lists SET state = 'applied', result_at = now() WHERE list_id = $1`, [first.listId]);
    // Excluding the first list keeps this from overwriting the one just marked as applied.
    await fx.db.query(`UPDATE price_lists SET state = 'refused', reason = 'İmza geçersiz', result_at = now() WHERE list_id <> $1 AND station_id = $2`, [first.listId, DEMO_SITES[1].stationId]);

    await eachLook(async (p, mode, size) => {
      await p.goto(`${fx.server.url}/#/giris`);
      await p.getByRole('button', { name: 'Giriş Yap' }).waitFor();
      await p.getByRole('textbox', { name: 'Kullanıcı Adı', exact: true }).fill('ayse');
      // The wrong password is intended: the picture is of the login screen with its error.
      await p.getByRole('textbox', { name: 'Parola', exact: true }).fill('yanlış-parola');
      await p.getByRole('button', { name: 'Giriş Yap' }).click();
      await p.getByText('Kullanıcı adı veya parola hatalı').waitFor();
      await shoot(p, 'login-error', mode, size);
    });
  });

  it('every screen after login', async () => {
    await eachLook(async (page, mode, size) => {
      await page.goto(`${fx.server.url}/#/giris`);
      await ownerLogin(page, ownerAccount.username, ownerAccount.password);
      for (const screen of screens) {
        await page.goto(`${fx.server.url}/${screen.hash}`);
        // A label can match several elements, and waiting on more than one would throw, so the
        // first is enough.
        await page.getByLabel(screen.ready).first().waitFor();
        await screen.step?.(page);
        await shoot(page, screen.name, mode, size);
      }
    });
  });

  it('a viewer on the prices screen, and the overview of a chain of 60 sites', async () => {
    const client = new WebClient(fx.server.url);
    await client.login(ownerAccount.username, ownerAccount.password);
    await client.call('add-user', { username: 'izleyici', name: 'Mehmet İzler', password: 'izleyici-parola', role: 'viewer' });
    // These 57 and the three demo sites make 60, not counting stations added by the link-code
    // step. Padding the numbers makes them sort in order by name: `sube-02` comes before
    // `sube-10`.
    for (let i = 1; i <= 57; i++) await addStationRow(fx.db, `sube-${String(i).padStart(2, '0')}`, `Şube ${String(i).padStart(2, '0')} Merkez`, new Date());
    await eachLook(async (page, mode, size) => {
      await page.goto(`${fx.server.url}/#/giris`);
      await ownerLogin(page, 'izleyici', 'izleyici-parola');
      await page.getByLabel('Şube ara').waitFor();
      await shoot(page, 'overview-60-sites-viewer', mode, size);
      await page.goto(`${fx.server.url}/#/fiyatlar`);
      await page.getByLabel('Gönderilen Fiyat Listeleri').waitFor();
      await page.getByRole('button', { name: 'Tümü' }).click();
      expect(await page.getByRole('button', { name: 'Şubelere Gönder' }).isDisabled()).toBe(true);
      await shoot(page, 'prices-viewer', mode, size);
    });
  });

  it('sends a page whose session ended back to the login', async () => {
    const context = await (await testBrowser()).newContext({ viewport: STATION_SIZES[0] });
    try {
      const page = await context.newPage();
      await page.goto(`${fx.server.url}/#/giris`);
      await ownerLogin(page, 'izleyici', 'izleyici-parola');
      // Ends every session on the server while the browser keeps its cookie, as happens when a
      // session runs out. This logs out all users, so a test added after this one has to log in
      // again.
      await fx.db.query('DELETE FROM central_sessions');
      // Changing the tab makes the open page ask the server for data, and it must answer the
      // refusal by showing the login.
      await page.getByRole('tab', { name: 'Raporlar' }).click();
      await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
