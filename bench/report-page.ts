/**
 * The dashboard and the sales report screen with the real page, on the 1,000,000-code dataset
 * (reports-dataset.ts), the back end running on its own copy of the file, moved forward by whole
 * days so that its year ends today; its active codes are kept from expiring, as
 * the start-up sweep of tens of thousands of them would hold the write lock for a long time. Goals: the dashboard shows its figures and all three charts within 1 s of
 * opening; the report table shows the new rows within 0.5 s of a filter change. Beside each
 * figure: the same channel requests straight through a bridge socket (the back end's share).
 *
 *   npx tsx bench/report-page.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from '../e2e/harness/backend.js';
import { ensureUiBuild, setupRecord, station } from '../e2e/ui-support.js';
import { END, openReportsDataset } from './reports-dataset.js';
import { ms, summarise, timed } from './sales-timing.js';
import { openSync } from './sync-copy.js';

const runs = Number(process.argv[2] ?? 9);
const DASHBOARD_LIMIT_MS = 1000;
const TABLE_LIMIT_MS = 500;
const ALL = ['success', 'cancelled', 'expired', 'active'];

/** Figures, strips and all three charts drawn, and no load running. */
const dashboardDrawn = () =>
  !!document.querySelector('[data-testid="dashboard"][data-ready="true"]') &&
  document.querySelectorAll('[data-testid="sales-chart"] .MuiMarkElement-root').length > 0 &&
  document.querySelectorAll('[data-testid="status-chart"] .MuiBarElement-root').length === 3 &&
  document.querySelectorAll('[data-testid="service-chart"] .MuiPieArc-root').length > 0;

interface Opening {
  total: number;
  /** In the page, from the start of navigation: the script parsed and the first screen element shown. */
  scriptDone: number;
  dashboardShown: number;
}

async function openDashboardSteps(page: Page, url: string): Promise<Opening> {
  await page.goto('about:blank');
  const started = performance.now();
  await page.goto(`${url}#/`);
  await page.waitForFunction(dashboardDrawn, null, { polling: 'raf', timeout: 30_000 });
  const total = performance.now() - started;
  const inPage = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const marks = (window as unknown as { __dashboardShown?: number }).__dashboardShown ?? NaN;
    return { scriptDone: nav.domContentLoadedEventEnd, dashboardShown: marks };
  });
  return { total, ...inPage };
}

async function openDashboard(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  const started = performance.now();
  await page.goto(`${url}#/`);
  try {
    await page.waitForFunction(dashboardDrawn, null, { polling: 'raf', timeout: 30_000 });
  } catch (err) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'sudora-bench-dashboard-failed.png') });
    throw err;
  }
  return performance.now() - started;
}

/** Time from the control's click to a table of rows that is not the one shown before. */
async function tableAfter(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const table = document.querySelector('table[aria-label="Satış kayıtları"]') as (HTMLElement & { stale?: boolean }) | null;
    if (table) table.stale = true;
  });
  const started = performance.now();
  await act().catch(async (err: unknown) => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'sudora-bench-report-failed.png') });
    throw err;
  });
  const drawn = page.waitForFunction(
    () => {
      const table = document.querySelector('table[aria-label="Satış kayıtları"]') as (HTMLElement & { stale?: boolean }) | null;
      return !!table && !table.stale && table.querySelectorAll('tbody tr').length > 0;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  await drawn.catch(async (err: unknown) => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'sudora-bench-report-failed.png') });
    throw err;
  });
  return performance.now() - started;
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).waitFor();
}

function line(name: string, samples: number[], limit: number | null, beside = ''): boolean {
  const t = summarise(samples);
  const ok = limit === null || t.median <= limit;
  const verdict = limit === null ? '' : ok ? `OK (limit ${limit} ms)` : `ABOVE ${limit} ms`;
  console.log(`${name.padEnd(52)} median ${ms(t.median).padStart(10)}  p90 ${ms(t.p90).padStart(10)}  ${verdict}${beside}`);
  return ok;
}

async function channelTime(client: BridgeClient, calls: [string, unknown][]): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await timed(() => Promise.all(calls.map(([c, a]) => client.invoke(c, a)))));
  return samples;
}

/**
 * The station's own data directory over the dataset, prepared once and kept in the temp
 * directory: its first start moves the codes past expiry at the dataset's end, takes the day's
 * backup and completes the setup, all of which hold the write lock for a long time on a million
 * codes; later runs start on it with none of that left to do.
 */
const STATION_DIR = path.join(os.tmpdir(), 'sudora-bench-page-v1');
const STATION_MARK = path.join(STATION_DIR, 'complete');

async function startStation(passphrase: string): Promise<{ backend: Backend; client: BridgeClient }> {
  const backend = await startBackend({ dataDir: STATION_DIR, env: { SUDORA_DB_PASSPHRASE: passphrase }, timeoutMs: 120_000 });
  const client = await backend.connect();
  let login: { success: boolean; message?: string } = { success: false };
  for (let tries = 0; tries < 600 && !login.success; tries++) {
    try {
      if ((await client.invoke('isInitialSetupRequired')) === true) await client.invoke('initial-setup', setupRecord());
      login = (await client.invoke('auth:login', { username: station.username, password: station.password })) as typeof login;
    } catch (err) {
      login = { success: false, message: String(err) };
    }
    if (!login.success) await new Promise((r) => setTimeout(r, 1000));
  }
  if (!login.success) throw new Error(`the station refused its administrator: ${JSON.stringify(login)}`);
  return { backend, client };
}

async function main(): Promise<void> {
  await ensureUiBuild(repoRoot);
  const dataset = await openReportsDataset();
  const passphrase = dataset.settings.dbPassphrase;
  if (!fs.existsSync(STATION_MARK)) {
    fs.rmSync(STATION_DIR, { recursive: true, force: true });
    fs.mkdirSync(STATION_DIR, { recursive: true });
    fs.copyFileSync(dataset.file, path.join(STATION_DIR, 'sudora.db'));
    // Whole days, so the last day of codes is today (its last hours may lie ahead of the clock).
    const days = Math.ceil((Date.now() - END.getTime()) / 86_400_000);
    const db = openSync(path.join(STATION_DIR, 'sudora.db'), dataset.settings.dbPassphrase);
    db.exec(`BEGIN;
      UPDATE qr_codes SET created_at = datetime(created_at, '+${days} days'), expires_at = datetime(created_at, '+${days + 3650} days');
      UPDATE used_qr_codes SET created_at = datetime(created_at, '+${days} days'), used_at = datetime(used_at, '+${days} days');
      COMMIT;`);
    db.close();
  }
  await dataset.closePool();
  if (!fs.existsSync(STATION_MARK)) {
    const started = performance.now();
    const first = await startStation(passphrase);
    // The day's backup runs in the background after start-up; a second backup of today is not taken.
    const backups = path.join(STATION_DIR, 'backups');
    const backedUp = () => fs.existsSync(backups) && fs.readdirSync(backups, { withFileTypes: true }).some((f) => f.isFile() && f.name.endsWith('.db'));
    for (let i = 0; i < 600 && !backedUp(); i++) {
      await new Promise((r) => setTimeout(r, 1000));
    }
    await first.client.close();
    await first.backend.stop();
    fs.writeFileSync(STATION_MARK, new Date().toISOString());
    console.log(`prepared the station over the dataset in ${((performance.now() - started) / 1000).toFixed(0)} s (${STATION_DIR})`);
  }
  const { backend, client } = await startStation(passphrase);
  let allOk = true;
  try {
    const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
    const page = await context.newPage();
    await page.addInitScript(`Object.defineProperty(window, '__SUDORA_BRIDGE_TOKEN__', { value: ${JSON.stringify(backend.token)} })`);

    // When the dashboard's first element (its placeholders) appears, from the start of navigation.
    await page.addInitScript(() => {
      new MutationObserver((_m, observer) => {
        if (document.querySelector('[data-testid="dashboard"]')) {
          (window as unknown as { __dashboardShown?: number }).__dashboardShown = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openDashboard(page, backend.url);
    const dashboard: number[] = [];
    const steps: Opening[] = [];
    for (let i = 0; i < runs; i++) {
      const opening = await openDashboardSteps(page, backend.url);
      steps.push(opening);
      dashboard.push(opening.total);
    }
    const dashboardChannels = await channelTime(client, [['get-devices', undefined], ['get-users', undefined], ['get-sales-stats', 'daily']]);
    allOk = line('dashboard, page opened to figures and charts (daily)', dashboard, DASHBOARD_LIMIT_MS, `  channels ${ms(summarise(dashboardChannels).median)}`) && allOk;
    line('  of which: page script loaded (in the page)', steps.map((s) => s.scriptDone), null);
    line('  of which: dashboard shown, placeholders (in the page)', steps.map((s) => s.dashboardShown), null);

    await page.getByRole('tab', { name: 'Aylık' }).click();
    await page.waitForFunction(dashboardDrawn, null, { polling: 'raf' });
    const monthly: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByRole('tab', { name: i % 2 ? 'Aylık' : 'Haftalık' }).click();
      const started = performance.now();
      await page.waitForFunction(
        (word) => document.querySelector('section[aria-label$="Satış Grafiği"] h2')?.textContent?.startsWith(word) && !!document.querySelector('[data-testid="dashboard"][data-ready="true"]'),
        i % 2 ? 'Aylık' : 'Haftalık',
        { polling: 'raf' },
      );
      await page.waitForFunction(dashboardDrawn, null, { polling: 'raf' });
      monthly.push(performance.now() - started);
    }
    const monthlyChannels = await channelTime(client, [['get-devices', undefined], ['get-users', undefined], ['get-sales-stats', 'monthly']]);
    allOk = line('dashboard, weekly/monthly tab to figures and charts', monthly, DASHBOARD_LIMIT_MS, `  channels ${ms(summarise(monthlyChannels).median)}`) && allOk;

    await page.goto(`${backend.url}#/reports`);
    await page.getByTestId('sales-report').waitFor();
    const now = new Date();
    const endIso = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59).toISOString();
    const month = new Date(now);
    month.setMonth(month.getMonth() - 1);
    month.setHours(0, 0, 0, 0);
    const quick: number[] = [];
    for (let i = 0; i < runs; i++) {
      const name = ['aylık', 'haftalık', 'bugün'][i % 3];
      quick.push(await tableAfter(page, () => page.getByRole('button', { name }).click()));
    }
    const quickChannels = await channelTime(client, [
      ['get-paginated-qr-codes', { page: 1, pageSize: 50, status: ALL, startDate: month.toISOString(), endDate: endIso }],
      ['get-end-of-day-report', { startDateTime: month.toISOString(), endDateTime: endIso }],
    ]);
    allOk = line('report, quick range to new table rows', quick, TABLE_LIMIT_MS, `  channels (30 days) ${ms(summarise(quickChannels).median)}`) && allOk;

    await page.getByRole('button', { name: 'aylık' }).click();
    await page.getByTestId('sales-report').waitFor();
    const states: number[] = [];
    for (let i = 0; i < runs; i++) {
      const option = ['Kullanıldı', 'Süresi Doldu', 'Tümü'][i % 3];
      await choose(page, 'Durum', option);
      states.push(await tableAfter(page, () => page.getByRole('option', { name: option, exact: true }).click()));
    }
    allOk = line('report, state filter to new table rows (30 days)', states, TABLE_LIMIT_MS) && allOk;

    const sellers: number[] = [];
    for (let i = 0; i < runs; i++) {
      const option = ['Satıcı 05', 'Satıcı 11', 'Tümü'][i % 3];
      await choose(page, 'Kullanıcı', option);
      sellers.push(await tableAfter(page, () => page.getByRole('option', { name: option, exact: true }).click()));
    }
    allOk = line('report, user filter to new table rows (30 days)', sellers, TABLE_LIMIT_MS) && allOk;

    const pages: number[] = [];
    for (let i = 0; i < runs; i++) {
      const target = i % 2 ? 'Önceki sayfa' : 'Sonraki sayfa';
      pages.push(await tableAfter(page, () => page.getByRole('button', { name: target, exact: true }).click()));
    }
    allOk = line('report, next page to new table rows (30 days)', pages, TABLE_LIMIT_MS) && allOk;

    await context.close();
    console.log(allOk ? 'all page goals met' : 'some page goals missed');
  } finally {
    await client.close();
    await closeTestBrowser();
    await backend.stop();
  }
  if (!allOk) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
