/*
 * Drives the sales, device and service functions against a test database and reads back the rows
 * they leave in fleet_outbox. The first group covers live recording: nothing before a link, one
 * event per change, rollback together with the change, and numbering under concurrency. The second
 * builds a history before the link and checks that the backfill places it below the first live
 * event. The tests share one database and one cashier, so the sales tables and the fleet state are
 * reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { withTransaction } from '../database/pool.js';
import type { TestDatabase } from '../database/test-support.js';
import { ALL_DEVICES, registerAnnouncedDevice, setDeviceStatus } from '../devices/registry.js';
import { deleteDeviceWithHistory, updateDeviceDefined, updateDeviceName } from '../devices/queries.js';
import { cancelQrCode, moveExpiredQrCodes, redeemCode } from '../sales/code-moves.js';
import { closeRegisterCounted, openRegister } from '../sales/registers.js';
import { saveQrCode } from '../sales/sale.js';
import { addUser, at, exec, HOUR, localInstant, resetSalesTables, rows, saleRequest, salesClock, salesTestDatabase } from '../sales/test-fixtures.js';
import { deactivateService, insertService, updateService } from '../settings/services.js';
import { captureConsole } from '../testing/console-capture.js';
import { beginRecording, runBackfill } from './backfill.js';
import { fleetPayloadSchemas, type FleetEventKind } from './contract.js';
import { appendFleetEvent, forgetFleetRecording } from './outbox.js';

captureConsole([/^Error in [a-z-]+: /]);

let tdb: TestDatabase;
let cashier: SessionUser;

/**
 * The payload is still JSON text here; tests parse it before looking inside.
 */
interface EventRow {
  seq: number;
  kind: FleetEventKind;
  at: string;
  v: number;
  payload: string;
}

const events = () => rows<EventRow>('SELECT seq, kind, at, v, payload FROM fleet_outbox ORDER BY seq');

/** Every stored event is what the central side accepts, numbered 1, 2, 3 … without a gap. */
async function expectValidGapless(): Promise<EventRow[]> {
  const all = await events();
  // Three events must read 1, 2, 3; a lost number would give 1, 3 and fail against the expected 1,
  // 2.
  expect(all.map((e) => e.seq)).toEqual(all.map((_, i) => i + 1));
  for (const e of all) {
    const parsed = fleetPayloadSchemas[e.kind].safeParse(JSON.parse(e.payload));
    expect(parsed.success, `${e.seq} ${e.kind} ${e.payload}`).toBe(true);
    // The fixed width with milliseconds and Z lets two of these texts be compared as strings in
    // time order.
    expect(e.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  }
  return all;
}

async function resetFleet(): Promise<void> {
  await exec('DELETE FROM fleet_outbox');
  // Deleting the rows does not restart the numbering, since the trigger never lowers next_seq. It
  // has to go back to 1 here, or the gapless check would fail in the next test.
  await exec('UPDATE fleet_state SET recording = 0, next_seq = 1, station_id = NULL, linked_at = NULL, backfill = NULL');
  await exec('DELETE FROM devices');
  // The remembered answer lives in the process, not in the database, and would still say true
  // after recording was set back to 0.
  forgetFleetRecording();
}

beforeAll(async () => {
  tdb = await salesTestDatabase();
  cashier = await addUser('Mehmet Kasa', 'mehmet');
});
afterAll(() => tdb.close());
beforeEach(async () => {
  await resetSalesTables();
  await resetFleet();
});

/**
 * A fixed local time that the history tests count their hours from, so the order of events does
 * not depend on when the tests run.
 */
const T0 = localInstant(2026, 12, 20, 10, 0, 0);

describe('recording', () => {
  it('keeps no outbox while the station was never linked', async () => {
    // The sale itself succeeds; the insert selects from a state row with recording = 1, finds none
    // and adds nothing.
    await saveQrCode(saleRequest(cashier.id), {}, salesClock);
    expect(await events()).toEqual([]);
  });

  it('writes each kind of event in the transaction of its change', async () => {
    await beginRecording('site-1');
    // Linking writes events of its own, so the count taken here is cut off below and the list
    // holds what the following steps caused.
    const before = (await events()).length; // the services as they were at the link
    const registerId = await openRegister(cashier, salesClock);
    const refunded = await saveQrCode(saleRequest(cashier.id, { code: 'manual_1.', serviceId: 'manual', serviceTitle: 'Manuel', price: 12.5 }), {}, salesClock);
    const redeemed = await saveQrCode(saleRequest(cashier.id, { code: 'kiosk_1.', serviceId: 'kiosk', serviceTitle: 'Kiosk' }), {}, salesClock);
    await cancelQrCode(refunded.id, cashier.id, cashier.name, salesClock);
    await registerAnnouncedDevice('bay-1', 'Peron 1');
    await updateDeviceDefined('bay-1', 1, 'x');
    await redeemCode(redeemed.code, 'bay-1', salesClock);
    await updateDeviceName('bay-1', 'Peron Bir', 'x');
    await setDeviceStatus('bay-1', 'offline');
    await setDeviceStatus('bay-1', 'online');
    // With one bay registered, the call for all devices adds a single bay.offline, the second in
    // the expected list.
    await setDeviceStatus(ALL_DEVICES, 'offline');
    await deleteDeviceWithHistory('bay-1');
    await insertService({ serviceId: 'dry', title: 'Kurulama', price: 20, icon: 'Air' });
    await updateService({ serviceId: 'dry', title: 'Kurulama', price: 25, icon: 'Air' });
    await deactivateService('dry');
    await at(T0, () => saveQrCode(saleRequest(cashier.id, { code: 'old.' }), {}, salesClock));
    // The other two codes are already refunded and redeemed, so after 25 hours 'old.' is the one
    // left to expire.
    await at(new Date(T0.getTime() + 25 * HOUR), () => moveExpiredQrCodes(salesClock));
    // The counted amount is in kuruş: 1000 against the expected 5000 gives the difference of
    // -4000. The refunded sale no longer counts towards the drawer, while the expired one still
    // does.
    await closeRegisterCounted(registerId, cashier, 1000, salesClock);

    const all = (await expectValidGapless()).slice(before);
    // Audit events fall between the others, so they are left out of this exact order and checked
    // by action at the end.
    expect(all.map((e) => e.kind).filter((k) => k !== 'audit.recorded')).toEqual([
      'register.opened',
      'sale.created',
      'sale.created',
      'code.refunded',
      'bay.defined',
      'bay.online',
      'code.redeemed',
      'bay.renamed',
      'bay.offline',
      'bay.online',
      'bay.offline',
      'bay.deleted',
      'service.changed',
      'service.changed',
      'service.changed',
      'sale.created',
      'code.expired',
      'register.closed',
    ]);
    const payloadOf = (kind: string) => all.filter((e) => e.kind === kind).map((e) => JSON.parse(e.payload) as Record<string, unknown>);
    // Prices travel as whole kuruş: 12.5 lira becomes 1250, and the default price of 50 lira
    // becomes 5000.
    expect(payloadOf('sale.created').map((p) => [p.channel, p.priceKurus])).toEqual([['manual', 1250], ['kiosk', 5000], ['service', 5000]]);
    expect(payloadOf('code.refunded')[0]).toMatchObject({ codeId: refunded.id, priceKurus: 1250, registerId, refundedByName: 'Mehmet Kasa' });
    // The bay was renamed after this redemption, so the event must keep the name it had at that
    // moment, 'Peron 1'.
    expect(payloadOf('code.redeemed')[0]).toMatchObject({ code: 'kiosk_1.', deviceId: 'bay-1', deviceName: 'Peron 1' });
    // Deactivating is no kind of its own: it arrives as a third service.changed with active false,
    // deleted true and the last price, 2500.
    expect(payloadOf('service.changed').map((p) => [p.priceKurus, p.active, p.deleted])).toEqual([[2000, true, false], [2500, true, false], [2500, false, true]]);
    // Counter sales still sold: 50 (the kiosk payment never reaches the drawer).
    expect(payloadOf('register.closed')[0]).toMatchObject({ registerId, expectedKurus: 5000, countedKurus: 1000, differenceKurus: -4000 });
    // Each audit row travels without its secrets, beside the change it records.
    expect(payloadOf('audit.recorded').map((p) => p.action)).toEqual(
      expect.arrayContaining(['code.refunded', 'device.defined', 'device.renamed', 'device.deleted', 'service.created', 'register.closed']),
    );
  });

  it('leaves no event of a change that failed, and the change leaves nothing either', async () => {
    await beginRecording('site-1');
    const start = (await events()).length;
    // Makes the event's insert fail inside the sale's transaction, so the sale's own rows must be
    // undone with it.
    await exec(`CREATE TRIGGER refuse_sale_event BEFORE INSERT ON fleet_outbox WHEN NEW.kind = 'sale.created' BEGIN SELECT RAISE(ABORT, 'outbox full'); END`);
    try {
      await expect(saveQrCode(saleRequest(cashier.id, { code: 'lost.' }), {}, salesClock)).rejects.toThrow('outbox full');
    } finally {
      // The database is shared, and the sale at the end of this test would be refused too if the
      // trigger stayed.
      await exec('DROP TRIGGER refuse_sale_event');
    }
    expect(await rows("SELECT id FROM qr_codes WHERE code = 'lost.'")).toEqual([]);
    expect(await rows('SELECT id FROM daily_sales')).toEqual([]);
    // A sale opens a register when none is open, so an empty table shows that this step was rolled
    // back as well.
    expect(await rows('SELECT id FROM cash_register')).toEqual([]);
    expect((await events()).length).toBe(start);

    // Here the event is inserted successfully and a later step fails. The trigger moved next_seq
    // in the same transaction, so the rollback returns the number along with the row.
    await expect(withTransaction(async (db) => {
      await appendFleetEvent(db, 'bay.online', { deviceId: 'x' }, new Date());
      throw new Error('later step failed');
    })).rejects.toThrow('later step failed');
    expect((await events()).length).toBe(start);
    // The number given back is taken by the next event: still no gap.
    await saveQrCode(saleRequest(cashier.id), {}, salesClock);
    await expectValidGapless();
  });

  it('numbers events gaplessly in commit order under concurrent sales and redemptions', async () => {
    await beginRecording('site-1');
    await registerAnnouncedDevice('bay-2', 'Peron 2');
    await updateDeviceDefined('bay-2', 1, 'x');
    // These sales are awaited first, so each code exists before the next batch redeems it while 20
    // new sales compete for sequence numbers.
    const sold = await Promise.all(Array.from({ length: 20 }, () => saveQrCode(saleRequest(cashier.id), {}, salesClock)));
    await Promise.all([
      ...sold.map((s) => redeemCode(s.code, 'bay-2', salesClock)),
      ...Array.from({ length: 20 }, () => saveQrCode(saleRequest(cashier.id), {}, salesClock)),
    ]);
    const all = await expectValidGapless();
    // 20 sales from the first batch and 20 from the second make 40; the 20 redemptions all belong
    // to the first.
    expect(all.filter((e) => e.kind === 'sale.created')).toHaveLength(40);
    expect(all.filter((e) => e.kind === 'code.redeemed')).toHaveLength(20);
    // A code is redeemed only after it was sold, in sequence order too.
    const soldAt = new Map(all.filter((e) => e.kind === 'sale.created').map((e) => [JSON.parse(e.payload).code as string, e.seq]));
    for (const e of all.filter((e) => e.kind === 'code.redeemed')) expect(e.seq).toBeGreaterThan(soldAt.get(JSON.parse(e.payload).code)!);
  });
});

describe('backfill at the first link', () => {
  it('turns the history into events below the first live one, once, in time order', async () => {
    // History: a register with three sales an hour apart, a refund, a redemption, an expiry, a close.
    await registerAnnouncedDevice('bay-3', 'Peron 3');
    await updateDeviceDefined('bay-3', 1, 'x');
    // No register was opened beforehand, so this first sale opens one at the same instant, T0.
    const a = await at(T0, () => saveQrCode(saleRequest(cashier.id, { code: 'h_a.' }), {}, salesClock));
    const b = await at(new Date(T0.getTime() + HOUR), () => saveQrCode(saleRequest(cashier.id, { code: 'h_b.' }), {}, salesClock));
    await at(new Date(T0.getTime() + 2 * HOUR), () => saveQrCode(saleRequest(cashier.id, { code: 'h_c.' }), {}, salesClock));
    await at(new Date(T0.getTime() + 3 * HOUR), () => cancelQrCode(a.id, cashier.id, cashier.name, salesClock));
    await at(new Date(T0.getTime() + 4 * HOUR), () => redeemCode(b.code, 'bay-3', salesClock));
    // h_a is refunded and h_b redeemed by now, which leaves h_c to expire.
    await at(new Date(T0.getTime() + 30 * HOUR), () => moveExpiredQrCodes(salesClock));
    const [register] = await rows<{ id: number }>('SELECT id FROM cash_register');
    await at(new Date(T0.getTime() + 31 * HOUR), () => closeRegisterCounted(register.id, cashier, 10000, salesClock));
    // An open register at the link: its close after the link is a live event.
    const open = await at(new Date(T0.getTime() + 32 * HOUR), () => openRegister(cashier, salesClock));
    // Everything so far happened before the link, so the outbox must still be empty and the
    // history can come from nowhere but the backfill.
    expect(await events()).toEqual([]);

    expect(await beginRecording('site-1')).toEqual({ firstLink: true });
    // A sale made while the backfill has not run yet comes after the whole history.
    await saveQrCode(saleRequest(cashier.id, { code: 'live.' }), {}, salesClock);
    await closeRegisterCounted(open, cashier, 0, salesClock);
    // The callback answers false throughout, so the run is never asked to stop and goes through to
    // the end.
    await runBackfill(() => false, 2);
    expect(await beginRecording('site-1')).toEqual({ firstLink: false });
    // A station already linked as site-1 cannot be taken over under another id; the error names
    // the id it holds.
    await expect(beginRecording('site-2')).rejects.toThrow('"site-1"');

    // Gapless here also means the backfill filled exactly the numbers kept free below the live
    // sale: one event too few would leave a hole before 'live.'.
    const all = await expectValidGapless();
    const history = all.filter((e) => !['service.changed', 'bay.defined', 'bay.online', 'bay.offline', 'audit.recorded'].includes(e.kind));
    // Events about a code are identified by that code; register events carry none and fall back to
    // the register's id.
    expect(history.map((e) => [e.kind, JSON.parse(e.payload).code ?? JSON.parse(e.payload).registerId])).toEqual([
      ['register.opened', register.id],
      ['sale.created', 'h_a.'],
      ['sale.created', 'h_b.'],
      ['sale.created', 'h_c.'],
      ['code.refunded', 'h_a.'],
      ['code.redeemed', 'h_b.'],
      ['code.expired', 'h_c.'],
      ['register.closed', register.id],
      ['register.opened', open],
      ['sale.created', 'live.'],
      ['register.closed', open],
    ]);
    // The link's snapshot first: services and the defined bay.
    expect(all.slice(0, 3).every((e) => e.kind === 'service.changed')).toBe(true);
    expect(all.filter((e) => e.kind === 'bay.defined')).toHaveLength(1);
    const refund = JSON.parse(history[4].payload);
    // soldAt is the time of the original sale, T0, although the refund came three hours later.
    expect(refund).toMatchObject({ priceKurus: 5000, registerId: register.id, refundedByName: 'Mehmet Kasa', soldAt: T0.toISOString() });
    // Three sales of 50 lira less one refund leave 100 lira, or 10000 kuruş; the redeemed and
    // expired codes still count as sold.
    expect(JSON.parse(history[7].payload)).toMatchObject({ expectedKurus: 10000, countedKurus: 10000, differenceKurus: 0 });
    // The register's opening and the first sale share one instant, so time alone cannot order
    // them; the list above requires the opening first.
    expect(history[0].at).toBe(history[1].at);
    expect(history[6].at < history[7].at).toBe(true);
  });
});
