/*
 * Opens the dashboard in headless Chromium and checks what it shows against a station with known
 * sales. The describe block's station is shared by both tests, while each page gets a browser
 * context of its own, closed by the test that opened it. The first test compares figures, lists
 * and chart elements while moving from day to week to month. The second adds an unseeded station
 * and goes through both stations, colour modes and window sizes, collecting overflow problems and
 * screenshots.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, testBrowser } from './harness/backend.js';
import { startSeededStation, type SeededStation } from './harness/sales-seed.js';
import { overflowProblems, screenshotDir, STATION_SIZES } from './look-support.js';
import { ensureUiBuild } from './ui-support.js';

const outDir = screenshotDir('sudora-dashboard-');

/**
 * Returns only once the page marks itself ready, so callers can read figures at once. The caller
 * owns the context and must close it; a timeout leaves a picture before the error goes on.
 */
async function openDashboard(station: SeededStation, size: { width: number; height: number } = STATION_SIZES[0]): Promise<Page> {
  const context = await (await testBrowser()).newContext({ viewport: size, locale: 'tr-TR' });
  const page = await station.backend.openPage({ context });
  try {
    await page.locator('[data-testid="dashboard"][data-ready="true"]').waitFor();
  } catch (err) {
    await page.screenshot({ path: path.join(outDir, 'dashboard-not-ready.png') });
    throw err;
  }
  return page;
}

/**
 * Exact match, since a label that merely contains the card's name would otherwise match too.
 */
const figure = (page: Page, card: string) => page.getByLabel(card, { exact: true }).getByTestId('figure-value').innerText();

// File-level hooks run before those of the describe block, so this is done before the station
// starts.
beforeAll(() => ensureUiBuild(repoRoot), 180_000);
afterAll(() => closeTestBrowser());

describe('the dashboard on a station with a seeded period', () => {
  let station: SeededStation;
  beforeAll(async () => {
    station = await startSeededStation();
  }, 120_000);
  afterAll(() => station?.stop());

  it('shows the figures, strips, charts and bays of today, this week and this month', async () => {
    const page = await openDashboard(station);
    try {
      // bay-2 is online but not defined, so bay-1 alone counts as active among the three.
      expect(await figure(page, 'Aktif İstasyonlar')).toBe('1/3');
      // The built-in administrator, the one of the setup and the two sellers.
      expect(await figure(page, 'Aktif Kullanıcılar')).toBe('4');
      // Today: two redeemed (150 + 75.5), one refund, two active (150 + 1234.5).
      expect(await figure(page, 'Günlük Satış')).toBe('₺1.610');
      // The refund counts as a transaction but adds no money: 150 + 75.5 + 150 + 1234.5 = 1610
      // comes from four of the five.
      expect(await figure(page, 'Toplam İşlem')).toBe('5');
      expect(await page.getByTestId('status-count').allInnerTexts()).toEqual(['2', '2', '1']);
      expect(await page.getByTestId('service-row').allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringMatching(/^Cila\s+1 işlem\s+₺0$/), expect.stringMatching(/^Köpük\s+1 işlem\s+₺75,5$/)]),
      );
      // Online bays first, the newer row first among equals.
      expect(await page.getByTestId('station-card').allInnerTexts()).toEqual([
        expect.stringMatching(/^bay-2\s+-\s+Tanımlı Değil$/),
        expect.stringMatching(/^bay-1\s+Peron 1\s+Aktif$/),
        expect.stringMatching(/^bay-3\s+Peron 3\s+Pasif$/),
      ]);
      // One point, today's date, on the sales chart; three bars; three slices.
      expect(await page.locator('[data-testid="sales-chart"] .MuiMarkElement-root').count()).toBe(1);
      expect(await page.locator('[data-testid="status-chart"] .MuiBarElement-root').count()).toBe(3);
      expect(await page.locator('[data-testid="service-chart"] .MuiPieArc-root').count()).toBe(3);

      await page.getByRole('tab', { name: 'Haftalık' }).click();
      await page.locator('[data-testid="dashboard"][data-ready="true"]').waitFor();
      // The ready mark does not say which period it belongs to; the new label does.
      await page.getByLabel('Haftalık Satış', { exact: true }).waitFor();
      // Today's 1610 plus one other sale of 150. The month adds one more of 200, which gives 1960
      // and 7 transactions.
      expect(await figure(page, 'Haftalık Satış')).toBe('₺1.760');
      expect(await page.getByRole('heading', { name: 'Haftalık Satış Grafiği' }).count()).toBe(1);

      await page.getByRole('tab', { name: 'Aylık' }).click();
      await page.getByLabel('Aylık Satış', { exact: true }).waitFor();
      await page.locator('[data-testid="dashboard"][data-ready="true"]').waitFor();
      expect(await figure(page, 'Aylık Satış')).toBe('₺1.960');
      expect(await figure(page, 'Toplam İşlem')).toBe('7');
      expect(await page.getByText('Aylık Satış (TL)').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('looks right light and dark at both sizes, with data and on an empty station', async () => {
    const empty = await startSeededStation({ seed: false });
    // Collected instead of asserted on the spot, so one overflow does not stop the remaining
    // combinations from being measured and photographed.
    const problems: string[] = [];
    try {
      for (const [name, s] of [
        ['data', station],
        ['empty', empty],
      ] as const) {
        for (const mode of ['light', 'dark']) {
          // Set on the station before the page opens, because each fresh context carries nothing
          // over from the page before.
          await s.client.invoke('set-config', { key: 'color_mode', value: mode });
          for (const size of STATION_SIZES) {
            const page = await openDashboard(s, size);
            try {
              // Text laid out in a fallback font has other widths, which would distort the
              // overflow check.
              await page.evaluate(() => document.fonts.ready);
              await page.waitForTimeout(700);
              const shot = `dashboard-${name}-${mode}-${size.width}`;
              for (const p of await overflowProblems(page)) problems.push(`${shot}: ${p}`);
              await page.screenshot({ path: path.join(outDir, `${shot}.png`) });
              // The screen area scrolls by itself: its lower half is a second picture.
              await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
              await page.waitForTimeout(200);
              await page.screenshot({ path: path.join(outDir, `${shot}-lower.png`) });
            } finally {
              await page.context().close();
            }
          }
        }
      }
    } finally {
      await empty.stop();
      console.log(`Dashboard screenshots: ${outDir}`);
    }
    expect(problems).toEqual([]);
  }, 180_000);
});
