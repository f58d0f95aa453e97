/*
 * Runs the station's MQTT link against a broker supplied by the caller and checks what bays are
 * answered, what the database holds and what the interface hears. One database, broker, link and
 * watcher serve the whole suite; the tables, recorder, published list and log start empty for each
 * scenario. A scenario usually publishes, calls `settle` until a sentinel bay has been answered
 * and the link is idle, and then reads the state, which gives meaning to a check that nothing
 * happened. Because all this is shared, scenarios must run one after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../../../tools/sim/bay-client.js';
import { reportKioskPayment } from '../../../tools/sim/kiosk-client.js';
import { createTestDatabase, type TestDatabase } from '../../database/test-support.js';
import { ipc } from '../../ipc/registry.js';
import { logFileName } from '../../logging/error-log.js';
import { brokerAccounts } from '../broker/accounts.js';
import { currentMqttLink, startMqttLink, stopMqttLink, type MqttLink } from '../link.js';
import { DEVICE_NOT_DEFINED, INVALID_CODE, PROCESSING_FAILED } from '../replies.js';
import { isValidTopicLevel } from '../topics.js';
import { withTransaction } from '../../database/pool.js';
import { addBay, addCode, exec, recordEvents, rows, signInWith, signOut, snapshot, type EventRecorder } from '../test-fixtures.js';
import { captureConsole } from '../../testing/console-capture.js';
import { setSessionUserSource, type SessionUser } from '../../accounts/session-user.js';

/** The broker a scenario runs against: started on a free port with the installation's three accounts. */
export interface ScenarioBroker {
  /**
   * Has to stay valid across `stop` and `start`, because the link and the watcher reconnect to the
   * address they were first given.
   */
  url: string;
  /**
   * A pause, not the end: the restart scenario calls `start` afterwards and expects the station to
   * find its way back.
   */
  stop(): Promise<void>;
  /** Starts again on the same port after `stop`. */
  start(): Promise<void>;
  /**
   * The final shutdown, called from `afterAll`.
   */
  close(): Promise<void>;
}

/**
 * The promise should resolve once the broker accepts connections: clients with retries turned off
 * connect right after it.
 */
export type BrokerFactory = (accounts: ReturnType<typeof brokerAccounts>) => Promise<ScenarioBroker>;

/**
 * Where brokers may rightly differ. `checksPayloads` decides whether a scenario runs at all, and
 * `speaksMqtt5` decides which outcome one scenario expects.
 */
export interface BrokerTraits {
  /** The broker reads payloads: a bay's own account cannot name another bay inside a validation. */
  checksPayloads: boolean;
  /** Bays may connect with MQTT 5 (the embedded broker speaks 3.1 and 3.1.1 only). */
  speaksMqtt5: boolean;
}

/** Two bays with accounts of their own (user name = bay id). */
const OWN_BAYS = [
  { id: 'own-1', password: 'own-1-password-x' },
  { id: 'own-2', password: 'own-2-password-y' },
];

/** Hand-written payloads that have broken JSON handlers elsewhere. */
const NASTY = [
  '{"__proto__": {"deviceId": "bay-1", "is_sended_api": 1}, "status": "connected"}',
  '{"constructor": {"prototype": {"deviceId": "bay-1"}}, "code": "fuzz-code-1."}',
  '{"deviceId": "bay-1\\u0000", "code": "fuzz-code-1."}',
  '{"deviceId": "\\ud800", "code": "fuzz-code-1."}',
  '{"deviceId": ["bay-1"], "code": ["fuzz-code-1."]}',
  '{"deviceId": {"toString": "bay-1"}, "status": "connected"}',
  '1e999',
  '"bay-1"',
  'null',
  '\ufeff{"deviceId": "bay-1", "status": "connected"}',
  '['.repeat(5000),
];

/**
 * Short timings for the scenarios that cut the connection: a retry after 200 ms leaves room for
 * many attempts within the ten seconds `waitFor` allows by default.
 */
const FAST = { reconnectPeriodMs: 200, connectTimeoutMs: 2000, keepaliveSeconds: 10 };

/**
 * Polls every 20 ms and returns the first truthy value. Zero, false, an empty string and null all
 * mean "not yet", so a probe for a count has to compare it, as in `contexts().length >= 2`. The
 * deadline is checked after the probe, so the probe runs at least once. An error thrown by the
 * probe ends the wait immediately, so a probe that may fail has to catch its own error.
 */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The protocol's behaviour end to end: the real link, a real broker, real MQTT clients for the
 * bays and the kiosk, and a real encrypted database.
 */
export function linkScenarios(kind: string, makeBroker: BrokerFactory, traits: BrokerTraits): void {
  // The scenarios send broken and hostile messages on purpose; the handlers' console lines are captured and checked.
  const consoleOut = captureConsole([/^MQTT Error in [a-z-]+: /]);
  // `restartStation` replaces `link`, and every scenario gets a new `recorder`. Helpers therefore
  // read these variables when they run and must not keep a copy.
  let tdb: TestDatabase;
  let broker: ScenarioBroker;
  let link: MqttLink;
  let recorder: EventRecorder;
  let watcher: MqttClient;
  /** Everything the station publishes, seen from a station-account client subscribed to "#". */
  const published: { topic: string; text: string }[] = [];
  // Bays to be closed after the scenario. `bay()` adds its own; a bay connected directly has to be
  // pushed here or closed by the scenario itself.
  const bays: SimulatedBay[] = [];

  const accounts = () => brokerAccounts(tdb.settings);
  // Takes the first account with the role, and the `!` relies on there being one for each. The
  // scenarios use the "bay" login as the shared account, under which a client may act for
  // different bay ids.
  const login = (role: 'station' | 'kiosk' | 'bay') => {
    const a = accounts().find((x) => x.role === role)!;
    return { url: broker.url, username: a.username, password: a.password };
  };

  // Connects a simulated bay under the shared account and notes it for closing in `afterEach`. It
  // is connected with `will: false`, so that closing it is not meant to add an announcement the
  // scenario did not make.
  async function bay(deviceId: string, deviceName?: string): Promise<SimulatedBay> {
    const b = await SimulatedBay.connect({ ...login('bay'), deviceId, deviceName, will: false });
    bays.push(b);
    return b;
  }

  // A plain client for payloads and topics that a well-behaved bay would not send.
  // `reconnectPeriod: 0` turns retries off, so a client that was refused or dropped stays down and
  // its failure can be seen. The caller has to end it.
  async function rawClient(role: 'station' | 'kiosk' | 'bay'): Promise<MqttClient> {
    // Generous: on a busy machine the broker may take seconds to answer a connect.
    return mqtt.connectAsync(broker.url, { ...login(role), reconnectPeriod: 0, connectTimeout: 15_000 });
  }

  /** Once the sentinel's answer is back, the station has dispatched every earlier message; then let them finish. */
  async function settle(): Promise<void> {
    // The sentinel has no row in `devices`, so it is told "not defined" and changes no data. Its
    // answer is also why the scenarios that expect no reply still find one topic, the sentinel's,
    // in `replyTopics`.
    const sentinel = await bay('sentinel');
    await sentinel.validate('sentinel-never-sold');
    // The watcher has a connection of its own, so its copy can arrive after the sentinel's answer
    // and is awaited separately. In a second `settle` of the same scenario the first copy is still
    // in the list and this wait passes at once; the sentinel's own answer then does the ordering.
    await waitFor(() => published.some((p) => p.topic === 'sudora/coderesponse/sentinel'), "the watcher's copy");
    await link.idle();
  }

  // The log holds one JSON object per line and the file does not exist before the first entry, so
  // a missing file reads as an empty log. Code such as `markCodeUsed` does not await its logging,
  // which is why a check for an expected entry is wrapped in `waitFor`.
  function logLines(): { context: string; error: string }[] {
    const file = path.join(tdb.logDir, logFileName(new Date()));
    if (!fs.existsSync(file)) return [];
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }
  const contexts = () => logLines().map((l) => l.context);
  // `force` makes removal succeed when nothing has been logged yet.
  const clearLog = () => fs.rmSync(path.join(tdb.logDir, logFileName(new Date())), { force: true });

  const replyTopics = () => published.filter((p) => p.topic.startsWith('sudora/coderesponse/'));

  // The order matters: the accounts go into the settings before the broker is made from them, the
  // broker's address is known before the link starts, and the watcher subscribes before any
  // scenario publishes.
  beforeAll(async () => {
    tdb = await createTestDatabase();
    // Must come before `accounts()` is read below, or the broker would be made without the two
    // bays' own logins.
    tdb.settings.bayAccounts = OWN_BAYS;
    broker = await makeBroker(accounts());
    // The address exists only once the broker runs, so the settings are completed here, just
    // before the link is started.
    Object.assign(tdb.settings, { mqttUrl: broker.url, embeddedBroker: false });
    ipc.clear();
    await startMqttLink({ timings: FAST });
    link = currentMqttLink()!;
    await waitFor(() => link.isConnected(), 'the station to connect');
    // The watcher outlives the broker restart of one scenario, as the station does.
    watcher = await mqtt.connectAsync(broker.url, { ...login('station'), reconnectPeriod: 200 });
    watcher.on('message', (topic, payload) => published.push({ topic, text: payload.toString('utf8') }));
    // Takes in the answers to all bays and the topic of the station's will. Awaiting the
    // subscription matters because an unretained message published earlier would never reach the
    // watcher.
    await watcher.subscribeAsync(['sudora/coderesponse/#', 'sudora/server/connection']);
  });

  // The optional calls let the clean-up run when `beforeAll` failed halfway. The link stops while
  // its broker is still up, and the database closes last because handlers may use it until the
  // link has stopped.
  afterAll(async () => {
    await watcher?.endAsync();
    await stopMqttLink();
    await broker?.close();
    ipc.clear();
    await tdb?.close();
  });

  beforeEach(async () => {
    // Waits for handlers left over from the previous scenario; a late one could otherwise write
    // into the tables that have just been emptied.
    await link.idle();
    // `users` is not in this list, so scenarios that add the user "kasiyer" delete any earlier one
    // themselves.
    for (const t of ['device_connections', 'devices', 'qr_codes', 'used_qr_codes', 'daily_sales', 'cash_register']) {
      await exec(`DELETE FROM ${t}`);
    }
    // Puts back what scenarios alter: no kiosk service, one pulse for "wash" and 100 for both
    // pulse times. A payment is therefore refused until the scenario inserts a kiosk service.
    await exec("DELETE FROM services WHERE service_id = 'kiosk'");
    await exec("UPDATE services SET pulse_rate = '1', active = 1 WHERE service_id = 'wash'");
    await exec("UPDATE configs SET value = '100' WHERE key IN ('high_pulse_time', 'low_pulse_time')");
    recorder = recordEvents();
    published.splice(0);
    clearLog();
  });

  afterEach(async () => {
    // `allSettled` keeps a bay that fails to close from stopping the rest of the clean-up, and
    // `splice` empties the shared list as it hands the bays over.
    await Promise.allSettled(bays.splice(0).map((b) => b.close()));
    recorder.detach();
    // A scenario that failed while signed in leaves nobody signed in for the next.
    signOut();
  });

  describe(`validation (${kind})`, () => {
    it('a bay that is not registered, or registered but not defined, gets "Cihaz tanımlı değil" even for a valid code', async () => {
      const code = await addCode();
      await addBay('bay-known', { defined: false });
      // One bay has no row at all and the other has one with `is_sended_api` 0. Both hold a valid
      // code, so the scenario shows that the bay is judged before the code and that the answer
      // does not tell the two cases apart.
      for (const id of ['bay-unknown', 'bay-known']) {
        const { reply } = await (await bay(id)).validate(code);
        expect(reply).toEqual({ success: false, message: DEVICE_NOT_DEFINED });
      }
      await link.idle();
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      expect(recorder.events).toEqual([]);
      // Refusing an undefined bay is an ordinary outcome, not an error, so nothing is logged.
      expect(logLines()).toEqual([]);
    });

    it('a valid code is redeemed once and moved with the bay; asking again gets "Geçersiz QR kod"', async () => {
      await addBay('bay-1', { name: 'Bölme 1' });
      const code = await addCode({ price: 50 });
      const b = await bay('bay-1');
      const first = await b.validate(code);
      // Compared as text, so that the order of the fields on the wire is checked along with their
      // values.
      expect(JSON.stringify(first.reply)).toBe(
        JSON.stringify({ success: true, code, pulse: 1, highPulseTime: 100, lowPulseTime: 100 }),
      );
      const used = await rows('SELECT code, device_id, device_name, status, used_at FROM used_qr_codes');
      expect(used).toEqual([{ code, device_id: 'bay-1', device_name: 'Bölme 1', status: 'success', used_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
      expect(await rows('SELECT * FROM qr_codes')).toEqual([]);
      // `addCode` writes only to `qr_codes`, so a row here could come only from the redemption,
      // which must not book a sale.
      expect(await rows('SELECT status FROM daily_sales')).toEqual([]);

      const second = await b.validate(code);
      expect(JSON.stringify(second.reply)).toBe(JSON.stringify({ success: false, message: INVALID_CODE, code }));
      await link.idle();
      const copies = () => replyTopics().filter((p) => p.topic === 'sudora/coderesponse/bay-1');
      // The bay holding its answers does not mean that the watcher has received its copies yet.
      await waitFor(() => copies().length === 2, "the watcher's copies");
      expect(copies().map((p) => JSON.parse(p.text))).toEqual([first.reply, second.reply]);
    });

    it('a bay without a name is written into the used code by its id', async () => {
      // An empty name is falsy, so `markCodeUsed` writes the bay's id into `device_name` in its
      // place.
      await addBay('bay-2', { name: '' });
      const code = await addCode();
      await (await bay('bay-2')).validate(code);
      expect(await rows('SELECT device_name FROM used_qr_codes')).toEqual([{ device_name: 'bay-2' }]);
    });

    // Each row gives the options for the stored code and a function from that code to the text the
    // bay asks for. "wash_%" would match the stored code under LIKE, and the upper-case text would
    // match in a comparison that ignores case, so these rows pin the lookup to the exact text.
    it.each([
      ['past its local expiry, not yet swept', { expiresInHours: -1 }, (c: string) => c],
      ['cancelled in the active table', { status: 'cancelled' }, (c: string) => c],
      ['asked in other letter case', {}, (c: string) => c.toUpperCase()],
      ['asked as a pattern', {}, () => 'wash_%'],
      ['asked without its final full stop', {}, (c: string) => c.slice(0, -1)],
    ])('a code %s gets "Geçersiz QR kod" and stays where it is', async (_label, opts, ask) => {
      await addBay('bay-1');
      const code = await addCode(opts);
      const { reply } = await (await bay('bay-1')).validate(ask(code));
      // The answer repeats the text that was asked, not the stored code it resembles.
      expect(reply).toEqual({ success: false, message: INVALID_CODE, code: ask(code) });
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      expect(await rows('SELECT * FROM used_qr_codes')).toEqual([]);
    });

    // '3' gives 3 and '2.5' gives 2, while '0', an empty rate and null fall back to the price,
    // where 45.50 becomes 45. 'abc' parses to NaN, which is not below 1, so the rate is read, has
    // no leading digits and gives null. A null pulse counts as sendable, so that code is redeemed
    // too.
    it.each([
      ['3', 3],
      ['2.5', 2],
      ['0', 45],
      ['', 45],
      [null, 45],
      ['abc', null],
    ])('a service pulse_rate of %j with a price of 45.50 gives pulse %j', async (rate, pulse) => {
      await addBay('bay-1');
      await exec("UPDATE services SET pulse_rate = ? WHERE service_id = 'wash'", [rate]);
      const code = await addCode({ price: 45.5 });
      const { reply } = await (await bay('bay-1')).validate(code);
      expect(reply).toMatchObject({ success: true, pulse });
    });

    it('a deleted service gives the whole lira of the price; the pulse times are read from their leading digits', async () => {
      await addBay('bay-1');
      // `findActiveService` returns only rows with `active` = 1, so this service's rate of 3 is
      // passed over and the price of 45.5 gives 45 pulses. Of the pulse times, '150ms' reads as
      // 150, while 'kısa' has no leading digits and gives null.
      await exec("UPDATE services SET pulse_rate = '3', active = 0 WHERE service_id = 'wash'");
      await exec("UPDATE configs SET value = '150ms' WHERE key = 'high_pulse_time'");
      await exec("UPDATE configs SET value = 'kısa' WHERE key = 'low_pulse_time'");
      const code = await addCode({ price: 45.5 });
      const { reply } = await (await bay('bay-1')).validate(code);
      expect(reply).toEqual({ success: true, code, pulse: 45, highPulseTime: 150, lowPulseTime: null });
    });

    it('two rows with the same code text are both removed by one redemption, and one used row is written', async () => {
      await addBay('bay-1');
      const code = await addCode({ code: 'kiosk-123' });
      // The table accepts a second row with the same code text. `markCodeUsed` inserts one used
      // row from the row it read and then deletes by code, so no twin stays behind to be redeemed
      // a second time.
      await addCode({ code: 'kiosk-123' });
      const { reply } = await (await bay('bay-1')).validate(code);
      expect(reply.success).toBe(true);
      expect(await rows('SELECT * FROM qr_codes')).toEqual([]);
      expect(await rows('SELECT code FROM used_qr_codes')).toEqual([{ code }]);
    });

    it('a payload that is not JSON gets no reply and two log entries', async () => {
      const raw = await rawClient('bay');
      // The error path reads the payload a second time with `parseReplyTarget` to find a bay to
      // answer, and that fails as well. The first failure is logged under `mqtt-qr-validation` and
      // the second under `mqtt-error-response`.
      await raw.publishAsync('sudora/validate', '{"deviceId": "bay-1", code', { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(replyTopics().map((p) => p.topic)).toEqual(['sudora/coderesponse/sentinel']);
      await waitFor(() => contexts().length >= 2, 'two log entries');
      // Two appends at once may land in either order.
      expect(contexts().sort()).toEqual(['mqtt-error-response', 'mqtt-qr-validation']);
      // Only the part before the first colon is compared, because what follows is the text of the
      // error itself.
      expect(consoleOut.lines.map((l) => l.slice(0, l.indexOf(':'))).sort()).toEqual(['MQTT Error in error-response', 'MQTT Error in qr-validation']);
    });

    // As the last level of an answer topic, these ids would add a level, act as a wildcard, hold a
    // forbidden character or not be text at all. JSON.stringify leaves out a field that is
    // undefined, so the "missing" row really sends no id.
    it.each([
      ['empty', ''],
      ['holding a slash', 'bay/1'],
      ['holding a plus', 'bay+1'],
      ['a hash', '#'],
      ['holding NUL', 'bay\u00001'],
      ['holding a control character', 'bay\u00071'],
      ['missing', undefined],
      ['null', null],
      ['a number', 7],
    ])('a bay id %s gets no reply, is logged, and the station stays connected with every bay', async (_label, deviceId) => {
      await addBay('bay-ok', { status: 'online' });
      const code = await addCode();
      const raw = await rawClient('bay');
      await raw.publishAsync('sudora/validate', JSON.stringify({ deviceId, code }), { qos: 1 });
      await raw.endAsync();
      await settle();
      // An MQTT broker may drop a client that publishes to an invalid topic, and the station marks
      // all bays offline when it loses its connection. That is why both the link and the status of
      // an uninvolved bay are checked.
      expect(link.isConnected()).toBe(true);
      expect(replyTopics().map((p) => p.topic)).toEqual(['sudora/coderesponse/sentinel']);
      await waitFor(() => contexts().length >= 2, 'the log entries');
      // Two appends at once may land in either order.
      expect(contexts().sort()).toEqual(['mqtt-error-response', 'mqtt-qr-validation']);
      expect(consoleOut.lines.map((l) => l.slice(0, l.indexOf(':'))).sort()).toEqual(['MQTT Error in error-response', 'MQTT Error in qr-validation']);
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      expect(await rows("SELECT status FROM devices WHERE device_id = 'bay-ok'")).toEqual([{ status: 'online' }]);
    });

    it('a request whose code is not text is answered "İşlem sırasında bir hata oluştu" and changes nothing', async () => {
      await addBay('bay-1');
      const code = await addCode();
      const b = await bay('bay-1');
      const raw = await rawClient('bay');
      await raw.publishAsync('sudora/validate', JSON.stringify({ deviceId: 'bay-1', code: { $ne: null } }), { qos: 1 });
      await raw.endAsync();
      await waitFor(() => b.unexpected.length > 0, 'the failure reply');
      // The id is valid although the code is not, so `parseReplyTarget` finds a bay to answer.
      // This bay did not ask through `validate`, so the reply is found in `unexpected`.
      expect(b.unexpected).toEqual([{ success: false, message: PROCESSING_FAILED }]);
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      await waitFor(() => contexts().includes('mqtt-qr-validation'), 'the log entry');
    });

    // The bays are registered and connected one by one and only then ask together, so the requests
    // themselves compete. Each move needs an immediate transaction, of which SQLite allows one at
    // a time, so the last answers may take long; hence the 30-second limit.
    it('50 bays validating the same code at once: exactly one is redeemed', async () => {
      const code = await addCode();
      const fleet: SimulatedBay[] = [];
      for (let i = 0; i < 50; i++) {
        await addBay(`race-${i}`);
        fleet.push(await bay(`race-${i}`));
      }
      const replies = await Promise.all(fleet.map((b) => b.validate(code, 30_000)));
      const redeemed = replies.filter((r) => r.reply.success);
      expect(redeemed).toHaveLength(1);
      // Every loser holds a used-up code, whether it lost at the check or inside the move.
      const losers = replies.filter((x) => !x.reply.success).map((r) => r.reply);
      expect(losers).toEqual(Array.from({ length: 49 }, () => ({ success: false, message: INVALID_CODE, code })));
      expect(await rows('SELECT count(*) AS n FROM used_qr_codes')).toEqual([{ n: 1 }]);
      expect(await rows('SELECT * FROM qr_codes')).toEqual([]);
      await link.idle();
      // A bay that passed the check and then found the row gone leaves `qr-code-not-found` in the
      // log. How many do so depends on timing, so that context is allowed in any number and any
      // other one fails the scenario.
      expect(contexts().filter((c) => c !== 'qr-code-not-found')).toEqual([]);
    });

    it('two bays whose checks both found the code: the one whose move comes second gets "Geçersiz QR kod"', async () => {
      const code = await addCode();
      await addBay('race-a');
      await addBay('race-b');
      const [a, b] = [await bay('race-a'), await bay('race-b')];
      // A writer holds the database, so both checks pass and both moves queue behind it.
      let release!: () => void;
      // The inner promise stays pending until `release` is called, and the transaction stays open
      // with it.
      const held = withTransaction(() => new Promise<void>((r) => (release = r)));
      const asked = [a.validate(code, 30_000), b.validate(code, 30_000)];
      // Gives both checks time to finish and both moves time to start waiting. By then the
      // callback above has also run, so `release` has been assigned.
      await new Promise((r) => setTimeout(r, 500));
      release();
      await held;
      const replies = (await Promise.all(asked)).map((r) => r.reply);
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(replies.filter((r) => !r.success)).toEqual([{ success: false, message: INVALID_CODE, code }]);
      await link.idle();
      // Losing the race is answered as an invalid code and must not go through the error path,
      // which would log this context.
      expect(contexts()).not.toContain('mqtt-qr-validation');
    });
  });

  describe(`announcements (${kind})`, () => {
    it('a first "connected" registers the bay online, not defined, seen now in UTC, without a period', async () => {
      // The device list is sent only to a signed-in user who may see it, so without this no
      // `devices-updated` event would be recorded for the check at the end.
      signInWith();
      const b = await bay('bay-new', 'Bölme 3');
      await b.announce('connected');
      await settle();
      signOut();
      const [row] = await rows<Record<string, unknown>>("SELECT * FROM devices WHERE device_id = 'bay-new'");
      expect(row).toMatchObject({ name: 'Bölme 3', status: 'online', is_sended_api: 0 });
      expect(String(row.last_seen)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // `last_seen` is UTC but is stored without a zone. Adding "T" and "Z" makes Date read it as
      // UTC; taken as local time it would be hours off on a machine in another zone, and the
      // one-minute check would fail.
      const seen = new Date(`${String(row.last_seen).replace(' ', 'T')}Z`).getTime();
      expect(Math.abs(seen - Date.now())).toBeLessThan(60_000);
      expect(await rows('SELECT * FROM device_connections')).toEqual([]);
      const lists = recorder.of('devices-updated') as { device_id: string }[][];
      // Several lists may have been sent by now, so the latest one is examined.
      expect(lists.at(-1)!.map((d) => d.device_id)).toContain('bay-new');
    });

    it('a known bay under its own name opens a period; "disconnected" closes it', async () => {
      await addBay('bay-1', { name: 'Bölme 1', status: 'offline' });
      const b = await bay('bay-1', 'Bölme 1');
      await b.announce('connected');
      await settle();
      // An open period is a row whose `disconnected_at` is null. It is opened here because the
      // announced name equals the stored one.
      expect(await rows('SELECT disconnected_at FROM device_connections')).toEqual([{ disconnected_at: null }]);
      expect(await rows("SELECT status FROM devices WHERE device_id = 'bay-1'")).toEqual([{ status: 'online' }]);
      await b.announce('disconnected');
      await settle();
      const [period] = await rows<{ disconnected_at: string | null }>('SELECT disconnected_at FROM device_connections');
      expect(period.disconnected_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(await rows("SELECT status FROM devices WHERE device_id = 'bay-1'")).toEqual([{ status: 'offline' }]);
    });

    it("a bay's own new name overwrites the operator's, and a missing name gives it its id, without periods", async () => {
      await addBay('bay-1', { name: 'Operatörün adı', status: 'offline' });
      const b = await bay('bay-1');
      await b.announce('connected', 'Bay One');
      await settle();
      expect(await rows("SELECT name, status FROM devices WHERE device_id = 'bay-1'")).toEqual([{ name: 'Bay One', status: 'online' }]);
      await b.announce('connected', null);
      await settle();
      expect(await rows("SELECT name FROM devices WHERE device_id = 'bay-1'")).toEqual([{ name: 'bay-1' }]);
      // Both announcements changed the stored name, from the operator's to "Bay One" and then to
      // the id. An announcement that changes the name updates the bay without opening a period.
      expect(await rows('SELECT * FROM device_connections')).toEqual([]);
    });

    it.each([
      ['without a deviceName field', undefined],
      ['with a null deviceName', null],
    ])('a bay announcing %s is registered under its id and opens a period at each later connection', async (_label, deviceName) => {
      const raw = await rawClient('bay');
      // With `deviceName` undefined JSON.stringify leaves the field out, and with null it writes
      // null, so one helper covers both rows of the table.
      const announce = (status: string) =>
        raw.publishAsync('sudora/device/bay-anon/connection', JSON.stringify({ deviceId: 'bay-anon', status, deviceName }), { qos: 1 });
      await announce('connected');
      await settle();
      expect(await rows("SELECT name, status FROM devices WHERE device_id = 'bay-anon'")).toEqual([{ name: 'bay-anon', status: 'online' }]);
      // Handlers interleave at every database wait: each announcement is let finish before the next.
      for (const status of ['disconnected', 'connected', 'disconnected', 'connected']) {
        await announce(status);
        await settle();
      }
      await raw.endAsync();
      // Registering opened no period, so the first "disconnected" has none to close. The next
      // three announcements open one, close it and open another, which leaves two rows: the first
      // closed, the second open.
      const periods = await rows<{ disconnected_at: string | null }>("SELECT disconnected_at FROM device_connections WHERE device_id = 'bay-anon' ORDER BY id");
      expect(periods.map((p) => p.disconnected_at === null)).toEqual([false, true]);
      expect(await rows("SELECT name, status FROM devices WHERE device_id = 'bay-anon'")).toEqual([{ name: 'bay-anon', status: 'online' }]);
    });

    it('any other status reads as offline', async () => {
      await addBay('bay-1', { status: 'online' });
      const raw = await rawClient('bay');
      // The comparison with "connected" respects letter case, so even this spelling puts the bay
      // offline.
      await raw.publishAsync('sudora/device/bay-1/connection', JSON.stringify({ deviceId: 'bay-1', status: 'CONNECTED' }), { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(await rows("SELECT status FROM devices WHERE device_id = 'bay-1'")).toEqual([{ status: 'offline' }]);
    });

    it.each([
      ['not JSON', '{"deviceId":'],
      ['a JSON array', '["bay-1","connected"]'],
      ['without a device id', JSON.stringify({ status: 'connected', deviceName: 'x' })],
      ['with a null device id', JSON.stringify({ deviceId: null, status: 'disconnected' })],
      ['with an empty device id', JSON.stringify({ deviceId: '', status: 'connected' })],
      ['with a numeric name', JSON.stringify({ deviceId: 'bay-1', status: 'connected', deviceName: 5 })],
    ])('an announcement %s changes no bay and is logged', async (_label, text) => {
      await addBay('bay-1', { name: 'keep', status: 'online' });
      // The snapshot covers whole tables, so a change to another bay, a period or a sale would be
      // noticed as well as one to bay-1.
      const before = await snapshot();
      const raw = await rawClient('bay');
      await raw.publishAsync('sudora/device/bay-1/connection', text, { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(await snapshot()).toEqual(before);
      await waitFor(() => contexts().includes('mqtt-device-connection-json-parse'), 'the log entry');
      expect(recorder.of('devices-updated')).toEqual([]);
    });
  });

  describe(`info, status and kiosk (${kind})`, () => {
    it('an info message goes to the interface as its id and signal; one that is not an object is logged', async () => {
      signInWith();
      try {
        const b = await bay('bay-1');
        await b.reportRssi(67);
        const raw = await rawClient('bay');
        // The first payload is valid JSON but no object, and the second is no JSON at all. Both
        // must be logged under the same context, hence the count of two below.
        await raw.publishAsync('sudora/device/info', '[1,2]', { qos: 1 });
        await raw.publishAsync('sudora/device/info', 'rssi=5', { qos: 1 });
        await raw.endAsync();
        await settle();
        expect(recorder.of('device-rssi-update')).toEqual([{ deviceId: 'bay-1', rssi: 67 }]);
        await waitFor(() => contexts().filter((c) => c === 'mqtt-device-info-handling').length === 2, 'two log entries');
      } finally {
        signOut();
      }
    });

    it('messages on device/status have no effect', async () => {
      await addBay('bay-1', { status: 'online' });
      const before = await snapshot();
      const raw = await rawClient('bay');
      await raw.publishAsync('device/status', JSON.stringify({ deviceId: 'bay-1', status: 'disconnected' }), { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(await snapshot()).toEqual(before);
      // `settle` has the sentinel's request answered, and answers can be mirrored as
      // `mqtt-message`, so that event says nothing about `device/status` and is left out.
      expect(recorder.events.filter((e) => e.event !== 'mqtt-message')).toEqual([]);
      expect(logLines()).toEqual([]);
    });

    it('a kiosk payment without an active kiosk service stores nothing and is logged', async () => {
      const before = await snapshot();
      // The payload is well formed and `beforeEach` has removed the kiosk service, so the missing
      // service is the reason for the refusal.
      await reportKioskPayment(login('kiosk'), { code: 'K-1', amount: 40 });
      await settle();
      expect(await snapshot()).toEqual(before);
      await waitFor(() => logLines().find((l) => l.context === 'mqtt-kiosk-qr-processing'), 'the log entry');
      expect(logLines().find((l) => l.context === 'mqtt-kiosk-qr-processing')!.error).toBe('Manual service not found');
    });

    it('a kiosk payment is booked as a sale under the administrator and the active codes go to the interface', async () => {
      signInWith();
      // The service's own price of 0 is not used: the code takes the amount of the payment. The
      // rate of '0' is below 1, so the pulses follow that amount, and 35 lira gives 35 pulses at
      // the end of the scenario.
      await exec("INSERT INTO services (service_id, title, price, icon, pulse_rate) VALUES ('kiosk', 'Kiosk Ödemesi', 0, 'Payment', '0')");
      await reportKioskPayment(login('kiosk'), { code: 'K-77.', amount: 35 });
      await settle();
      const [code] = await rows<Record<string, unknown>>('SELECT * FROM qr_codes');
      expect(code).toMatchObject({ code: 'K-77.', service_id: 'kiosk', service_title: 'Kiosk Ödemesi', price: 35, created_by_username: 'sudoraadmin', status: 'active' });
      expect(await rows('SELECT code, status FROM daily_sales')).toEqual([{ code: 'K-77.', status: 'sold' }]);
      // `beforeEach` emptied the register table, so this open register was created by booking the
      // payment.
      expect(await rows("SELECT count(*) AS n FROM cash_register WHERE status = 'open'")).toEqual([{ n: 1 }]);
      const [list] = recorder.of('active-qr-codes-updated') as { code: string }[][];
      expect(list.map((c) => c.code)).toEqual(['K-77.']);

      // The kiosk's code is then redeemable at a defined bay (pulses from the whole lira, the rate being 0).
      await addBay('bay-1');
      const { reply } = await (await bay('bay-1')).validate('K-77.');
      expect(reply).toMatchObject({ success: true, pulse: 35 });
      signOut();
    });

    it("a staff user's page is sent only his own active codes, and nobody signed in gets no list", async () => {
      await exec("INSERT INTO services (service_id, title, price, icon, pulse_rate) VALUES ('kiosk', 'Kiosk', 0, 'Payment', '0')");
      await exec("DELETE FROM users WHERE username = 'kasiyer'");
      await exec("INSERT INTO users (name, username, email, password, role) VALUES ('Kasiyer', 'kasiyer', 'k@test', 'x', 'staff')");
      const [staff] = await rows<{ id: number }>("SELECT id FROM users WHERE username = 'kasiyer'");
      await addCode({ code: 'ADMIN-1.' });
      // Inserted by hand because `addCode` always books to the administrator, and this code has to
      // belong to the staff user.
      await exec(
        `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, status, order_number)
         VALUES ('STAFF-1.', 'wash', 'Yıkama', 50, datetime('now', 'localtime'), datetime('now', '+1 day', 'localtime'), ?, 'Kasiyer', 'kasiyer', 'active', 900)`,
        [staff.id],
      );
      const user = { id: staff.id, username: 'kasiyer', name: 'Kasiyer', role: 'staff', is_active: 1, permissions: ['sales_view'] } as unknown as SessionUser;
      setSessionUserSource(() => user);
      try {
        await reportKioskPayment(login('kiosk'), { code: 'K-S1.', amount: 20 });
        await settle();
        await waitFor(() => recorder.of('active-qr-codes-updated').length === 1, 'the event');
        // The payment is booked under the administrator, so the staff user's list holds neither
        // the new code nor ADMIN-1.
        expect((recorder.of('active-qr-codes-updated')[0] as { code: string }[]).map((c) => c.code)).toEqual(['STAFF-1.']);

        signOut();
        await reportKioskPayment(login('kiosk'), { code: 'K-S2.', amount: 20 });
        await settle();
        // With nobody signed in the payment is still stored and only the event is withheld. The
        // recorder therefore still holds the single list from the first payment.
        expect(await rows("SELECT code FROM qr_codes WHERE code = 'K-S2.'")).toEqual([{ code: 'K-S2.' }]);
        expect(recorder.of('active-qr-codes-updated')).toHaveLength(1);
      } finally {
        signOut();
      }
    });

    it.each([
      ['without an amount', { qr_code: 'K-2' }],
      ['with the amount as text', { qr_code: 'K-2', amount: '40' }],
      ['with a null amount', { qr_code: 'K-2', amount: null }],
      ['with a negative amount', { qr_code: 'K-2', amount: -40 }],
      ['without a code', { qr_code: undefined, amount: 40 }],
      ['with a numeric code', { qr_code: 12, amount: 40 }],
      ['above the ceiling of 100 000 ₺', { qr_code: 'K-2', amount: 100_000.01 }],
      ['of 1e308', { qr_code: 'K-2', amount: 1e308 }],
      ['of 1e999 (Infinity once parsed)', '{"qr_code": "K-2", "amount": 1e999}'],
    ])('a kiosk payment %s stores nothing and is logged', async (_label, body) => {
      // The service is present here, so none of these payments can be refused for the lack of one.
      await exec("INSERT INTO services (service_id, title, price, icon) VALUES ('kiosk', 'Kiosk', 0, 'Payment')");
      const before = await snapshot();
      const raw = await rawClient('kiosk');
      // The row with 1e999 is a ready-made text because JSON.stringify would write Infinity as
      // null, and the case would then repeat the one with a null amount.
      await raw.publishAsync('payment/kiosk/qr', typeof body === 'string' ? body : JSON.stringify(body), { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(await snapshot()).toEqual(before);
      await waitFor(() => contexts().includes('mqtt-kiosk-qr-processing'), 'the log entry');
    });
  });

  describe(`what the interface is told (${kind})`, () => {
    // Replaces any "kasiyer" from an earlier scenario and returns a session user carrying the new
    // row's id. The permissions live only in the returned object. The caller still has to install
    // it with `setSessionUserSource`, and sign out afterwards.
    async function staffUser(permissions: string[]): Promise<SessionUser> {
      await exec("DELETE FROM users WHERE username = 'kasiyer'");
      await exec("INSERT INTO users (name, username, email, password, role) VALUES ('Kasiyer', 'kasiyer', 'k@test', 'x', 'staff')");
      const [staff] = await rows<{ id: number }>("SELECT id FROM users WHERE username = 'kasiyer'");
      return { id: staff.id, username: 'kasiyer', name: 'Kasiyer', role: 'staff', is_active: 1, permissions } as unknown as SessionUser;
    }
    // A code sold by the given user: `created_by` is the id that decides whether that user may
    // hear of its redemption.
    async function staffCode(user: SessionUser, code: string): Promise<string> {
      await exec(
        `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, status, order_number)
         VALUES (?, 'wash', 'Yıkama', 50, datetime('now', 'localtime'), datetime('now', '+1 day', 'localtime'), ?, 'Kasiyer', 'kasiyer', 'active', 901)`,
        [code, user.id],
      );
      return code;
    }
    /** A signal report as some bays send it: their whole settings, Wi-Fi password included. */
    const chattyInfo = (deviceId: string, rssi: unknown) => JSON.stringify({ deviceId, rssi, ssid: 'Yikama', wifiPassword: 'gizli-parola-123', firmware: 'x'.repeat(2000) });

    // Produces one of each kind of traffic in a fixed order: announcement, redemption, refusal,
    // signal report. The bay must be defined and `codes.redeemed` must be active, or the checks
    // inside fail before the scenario reaches its own.
    async function trafficOf(b: SimulatedBay, codes: { redeemed: string; invalid: string }): Promise<void> {
      await b.announce('connected');
      expect((await b.validate(codes.redeemed)).reply.success).toBe(true);
      expect((await b.validate(codes.invalid)).reply.success).toBe(false);
      const raw = await rawClient('bay');
      await raw.publishAsync('sudora/device/info', chattyInfo(b.deviceId, 55), { qos: 1 });
      await raw.endAsync();
      await settle();
    }

    it('a page with nobody signed in (the login screen) hears nothing of the bays', async () => {
      signOut();
      await addBay('bay-1');
      const code = await addCode();
      await trafficOf(await bay('bay-1'), { redeemed: code, invalid: 'never-sold' });
      // `trafficOf` has already checked that the bay got its answers, so these empty lists mean
      // that the events were withheld and not that nothing happened.
      expect(recorder.of('mqtt-message')).toEqual([]);
      expect(recorder.of('qr-code-redeemed')).toEqual([]);
      expect(recorder.of('device-rssi-update')).toEqual([]);
      expect(recorder.of('devices-updated')).toEqual([]);
    });

    it('an administrator hears the outcome, the redeemed code and the signal, and nothing else the bay sent', async () => {
      signInWith();
      try {
        await addBay('bay-1');
        const code = await addCode();
        await trafficOf(await bay('bay-1'), { redeemed: code, invalid: 'someone-elses-code' });
        // The order follows `trafficOf`. `reducedReply` drops the pulse fields, and it drops the
        // code from a refusal, so 'someone-elses-code' does not appear. The sentinel's "not
        // defined" answer is not in the list either.
        expect(recorder.of('mqtt-message')).toEqual([
          { topic: 'sudora/coderesponse/bay-1', message: JSON.stringify({ success: true, code }) },
          { topic: 'sudora/coderesponse/bay-1', message: JSON.stringify({ success: false, message: INVALID_CODE }) },
        ]);
        expect(recorder.of('qr-code-redeemed')).toEqual([{ code }]);
        expect(recorder.of('device-rssi-update')).toEqual([{ deviceId: 'bay-1', rssi: 55 }]);
        // Searches every recorded event, whatever its name, for the Wi-Fi password that
        // `chattyInfo` puts into the signal report.
        expect(JSON.stringify(recorder.events)).not.toContain('gizli-parola-123');
      } finally {
        signOut();
      }
    });

    it('a redeemed code is told once as qr-code-redeemed: not for a race lost, a spent code, an undefined bay or a failure', async () => {
      signInWith();
      try {
        await addBay('bay-1');
        await addBay('bay-2');
        await addBay('bay-idle', { defined: false });
        const code = await addCode();
        const second = await addCode();
        const [one, two, idle] = [await bay('bay-1'), await bay('bay-2'), await bay('bay-idle')];
        expect((await idle.validate(code)).reply).toEqual({ success: false, message: DEVICE_NOT_DEFINED });
        // Two defined bays ask for one code at the same moment, so one of them loses, either at
        // the check or inside the move.
        const race = await Promise.all([one.validate(code), two.validate(code)]);
        expect(race.filter((r) => r.reply.success)).toHaveLength(1);
        expect((await one.validate(code)).reply).toEqual({ success: false, message: INVALID_CODE, code });
        // A pulse setting out of range: the code stays active and nothing is told.
        await exec("UPDATE services SET pulse_rate = '1000000' WHERE service_id = 'wash'");
        // A rate of 1000000 is above `MAX_PULSES`, so `isSendablePulse` refuses it and the bay
        // gets the general failure.
        expect((await one.validate(second)).reply).toEqual({ success: false, message: PROCESSING_FAILED });
        await settle();
        // Five requests were made by these bays, and only the winner of the race redeemed
        // anything, so exactly one event is expected.
        expect(recorder.of('qr-code-redeemed')).toEqual([{ code }]);
      } finally {
        signOut();
      }
    });

    it("a staff user hears only of his own redeemed codes, and of no signal without devices_view", async () => {
      const user = await staffUser(['sales_view', 'sales_create']);
      setSessionUserSource(() => user);
      try {
        await addBay('bay-1');
        const others = await addCode();
        const own = await staffCode(user, 'STAFF-OWN-1.');
        const b = await bay('bay-1');
        await trafficOf(b, { redeemed: others, invalid: 'never-sold' });
        expect((await b.validate(own)).reply.success).toBe(true);
        await settle();
        const messages = (recorder.of('mqtt-message') as { message: string }[]).map((m) => JSON.parse(m.message));
        // The redemption of the administrator's code leaves no message. The refusal is heard
        // because `mayHearOf` lets every refusal through, and the reduced form names no code.
        expect(messages).toEqual([{ success: false, message: INVALID_CODE }, { success: true, code: own }]);
        expect(recorder.of('qr-code-redeemed')).toEqual([{ code: own }]);
        expect(recorder.of('device-rssi-update')).toEqual([]);
      } finally {
        signOut();
      }
    });

    // An id of 200 characters exceeds the 128 allowed in an event, and a text of 40 digits exceeds
    // the 32 that `readReportedRssi` accepts. A signal that is an object or is absent is neither a
    // number nor a text, so it reads as null.
    it.each([
      ['a bay id of 200 characters', JSON.stringify({ deviceId: 'b'.repeat(200), rssi: 50 })],
      ['a signal that is an object', JSON.stringify({ deviceId: 'bay-1', rssi: { value: 50 } })],
      ['a signal that is a long text', JSON.stringify({ deviceId: 'bay-1', rssi: '5'.repeat(40) })],
      ['no signal', JSON.stringify({ deviceId: 'bay-1', wifiPassword: 'gizli' })],
    ])('a signal report with %s is not passed on', async (_label, text) => {
      signInWith();
      try {
        const raw = await rawClient('bay');
        await raw.publishAsync('sudora/device/info', text, { qos: 1 });
        await raw.endAsync();
        await settle();
        expect(recorder.of('device-rssi-update')).toEqual([]);
      } finally {
        signOut();
      }
    });
  });

  describe(`replays and forgeries (${kind})`, () => {
    const kioskService = () => exec("INSERT INTO services (service_id, title, price, icon, pulse_rate) VALUES ('kiosk', 'Kiosk', 0, 'Payment', '0')");
    const logged = (context: string) => logLines().filter((l) => l.context === context);

    /** The station ends and starts again, as a restart of the back end would, with the broker running on. */
    async function restartStation(): Promise<void> {
      await stopMqttLink();
      await startMqttLink({ timings: FAST });
      // The old object belongs to the link that was stopped. `settle` and the checks read this
      // variable, so it has to point to the new one before anything waits on it.
      link = currentMqttLink()!;
      await waitFor(() => link.isConnected(), 'the station to reconnect');
    }

    it('a payment published with the retain flag is booked at most once over two restarts of the station', async () => {
      await kioskService();
      const kiosk = await rawClient('kiosk');
      try {
        // A retained message is kept by the broker and handed to every new subscriber of the
        // topic, so each restart of the station brings this payment back.
        await kiosk.publishAsync('payment/kiosk/qr', JSON.stringify({ qr_code: 'K-R1.', amount: 40 }), { qos: 1, retain: true });
        await settle();
        // Mosquitto hands a live subscriber the message without its flag (booked once); another broker may keep it (ignored).
        const booked = (await rows<{ n: number }>("SELECT count(*) AS n FROM daily_sales WHERE code = 'K-R1.'"))[0].n;
        expect(booked).toBeLessThanOrEqual(1);
        for (let restart = 1; restart <= 2; restart++) {
          // Counted before the restart, so that the wait ends on the entry this restart causes and
          // not on an earlier one.
          const seen = logged('mqtt-kiosk-qr-retained').length;
          await restartStation();
          await waitFor(() => logged('mqtt-kiosk-qr-retained').length > seen, 'the ignored replay in the log');
          await settle();
        }
        // `booked` is 0 or 1 depending on how the broker delivered the first copy, so the restarts
        // are measured against it: they must add nothing.
        expect(await rows("SELECT count(*) AS n FROM daily_sales WHERE code = 'K-R1.'")).toEqual([{ n: booked }]);
        expect(await rows("SELECT count(*) AS n FROM qr_codes WHERE code = 'K-R1.'")).toEqual([{ n: booked }]);
        expect(logged('mqtt-kiosk-qr-retained')[0].error).toBe('Retained request on payment/kiosk/qr ignored');
      } finally {
        // An empty retained message clears it from the broker for the scenarios after this one.
        await kiosk.publishAsync('payment/kiosk/qr', '', { qos: 1, retain: true });
        await kiosk.endAsync();
      }
    });

    it('a validation request published with the retain flag is not answered again after a restart', async () => {
      await addBay('bay-1');
      const code = await addCode();
      const raw = await rawClient('bay');
      try {
        await raw.publishAsync('sudora/validate', JSON.stringify({ deviceId: 'bay-1', code }), { qos: 1, retain: true });
        await settle();
        await restartStation();
        await waitFor(() => logged('mqtt-qr-validation-retained').length > 0, 'the ignored replay in the log');
        await settle();
        // The first delivery may be answered or, if the broker kept the retain flag on it,
        // ignored. Both are accepted, but the replay after the restart must not add a second
        // answer.
        expect(replyTopics().filter((p) => p.topic === 'sudora/coderesponse/bay-1').length).toBeLessThanOrEqual(1);
      } finally {
        await raw.publishAsync('sudora/validate', '', { qos: 1, retain: true });
        await raw.endAsync();
      }
    });

    it('a "connected" announcement published with the retain flag does not bring a dead bay back online at a restart', async () => {
      await addBay('bay-ghost', { name: 'bay-ghost', status: 'offline' });
      const raw = await rawClient('bay');
      const topic = 'sudora/device/bay-ghost/connection';
      try {
        await raw.publishAsync(topic, JSON.stringify({ deviceId: 'bay-ghost', status: 'connected', deviceName: 'bay-ghost' }), { qos: 1, retain: true });
        await settle();
        for (let restart = 1; restart <= 2; restart++) {
          const seen = logged('mqtt-device-connection-retained').length;
          await restartStation();
          await waitFor(() => logged('mqtt-device-connection-retained').length > seen, 'the ignored replay in the log');
          await settle();
          expect(await rows("SELECT status FROM devices WHERE device_id = 'bay-ghost'")).toEqual([{ status: 'offline' }]);
          // The announced name equals the stored one, so an accepted replay would not only set the
          // bay online but also open a period. Both are checked after each restart.
          expect(await rows("SELECT count(*) AS n FROM device_connections WHERE device_id = 'bay-ghost' AND disconnected_at IS NULL")).toEqual([{ n: 0 }]);
        }
        expect(logged('mqtt-device-connection-retained')[0].error).toBe(`Retained request on ${topic} ignored`);
      } finally {
        await raw.publishAsync(topic, '', { qos: 1, retain: true });
        await raw.endAsync();
      }
    });

    it("the kiosk's, the station's and the shared account's names never become bays", async () => {
      const names = { kiosk: login('kiosk').username, station: login('station').username, bay: login('bay').username };
      for (const role of ['kiosk', 'station', 'bay'] as const) {
        const raw = await rawClient(role);
        // A broker that refuses the publish may cut the connection. An "error" event without a
        // listener throws in Node, which would fail the run for a refusal the scenario expects.
        raw.on('error', () => {});
        const id = names[role];
        // QoS 0 waits for no acknowledgement, so a broker that refuses the message cannot leave
        // the scenario hanging.
        raw.publish(`sudora/device/${id}/connection`, JSON.stringify({ deviceId: id, status: 'connected', deviceName: 'Hayalet' }), { qos: 0 });
        await raw.endAsync().catch(() => undefined);
      }
      await settle();
      expect(await rows('SELECT device_id FROM devices')).toEqual([]);
      // The broker refuses the kiosk's (and Mosquitto the shared account's); the station refuses what reaches it.
      await waitFor(() => logged('mqtt-device-connection-account-name').some((l) => l.error.includes(names.station)), "the station's refusal in the log");
    });

    it('a payment whose code is already active or redeemed books nothing and is logged', async () => {
      await kioskService();
      await reportKioskPayment(login('kiosk'), { code: 'K-D1.', amount: 40 });
      await settle();
      await reportKioskPayment(login('kiosk'), { code: 'K-D1.', amount: 40 });
      await settle();
      expect(await rows('SELECT code FROM daily_sales')).toEqual([{ code: 'K-D1.' }]);
      await waitFor(() => logged('mqtt-kiosk-qr-processing').length === 1, 'the refused replay in the log');
      expect(logged('mqtt-kiosk-qr-processing')[0].error).toBe('QR kod zaten kayıtlı');

      await addBay('bay-1');
      expect((await (await bay('bay-1')).validate('K-D1.')).reply.success).toBe(true);
      // The code now exists only among the used ones, so this third payment shows that redeemed
      // codes count as taken as well as active ones.
      await reportKioskPayment(login('kiosk'), { code: 'K-D1.', amount: 40 });
      await settle();
      expect(await rows('SELECT code FROM qr_codes')).toEqual([]);
      expect(await rows('SELECT count(*) AS n FROM daily_sales')).toEqual([{ n: 1 }]);
      // The repeated payment has not revived the code: the bay is refused as for any spent code.
      expect((await (await bay('bay-1')).validate('K-D1.')).reply).toEqual({ success: false, message: INVALID_CODE, code: 'K-D1.' });
    });

    it.each([
      ['set another bay offline', { deviceId: 'bay-1', status: 'disconnected' }],
      ['rename another bay', { deviceId: 'bay-1', status: 'connected', deviceName: 'Sahte' }],
      ['register a bay under another topic', { deviceId: 'bay-new', status: 'connected' }],
    ])('an announcement on bay-2\'s topic trying to %s is refused and logged', async (_label, body) => {
      await addBay('bay-1', { name: 'B1', status: 'online' });
      await addBay('bay-2', { name: 'B2', status: 'online' });
      const before = await snapshot();
      const raw = await rawClient('bay');
      // The topic names bay-2 while the body names another bay. Brokers grant publishing rights by
      // topic, so a body that disagrees with its topic must change neither bay.
      await raw.publishAsync('sudora/device/bay-2/connection', JSON.stringify(body), { qos: 1 });
      await raw.endAsync();
      await settle();
      expect(await snapshot()).toEqual(before);
      await waitFor(() => logged('mqtt-device-connection-topic-mismatch').length === 1, 'the log entry');
      expect(recorder.of('devices-updated')).toEqual([]);
    });

    it('a service rate beyond the pulse ceiling is not sent to a bay, and the code stays redeemable', async () => {
      await addBay('bay-1');
      // One above the ceiling of 100,000 pulses. The rate has to be judged before the code is
      // moved to the used ones, or the customer's code would be spent on a failure answer.
      await exec("UPDATE services SET pulse_rate = '100001' WHERE service_id = 'wash'");
      const code = await addCode();
      const b = await bay('bay-1');
      const raw = await rawClient('bay');
      await raw.publishAsync('sudora/validate', JSON.stringify({ deviceId: 'bay-1', code }), { qos: 1 });
      await raw.endAsync();
      await waitFor(() => b.unexpected.length > 0, 'the failure reply');
      expect(b.unexpected).toEqual([{ success: false, message: PROCESSING_FAILED }]);
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      // Exactly on the ceiling, which is allowed. The same code is asked again, which proves that
      // the refusal left it active.
      await exec("UPDATE services SET pulse_rate = '100000' WHERE service_id = 'wash'");
      expect((await b.validate(code)).reply).toMatchObject({ success: true, pulse: 100_000 });
    });
  });

  describe(`a bay's own account (${kind})`, () => {
    const ownLogin = (id: string) => ({ url: broker.url, username: id, password: OWN_BAYS.find((b) => b.id === id)!.password });
    // A plain client under a bay's own account, with the bay id as client id as well, for messages
    // and subscriptions that a simulated bay would not make.
    const ownClient = (id: string) => mqtt.connectAsync(broker.url, { ...ownLogin(id), clientId: id, reconnectPeriod: 0, connectTimeout: 15_000 });

    it('announces itself and redeems under its own id', async () => {
      const own = await SimulatedBay.connect({ ...ownLogin('own-1'), deviceId: 'own-1', deviceName: 'Kendi', will: false });
      bays.push(own);
      await own.announce('connected');
      await settle();
      expect(await rows("SELECT name, status FROM devices WHERE device_id = 'own-1'")).toEqual([{ name: 'Kendi', status: 'online' }]);
      // Registration leaves `is_sended_api` at 0, and a bay in that state is refused whatever its
      // code, so the flag is set by hand before the redemption is tried.
      await exec("UPDATE devices SET is_sended_api = 1 WHERE device_id = 'own-1'");
      const code = await addCode();
      expect((await own.validate(code)).reply.success).toBe(true);
    });

    it("can neither announce for another bay nor read another bay's answers", async () => {
      await addBay('own-2', { name: 'B2', status: 'online', defined: false });
      const before = await snapshot();
      const spy = await ownClient('own-1');
      spy.on('error', () => {});
      const overheard: string[] = [];
      spy.on('message', (topic) => overheard.push(topic));
      // Asks for the other bay's topic by name and through both wildcards. A broker may reject the
      // subscription or accept it and deliver nothing; the `catch` allows the first, and
      // `overheard` checks the second.
      await spy.subscribeAsync(['sudora/coderesponse/own-2', 'sudora/coderesponse/+', 'sudora/coderesponse/#']).catch(() => undefined);
      spy.publish('sudora/device/own-2/connection', JSON.stringify({ deviceId: 'own-2', status: 'disconnected' }), { qos: 0 });
      spy.publish('sudora/device/own-2/connection', JSON.stringify({ deviceId: 'own-2', status: 'connected', deviceName: 'Sahte' }), { qos: 0 });

      const victim = await SimulatedBay.connect({ ...ownLogin('own-2'), deviceId: 'own-2', will: false });
      bays.push(victim);
      // The other bay has to receive a real answer here, otherwise there would have been nothing
      // to overhear and the empty list below would prove nothing.
      expect((await victim.validate('never-sold')).reply).toEqual({ success: false, message: DEVICE_NOT_DEFINED });
      await settle();
      expect(await snapshot()).toEqual(before);
      expect(overheard).toEqual([]);
      spy.end(true);
    });

    it("cannot log in as another bay or with the shared account's password", async () => {
      // The name of one bay with the password of the other. The second attempt keeps the name and
      // uses the shared account's password, so each name must accept only its own.
      const wrong = { url: broker.url, username: 'own-1', password: OWN_BAYS[1].password, reconnectPeriod: 0, connectTimeout: 15_000 };
      await expect(mqtt.connectAsync(broker.url, wrong)).rejects.toThrow(/Not authorized|Bad username or password/i);
      const shared = { ...wrong, password: login('bay').password };
      await expect(mqtt.connectAsync(broker.url, shared)).rejects.toThrow(/Not authorized|Bad username or password/i);
    });

    // Rights by topic cannot stop this, because all bays publish to `sudora/validate` and
    // `sudora/device/info` and the bay is named only in the body. The scenario therefore runs only
    // for a broker that reads payloads.
    it.runIf(traits.checksPayloads)('cannot ask for a redemption in the name of another bay', async () => {
      await addBay('own-2');
      const code = await addCode();
      const victim = await SimulatedBay.connect({ ...ownLogin('own-2'), deviceId: 'own-2', will: false });
      bays.push(victim);
      const spy = await ownClient('own-1');
      spy.on('error', () => {});
      // Signed in with every permission, so that a signal report which got past the broker would
      // show up as an event and fail the check below.
      signInWith();
      spy.publish('sudora/validate', JSON.stringify({ deviceId: 'own-2', code }), { qos: 0 });
      spy.publish('sudora/device/info', JSON.stringify({ deviceId: 'own-2', rssi: 1 }), { qos: 0 });
      await settle();
      signOut();
      expect(victim.unexpected).toEqual([]);
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
      expect(recorder.of('device-rssi-update')).toEqual([]);
      spy.end(true);
    });
  });

  describe(`with the shared bays' account turned off (${kind})`, () => {
    // Set only after the broker has started, so that `afterAll` has nothing to close when starting
    // it failed.
    let closed: ScenarioBroker | null = null;
    let sealed: ScenarioBroker;
    // Works on a copy of the settings. The main broker and `login` go on using the originals, in
    // which the shared account is still on.
    const sealedAccounts = () => brokerAccounts({ ...tdb.settings, sharedBayAccount: false });
    const ownLogin = (id: string) => ({ username: id, password: OWN_BAYS.find((b) => b.id === id)!.password });
    const connect = (o: { username: string; password: string; clientId?: string }) =>
      mqtt.connectAsync(sealed.url, { ...o, reconnectPeriod: 0, connectTimeout: 15_000 });

    beforeAll(async () => {
      sealed = await makeBroker(sealedAccounts());
      closed = sealed;
    });
    afterAll(async () => {
      await closed?.close();
    });

    it("the shared account no longer logs in; a bay's own account does", async () => {
      // Read from the unchanged settings, so this is the very login that the main broker accepts.
      const shared = login('bay');
      await expect(connect({ username: shared.username, password: shared.password })).rejects.toThrow(/Not authorized|Bad username or password/i);
      const own = await connect({ ...ownLogin('own-1'), clientId: 'own-1' });
      expect(own.connected).toBe(true);
      await own.endAsync();
    });

    // MQTT has a broker close the older connection when a second client arrives with the same
    // client id. An account able to use a bay's id could keep that bay offline, so three other
    // accounts each try it against own-2.
    it.each([
      ["another bay's own account", () => ({ ...ownLogin('own-1'), clientId: 'own-2' })],
      ['the kiosk account', () => ({ ...login('kiosk'), clientId: 'own-2' })],
      ["the station's account", () => ({ ...login('station'), clientId: 'own-2' })],
    ])("%s taking a bay's client id does not drop that bay", async (_label, intruder) => {
      const victim = await SimulatedBay.connect({ url: sealed.url, ...ownLogin('own-2'), deviceId: 'own-2', will: false });
      let dropped = false;
      victim.client.on('close', () => (dropped = true));
      try {
        // Refused (the embedded broker) or let in under its own user name (Mosquitto): either way the bay stays.
        const taker = await connect(intruder()).catch(() => null);
        // Gives the broker time to close the bay's connection if it were going to; checking at
        // once would pass too early.
        await new Promise((r) => setTimeout(r, 300));
        expect(dropped).toBe(false);
        expect(victim.client.connected).toBe(true);
        await taker?.endAsync();
      } finally {
        await victim.close();
      }
    });
  });

  describe(`broker rules (${kind})`, () => {
    it('a kiosk account publishing a code response is refused by the broker: the bay never receives it', async () => {
      const b = await bay('bay-1');
      const kiosk = await rawClient('kiosk');
      kiosk.on('error', () => {});
      kiosk.publish('sudora/coderesponse/bay-1', JSON.stringify({ success: true, code: 'x', pulse: 99, highPulseTime: 1, lowPulseTime: 1 }), { qos: 0 });
      const bayAccount = await rawClient('bay');
      bayAccount.on('error', () => {});
      // After the kiosk's account, the shared bays' account tries the same, since bays may read
      // answers but not write them.
      bayAccount.publish('sudora/coderesponse/bay-1', JSON.stringify({ success: true, code: 'y', pulse: 99 }), { qos: 0 });
      // The station's own answer on the same topic still arrives, and it is the only one.
      const { reply } = await b.validate('never-sold');
      expect(reply).toEqual({ success: false, message: DEVICE_NOT_DEFINED });
      // A forged answer might arrive after the station's own, so the scenario waits a little
      // before it counts what came in.
      await new Promise((r) => setTimeout(r, 200));
      expect(b.unexpected).toEqual([]);
      expect(published.filter((p) => p.topic === 'sudora/coderesponse/bay-1')).toHaveLength(1);
      kiosk.end(true);
      bayAccount.end(true);
    });

    it(traits.speaksMqtt5 ? 'a bay at MQTT 5 is answered like any other' : 'a bay at MQTT 5 is refused at its connect', async () => {
      const a = login('bay');
      const options = { username: a.username, password: a.password, protocolVersion: 5 as const, reconnectPeriod: 0, connectTimeout: 5000 };
      // The title and the expected outcome follow the same trait: a broker without MQTT 5 must
      // refuse the connect, and there is then nothing more to check.
      if (!traits.speaksMqtt5) {
        await expect(mqtt.connectAsync(a.url, options)).rejects.toThrow(/Unacceptable protocol version|Unsupported Protocol Version/i);
        return;
      }
      await addBay('bay-v5');
      const v5 = await mqtt.connectAsync(a.url, options);
      try {
        await v5.subscribeAsync('sudora/coderesponse/bay-v5');
        // The listener is attached before the request goes out, so that a quick answer is not
        // missed.
        const answered = new Promise<unknown>((resolve) => v5.once('message', (_t, payload) => resolve(JSON.parse(payload.toString('utf8')))));
        await v5.publishAsync('sudora/validate', JSON.stringify({ deviceId: 'bay-v5', code: 'never-sold' }), { qos: 1 });
        expect(await answered).toEqual({ success: false, message: INVALID_CODE, code: 'never-sold' });
      } finally {
        await v5.endAsync();
      }
    });

    it('a login with a wrong password is refused', async () => {
      const a = login('bay');
      await expect(mqtt.connectAsync(a.url, { ...a, password: 'wrong', reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow(
        /Not authorized|Bad username or password/i,
      );
      // No user name and no password at all. Only the refusal is checked here, not its wording.
      await expect(mqtt.connectAsync(a.url, { reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow();
    });
  });

  describe(`connection (${kind})`, () => {
    it('answers mqtt:status true while connected', async () => {
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(true);
    });

    it('the station losing its socket makes the broker publish the will', async () => {
      const client = link.mqttClient()!;
      // Destroying the socket sends no DISCONNECT packet. A broker publishes a client's will only
      // after such an ending, so a normal close would not do here.
      client.stream.destroy();
      const will = await waitFor(() => published.find((p) => p.topic === 'sudora/server/connection'), 'the will');
      expect(will.text).toBe('disconnected');
      // The link is shared, so the scenario waits until it is back and does not hand a broken
      // connection to the next one.
      await waitFor(() => link.isConnected(), 'the station to reconnect');
    });

    it('broker stopped and restarted: every bay offline, status false then true, subscriptions back, redemption works', async () => {
      await addBay('bay-1', { name: 'B1', status: 'offline' });
      await addBay('bay-2', { name: 'B2', status: 'offline' });
      const b1 = await bay('bay-1', 'B1');
      const b2 = await bay('bay-2', 'B2');
      await b1.announce('connected');
      await b2.announce('connected');
      await settle();
      expect(await rows("SELECT count(*) AS n FROM devices WHERE status = 'online'")).toEqual([{ n: 2 }]);
      // Closed without an announcement, so both bays still count as online in the database. It is
      // then the station that has to set them offline once it loses the broker.
      await Promise.allSettled(bays.splice(0).map((x) => x.close()));
      // Removes the events of the preparation, so that the first recorded status below is the one
      // caused by the stop.
      recorder.clear();

      signInWith();
      await broker.stop();
      await waitFor(() => !link.isConnected(), 'the station to notice');
      await link.idle();
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(false);
      // Noticing the loss and writing the bays offline are separate steps, so the database is
      // polled and not read just once.
      await waitFor(async () => (await rows("SELECT * FROM devices WHERE status = 'online'")).length === 0, 'every bay offline');
      expect(await rows('SELECT count(*) AS n FROM device_connections WHERE disconnected_at IS NULL')).toEqual([{ n: 0 }]);

      await broker.start();
      await waitFor(() => link.isConnected(), 'the station to reconnect', 15_000);
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(true);
      const statuses = recorder.of('mqtt:status');
      // Only the first and the last status are fixed, because what is reported in between may vary
      // with the reconnect attempts.
      expect(statuses[0]).toBe(false);
      expect(statuses.at(-1)).toBe(true);
      expect(recorder.events.map((e) => e.event)).toEqual(
        expect.arrayContaining(['devices-updated', 'mqtt-disconnect', 'mqtt-connect']),
      );
      signOut();

      await exec("UPDATE devices SET is_sended_api = 1 WHERE device_id = 'bay-1'");
      const code = await addCode();
      const again = await bay('bay-1');
      // The subscription request may still be on its way right after the connection.
      const { reply } = await waitFor(async () => {
        try {
          // Each try gets half a second. A timeout is turned into null below, because `waitFor`
          // tries again after a falsy value but gives up when its probe throws.
          return await again.validate(code, 500);
        } catch {
          return null;
        }
      }, 'a redemption after the restart');
      expect(reply.success).toBe(true);
    });

    it('a fuzz run of random payloads on every topic leaves the station running and the database unchanged', async () => {
      await addBay('bay-1', { name: 'keep', status: 'online', defined: true });
      await addBay('bay-2', { name: 'keep2', status: 'offline', defined: false });
      const code = await addCode({ code: 'fuzz-code-1.' });
      const before = await snapshot();
      const raw = await rawClient('station');
      raw.on('error', () => {});
      // The seed is fixed and the generator is computed here, so every run draws the same sequence
      // and a failure can be repeated.
      let seed = 20240321;
      const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
      const values = [null, true, 0, -1, 1e308, 'connected', 'bay-1', 'bay-2', '', 'a/b', '+', '#', '\u0000', [], {}, [1, 'x'], { deviceId: 'bay-1' }];
      const keys = ['deviceId', 'code', 'status', 'deviceName', 'qr_code', 'amount', 'rssi', '__proto__', 'constructor'];
      // No kiosk service exists in this scenario, so even a payment that happens to be well
      // formed, such as the code 'bay-1' with an amount of 0, stores nothing and the snapshots can
      // still be equal.
      const topics = ['sudora/validate', 'sudora/device/bay-1/connection', 'sudora/device/x/connection', 'sudora/device/info', 'payment/kiosk/qr', 'device/status'];
      for (let i = 0; i < 400; i++) {
        let payload: Buffer | string;
        // One draw picks the shape: about 5% hand-written payloads, 15% random bytes, 10% broken
        // JSON, 5% payloads over the size limit (at least 70 KiB against 64 KiB), and the
        // remaining 65% JSON built from the lists above.
        const shape = rand();
        if (shape < 0.05) payload = pick(NASTY);
        else if (shape < 0.2) payload = Buffer.from(Array.from({ length: Math.floor(rand() * 64) }, () => Math.floor(rand() * 256)));
        else if (shape < 0.3) payload = '{"'.repeat(Math.floor(rand() * 50));
        else if (shape < 0.35) payload = Buffer.alloc(70 * 1024 + Math.floor(rand() * 1024), 0x7b);
        else {
          // Gets up to four draws of a field, and a key drawn twice keeps its later value. An
          // empty object is possible too.
          const body: Record<string, unknown> = {};
          for (let k = Math.floor(rand() * 5); k > 0; k--) body[pick(keys)] = pick(values);
          // Never a well-formed change: the fuzz checks robustness, not the handlers' success paths.
          if (typeof body.deviceId === 'string' && isValidTopicLevel(body.deviceId)) body.deviceId = pick([null, 7, '', 'a/b']);
          payload = JSON.stringify(rand() < 0.1 ? [body] : body);
        }
        raw.publish(pick(topics), payload, { qos: 0 });
      }
      // Sent last on the same connection with QoS 1, so its acknowledgement tells that the broker
      // has also read the unacknowledged messages before it. The topic is one the station does not
      // act on.
      await raw.publishAsync('device/status', 'done', { qos: 1 });
      await raw.endAsync();
      await settle();
      await link.idle();
      expect(link.isConnected()).toBe(true);
      const after = await snapshot();
      // Covers every table a message could change, so one stray write from any of the 400 payloads
      // is enough to fail.
      expect(after).toEqual(before);
      expect(await rows('SELECT code FROM qr_codes')).toEqual([{ code }]);
    });
  });
}
