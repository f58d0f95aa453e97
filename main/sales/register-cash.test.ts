import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { errorLogLines, waitForLogged } from '../testing/error-log-lines.js';
import { setConfigValue } from '../settings/config.js';
import { registerSalesChannels } from './channels.js';
import { cancelQrCode } from './code-moves.js';
import { saveQrCode } from './sale.js';
import { addUser, adminUser, resetSalesTables, rows, saleRequest, salesClock, salesTestDatabase, signIn } from './test-fixtures.js';

/** Counted cash at the close: expected in whole kuruş, stored with the close, hidden in a blind close. */

let tdb: TestDatabase;
let admin: SessionUser;
let staff: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  staff = await addUser('Cem Kasiyer', 'cem');
  ipc.clear();
  registerSalesChannels(salesClock);
});
afterAll(() => tdb.close());
beforeEach(async () => {
  await resetSalesTables();
  // Without this row `blindCloseOn` gives false, as the tests expecting `blind: false` need; the
  // blind-close test leaves it at "1".
  await rows("DELETE FROM configs WHERE key = 'blind_register_close'");
  signIn(admin);
});

/**
 * A refused call resolves to a record with `success: false` instead of rejecting, so tests compare
 * replies directly.
 */
const call = (channel: string, arg?: unknown) => ipc.invoke(channel, arg) as Promise<Record<string, unknown>>;

/** Sells the prices in one register (a `kiosk:` prefix books a kiosk payment) and gives its id and the sold codes. */
async function register(prices: (number | string)[]) {
  const sold = [];
  for (const p of prices) {
    const kiosk = typeof p === 'string';
    // 'kiosk:40' becomes the price 40, sold under the service id 'kiosk'.
    const price = kiosk ? Number(p.slice('kiosk:'.length)) : p;
    sold.push(await saveQrCode(saleRequest(staff.id, { price, ...(kiosk ? { serviceId: 'kiosk', serviceTitle: 'Kiosk' } : {}) }), {}, salesClock));
  }
  // Needs at least one sale, since the register is found through the first code; the others are
  // taken to be in the same one.
  const [row] = await rows<{ cash_register_id: number }>('SELECT cash_register_id FROM daily_sales WHERE code = ?', [sold[0].code]);
  return { id: row.cash_register_id, sold };
}

describe('the expected cash of a register', () => {
  it.each([
    { name: 'counter sales, without the kiosk', prices: [50, 30, 'kiosk:40'], expected: 80 },
    { name: 'tenths that floating point sums to 0.30000000000000004', prices: [0.1, 0.2], expected: 0.3 },
    { name: 'many small amounts', prices: Array.from({ length: 10 }, () => 0.1), expected: 1 },
    { name: 'nothing sold', prices: [], expected: 0 },
  ])('is the sum of $name', async ({ prices, expected }) => {
    const { id } = prices.length ? await register(prices) : { id: 999 };
    expect(await call('get-register-cash', { registerId: id })).toEqual({ success: true, data: { expectedCash: expected, difference: null, countedCash: null, blind: false, closed: false } });
  });

  it('drops a refunded sale and gives the difference for a count', async () => {
    const { id, sold } = await register([50, 30, 'kiosk:40']);
    await cancelQrCode(sold[1].id, admin.id, admin.name, salesClock);
    expect(await call('get-register-cash', { registerId: id, countedCash: 60 })).toEqual({ success: true, data: { expectedCash: 50, difference: 10, countedCash: null, blind: false, closed: false } });
  });
});

describe('closing with a count', () => {
  it('stores expected and counted with the close and puts them in its audit row', async () => {
    const { id } = await register([50, 30, 'kiosk:40']);
    expect(await call('close-register', { registerId: id, countedCash: 60 })).toEqual({ success: true });
    expect(await rows('SELECT status, expected_cash, counted_cash FROM cash_register WHERE id = ?', [id])).toEqual([
      { status: 'closed', expected_cash: 80, counted_cash: 60 },
    ]);
    const [audit] = await rows<{ details: string }>("SELECT details FROM audit_logs WHERE action = 'register.closed' ORDER BY id DESC LIMIT 1");
    // The difference is counted minus expected, 60 - 80 = -20, so a shortage is negative.
    expect(JSON.parse(audit.details)).toMatchObject({ registerId: id, expectedCash: 80, countedCash: 60, difference: -20 });
  });

  it('leaves both columns empty for a close without a count, by id or by record', async () => {
    const first = await register([50]);
    expect(await call('close-register', first.id)).toEqual({ success: true });
    // Sold only after the first close, so that this sale opens a second register and two rows are
    // compared below.
    const second = await register([30]);
    expect(await call('close-register', { registerId: second.id })).toEqual({ success: true });
    expect(await rows('SELECT expected_cash, counted_cash FROM cash_register ORDER BY id')).toEqual([
      { expected_cash: null, counted_cash: null },
      { expected_cash: null, counted_cash: null },
    ]);
    const [audit] = await rows<{ details: string }>("SELECT details FROM audit_logs WHERE action = 'register.closed' ORDER BY id DESC LIMIT 1");
    expect(JSON.parse(audit.details)).not.toHaveProperty('countedCash');
  });

  it.each([-1, Number.NaN, 1e12, '60'])('refuses the count %s and keeps the register open', async (countedCash) => {
    const { id } = await register([50]);
    const before = errorLogLines().filter((line) => line.context === 'close-register').length;
    expect(await call('close-register', { registerId: id, countedCash })).toMatchObject({ success: false });
    await waitForLogged('close-register', before + 1);
    expect(await rows('SELECT status FROM cash_register WHERE id = ?', [id])).toEqual([{ status: 'open' }]);
  });
});

describe('the blind close', () => {
  const cashier = () => ({ ...staff, permissions: ['reports_view'] });
  const hiddenCash = { success: true, data: { expectedCash: null, difference: null, countedCash: null, blind: true, closed: false } };

  it('tells a cashier nothing of the totals, whatever count he sends, until his count is stored; an administrator always sees them', async () => {
    const { id } = await register([50, 30]);
    await setConfigValue('blind_register_close', '1');
    signIn(cashier());
    expect(await call('get-register-cash', { registerId: id })).toEqual(hiddenCash);
    // Sending a count without storing it was the way through: it tells nothing now.
    expect(await call('get-register-cash', { registerId: id, countedCash: 0 })).toEqual(hiddenCash);
    expect(await call('get-register-sales', id)).toEqual({ success: true, data: [], hidden: true });
    expect(await call('get-register-user-sales-summary', id)).toEqual({ success: true, data: [], hidden: true });

    expect(await call('record-register-count', { registerId: id, countedCash: 75.5 })).toEqual({
      success: true,
      data: { expectedCash: 80, difference: -4.5, countedCash: 75.5, blind: true, closed: false },
    });
    expect(((await call('get-register-sales', id)).data as unknown[]).length).toBe(2);
    expect(await call('get-register-user-sales-summary', id)).toMatchObject({ success: true, data: [{ net_total: 80 }] });
    signIn(admin);
    expect(await call('get-register-cash', { registerId: id })).toMatchObject({ success: true, data: { expectedCash: 80, countedCash: 75.5 } });
  });

  it('keeps a stored count from being changed by the cashier, by a second count or at the close, and closes with it', async () => {
    const { id } = await register([50, 30]);
    await setConfigValue('blind_register_close', '1');
    signIn(cashier());
    await call('record-register-count', { registerId: id, countedCash: 70 });
    const refused = await captureErrors(() => call('record-register-count', { registerId: id, countedCash: 80 }));
    expect(refused).toEqual({ success: false, error: 'Sayım kaydedildi; değiştirilemez' });
    expect(await captureErrors(() => call('close-register', { registerId: id, countedCash: 80 }))).toEqual({ success: false, error: 'Sayım kaydedildi; değiştirilemez' });
    expect(await rows('SELECT status, counted_cash FROM cash_register WHERE id = ?', [id])).toEqual([{ status: 'open', counted_cash: 70 }]);
    // The close without a count uses the stored one.
    expect(await call('close-register', id)).toEqual({ success: true });
    expect(await rows('SELECT status, expected_cash, counted_cash FROM cash_register WHERE id = ?', [id])).toEqual([
      { status: 'closed', expected_cash: 80, counted_cash: 70 },
    ]);
    const audits = await rows<{ action: string; details: string }>("SELECT action, details FROM audit_logs WHERE action LIKE 'register.%' ORDER BY id DESC LIMIT 2");
    expect(audits.map((a) => a.action)).toEqual(['register.closed', 'register.counted']);
    expect(JSON.parse(audits[1].details)).toMatchObject({ registerId: id, before: null, after: 70, expectedCash: 80, difference: -10 });
  });

  it('lets an administrator correct a stored count', async () => {
    const { id } = await register([50]);
    await setConfigValue('blind_register_close', '1');
    signIn(cashier());
    await call('record-register-count', { registerId: id, countedCash: 40 });
    signIn(admin);
    expect(await call('record-register-count', { registerId: id, countedCash: 50 })).toMatchObject({ success: true, data: { difference: 0 } });
  });
});

describe('a closed register', () => {
  it('answers its stored figures and takes no new count, neither at a second close nor as a stored count', async () => {
    const { id } = await register([50, 30]);
    expect(await call('close-register', { registerId: id, countedCash: 60 })).toEqual({ success: true });
    expect(await call('get-register-cash', { registerId: id, countedCash: 9000 })).toEqual({
      success: true,
      data: { expectedCash: 80, difference: -20, countedCash: 60, blind: false, closed: true },
    });
    expect(await captureErrors(() => call('close-register', { registerId: id, countedCash: 9000 }))).toEqual({ success: false, error: 'Kasa kapalı; yeni sayım alınamaz' });
    expect(await captureErrors(() => call('record-register-count', { registerId: id, countedCash: 9000 }))).toEqual({ success: false, error: 'Kasa kapalı; yeni sayım alınamaz' });
    expect(await rows('SELECT expected_cash, counted_cash FROM cash_register WHERE id = ?', [id])).toEqual([{ expected_cash: 80, counted_cash: 60 }]);
  });
});

async function captureErrors<T>(fn: () => Promise<T>): Promise<T> {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    return await fn();
  } finally {
    logged.mockRestore();
  }
}
