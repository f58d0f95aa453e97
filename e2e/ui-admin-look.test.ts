/*
 * Starts one back end with its embedded broker, fills it with two staff accounts and five
 * simulated bays, and walks a table of shots through the built page. A shot gives the address, the
 * step that brings the screen into its state and, where that step changes data, a cleanup. The
 * pages do no signing in themselves: the bridge client signs in and the page then opens as that
 * user, so the order of sign-ins around a shot matters. Layout problems are gathered in one list
 * and judged after the last look.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { closeTestBrowser, repoRoot, startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';
import { LOOKS, pngsIn, screenshotDir, shoot, shotName, stationContext, type LayoutChecks } from './look-support.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/**
 * The devices, users, permissions and profile screens with their dialogs and notices, light and
 * dark, at both station screen sizes, into SUDORA_SCREENSHOT_DIR (default: a temp directory,
 * printed). Checked here: nothing wider than the window or than the main area, no text cut off in
 * a table cell or a dialog.
 */

const outDir = screenshotDir('sudora-admin-look-');
const BAY = { username: 'bay-look', password: 'bayLookPass1234567' };
const staff = { name: 'Şule Çağlayan', username: 'şule', email: 'sule.caglayan@kopukotoyikama-sisli.example', phone: '0532 555 12 34', password: 'Kasa-Şifre-1', role: 'staff' };
const passive = { name: 'İsmail Öztürk Uzunadlıoğulları', username: 'ismail.ozturk', email: 'ismail@kopuk.example', phone: '', password: 'Kasa-Şifre-2', role: 'staff' };

/**
 * An entry carries either rssi or offline, and the code asks for the key with 'in' rather than for
 * its value. Adding a bay also changes counts written out elsewhere: the five periods and four
 * online devices in beforeAll, and the fourth signal in reportSignals.
 */
const bays = [
  { deviceId: 'bay-01', name: 'Bölme 1 — Köpük', defined: true, rssi: 88 },
  { deviceId: 'bay-02', name: 'Bölme 2', defined: true, rssi: 55 },
  { deviceId: 'bay-03', name: 'Yeni Bölme', defined: false, rssi: 31 },
  { deviceId: 'istasyon-arka-bahçe-bölme-05', name: '', defined: false, rssi: 9 },
  { deviceId: 'bay-04', name: 'Bölme 4 (arızalı)', defined: true, offline: true },
] as const;

type Step = (page: Page) => Promise<unknown>;
/**
 * Without as, a shot runs as the station account. What a step changes in the back end must be
 * undone in after, because the same table runs again for the next look.
 */
interface Shot {
  name: string;
  hash: string;
  as?: 'staff';
  step?: Step;
  after?: (client: BridgeClient) => Promise<unknown>;
}

let connected: SimulatedBay[] = [];

/**
 * Waits for the device table first, so the signals arrive while the page is showing it. The
 * closing wait counts from zero: nth(3) is the fourth signal, one for each bay that stayed
 * connected, so the picture is not taken with some still empty.
 */
const reportSignals: Step = async (page) => {
  await page.locator('tr[data-device-id="bay-01"]').waitFor();
  for (const bay of connected) {
    const b = bays.find((x) => x.deviceId === bay.deviceId);
    if (b && 'rssi' in b) await bay.reportRssi(b.rssi);
  }
  await page.locator('[data-signal]').nth(3).waitFor();
};
const row = (page: Page, deviceId: string) => page.locator(`tr[data-device-id="${deviceId}"]`);

const shots: Shot[] = [
  {
    name: 'devices',
    hash: '#/devices',
    step: async (page) => {
      await reportSignals(page);
      await row(page, 'bay-01').getByRole('button', { name: 'expand row' }).click();
      await row(page, 'bay-04').getByRole('button', { name: 'expand row' }).click();
      // Both rows must be open: nth(1) is the second history table, so the wait goes on until the
      // offline bay's history is there too.
      await page.getByRole('table', { name: 'connection history' }).nth(1).waitFor();
    },
  },
  {
    name: 'devices-define-notice',
    hash: '#/devices',
    step: async (page) => {
      await reportSignals(page);
      await row(page, 'bay-03').getByRole('button', { name: 'define' }).click();
      await page.locator('.MuiSnackbar-root [role="alert"]').waitFor();
    },
    // Every shot starts from the same registry.
    after: (client) => client.invoke('update-device-api-status', { deviceId: 'bay-03', isSendedApi: 0 }),
  },
  {
    name: 'devices-rename',
    hash: '#/devices',
    step: async (page) => {
      await reportSignals(page);
      await row(page, 'istasyon-arka-bahçe-bölme-05').getByRole('button', { name: 'edit' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'devices-delete',
    hash: '#/devices',
    // Stops at the question and never confirms it, so bay-04 is still there for the later shots.
    step: async (page) => {
      await row(page, 'bay-04').getByRole('button', { name: 'delete' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  { name: 'devices-staff', hash: '#/devices', as: 'staff', step: reportSignals },
  { name: 'users', hash: '#/users', step: (page) => page.locator('tr[data-username="ismail.ozturk"]').waitFor() },
  {
    name: 'users-new-refused',
    hash: '#/users',
    step: async (page) => {
      await page.getByRole('button', { name: 'Yeni Kullanıcı' }).click();
      await page.getByRole('dialog').getByLabel(/^Ad Soyad/).fill('Kemal Yıldırım');
      await page.getByRole('dialog').getByRole('button', { name: 'Kaydet' }).click();
      await page.locator('.MuiSnackbar-root [role="alert"]').waitFor();
    },
  },
  {
    name: 'users-edit',
    hash: '#/users',
    step: async (page) => {
      await page.locator('tr[data-username="şule"]').getByRole('button', { name: 'Düzenle' }).click();
      await page.getByRole('dialog').waitFor();
      await page.getByRole('dialog').getByLabel(/^Şifre/).focus();
    },
  },
  {
    name: 'permissions',
    hash: '#/permissions',
    // A box on the page need not show its stored value yet, so the wait is for a checked first
    // box. With no box at all the optional chaining gives undefined, which is not true, and the
    // polling goes on.
    step: (page) => page.waitForFunction(() => (document.querySelector('input[type=checkbox]') as HTMLInputElement | null)?.checked === true),
  },
  {
    name: 'permissions-staff-tab',
    hash: '#/permissions',
    step: async (page) => {
      await page.getByRole('checkbox').first().waitFor();
      await page.getByRole('tab', { name: 'Personel' }).click();
      await page.getByText('Personel Yetkileri').waitFor();
      await page.getByRole('checkbox', { name: /^Satış Oluşturma/ }).waitFor();
      // Exactly three ticks are expected for the staff role; a change to what that role may do by
      // default makes this wait time out.
      await page.waitForFunction(() => document.querySelectorAll('input[type=checkbox]:checked').length === 3);
    },
  },
  { name: 'permissions-refused', hash: '#/permissions', as: 'staff', step: (page) => page.getByRole('alert').waitFor() },
  { name: 'profile', hash: '#/profile', step: (page) => page.getByRole('heading', { name: 'Profil' }).waitFor() },
  { name: 'profile-staff', hash: '#/profile', as: 'staff', step: (page) => page.getByRole('heading', { name: 'Profil' }).waitFor() },
];

/** Nothing past the main area, no text clipped in a table cell, a chip or a dialog. */
const checks: LayoutChecks = { mainArea: true, cutOff: 'td, th, .MuiDialog-paper *, .MuiChip-label', leavesOnly: true, dialogs: true };

describe('look of the devices, users, permissions and profile screens', () => {
  let backend: Backend;
  let client: BridgeClient;

  beforeAll(async () => {
    await ensureUiBuild(repoRoot);
    const port = await freePort();
    const url = `mqtt://127.0.0.1:${port}`;
    backend = await startBackend({
      env: { SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: String(port), SUDORA_BAY_USERNAME: BAY.username, SUDORA_BAY_PASSWORD: BAY.password },
    });
    client = await backend.connect();
    await client.invoke('initial-setup', setupRecord());
    await signIn(client, station.username, station.password);
    await client.invoke('add-user', staff);
    await client.invoke('add-user', passive);
    await signIn(client, staff.username, staff.password);
    await signIn(client, station.username, station.password);
    const users = (await client.invoke('get-users')) as { data: { id: number; username: string }[] };
    await client.invoke('toggle-user-status', { id: users.data.find((u) => u.username === passive.username)!.id, is_active: false });
    await until(async () => (await client.invoke('mqtt:status')) === true, 'the station on its embedded broker');

    // Two announcements each: the first registers the bay, the second opens a connection period
    // (a bay without a name goes by its id, and gets its period like the others).
    for (const b of bays) {
      const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: b.deviceId, deviceName: b.name || undefined });
      await bay.announce('connected', b.name || null);
      // Waits for the registration between the two announcements; without it nothing guarantees
      // that the device is known when the second one is sent.
      await until(async () => JSON.stringify(await client.invoke('get-devices')).includes(b.deviceId), `${b.deviceId} registered`);
      await bay.announce('connected', b.name || null);
      if (b.defined) await client.invoke('update-device-api-status', { deviceId: b.deviceId, isSendedApi: 1 });
      if ('offline' in b) {
        await bay.announce('disconnected');
        await bay.close();
      } else connected.push(bay);
    }
    // With the five bays above this needs five devices, one period for each and four online.
    // bay-04 has disconnected but keeps its single period, so it counts among the five and not
    // among the four.
    await until(async () => {
      const list = (await client.invoke('get-devices')) as { data: { connection_history: unknown[]; status: string }[] };
      return list.data.length === bays.length && list.data.filter((d) => d.connection_history.length === 1).length === 5 && list.data.filter((d) => d.status === 'online').length === 4;
    }, 'every bay with its period');
  }, 180_000);

  // The optional chaining covers a beforeAll that failed before client or backend was set. The
  // bays close first, while the broker inside the back end still runs.
  afterAll(async () => {
    for (const bay of connected) await bay.close();
    connected = [];
    await client?.close();
    await closeTestBrowser();
    await backend?.stop();
    console.log(`Screenshots: ${outDir}`);
  });

  it('renders every state in both themes at both sizes without overflow or clipped text', async () => {
    const problems: string[] = [];
    for (const { mode, size } of LOOKS) {
      await client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const shot of shots) {
        if (shot.as === 'staff') await signIn(client, staff.username, staff.password);
        const context = await stationContext(size);
        try {
          const page = await backend.openPage({ hash: shot.hash, context });
          await page.getByTestId('user-name').waitFor();
          problems.push(...(await shoot(page, outDir, shotName(shot.name, mode, size), { step: shot.step, checks })));
        } finally {
          await context.close();
          // Runs before the station account is back, so a staff shot with a cleanup would run it
          // with staff rights.
          await shot.after?.(client);
          if (shot.as === 'staff') await signIn(client, station.username, station.password);
        }
      }
    }
    expect(problems).toEqual([]);
    // A name used twice would overwrite its own picture and leave fewer files than the 13 shots
    // for each look.
    expect(pngsIn(outDir)).toHaveLength(shots.length * LOOKS.length);
  }, 400_000);
});
