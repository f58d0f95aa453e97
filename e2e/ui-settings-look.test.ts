/*
 * Photographs the settings screen state by state, with one test per look, against a back end whose
 * update server the steps can control. A state opens in its own browser context, optionally under
 * a staff session with adjusted role grants, and its step clicks through to the dialog or phase to
 * be shown. Services, grants, session and update routes live outside the browser context and are
 * shared by all states. The steps therefore leave services as they found them, and the loop puts
 * session, download and manifest route back after every state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { stageUpdate, type StagedUpdate } from './harness/update-server.js';
import { LOOKS, pngsIn, screenshotDir, shoot, shotName, stationContext, type LayoutChecks } from './look-support.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/**
 * Every section and dialog of the settings screen, light and dark, at the two screen sizes of the
 * stations, into SUDORA_SCREENSHOT_DIR (default: a temp directory, printed). The checks catch what
 * can be measured: nothing wider than the window, no text cut off in the service table or a dialog.
 */

const outDir = screenshotDir('sudora-settings-look-');
const viewer = { name: 'Vedat Görür', username: 'vedat', email: 'vedat@kopuk.example', phone: '', password: 'Bakar-Şifre-1', role: 'staff' };

/**
 * The update call replaces the role's whole list, so the viewer case sends these three plus
 * settings_view, and the staff case sends just these to take settings_view away again.
 */
const STAFF_GRANTS = ['sales_view', 'sales_create', 'devices_view'];

type Step = (page: Page) => Promise<void>;
interface Shot {
  name: string;
  hash: string;
  /** A staff user: "viewer" with settings_view granted to the role, "staff" with the seeded grants. */
  as?: 'viewer' | 'staff';
  step?: Step;
}

const openNew: Step = async (page) => {
  await page.getByRole('button', { name: 'Yeni Hizmet' }).click();
  await page.getByRole('dialog').waitFor();
};
/**
 * Relies on the manifest route offering 3.8.0. Waiting for the result lets the download steps go
 * straight on to the download button.
 */
const check: Step = async (page) => {
  await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
  await page.getByText('Yeni Sürüm Mevcut: 3.8.0').waitFor();
};

/**
 * Assigned in beforeAll. The table below is built earlier, but its steps read the variable only
 * when they run.
 */
let update: StagedUpdate;
const shots: Shot[] = [
  { name: 'settings-app', hash: '#/settings' },
  {
    name: 'settings-saved',
    hash: '#/settings',
    step: async (page) => {
      await page.getByRole('button', { name: 'Tüm Ayarları Kaydet' }).click();
      await page.getByText('Ayarlar başarıyla kaydedildi').waitFor();
    },
  },
  { name: 'settings-pulse', hash: '#/settings?tab=pulse' },
  { name: 'settings-services', hash: '#/settings?tab=services' },
  { name: 'settings-services-viewer', hash: '#/settings?tab=services', as: 'viewer' },
  { name: 'settings-service-new', hash: '#/settings?tab=services', step: openNew },
  {
    name: 'settings-service-refused',
    hash: '#/settings?tab=services',
    // Saves the form untouched, so the required fields are still empty and the dialog stays open
    // with its message.
    step: async (page) => {
      await openNew(page);
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await page.getByText('Lütfen tüm zorunlu alanları doldurun').waitFor();
    },
  },
  {
    name: 'settings-service-edit',
    hash: '#/settings?tab=services',
    step: async (page) => {
      // The button is found by the title beforeAll gives the added service, so the two texts have
      // to change together.
      await page.getByRole('button', { name: 'Düzenle: Köpük Cila Paketi (iç ve dış detaylı temizlik)' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'settings-service-manual',
    hash: '#/settings?tab=services',
    step: async (page) => {
      await page.getByRole('button', { name: 'Düzenle: Manuel İşlem' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'settings-service-icons',
    hash: '#/settings?tab=services',
    step: async (page) => {
      await openNew(page);
      await page.getByRole('combobox', { name: 'İkon' }).click();
      await page.getByRole('listbox').waitFor();
    },
  },
  {
    name: 'settings-service-delete',
    hash: '#/settings?tab=services',
    // Stops at the confirmation dialog. Confirming would remove the service for the looks that
    // follow.
    step: async (page) => {
      await page.getByRole('button', { name: 'Sil: Yıkama' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'settings-service-dragging',
    hash: '#/settings?tab=services',
    step: async (page) => {
      // The third row, held halfway onto the second.
      const box = (await page.getByRole('button', { name: 'Sırala: Cila' }).boundingBox())!;
      // Starts at the centre of the handle and ends 40 px above its top edge: a handle at y 300
      // with height 20 is dragged from 310 to 260. The eight intermediate moves let the page see a
      // movement rather than a jump. The button is never released, so no new order is dropped into
      // place.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 8 });
    },
  },
  { name: 'settings-updates', hash: '#/settings?tab=updates' },
  {
    name: 'settings-updates-checking',
    hash: '#/settings?tab=updates',
    step: async (page) => {
      // The server answers the manifest only when released.
      update.servers.route('/sudora/latest.json', () => {});
      await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
      // The unanswered request keeps the button in its checking state for the picture; the loop's
      // finally block restores the answering route.
      await page.getByRole('button', { name: 'Kontrol Ediliyor...' }).waitFor();
    },
  },
  { name: 'settings-updates-available', hash: '#/settings?tab=updates', step: check },
  {
    name: 'settings-updates-downloading',
    hash: '#/settings?tab=updates',
    step: async (page) => {
      await check(page);
      await page.getByRole('button', { name: 'Güncellemeyi İndir' }).click();
      // The download is held at half until update.release() is called. This step leaves it held,
      // so the picture shows a running download.
      await page.getByTestId('download-progress').filter({ hasText: '50%' }).waitFor();
    },
  },
  {
    name: 'settings-updates-downloaded',
    hash: '#/settings?tab=updates',
    step: async (page) => {
      await check(page);
      await page.getByRole('button', { name: 'Güncellemeyi İndir' }).click();
      await page.getByTestId('download-progress').filter({ hasText: '50%' }).waitFor();
      // Released only after 50% was seen, so the step passes through the held phase before the
      // finished one.
      update.release();
      await page.getByText('Güncelleme başarıyla indirildi!').waitFor();
    },
  },
  {
    name: 'settings-updates-status',
    hash: '#/settings?tab=updates',
    step: async (page) => {
      // Offers 3.7.2, the version the interface itself shows in ui-shell.test.ts, so there is
      // nothing newer to install and the check ends in a dialog.
      update.servers.route('/sudora/latest.json', (_req, res) => res.writeHead(200).end(JSON.stringify({ version: '3.7.2' })));
      await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
      await page.getByRole('dialog').waitFor();
    },
  },
  { name: 'settings-no-access', hash: '#/settings', as: 'staff' },
];

/** No cell, dialog label or heading or button text cut off. */
const checks: LayoutChecks = { cutOff: 'td, th, [role="dialog"] label, [role="dialog"] h2, button', dialogs: true };

describe('look of the settings screen', () => {
  let backend: Backend;
  let client: BridgeClient;

  beforeAll(async () => {
    await ensureUiBuild(repoRoot);
    // Staged before the back end starts, because the back end gets the update settings through its
    // environment.
    update = await stageUpdate();
    backend = await startBackend({ env: update.env });
    client = await backend.connect();
    await client.invoke('initial-setup', setupRecord());
    await signIn(client, station.username, station.password);
    await client.invoke('add-user', viewer);
    await client.invoke('set-config', { key: 'app_title', value: 'Köpük Oto Yıkama Şişli' });
    await client.invoke('add-service', {
      serviceId: 'detay',
      title: 'Köpük Cila Paketi (iç ve dış detaylı temizlik)',
      price: 1249.9,
      description: 'Köpüklü yıkama, iç süpürge, torpido bakımı, jant temizliği ve el ile cila; yaklaşık kırk beş dakika sürer.',
      icon: 'AutoAwesome',
      pulse_rate: '12',
      color: '#8e24aa',
    });
  }, 180_000);

  // A failure in beforeAll can leave any of these unset; the optional calls let the rest still be
  // closed.
  afterAll(async () => {
    await client?.close();
    await closeTestBrowser();
    await backend?.stop();
    await update?.close();
    console.log(`Screenshots: ${outDir}`);
  });

  // One test per theme and size, so each has its own time budget on a busy machine.
  it.each(LOOKS)('renders every section and dialog, $mode at $size.width px, without overflow', async ({ mode, size }) => {
    await client.invoke('set-config', { key: 'color_mode', value: mode });
    const problems: string[] = [];
    for (const shot of shots) {
      if (shot.as) {
        // The grants change while the administrator still holds the session, and the staff user
        // signs in afterwards, so the page opens with the new grants.
        const permissions = shot.as === 'viewer' ? [...STAFF_GRANTS, 'settings_view'] : STAFF_GRANTS;
        await client.invoke('update-role-permissions', { role: 'staff', permissions });
        await signIn(client, viewer.username, viewer.password);
      }
      const context = await stationContext(size);
      try {
        const page = await backend.openPage({ hash: shot.hash, context });
        await page.getByTestId('user-name').waitFor();
        // Accepts either outcome: the settings heading, or the refusal text that a user without
        // settings_view gets.
        await page.getByText('Sistem Ayarları').or(page.getByText('Bu sayfayı görüntülemek')).waitFor();
        // The rows arrive after the screen itself; a picture taken earlier could show an empty
        // table.
        if (shot.hash.includes('services')) await page.locator('[data-testid^="service-row-"]').first().waitFor();
        problems.push(...(await shoot(page, outDir, shotName(shot.name, mode, size), { step: shot.step, checks })));
      } finally {
        await context.close();
        if (shot.as) await signIn(client, station.username, station.password);
        // Lets a held download go and puts the 3.8.0 manifest back, whichever step ran and even if
        // it threw. Otherwise a route replaced by one state would still answer in the next.
        update.release();
        update.servers.route('/sudora/latest.json', (_req, res) => res.writeHead(200).end(JSON.stringify(update.manifest)));
      }
    }
    expect(problems).toEqual([]);
    // The looks share one directory, so the count is narrowed to the names of this theme and
    // width; 19 states must give 19 files.
    expect(pngsIn(outDir, `-${mode}-${size.width}`)).toHaveLength(shots.length);
  }, 300_000);
});
