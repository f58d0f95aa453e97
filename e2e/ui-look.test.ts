/*
 * Photographs a list of interface states and gathers the layout problems measured on the way. One
 * back end with seeded data and a local update server serves the whole run. For each look the
 * theme is stored through the bridge client, then every state opens in a fresh browser context at
 * its URL hash and goes to the shared shoot helper, with a step when the hash alone does not reach
 * the state. The signed-in session belongs to the back end, not to the page, so a state for the
 * staff user switches the session before the page opens and switches it back afterwards.
 */
import http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { LOOKS, pngsIn, screenshotDir, shoot, shotName, stationContext } from './look-support.js';
import { ensureUiBuild, fillSetup, setupRecord, signIn, station } from './ui-support.js';

/**
 * Every state of the shell, login and setup screens, light and dark, at the two screen sizes of
 * the stations, into SUDORA_SCREENSHOT_DIR (default: a temp directory, printed). The pictures are
 * for a person to look at; the checks here catch what can be measured: nothing wider than the
 * window, nothing in the top bar on top of something else.
 */

const outDir = screenshotDir('sudora-look-');
const staff = { name: 'Şule Çağlayan', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };
/**
 * Replaces dealer fields only, so the administrator still signs in with the username and password
 * of station.
 */
const dealer = { ...station, dealerName: 'Köpük Oto Yıkama Şişli Şubesi Çağlayan İstasyonu', dealerEmail: 'iletisim@kopukotoyikama-sisli.example', dealerWebsite: 'https://www.kopukotoyikama-sisli.example' };

type Step = (page: Page) => Promise<void>;
interface Shot {
  name: string;
  hash: string;
  as?: 'staff';
  recent?: string[];
  step?: Step;
}

/**
 * Needs order number 1 to exist, which the sale in beforeAll provides; without a match the wait
 * for the list would time out.
 */
const openSearch: Step = async (page) => {
  const field = page.getByRole('textbox', { name: 'Sipariş Numarası ile ara...' });
  await field.fill('1');
  await field.press('Enter');
  await page.getByRole('listbox').waitFor();
};

/**
 * Shared by all looks, so every failed login uses a new name (yok-0, yok-1, ...) and failures
 * never add up under one name.
 */
let failedLogins = 0;
const shots: Shot[] = [
  { name: 'setup', hash: '#/initial-setup' },
  {
    name: 'setup-mismatch',
    hash: '#/initial-setup',
    step: async (page) => {
      await fillSetup(page, station, 'başka-şifre');
      await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
      await page.getByRole('alert').waitFor();
      // Filling and submitting the form can scroll the window; going back to the top gives the
      // picture the same position in every look.
      await page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  { name: 'setup-required', hash: '#/initial-setup', step: (page) => page.getByRole('button', { name: 'Kurulumu Tamamla' }).click() },
  { name: 'login', hash: '#login' },
  {
    name: 'login-error',
    hash: '#login',
    step: async (page) => {
      await page.getByLabel('Kullanıcı Adı', { exact: true }).fill(`yok-${failedLogins++}`);
      await page.getByLabel('Şifre', { exact: true }).fill('yanlış');
      await page.getByRole('button', { name: 'Şifreyi göster' }).click();
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'login-recent',
    hash: '#login',
    recent: ['yönetici', 'İsmail', 'ömer.şahin.çok.uzun.kullanıcı.adı'],
    step: async (page) => {
      await page.getByRole('button', { name: 'Son kullanıcı adları' }).click();
      await page.getByRole('menu').waitFor();
    },
  },
  { name: 'home', hash: '' },
  { name: 'update-tooltip', hash: '', step: (page) => page.getByRole('button', { name: 'Güncelleme Mevcut' }).hover() },
  { name: 'search-list', hash: '', step: openSearch },
  {
    name: 'search-dialog',
    hash: '',
    step: async (page) => {
      // Builds on the open result list; the first option is the sale that beforeAll made and
      // refunded.
      await openSearch(page);
      await page.getByRole('option').first().click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'account-menu',
    hash: '',
    step: async (page) => {
      await page.getByRole('button', { name: 'Hesap ayarları' }).click();
      await page.getByRole('menu').waitFor();
    },
  },
  { name: 'analytics', hash: '#/analytics' },
  { name: 'services', hash: '#/services' },
  { name: 'no-route', hash: '#/yok-boyle-bir-sayfa' },
  { name: 'staff', hash: '#/sales', as: 'staff' },
];

/**
 * Port 0 lets the system pick a free port, and the promise resolves once the server listens, so
 * the caller can read the port at once. No step here starts a download, so nothing has to answer
 * at downloadUrl.
 */
function startUpdateServer(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.url !== '/sudora/latest.json') return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ version: '3.8.0', downloadUrl: 'http://127.0.0.1:9/Sudora-3.8.0.exe', releaseNotes: 'Düzeltmeler' }));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('look of the shell, login and setup screens', () => {
  let backend: Backend;
  let client: BridgeClient;
  let updates: http.Server;

  beforeAll(async () => {
    await ensureUiBuild(repoRoot);
    updates = await startUpdateServer();
    const { port } = updates.address() as { port: number };
    // The port is known only after the update server listens, which is why that server starts
    // before the back end.
    backend = await startBackend({ env: { SUDORA_UPDATE_HOST: `http://127.0.0.1:${port}` } });
    client = await backend.connect();
    await client.invoke('initial-setup', setupRecord(dealer));
    await signIn(client, station.username, station.password);
    await client.invoke('add-user', staff);
    await client.invoke('set-config', { key: 'app_title', value: 'Köpük Oto Yıkama Şişli' });
    const sold = (await client.invoke('save-qr-codes', [
      { code: `wash_${Date.now()}_look1.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 },
    ])) as { data: { id: number } };
    await client.invoke('cancel-qr-code', { qrCodeId: sold.data.id, userId: 0, userName: '' });
  }, 180_000);

  afterAll(async () => {
    await client?.close();
    await closeTestBrowser();
    await backend?.stop();
    await new Promise((r) => updates?.close(r));
    console.log(`Screenshots: ${outDir}`);
  });

  it('renders every state in both themes at both sizes without overflow or overlap', async () => {
    const problems: string[] = [];
    for (const { mode, size } of LOOKS) {
      await client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const shot of shots) {
        if (shot.as === 'staff') await signIn(client, staff.username, staff.password);
        const context = await stationContext(size);
        // Stringified twice: the inner call makes the text to be stored, the outer one turns that
        // text into a quoted literal for the script source. ['a'] is stored as ["a"]. An init
        // script runs before the page's own code, so the names are there at the first render.
        if (shot.recent) await context.addInitScript(`localStorage.setItem('recentUsernames', ${JSON.stringify(JSON.stringify(shot.recent))})`);
        try {
          const page = await backend.openPage({ hash: shot.hash, context });
          // The element can exist before its text has arrived, so this waits for at least one
          // character.
          await page.getByTestId('hostname').filter({ hasText: /./ }).waitFor();
          problems.push(...(await shoot(page, outDir, shotName(shot.name, mode, size), { step: shot.step, checks: { topBar: true } })));
        } finally {
          await context.close();
          // The next state expects the administrator's session again.
          if (shot.as === 'staff') await signIn(client, station.username, station.password);
        }
      }
    }
    expect(problems).toEqual([]);
    // 15 states in four looks make 60 pictures. Two states with the same name would write to one
    // file and leave the count short.
    expect(pngsIn(outDir)).toHaveLength(shots.length * LOOKS.length);
  }, 300_000);
});
