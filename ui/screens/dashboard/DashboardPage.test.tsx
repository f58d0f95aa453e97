// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { DashboardPage } from './DashboardPage.js';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over.
 */
let bridge: FakeBridge;
type StatsReply = ReplyOf<'get-sales-stats'>;

/**
 * A bay counts as defined when is_sended_api is 1; a null name is shown as "-".
 */
const device = (id: number, device_id: string, status: string, is_sended_api: number, name: string | null = null) => ({
  id, device_id, name, status, is_sended_api, last_seen: null, created_at: null, connection_history: [],
});

/**
 * `over` replaces single totals and leaves the rest. The defaults agree with each other: 2 + 4 + 2
 * gives the 8 transactions, and 1234.5 + 60 gives the sales of 1294.5.
 */
const stats = (over: Partial<{ total_sales: number; total_transactions: number; pending_count: number; completed_count: number; cancelled_count: number }> = {}, services = [
  { service_title: 'Yıkama', count: 4, revenue: 1234.5 },
  { service_title: 'Köpük', count: 2, revenue: 60 },
]): StatsReply => ({
  success: true,
  data: {
    totalStats: { total_sales: 1294.5, total_transactions: 8, pending_count: 2, completed_count: 4, cancelled_count: 2, ...over },
    dailySales: [{ date: '2025-06-30', sales: 1294.5 }],
    serviceDistribution: services,
  },
});

beforeAll(() => {
  // The charts measure their box; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    /**
     * The stub accepts the calls but never reports a size; `??=` installs it only where the
     * environment has no ResizeObserver.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The bays cover three cases: online and defined, online but not defined, defined but offline.
  // Two of the three users are active.
  bridge = installFakeBridge({
    'get-devices': {
      success: true,
      data: [device(1, 'bay-1', 'online', 1, 'Peron 1'), device(2, 'bay-2', 'online', 0), device(3, 'bay-3', 'offline', 1, 'Peron 3')],
    },
    'get-users': { success: true, data: [{ id: 1, name: 'A', role: 'admin', is_active: 1 }, { id: 2, name: 'B', role: 'staff', is_active: 0 }, { id: 3, name: 'C', role: 'staff', is_active: 1 }] },
    'get-sales-stats': stats(),
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const renderPage = () =>
  render(
    <AuthProvider>
      <DashboardPage />
    </AuthProvider>,
  );
/**
 * The tests take data-ready as the sign that the loads have ended, whether they succeeded or
 * failed.
 */
const ready = () => waitFor(() => expect(screen.getByTestId('dashboard').dataset.ready).toBe('true'));
/**
 * Searches inside the labelled card, because the cards share the same test id for their figure.
 */
const card = (name: string) => within(screen.getByLabelText(name)).getByTestId('figure-value').textContent;
const strip = (name: string) => Number(screen.getByRole('progressbar', { name }).getAttribute('aria-valuenow'));

describe('the dashboard', () => {
  it('shows placeholders until the three loads end, then the figures derived from them', async () => {
    // Does nothing until the handler runs and puts the resolver of the pending request here.
    let answerStats: (v: StatsReply) => void = () => {};
    bridge.handle('get-sales-stats', () => new Promise<StatsReply>((r) => (answerStats = r)));
    renderPage();
    // Once the call is recorded, answerStats holds the real resolver; answering earlier would have
    // no effect.
    await waitFor(() => expect(bridge.callsOf('get-sales-stats')).toEqual(['daily']));
    // Devices and users have ready answers, so it is the open statistics request that keeps the
    // placeholders up.
    expect(screen.getAllByTestId('placeholder').length).toBeGreaterThanOrEqual(6);
    expect(bridge.callsOf('get-devices')).toHaveLength(1);
    expect(bridge.callsOf('get-users')).toHaveLength(1);
    await act(async () => answerStats(stats()));
    await ready();
    expect(screen.queryAllByTestId('placeholder')).toHaveLength(0);

    // Three devices, two online of which one is defined.
    expect(card('Aktif İstasyonlar')).toBe('1/3');
    // Only bay-1 is both online and defined: 1 / 3 is 33.3, shown as 33%.
    expect(within(screen.getByLabelText('Aktif İstasyonlar')).getByText('33%')).toBeTruthy();
    expect(card('Aktif Kullanıcılar')).toBe('2');
    expect(card('Günlük Satış')).toBe('₺1.294,5');
    expect(card('Toplam İşlem')).toBe('8');
    expect(screen.getByText('Toplam: ₺1.294,5')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Günlük Satış Grafiği' })).toBeTruthy();

    // Shares of the 8 transactions: 2 / 8 = 25, 4 / 8 = 50 and 2 / 8 = 25.
    expect(strip('Bekleyen oranı')).toBe(25);
    expect(strip('Tamamlanan oranı')).toBe(50);
    expect(strip('İade Edilen oranı')).toBe(25);
    // Counts 4 and 2: full and half full.
    expect(strip('Yıkama payı')).toBe(100);
    // Measured against the largest count, not the sum: 2 / 4 gives 50, where 2 / 6 would give 33.
    expect(strip('Köpük payı')).toBe(50);
    // textContent joins the cells without a gap, so each text is the title, the count and the
    // revenue run together.
    const rows = screen.getAllByTestId('service-row').map((r) => r.textContent);
    expect(rows).toEqual(['Yıkama4 işlem₺1.234,5', 'Köpük2 işlem₺60']);

    const stations = screen.getAllByTestId('station-card').map((c) => c.textContent);
    // bay-2 is online and still reads "Tanımlı Değil": a missing definition outranks the
    // connection status.
    expect(stations).toEqual(['bay-1Peron 1Aktif', 'bay-2-Tanımlı Değil', 'bay-3Peron 3Pasif']);
    expect(screen.getAllByRole('button', { name: 'Daha Fazla' })).toHaveLength(5);
  });

  it('shows zeros, 0/0 and empty strips with no devices and no transactions', async () => {
    // Handlers are changed before rendering, because the page sends its requests as it mounts.
    bridge.handle('get-devices', { success: true, data: [] });
    bridge.handle('get-sales-stats', stats({ total_sales: 0, total_transactions: 0, pending_count: 0, completed_count: 0, cancelled_count: 0 }, []));
    renderPage();
    await ready();
    expect(card('Aktif İstasyonlar')).toBe('0/0');
    // With no devices the share would be 0 / 0, which is NaN in JavaScript; it has to read 0%. The
    // same holds for the status strips below with zero transactions.
    expect(within(screen.getByLabelText('Aktif İstasyonlar')).getByText('0%')).toBeTruthy();
    expect(card('Günlük Satış')).toBe('₺0');
    expect(screen.getAllByTestId('status-count').map((c) => c.textContent)).toEqual(['0', '0', '0']);
    for (const name of ['Bekleyen oranı', 'Tamamlanan oranı', 'İade Edilen oranı']) expect(strip(name)).toBe(0);
    expect(screen.queryAllByTestId('station-card')).toHaveLength(0);
  });

  it('logs each failed load with its own text and shows zeros on a first failure', async () => {
    // Covers both ways to fail: this request throws, the next two answer with success false. Each
    // must still end its load, or ready() would time out.
    bridge.handle('get-devices', () => {
      throw new Error('bağlantı yok');
    });
    bridge.handle('get-users', { success: false, error: 'x' });
    bridge.handle('get-sales-stats', { success: false, error: 'y' });
    renderPage();
    await ready();
    expect(card('Aktif İstasyonlar')).toBe('0/0');
    expect(card('Günlük Satış')).toBe('₺0');
    // Takes only the first argument of each logged call; arrayContaining then accepts any order
    // and further messages.
    const logged = vi.mocked(console.error).mock.calls.map((c) => c[0]);
    expect(logged).toEqual(expect.arrayContaining(['Cihaz verileri yüklenirken hata:', 'Kullanıcı verileri yüklenirken hata:', 'Satış verileri yüklenirken hata:']));
  });

  it('reloads all three for a new period and names the period in the card, the chart and its series', async () => {
    renderPage();
    await ready();
    // The first load has already been answered, so 9000 can only come from the reload after the
    // tab click.
    bridge.handle('get-sales-stats', stats({ total_sales: 9000 }));
    fireEvent.click(screen.getByRole('tab', { name: 'Aylık' }));
    await ready();
    expect(bridge.callsOf('get-sales-stats')).toEqual(['daily', 'monthly']);
    expect(bridge.callsOf('get-devices')).toHaveLength(2);
    expect(bridge.callsOf('get-users')).toHaveLength(2);
    expect(card('Aylık Satış')).toBe('₺9.000');
    expect(screen.getByRole('heading', { name: 'Aylık Satış Grafiği' })).toBeTruthy();
    expect(screen.getByText('Aylık Satış (TL)')).toBeTruthy();
  });

  it('keeps the values during a refresh, replacing only the sales chart by a spinner, and keeps them when the refresh fails', async () => {
    renderPage();
    await ready();
    let answer: (v: StatsReply) => void = () => {};
    bridge.handle('get-sales-stats', () => new Promise<StatsReply>((r) => (answer = r)));
    // Fails while the statistics are still open. The bay card must keep 1/3 from the first load,
    // unlike a first failure, which shows 0/0.
    bridge.handle('get-devices', { success: false, error: 'x' });
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    await screen.findByLabelText('Grafik yenileniyor');
    expect((screen.getByRole('button', { name: 'Yenile' }) as HTMLButtonElement).disabled).toBe(true);
    expect(card('Günlük Satış')).toBe('₺1.294,5');
    expect(screen.queryAllByTestId('placeholder')).toHaveLength(0);
    // Now the statistics fail as well, and the sales card must still show the earlier amount.
    await act(async () => answer({ success: false, error: 'z' }));
    await ready();
    expect(card('Günlük Satış')).toBe('₺1.294,5');
    expect(card('Aktif İstasyonlar')).toBe('1/3');
    expect(bridge.callsOf('get-sales-stats')).toEqual(['daily', 'daily']);
  });

  it('drops statistics of a period that is no longer chosen when they arrive late', async () => {
    // One resolver per period, so the two requests can be answered in reverse order.
    const answers = new Map<string, (v: StatsReply) => void>();
    bridge.handle('get-sales-stats', (period: unknown) => new Promise<StatsReply>((r) => answers.set(String(period), r)));
    renderPage();
    await waitFor(() => expect(answers.has('daily')).toBe(true));
    fireEvent.click(screen.getByRole('tab', { name: 'Haftalık' }));
    await waitFor(() => expect(answers.has('weekly')).toBe(true));
    await act(async () => answers.get('weekly')!(stats({ total_sales: 700 })));
    await ready();
    // The daily reply arrives last; if it were applied, the weekly card would read ₺5 instead of
    // ₺700.
    await act(async () => answers.get('daily')!(stats({ total_sales: 5 })));
    expect(card('Haftalık Satış')).toBe('₺700');
  });

  it('shows the note to a staff user only', async () => {
    // Only the role differs between the two renders, so the note depends on it alone.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, role: 'staff' } });
    const text = 'Not: Sadece sizin oluşturduğunuz satış kayıtları gösterilmektedir.';
    renderPage();
    expect(await screen.findByText(text)).toBeTruthy();
    // Unmounts the first page; screen searches the whole document, and the old note would
    // otherwise still be found.
    cleanup();
    bridge.handle('auth:getCurrentUser', { success: true, user: adminUser });
    renderPage();
    // Absence is checked only after the loads, since a text missing before then would prove
    // little.
    await ready();
    expect(screen.queryByText(text)).toBeNull();
  });
});
