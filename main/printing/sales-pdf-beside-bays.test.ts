/*
 * Runs a broker, the station's link and a simulated bay in one process, then redeems codes while a
 * very large report is being made. If the layout ran on this thread, the bay's replies would have
 * to wait for it. Setup goes from the inside out: database, broker, link, bay; teardown runs the
 * other way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../../tools/sim/bay-client.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { brokerAccounts } from '../mqtt/broker/accounts.js';
import { EmbeddedBroker } from '../mqtt/broker/embedded-broker.js';
import { currentMqttLink, startMqttLink, stopMqttLink } from '../mqtt/link.js';
import { waitFor } from '../mqtt/testing/link-scenarios.js';
import { addBay, addCode } from '../mqtt/test-fixtures.js';
import { salesPdf } from './channels.js';
import { pdfInfo } from '../../e2e/harness/pdf-tools.js';

/** A long report is laid out off the event loop: bays are answered while it is being made. */

let tdb: TestDatabase;
let broker: EmbeddedBroker;
let bay: SimulatedBay;

beforeAll(async () => {
  tdb = await createTestDatabase();
  const accounts = brokerAccounts(tdb.settings);
  // Port 0 lets the system pick a free port, so the URL can be built only after the broker has
  // started.
  broker = await EmbeddedBroker.start({ port: 0, host: '127.0.0.1', accounts });
  const url = `mqtt://127.0.0.1:${broker.port}`;
  Object.assign(tdb.settings, { mqttUrl: url, embeddedBroker: false });
  ipc.clear();
  await startMqttLink({ timings: { reconnectPeriodMs: 200 } });
  // The bay joins once the station is connected, so its first request finds someone to answer it.
  await waitFor(() => currentMqttLink()?.isConnected(), 'the station to connect');
  const login = accounts.find((a) => a.role === 'bay')!;
  await addBay('bay-pdf');
  bay = await SimulatedBay.connect({ url, username: login.username, password: login.password, deviceId: 'bay-pdf', will: false });
});

afterAll(async () => {
  // `?.` lets the teardown run even when the setup stopped halfway.
  await bay?.close();
  await stopMqttLink();
  await broker?.close();
  ipc.clear();
  await tdb?.close();
});

describe('a sales report PDF of 20 000 sellers', () => {
  it('lets bays redeem codes while it is laid out, and still comes out whole', async () => {
    // 20 000 sellers at 100 each make the 2 000 000 passed as totals below.
    const userSales = Array.from({ length: 20_000 }, (_, i) => ({
      user_id: i + 1, user_name: `Satıcı ${i + 1}`, total_sales_amount: 100, total_cancelled_amount: 0, total_amount: 100,
    }));
    // The codes are created beforehand, so no time is spent on them while the report is under way.
    const codes = [await addCode(), await addCode(), await addCode()];
    let pdfDone = false;
    // Deliberately not awaited: the report has to be in progress during the loop, and `pdfDone`
    // turns true once its reply is there.
    const pdf = salesPdf({ data: { userSales, totals: { total_sales_amount: 2_000_000, total_cancelled_amount: 0, total_amount: 2_000_000 } } }).then((r) => {
      pdfDone = true;
      return r;
    });
    const answeredBeforePdf: boolean[] = [];
    for (const code of codes) {
      const { reply } = await bay.validate(code, 30_000);
      expect(reply.success).toBe(true);
      // Read right after each reply: true means that the bay was answered while the report was
      // still pending.
      answeredBeforePdf.push(!pdfDone);
    }
    expect(answeredBeforePdf).toEqual([true, true, true]);
    const reply = await pdf;
    expect(reply.success).toBe(true);
    const info = await pdfInfo(reply.success ? reply.data : new Uint8Array());
    expect(info.pages).toBeGreaterThan(1000);
  });
});
