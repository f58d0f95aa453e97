/*
 * Drives the register channels through `ipc.invoke` with a signed-in user and checks the replies,
 * the `cash_register` rows and the audit details. Sales booked through `saveQrCode` fill a
 * register, whose id is read back from `daily_sales` and passed to the channels that report its
 * expected cash or close it. Database, users and channels are set up once, while the sales tables,
 * the blind-close setting and the signed-in user are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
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
  // `toEqual` compares numbers exactly, so summing in floating point would fail here: ten times
  // 0.1 gives 0.9999999999999999, not 1. In the first case 50 + 30 count and the kiosk's 40 does
  // not.
  it.each([
    { name: 'counter sales, without the kiosk', prices: [50, 30, 'kiosk:40'], expected: 80 },
    { name: 'tenths that floating point sums to 0.30000000000000004', prices: [0.1, 0.2], expected: 0.3 },
    { name: 'many small amounts', prices: Array.from({ length: 10 }, () => 0.1), expected: 1 },
    { name: 'nothing sold', prices: [], expected: 0 },
  ])('is the sum of $name', async ({ prices, expected }) => {
    // With no sale there is no id to read back, so an arbitrary one is asked for; the answer is 0,
    // not an error.
    const { id } = prices.length ? await register(prices) : { id: 999 };
    expect(await call('get-register-cash', { registerId: id })).toEqual({ success: true, data: { expectedCash: expected, difference: null, blind: false } });
  });

  it('drops a refunded sale and gives the difference for a count', async () => {
    const { id, sold } = await register([50, 30, 'kiosk:40']);
    // Refunding the 30 leaves 50 expected, so a count of 60 is 10 over.
    await cancelQrCode(sold[1].id, admin.id, admin.name, salesClock);
    expect(await call('get-register-cash', { registerId: id, countedCash: 60 })).toEqual({ success: true, data: { expectedCash: 50, difference: 10, blind: false } });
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

  // The string '60' is refused like the numbers: a count is not converted from text.
  it.each([-1, Number.NaN, 1e12, '60'])('refuses the count %s and keeps the register open', async (countedCash) => {
    const { id } = await register([50]);
    // The refusal is also logged; the spy keeps it out of the test output and shows that the
    // message names the channel.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call('close-register', { registerId: id, countedCash })).toMatchObject({ success: false });
    expect(String(logged.mock.calls[0]?.[0])).toContain('close-register');
    logged.mockRestore();
    expect(await rows('SELECT status FROM cash_register WHERE id = ?', [id])).toEqual([{ status: 'open' }]);
  });
});

describe('the blind close', () => {
  it('hides the expected cash from a user without settings_view until he sends his count; an administrator always sees it', async () => {
    const { id } = await register([50, 30]);
    await setConfigValue('blind_register_close', '1');
    // The permissions are replaced for this session only; lacking settings_view, the user gets the
    // early return of `registerCash` while no count is sent.
    signIn({ ...staff, permissions: ['reports_view'] });
    expect(await call('get-register-cash', { registerId: id })).toEqual({ success: true, data: { expectedCash: null, difference: null, blind: true } });
    // Sending a count lifts the hiding: 75.5 - 80 = -4.5.
    expect(await call('get-register-cash', { registerId: id, countedCash: 75.5 })).toEqual({ success: true, data: { expectedCash: 80, difference: -4.5, blind: true } });
    signIn(admin);
    // `blind` reports the setting, not whether this user was refused, so it stays true beside a
    // visible amount.
    expect(await call('get-register-cash', { registerId: id })).toEqual({ success: true, data: { expectedCash: 80, difference: null, blind: true } });
  });
});
