/*
 * Prepares a station with a closed register, a cancelled sale, a backup and a locked account, and
 * then photographs it through one page per theme and size. For each shot the page is reloaded at
 * its address, a step brings up the state, and the boxes of the controls are compared with the box
 * of the corner badge. Findings are collected as text and judged after the last shot. The second
 * test sells, reprints and refunds on the same station, and the row and order number from the sale
 * carry through its later steps.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot } from './harness/backend.js';
import { fontsReady, pngsIn, screenshotDir, shotName, STATION_SIZES, takeShot, THEMES } from './look-support.js';
import { startTillStation, type TillStation } from './till-station.js';
import { ensureUiBuild, signIn, station } from './ui-support.js';

/**
 * What an owner and a cashier see on a day: the readable history, the accounts (a locked one, the
 * own password), the restore from the backup list, the transaction list in the export menu and the
 * confirmations of the till, light and dark at both station sizes, into SUDORA_SCREENSHOT_DIR
 * (default: a temp directory, printed). On every screen, at the top and scrolled to the end, the
 * host-name badge in the corner may cover no control.
 */

const outDir = screenshotDir('sudora-day-look-');
const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };
const locked = { name: 'Mehmet Yılmaz', username: 'mehmet', email: 'mehmet@kopuk.example', phone: '', password: 'Mehmet-Sifre-1', role: 'staff' };

type Step = (page: Page) => Promise<unknown>;
/**
 * A step has to leave the back end as it found it or bear repeating, because shots outside
 * checkOnly run four times on the same station.
 */
interface Shot {
  name: string;
  hash: string;
  step?: Step;
  /** Screens this change touches only through the shell: checked and taken in the light theme only. */
  checkOnly?: boolean;
}

const dialog = (page: Page) => page.getByRole('dialog').last();
const reportTab = (label: string) => async (page: Page) => {
  await page.getByRole('tab', { name: label }).click();
};

const shots: Shot[] = [
  { name: 'dashboard', hash: '#/', checkOnly: true, step: (page) => page.locator('.MuiChartsLegend-root, svg text').first().waitFor() },
  { name: 'sales', hash: '#/sales', checkOnly: true, step: (page) => page.locator('tr[data-code]').first().waitFor() },
  { name: 'sales-manual', hash: '#/sales', checkOnly: true, step: (page) => page.getByRole('tab', { name: 'Manuel Satış' }).click() },
  { name: 'report-sales', hash: '#/reports', checkOnly: true, step: (page) => page.getByTestId('sales-report').waitFor() },
  {
    name: 'report-export-menu',
    hash: '#/reports',
    step: async (page) => {
      await page.getByRole('button', { name: 'Dışa Aktar' }).click();
      await page.getByRole('menuitem', { name: 'İşlem Listesi (CSV)' }).waitFor();
    },
  },
  {
    name: 'report-list-saved',
    hash: '#/reports',
    step: async (page) => {
      await page.getByRole('button', { name: 'Dışa Aktar' }).click();
      await page.getByRole('menuitem', { name: 'İşlem Listesi (Excel)' }).click();
      await page.getByText(/^İşlem listesi İndirilenler klasörüne kaydedildi: islem_listesi_.*\.xlsx \(\d+ satır\)$/).waitFor();
    },
  },
  {
    name: 'report-end-of-day',
    hash: '#/reports',
    checkOnly: true,
    step: async (page) => {
      await reportTab('Gün Sonu Raporu')(page);
      await page.locator('tr[data-register]').first().waitFor();
    },
  },
  {
    name: 'history',
    hash: '#/reports',
    step: async (page) => {
      await reportTab('İşlem Geçmişi')(page);
      // The entry comes from the register closed in beforeAll.
      await page.getByText(/^Kasa \d+ kapatıldı: beklenen /).waitFor();
    },
  },
  { name: 'devices', hash: '#/devices', checkOnly: true, step: (page) => page.getByRole('heading').first().waitFor() },
  { name: 'users-locked', hash: '#/users', step: (page) => page.getByTestId('account-lock').waitFor() },
  { name: 'permissions', hash: '#/permissions', checkOnly: true, step: (page) => page.getByRole('checkbox').first().waitFor() },
  { name: 'profile', hash: '#/profile', step: (page) => page.getByRole('button', { name: 'Şifremi Değiştir' }).waitFor() },
  {
    name: 'profile-password',
    hash: '#/profile',
    step: async (page) => {
      await page.getByRole('button', { name: 'Şifremi Değiştir' }).click();
      // The wrong current password makes the change fail, so the shot shows the error and the
      // signed-in account keeps its password for the shots after it.
      await dialog(page).getByLabel(/^Mevcut Şifre/).fill('yanlis-sifre');
      await dialog(page).getByLabel(/^Yeni Şifre[\s\u2009*]*$/).fill('Yeni-Sifre-9');
      await dialog(page).getByLabel(/^Yeni Şifre Tekrarı/).fill('Yeni-Sifre-9');
      await dialog(page).getByRole('button', { name: 'Şifreyi Değiştir' }).click();
      await dialog(page).getByText('Mevcut şifre hatalı').waitFor();
    },
  },
  ...['app', 'pulse', 'services', 'updates'].map(
    (tab): Shot => ({ name: `settings-${tab}`, hash: `#/settings?tab=${tab}`, checkOnly: true, step: (page) => page.getByRole('heading').first().waitFor() }),
  ),
  { name: 'backups', hash: '#/settings?tab=backups', step: (page) => page.getByRole('button', { name: 'Geri Yükle' }).first().waitFor() },
  {
    name: 'backup-restore-confirm',
    hash: '#/settings?tab=backups',
    // Only the question is opened. Confirming would put the backup in place of the data the
    // following shots rely on.
    step: async (page) => {
      await page.getByRole('button', { name: 'Geri Yükle' }).first().click();
      await page.getByRole('dialog', { name: 'Yedeği Geri Yükle' }).waitFor();
    },
  },
];

/**
 * Controls whose visible part lies under the badge. What a scroll container clips away is not
 * visible, so each control's box is cut to every clipping ancestor and the window first.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const badge = document.querySelector('[data-testid="status-badge"]');
    // A page without the badge is reported as a problem; an empty list would pass as nothing
    // covered.
    if (!badge) return ['no badge'];
    const b = badge.getBoundingClientRect();
    const found: string[] = [];
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="combobox"], [role="checkbox"], [role="menuitem"], .MuiChip-root, .MuiTablePagination-root, svg text';
    for (const el of Array.from(document.querySelectorAll<Element>(selector))) {
      if (badge.contains(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let r = el.getBoundingClientRect();
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, window.innerWidth);
      let bottom = Math.min(r.bottom, window.innerHeight);
      // Walks up the ancestors and cuts the box to each that clips on either axis. A button from
      // 700 to 740 in a list that ends at 710 keeps 700 to 710, and only that strip is compared
      // with the badge.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        r = p.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      // Under one pixel in either direction counts as out of sight, which also covers boxes that
      // the cutting has turned inside out, with right smaller than left.
      if (right - left < 1 || bottom - top < 1) continue;
      // Strict comparisons, so touching is not covering: with the badge starting at 900, a control
      // ending at 900 passes and one ending at 901 is reported if their heights overlap too.
      if (left < b.right && right > b.left && top < b.bottom && bottom > b.top) {
        found.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return found;
  });
}

/**
 * The main element may not be the one that scrolls, so boxes inside it that scroll vertically are
 * sent to their end as well. The one pixel of slack keeps rounded heights from counting as
 * overflow.
 */
const scrollMainToEnd = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector('main');
    if (main) main.scrollTop = main.scrollHeight;
    for (const c of Array.from(document.querySelectorAll<HTMLElement>('main *'))) {
      if (c.scrollHeight > c.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(c).overflowY)) c.scrollTop = c.scrollHeight;
    }
  });

let till: TillStation;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  till = await startTillStation();
  const { client } = till;
  await client.invoke('add-user', cashier);
  await client.invoke('add-user', locked);
  const sell = (serviceId: string, serviceTitle: string, price: number, i: number) =>
    client.invoke('save-qr-codes', [{ code: `${serviceId}_${Date.now()}_gun${i}.`, serviceId, serviceTitle, price }]);
  // Even indexes sell foam at 30 and odd ones wash at 50, seven of each, 560 in all before one is
  // cancelled.
  for (let i = 0; i < 14; i++) await sell(i % 2 ? 'wash' : 'foam', i % 2 ? 'Yıkama' : 'Köpük', i % 2 ? 50 : 30, i);
  const listed = (await client.invoke('get-active-qr-codes', { page: 1, limit: 5 })) as { data: { items: { id: number }[] } };
  await client.invoke('cancel-qr-code', { qrCodeId: listed.data.items[0].id });
  const registers = (await client.invoke('get-all-registers')) as { data: { id: number; status: string }[] };
  const open = registers.data.find((r) => r.status === 'open')!;
  // Checked here because the history shot waits for the entry of this close; a refusal would
  // otherwise show up only as a timeout there.
  expect(await client.invoke('close-register', { registerId: open.id, countedCash: 500 })).toMatchObject({ success: true });
  await sell('wash', 'Yıkama', 50, 99);
  await client.invoke('set-config', { key: 'qr_expiry_hours', value: '48' });
  await client.invoke('create-backup');
  // Five wrong passwords set the lock that the users-locked shot waits for. The attempts used the
  // shared client, so the station account signs in again after them.
  for (let i = 0; i < 5; i++) await client.invoke('auth:login', { username: locked.username, password: 'yanlis' });
  await signIn(client, station.username, station.password);
}, 180_000);

afterAll(async () => {
  await till?.stop();
  await closeTestBrowser();
  console.log(`Screenshots: ${outDir}`);
});

describe('a day at the station, on the screen', () => {
  it('every screen at both sizes: the badge covers no control, at the top or scrolled to the end; the changed screens in both themes', async () => {
    const problems: string[] = [];
    let taken = 0;
    for (const mode of THEMES) {
      await till.client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const size of STATION_SIZES) {
        const page = await till.openTill({ hash: '#/', size, printer: 'Fis' });
        try {
          for (const shot of shots) {
            if (mode === 'dark' && shot.checkOnly) continue;
            // Setting the hash alone would keep the running page with its open dialog or menu; the
            // reload starts each shot from a fresh one.
            await page.evaluate((h) => (location.hash = h), shot.hash);
            await page.reload();
            await page.getByTestId('user-name').waitFor();
            await fontsReady(page);
            await shot.step?.(page);
            const name = shotName(shot.name, mode, size);
            await takeShot(page, outDir, name);
            for (const c of await coveredControls(page)) problems.push(`${name}: covers ${c}`);
            taken++;
            // With a dialog or menu open the main area lies behind it, so the scrolled pass is
            // left out.
            if (!(await page.getByRole('dialog').count()) && !(await page.getByRole('menu').count())) {
              await scrollMainToEnd(page);
              await page.waitForTimeout(150);
              for (const c of await coveredControls(page)) problems.push(`${name} at the end: covers ${c}`);
            }
          }
        } finally {
          await page.context().close();
        }
      }
    }
    expect(problems).toEqual([]);
    // Eight full shots in two themes and two sizes give 32, eleven light-only ones in two sizes
    // give 22, together 54. A new shot is counted in by itself, but a third theme or size needs
    // new factors here.
    expect(taken).toBe(shots.filter((s) => !s.checkOnly).length * 4 + shots.filter((s) => s.checkOnly).length * 2);
    expect(pngsIn(outDir).length).toBeGreaterThanOrEqual(taken);
  }, 900_000);

  it('the till at both sizes: a sale, a reprint and a refund each confirmed with the order number; the sold row in view without scrolling', async () => {
    for (const mode of ['light', 'dark']) {
      await till.client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const size of STATION_SIZES) {
        const page = await till.openTill({ hash: '#/sales', size, printer: 'Fis' });
        try {
          await page.locator('tr[data-code]').first().waitFor();
          await fontsReady(page);
          await page.getByRole('button', { name: /^Yıkama / }).click();
          await dialog(page).getByTestId('qr-image').locator('svg').waitFor();
          // The label reads 'QR kod: ' followed by the code; without the prefix it is the
          // data-code of the new row, which ties the dialog to the table.
          const code = (await dialog(page).getByTestId('qr-image').getAttribute('aria-label'))?.replace(/^QR kod: /, '');
          await dialog(page).getByRole('button', { name: 'Satış Yap' }).click();
          const saved = page.getByText(/^Satış kaydedildi: Sipariş No \d+$/);
          await saved.waitFor();
          const row = page.locator(`tr[data-code="${code}"]`);
          await row.waitFor();
          await page.waitForTimeout(400);
          // In the window and inside the main area's visible part, with nothing over it.
          const seen = await row.evaluate((tr) => {
            const r = tr.getBoundingClientRect();
            const m = document.querySelector('main')!.getBoundingClientRect();
            // Asks the browser what lies on top at a point 30 pixels into the row at half its
            // height. A badge or notice over that point would be returned instead, and tr.contains
            // would be false.
            const hit = document.elementFromPoint(r.left + 30, r.top + r.height / 2);
            return r.top >= m.top && r.bottom <= m.bottom && r.bottom <= window.innerHeight && !!hit && tr.contains(hit);
          });
          expect(seen, `${mode} ${size.width}`).toBe(true);
          // Keeps the digits only: 'Satış kaydedildi: Sipariş No 17' becomes '17', which the first
          // cell of the row and the later notices must repeat.
          const order = (await saved.innerText()).replace(/\D+/g, '');
          expect(await row.locator('td').first().innerText()).toBe(order);
          await page.screenshot({ path: path.join(outDir, `sale-confirmed-${mode}-${size.width}.png`) });
          await till.nextReceipt('Fis');

          // The row of a finished sale opens a dialog with the same button, which now prints again
          // instead of selling; the notice with the unchanged order number proves it.
          await row.click();
          await dialog(page).getByRole('button', { name: 'Satış Yap' }).click();
          await page.getByText(`Fiş yeniden yazdırıldı: Sipariş No ${order}`).waitFor();
          // The dialog has to be gone before the picture and before the next click, which its
          // backdrop would block.
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.screenshot({ path: path.join(outDir, `reprint-confirmed-${mode}-${size.width}.png`) });
          await till.nextReceipt('Fis');

          await row.getByRole('button', { name: 'İade Et' }).click();
          await dialog(page).getByRole('button', { name: 'İade Et' }).click();
          await page.getByText(`İade edildi: Sipariş No ${order}`).waitFor();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.screenshot({ path: path.join(outDir, `refund-confirmed-${mode}-${size.width}.png`) });
        } finally {
          await page.context().close();
        }
      }
    }
  }, 300_000);
});
