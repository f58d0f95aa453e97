/*
 * Brings the sales screen and the end-of-day tab into a table of named states, has shoot take each
 * one for every entry of LOOKS, and gathers the problems it reports into a list that must end
 * empty. beforeAll fills one shared till with a long-titled service, a series of sales and a
 * cancelled code, so the steps find rows to click. Steps end at a dialog, a warning or a row,
 * which lets the same data serve every round. The second suite adds a cashier account and types
 * counted amounts, but doesn't confirm them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot } from './harness/backend.js';
import { LOOKS, screenshotDir, shoot, shotName } from './look-support.js';
import { startTillStation, type TillStation } from './till-station.js';
import { ensureUiBuild, signIn, station } from './ui-support.js';

/**
 * Every state of the sales screen and the end-of-day tab, light and dark, at both station screen
 * sizes, into SUDORA_SCREENSHOT_DIR (default: a temp directory, printed). The checks catch what
 * can be measured: nothing wider than the window, no dialog past its edges.
 */

const outDir = screenshotDir('sudora-till-look-');

type Step = (page: Page) => Promise<void>;
interface Shot {
  /**
   * Becomes part of the file name through shotName, so it has to be unique: two shots of one name
   * would write to the same file.
   */
  name: string;
  hash: string;
  /** The remembered printer when the page opens. */
  printer?: string;
  /**
   * Leads the loaded page to the state to be shown. It should resolve only once that state is
   * visible, or the picture is taken too early.
   */
  step?: Step;
}

/**
 * With one dialog opened over another, the last in document order is taken as the upper one. The
 * locator is resolved anew at each use, so it follows dialogs as they open and close.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/**
 * Finds the service added in beforeAll by the start of its long title, then waits for the drawn
 * code and not just for the dialog around it.
 */
const openCard = async (page: Page) => {
  await page.getByRole('button', { name: /^Köpük Yıkama Uzun/ }).click();
  await dialog(page).getByTestId('qr-image').locator('svg').waitFor();
};
/**
 * Waits for a register row because the steps built on this go on to click in the first one.
 */
const endOfDay = async (page: Page) => {
  await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
  await page.locator('tr[data-register]').first().waitFor();
};

/**
 * The printer also decides which round takes a shot: the loop below opens pages for undefined,
 * 'Fis' and 'Eski', and an entry with any other name would be passed over. The end-of-day entries
 * have none and so run in the undefined round.
 */
const shots: Shot[] = [
  { name: 'sales-no-printer', hash: '#/sales', step: (page) => page.getByText('Yazıcı Seç').waitFor() },
  { name: 'sales-printer-unplugged', hash: '#/sales', printer: 'Eski', step: (page) => page.getByTestId('printer-warning').waitFor() },
  { name: 'sales', hash: '#/sales', printer: 'Fis', step: (page) => page.locator('tr[data-code]').first().waitFor() },
  { name: 'sale-dialog', hash: '#/sales', printer: 'Fis', step: openCard },
  {
    name: 'manual-tab',
    hash: '#/sales',
    printer: 'Fis',
    step: async (page) => {
      await page.getByRole('tab', { name: 'Manuel Satış' }).click();
      await page.getByLabel(/^Fiyat/).fill('1250.75');
    },
  },
  {
    name: 'manual-dialog',
    hash: '#/sales',
    printer: 'Fis',
    step: async (page) => {
      await page.getByRole('tab', { name: 'Manuel Satış' }).click();
      await page.getByLabel(/^Fiyat/).fill('1250.75');
      // Enter submits the manual form, so this also shows that the dialog opens without a click on
      // a button.
      await page.getByLabel(/^Fiyat/).press('Enter');
      await dialog(page).getByTestId('qr-image').locator('svg').waitFor();
    },
  },
  {
    name: 'printer-dialog',
    hash: '#/sales',
    printer: 'Fis',
    step: async (page) => {
      await page.getByRole('button', { name: /^Yazıcı: / }).click();
      await dialog(page).getByText('Seçili').waitFor();
    },
  },
  {
    name: 'printer-dialog-warning',
    hash: '#/sales',
    step: async (page) => {
      await page.getByRole('button', { name: 'Yazıcı Seç' }).click();
      // Saves without having chosen a printer, which must keep the dialog open with a warning in
      // it.
      await dialog(page).getByRole('button', { name: 'Kaydet' }).click();
      await dialog(page).getByTestId('printer-warning').waitFor();
    },
  },
  {
    name: 'sale-without-printer',
    hash: '#/sales',
    step: async (page) => {
      await openCard(page);
      await dialog(page).getByRole('button', { name: 'Satış Yap' }).click();
      // Looked up by its name and not with dialog(), because the sale dialog was already open and
      // would satisfy a wait for just any dialog.
      await page.getByRole('dialog', { name: 'Yazıcı Seçimi' }).waitFor();
    },
  },
  {
    name: 'code-detail',
    hash: '#/sales',
    printer: 'Fis',
    step: async (page) => {
      await page.locator('tr[data-code]').first().click();
      await dialog(page).getByTestId('qr-image').locator('svg').waitFor();
    },
  },
  {
    name: 'refund-dialog',
    hash: '#/sales',
    printer: 'Fis',
    step: async (page) => {
      // The button sits inside a row that itself opens the code's detail when clicked, so the wait
      // for the refund's own warning text also tells the two dialogs apart.
      await page.locator('tr[data-code]').first().getByRole('button', { name: 'İade Et' }).click();
      await dialog(page).getByText('Bu işlem geri alınamaz!').waitFor();
    },
  },
  {
    name: 'end-of-day',
    hash: '#/reports',
    step: endOfDay,
  },
  {
    name: 'end-of-day-sales',
    hash: '#/reports',
    step: async (page) => {
      await endOfDay(page);
      await page.locator('tr[data-register]').first().getByRole('button', { name: 'expand row' }).click();
      // Row 0 is the heading; waiting for row 1 makes sure that the sales have loaded.
      await page.getByRole('table', { name: 'Satış Kayıtları' }).getByRole('row').nth(1).waitFor();
    },
  },
  {
    name: 'register-summary',
    hash: '#/reports',
    step: async (page) => {
      await endOfDay(page);
      await page.locator('tr[data-register]').first().getByRole('button', { name: 'Rapor Al' }).click();
      await dialog(page).getByTestId('summary-totals').waitFor();
    },
  },
  {
    name: 'register-summary-no-printer',
    hash: '#/reports',
    step: async (page) => {
      await endOfDay(page);
      await page.locator('tr[data-register]').first().getByRole('button', { name: 'Rapor Al' }).click();
      await dialog(page).getByTestId('summary-totals').waitFor();
      // This round has no printer, so the button that prints and closes is answered with an alert,
      // and that alert is the state to be shown.
      await dialog(page).getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
      await dialog(page).getByRole('alert').waitFor();
    },
  },
];

let till: TillStation;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  till = await startTillStation();
  const { client } = till;
  // Long title and description, put there to strain the layout where overflow is most likely.
  await client.invoke('add-service', {
    serviceId: 'long',
    title: 'Köpük Yıkama Uzun Program İç ve Dış Temizlik',
    price: 1250.5,
    description: 'Şasi altı yıkama, jant temizliği, iç süpürme ve cam silme dahil uzun program',
    icon: 'Shower',
    color: '#7b1fa2',
  });
  // The index keeps codes apart when two sales fall in the same millisecond and Date.now() gives
  // the same number.
  const sell = (serviceId: string, serviceTitle: string, price: number, i: number) =>
    client.invoke('save-qr-codes', [{ code: `${serviceId}_${Date.now()}_look${i}.`, serviceId, serviceTitle, price }]);
  // Odd indexes sell a wash at 50 and even ones foam at 30, so twelve rounds make 6 × 50 + 6 × 30
  // = 480. The manual sale after them brings the sum to 1730.75.
  for (let i = 0; i < 12; i++) await sell(i % 2 ? 'wash' : 'foam', i % 2 ? 'Yıkama' : 'Köpük', i % 2 ? 50 : 30, i);
  await sell('manual', 'Manuel Satış', 1250.75, 99);
  const listed = (await client.invoke('get-active-qr-codes', { page: 1, limit: 5 })) as { data: { items: { id: number }[] } };
  // Cancels the first code listed, so that the screens also have a cancelled one to show.
  await client.invoke('cancel-qr-code', { qrCodeId: listed.data.items[0].id });
}, 180_000);

const cashier = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };

afterAll(async () => {
  // till is still unset if beforeAll failed before the station was up.
  await till?.stop();
  await closeTestBrowser();
  console.log(`Screenshots: ${outDir}`);
});

describe('look of the sales screen and the end-of-day tab', () => {
  it('renders every state in both themes at both sizes without overflow', async () => {
    const problems: string[] = [];
    for (const { mode, size } of LOOKS) {
      await till.client.invoke('set-config', { key: 'color_mode', value: mode });
      // A page is opened with its printer already remembered, so each printer needs a page of its
      // own, while the shots of one printer share theirs.
      for (const printer of [undefined, 'Fis', 'Eski']) {
        const page = await till.openTill({ hash: '#/', size, printer });
        try {
          for (const shot of shots.filter((s) => s.printer === printer)) {
            await page.evaluate((h) => (location.hash = h), shot.hash);
            // Setting the hash changes only the route. The reload clears the dialogs and typed
            // text that the shot before left behind.
            await page.reload();
            await page.getByTestId('user-name').waitFor();
            problems.push(...(await shoot(page, outDir, shotName(shot.name, mode, size), { step: shot.step, checks: { dialogs: true } })));
          }
        } finally {
          await page.context().close();
        }
      }
    }
    expect(problems).toEqual([]);
    // One name for each pair of shot and look. Checking the files catches a shot that was skipped,
    // which the empty problem list alone would not show.
    const names = shots.flatMap((s) => LOOKS.map(({ mode, size }) => `${shotName(s.name, mode, size)}.png`));
    for (const name of names) expect(fs.existsSync(path.join(outDir, name)), name).toBe(true);
  }, 600_000);
});

describe('look of the counted close', () => {
  // Amounts are typed the Turkish way, so '5.000,50' means 5000.50. Against the 1730.75 sold in
  // beforeAll, 250 is short and 5000.50 is over; even without the dearest code, 480 would remain,
  // still more than 250.
  const counts: Array<{ name: string; count: string; blind?: boolean }> = [
    { name: 'count-short', count: '250' },
    { name: 'count-over', count: '5.000,50' },
    { name: 'count-blind', count: '3.250,00', blind: true },
  ];

  it('shows a shortage, an excess and a blind close in both themes at both sizes', async () => {
    const { client } = till;
    await signIn(client, station.username, station.password);
    await client.invoke('add-user', cashier);
    const granted = (await client.invoke('get-role-permissions', 'staff')) as { permissions: string[] };
    // The permissions the role already has are sent along with the new one, and the Set keeps
    // reports_view from being listed twice.
    await client.invoke('update-role-permissions', { role: 'staff', permissions: [...new Set([...granted.permissions, 'reports_view'])] });
    const problems: string[] = [];
    for (const { mode, size } of LOOKS) {
      await signIn(client, station.username, station.password);
      await client.invoke('set-config', { key: 'color_mode', value: mode });
      for (const shot of counts) {
        // The blind round opens its page as the cashier, so the station's own account signs in
        // again before each setting is written.
        await signIn(client, station.username, station.password);
        // Written for every shot, also as '0', so the blind close that ends one look doesn't carry
        // over into the next.
        await client.invoke('set-config', { key: 'blind_register_close', value: shot.blind ? '1' : '0' });
        const page = await till.openTill({ hash: '#/reports', size, printer: 'Fis', as: shot.blind ? cashier : undefined });
        try {
          await endOfDay(page);
          await page.locator('tr[data-register]').first().getByRole('button', { name: 'Rapor Al' }).click();
          // A blind close shows the cashier the count field alone, no totals.
          if (shot.blind) await dialog(page).getByText(/^Kör kasa kapanışı: önce sayılan nakdi/).waitFor();
          else await dialog(page).getByTestId('summary-totals').waitFor();
          // The amount is filled in but not confirmed, so the register stays open for the rounds
          // that follow.
          await dialog(page).getByLabel('Sayılan Nakit').fill(shot.count);
          if (shot.blind) await dialog(page).getByRole('button', { name: 'Sayımı Onayla' }).waitFor();
          else await dialog(page).getByTestId('cash-difference').waitFor();
          problems.push(...(await shoot(page, outDir, shotName(shot.name, mode, size), { checks: { dialogs: true } })));
        } finally {
          await page.context().close();
        }
      }
    }
    expect(problems).toEqual([]);
  }, 600_000);
});
