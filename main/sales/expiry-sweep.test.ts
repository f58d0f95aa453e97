/*
 * Exercises the start, ticks and stop of the expiry sweep against a test database, with a settable
 * sales clock and intervals that fire only by hand. Codes are sold at chosen instants, the clock
 * is moved past their expiry, and the tests look at the rows left, the events that reached the
 * sink and the console output. The sweep holds its timer and last tick in module state, so it has
 * to be stopped between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import type { Clock } from '../clock.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { EXPIRY_SWEEP_INTERVAL_MS, isExpirySweepRunning, lastExpirySweepTick, startExpirySweep, stopExpirySweep } from './expiry-sweep.js';
import { saveQrCode } from './sale.js';
import { adminUser, at, exec, HOUR, localInstant, resetSalesTables, rows, saleRequest, salesTestDatabase, salesClock } from './test-fixtures.js';

/** Timers driven by hand: the test fires the interval's callback itself. */
function manualTimers() {
  // Keyed by the handle given out, so `live.size` is the number of intervals not yet cleared.
  const live = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    live,
    setInterval(fn: () => void, ms: number) {
      live.set(next, { fn, ms });
      return next++;
    },
    clearInterval(handle: unknown) {
      live.delete(handle as number);
    },
    /** Fires every live interval once and waits for the tick's work. */
    async tick(): Promise<void> {
      // The callback returns nothing and only stores its promise, so the promise has to be fetched
      // after firing; with two live intervals only the later one's work would be awaited.
      for (const { fn } of live.values()) fn();
      await lastExpirySweepTick();
    },
  };
}

let tdb: TestDatabase;
let admin: SessionUser;
let timers: ReturnType<typeof manualTimers>;
/** The tests' sales clock with the hand-driven timers. */
let sweepClock: Clock;
let events: { event: string; payload: unknown }[];
let removeSink: () => void;

const T0 = localInstant(2025, 8, 1, 9, 0, 0);

async function sellAt(instant: Date, code: string): Promise<void> {
  await at(instant, () => saveQrCode(saleRequest(admin.id, { code }), {}, salesClock));
}

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
});
afterAll(() => tdb.close());

beforeEach(async () => {
  await resetSalesTables();
  timers = manualTimers();
  sweepClock = { ...salesClock, setInterval: (fn, ms) => timers.setInterval(fn, ms), clearInterval: (h) => timers.clearInterval(h) };
  events = [];
  removeSink = ipc.addSink((event, payload) => events.push({ event, payload }));
});
afterEach(() => {
  // Must run after a failed test too, or the next one would begin with a sweep already running.
  stopExpirySweep();
  salesClock.set(null);
  removeSink();
  vi.restoreAllMocks();
});

describe('expiry sweep timer', () => {
  it('sweeps once at start without telling the interface, then reports each tick that moved codes', async () => {
    await sellAt(T0, 'old1.');
    await sellAt(T0, 'old2.');
    await sellAt(new Date(T0.getTime() + 10 * HOUR), 'young.');
    // At T0 + 25 h the two old codes have expired, while the young one is 15 h old and stays.
    salesClock.set(new Date(T0.getTime() + 25 * HOUR));

    await startExpirySweep(sweepClock);
    expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code: 'young.' }]);
    expect(events).toEqual([]);
    expect([...timers.live.values()].map((t) => t.ms)).toEqual([EXPIRY_SWEEP_INTERVAL_MS]);

    // Nothing new expired: no event.
    await timers.tick();
    expect(events).toEqual([]);

    // Now the young code is 25 h old as well, so this tick moves exactly one and the payload
    // counts 1, not 3.
    salesClock.set(new Date(T0.getTime() + 35 * HOUR));
    await timers.tick();
    expect(events).toHaveLength(1);
    expect(events[0]).toEqual({ event: 'qr-codes-moved', payload: { count: 1, message: '1 süresi dolmuş QR kodu taşındı.' } });
  });

  it('keeps one timer when started twice and clears it on stop', async () => {
    await startExpirySweep(sweepClock);
    // The second start clears handle 1 before it registers handle 2.
    await startExpirySweep(sweepClock);
    expect(timers.live.size).toBe(1);
    expect(isExpirySweepRunning()).toBe(true);
    stopExpirySweep();
    expect(timers.live.size).toBe(0);
    expect(isExpirySweepRunning()).toBe(false);
  });

  it('ignores a failing first sweep silently and writes a failing tick to the console', async () => {
    await sellAt(T0, 'old.');
    salesClock.set(new Date(T0.getTime() + 25 * HOUR));
    // Makes the copy into the used table fail: the start drops that outcome, the tick logs its
    // error text.
    await exec(`CREATE TRIGGER refuse_sweep BEFORE INSERT ON used_qr_codes BEGIN SELECT RAISE(ABORT, 'dolu'); END`);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await startExpirySweep(sweepClock);
      expect(consoleError).not.toHaveBeenCalled();
      await timers.tick();
      expect(consoleError).toHaveBeenCalledWith('Süresi dolmuş QR kodları taşıma hatası:', 'Süresi dolmuş QR kodları taşınırken hata oluştu.');
    } finally {
      // The database is shared by the whole file, so a trigger left behind would make later sweeps
      // fail.
      await exec('DROP TRIGGER refuse_sweep');
    }
    expect(events).toEqual([]);
    // The timer keeps running after a failed tick.
    expect(timers.live.size).toBe(1);
  });
});
