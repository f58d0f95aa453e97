/*
 * Checks what the collector stores, acknowledges and refuses, with the whole suite run on two
 * set-ups: Mosquitto with PostgreSQL, and the embedded pair. One rig, two stations and a first
 * collector are shared by the tests of a run, and further stations are added where a test needs an
 * empty or expendable account. Well-formed sales go through a simulated station, while malformed
 * or retained batches are published raw. Refusals are read from a shared in-memory log, so tests
 * note its length first and look only at later entries.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleetTopics, MAX_BATCH_BYTES } from '../../main/fleet/contract.js';
import { saleEvent } from '../../e2e/harness/fleet-sim-station.js';
import { until } from '../../e2e/harness/waiting.js';
import { memoryLog } from '../log.js';
import { disableStation } from '../stations/station-accounts.js';
import { startCentralRig, type CentralRig } from '../testing/central-rig.js';
import { batchOf } from '../testing/fleet-fixtures.js';

/**
 * Only the event is taken from the batch, so the station id 'x' never reaches the wire.
 */
const sale = (seq: number) => batchOf('x', seq, [saleEvent(seq)]).events[0];
/**
 * The extra fields are spread last, so they can add to the batch or override its own fields.
 */
const batchText = (stationId: string, events: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ v: 1, stationId, events, ...extra });

describe.each(['mosquitto+postgres', 'embedded'] as const)('collector on %s', (kind) => {
  let rig: CentralRig;
  const log = memoryLog();
  let a: Awaited<ReturnType<CentralRig['addStation']>>;
  let b: Awaited<ReturnType<CentralRig['addStation']>>;

  beforeAll(async () => {
    rig = await startCentralRig(kind);
    a = await rig.addStation('Kadıköy Şube');
    b = await rig.addStation('Moda Şube');
    await rig.startCollector(log);
  });
  afterAll(() => rig?.close());

  const count = async (stationId: string) => (await rig.db.query<{ n: number }>('SELECT count(*) AS n FROM fleet_events WHERE station_id = $1', [stationId]))[0].n;

  it('stores what a station sends and acknowledges it', async () => {
    const station = rig.station(a, { batchEvents: 50 });
    await station.connect();
    // 120 sales are more than batchEvents, so the count also covers a backlog that does not fit
    // one batch of 50.
    station.add(...Array.from({ length: 120 }, (_, i) => saleEvent(i + 1)));
    await station.waitAcked(120, 15_000);
    expect(await count(a.stationId)).toBe(120);
    await station.close();
  });

  it("keeps a station's account off another station's topics and acknowledgements", async () => {
    // The client id equals the user name because the embedded broker demands it. With
    // reconnectPeriod 0 a dropped connection stays dropped, and protocol version 4 is MQTT 3.1.1.
    const intruder = await mqtt.connectAsync(rig.brokerUrl, { username: a.username, password: a.password, clientId: a.username, reconnectPeriod: 0, protocolVersion: kind === 'embedded' ? 4 : 5 });
    const heard: string[] = [];
    intruder.on('message', (topic) => heard.push(topic));
    // Station B's exact topics, plus the wildcards '+' and '#', which would take in B's topics
    // along with A's own.
    for (const filter of [fleetTopics.ack(b.stationId), 'sudora/fleet/+/ack', 'sudora/fleet/#', fleetTopics.events(b.stationId), fleetTopics.prices(b.stationId)]) {
      // The embedded broker refuses the subscription; Mosquitto grants it and holds back every
      // message its read rules do not allow (checked below: nothing is heard).
      const granted = await intruder.subscribeAsync(filter, { qos: 1 }).catch(() => [{ qos: 128 }]);
      // 128 and above are failure codes in a SUBACK. The catch above gives a rejected call the
      // same shape, so either form of refusal passes.
      if (kind === 'embedded') expect(granted[0].qos, filter).toBeGreaterThanOrEqual(128);
    }
    // Publishing as station B: Mosquitto drops it, the embedded broker drops the connection.
    const published = intruder.publishAsync(fleetTopics.events(b.stationId), batchText(b.stationId, [sale(1)]), { qos: 1 }).catch(() => {});
    // The publish may never settle once the connection is dropped, so the wait is capped at one
    // second.
    await Promise.race([published, new Promise((r) => setTimeout(r, 1000))]);
    intruder.end(true);

    // A fresh connection is needed because the forged publish may have cost the first one. It
    // listens on Mosquitto while B receives real acknowledgements; both connections fill the same
    // heard list.
    const eavesdropper = await mqtt.connectAsync(rig.brokerUrl, { username: a.username, password: a.password, clientId: a.username, reconnectPeriod: 0, protocolVersion: kind === 'embedded' ? 4 : 5 });
    eavesdropper.on('message', (topic) => heard.push(topic));
    if (kind === 'mosquitto+postgres') await eavesdropper.subscribeAsync('sudora/fleet/+/ack', { qos: 1 });
    const owner = rig.station(b);
    await owner.connect();
    owner.add(saleEvent(1), saleEvent(2));
    await owner.waitAcked(2, 15_000);
    // A message that must not arrive cannot be awaited, so a late one gets 300 ms to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual([]);
    // Only B's own two events, never the intruder's.
    expect(await rig.db.query('SELECT seq, payload->>\'code\' AS code FROM fleet_events WHERE station_id = $1 ORDER BY seq', [b.stationId])).toEqual([
      { seq: 1, code: 'C000000001' },
      { seq: 2, code: 'C000000002' },
    ]);
    await eavesdropper.endAsync();
    await owner.close();
  });

  it('refuses a wrong password, and a station id used as another station’s client id', async () => {
    await expect(mqtt.connectAsync(rig.brokerUrl, { username: a.username, password: 'x'.repeat(32), reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow();
    if (kind === 'embedded') {
      // The password is right here, so the refusal comes from the client id check and its code 5,
      // not from the bad login code.
      await expect(mqtt.connectAsync(rig.brokerUrl, { username: a.username, password: a.password, clientId: b.username, reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow(/Not authorized/);
    }
  });

  // Each row holds a label, a builder given the sender's id and another station's id, and the
  // reason expected in the log.
  const hostile: [string, (id: string, other: string) => string | Buffer, RegExp][] = [
    ['not JSON', () => '{"v":1,', /not JSON/],
    ['oversized', (id) => batchText(id, [], { pad: 'x'.repeat(MAX_BATCH_BYTES) }), /exceeds 262144/],
    ['of another version', (id) => JSON.stringify({ v: 2, stationId: id, events: [] }), /bad batch/],
    ['naming another station', (id, other) => batchText(other, [sale(1)]), /station id differs/],
    ['with an event of another version', (id) => batchText(id, [{ ...sale(1), v: 2 }]), /bad batch/],
    ['with a payload of the wrong shape', (id) => batchText(id, [{ ...sale(1), payload: { ...sale(1).payload, priceKurus: '5000' } }]), /bad sale.created payload at 1/],
    ['with an unknown kind', (id) => batchText(id, [{ ...sale(1), kind: 'sale.deleted' }]), /bad batch/],
    ['with sequences out of order', (id) => batchText(id, [sale(2), sale(1)]), /sequence 1 not increasing/],
    ['with too many events', (id) => batchText(id, Array.from({ length: 201 }, (_, i) => sale(i + 1))), /bad batch/],
    ['binary', () => Buffer.from([0xff, 0xfe, 0x00, 0x01]), /not JSON/],
  ];

  it('refuses every malformed batch, logs why, stores nothing of it, and keeps running', async () => {
    const account = await rig.addStation('Bostancı');
    const station = rig.station(account);
    await station.connect();
    const before = log.entries.length;
    // Published one after another, because the refusals are matched to the rows by position
    // further down.
    for (const [, make] of hostile) await station.publishRaw(fleetTopics.events(account.stationId), make(account.stationId, a.stationId));
    await until(() => log.entries.length - before >= hostile.length, 'refusals logged', 10_000);
    const refusals = log.entries.slice(before);
    // Waiting for at least the expected number is enough above, as this comparison fails on a
    // surplus entry too.
    expect(refusals.map((e) => [e.level, e.message, e.stationId])).toEqual(hostile.map(() => ['warn', 'batch refused', account.stationId]));
    hostile.forEach(([label, , reason], i) => expect(refusals[i].reason, label).toMatch(reason));
    expect(await count(account.stationId)).toBe(0);
    // Still collecting.
    station.add(saleEvent(1));
    // Sequence 1 also appeared in refused batches; its acknowledgement now shows that they did not
    // use the number up.
    await station.waitAcked(1, 10_000);
    expect(await count(account.stationId)).toBe(1);
    await station.close();
  });

  it('stores a batch published as retained once, and ignores the copy a new subscription gets', async () => {
    const account = await rig.addStation('Tutulan');
    const station = rig.station(account);
    await station.connect();
    const client = await mqtt.connectAsync(rig.brokerUrl, { username: account.username, password: account.password, clientId: `${account.username}`, reconnectPeriod: 0, protocolVersion: 4 });
    await station.close();
    // The broker keeps a retained message and hands it to later subscribers with the retain flag
    // set. The collector already subscribed gets it as an ordinary live message and stores it.
    await client.publishAsync(fleetTopics.events(account.stationId), batchText(account.stationId, [sale(1), sale(2)]), { qos: 1, retain: true });
    await until(async () => (await count(account.stationId)) === 2, 'the retained batch stored', 10_000);
    const before = log.entries.length;
    // This second collector makes the new subscription that can trigger delivery of the kept copy.
    const second = await rig.startCollector(log);
    await new Promise((r) => setTimeout(r, 500));
    expect(await count(account.stationId)).toBe(2);
    // Mosquitto sends no retained messages to a shared subscription; the embedded broker does, and the collector lets it be.
    if (kind === 'embedded') expect(log.entries.slice(before)).toEqual([expect.objectContaining({ message: 'batch refused', reason: 'retained message ignored', stationId: account.stationId })]);
    // An empty retained message clears the one kept on the topic, so collectors started later do
    // not receive it.
    await client.publishAsync(fleetTopics.events(account.stationId), '', { qos: 1, retain: true });
    await client.endAsync();
    await second.close();
  });

  it('refuses the batches of a disabled station', async () => {
    const account = await rig.addStation('Kapanan Şube');
    // The second sale is never acknowledged, and the long timeout outlasts the ten-second wait for
    // its refusal.
    const station = rig.station(account, { ackTimeoutMs: 60_000 });
    await station.connect();
    station.add(saleEvent(1));
    await station.waitAcked(1, 10_000);
    // Changes only the database, so what the broker knows about the account now differs between
    // the two set-ups.
    await disableStation(rig.db, account.stationId);
    const before = log.entries.length;
    station.add(saleEvent(2));
    if (kind === 'mosquitto+postgres') {
      // The broker still knows the account until its files are rewritten: the collector refuses.
      await until(() => log.entries.slice(before).some((e) => e.reason === 'station disabled'), 'refusal of a disabled station', 10_000);
    } else {
      // The embedded broker drops it at its next check and refuses it from then on.
      await expect(mqtt.connectAsync(rig.brokerUrl, { username: account.username, password: account.password, clientId: account.username, reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow();
    }
    // The sale stored before the station was disabled stays, and the second one is not added.
    expect(await count(account.stationId)).toBe(1);
    await station.close();
  });
});
