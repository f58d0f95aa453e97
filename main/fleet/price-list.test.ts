/*
 * Runs receivePriceList against a real test database, with lists signed by an Ed25519 key
 * generated here, and checks the returned result, the published answers, the service prices and
 * the audit rows. A list goes from signed() through receive(), which turns it into a JSON payload
 * and collects what is sent back. One database serves the whole file: prices, outbox and fleet
 * state are reset before each test, while audit rows and remembered list outcomes stay. The first
 * test counts audit rows of every list, so it has to run before another test applies one.
 */
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../database/test-support.js';
import { exec, rows, salesTestDatabase } from '../sales/test-fixtures.js';
import { insertService } from '../settings/services.js';
import { beginRecording } from './backfill.js';
import { priceListSigningBytes, type PriceList, type PriceResult } from './contract.js';
import { forgetFleetRecording } from './outbox.js';
import { receivePriceList } from './price-list.js';

let tdb: TestDatabase;
const central = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
/**
 * Base64 of the DER SubjectPublicKeyInfo, the form signedByCentral feeds to createPublicKey.
 */
const keyText = (key: KeyObject) => key.export({ type: 'spki', format: 'der' }).toString('base64');
const link = { stationId: 'kadikoy-1a2b', centralKey: keyText(central.publicKey) };

/**
 * Overrides are merged before signing, so the signature covers them and a list for another station
 * is still correctly signed. Each call draws a new listId unless one is given; a repeated id would
 * be answered from the stored outcome.
 */
function signed(items: PriceList['items'], over: Partial<Omit<PriceList, 'signature'>> = {}, key = central.privateKey): PriceList {
  const unsigned = { v: 1 as const, listId: randomUUID(), stationId: link.stationId, issuedAt: '2027-01-02T09:00:00.000Z', issuedBy: 'Ayşe Yılmaz', items, ...over };
  // The algorithm is null because Ed25519 does its own hashing; the verifying side passes null
  // too.
  return { ...unsigned, signature: sign(null, priceListSigningBytes(unsigned), key).toString('base64') };
}

async function receive(list: unknown): Promise<{ result: PriceResult; sent: PriceResult[] }> {
  const sent: PriceResult[] = [];
  const result = await receivePriceList(Buffer.from(JSON.stringify(list)), link, async (r) => void sent.push(r));
  return { result, sent };
}

/**
 * Sorted by id, so 'cila' comes before 'kopuk' in the expected arrays whatever the order of the
 * list.
 */
const prices = () => rows<{ service_id: string; price: number }>("SELECT service_id, price FROM services WHERE service_id IN ('kopuk', 'cila') ORDER BY service_id");

beforeAll(async () => {
  tdb = await salesTestDatabase();
  await insertService({ serviceId: 'kopuk', title: 'Köpük', price: 150, icon: 'Water' });
  await insertService({ serviceId: 'cila', title: 'Cila', price: 250, icon: 'Star' });
});
afterAll(() => tdb.close());
beforeEach(async () => {
  await exec("UPDATE services SET price = 150 WHERE service_id = 'kopuk'");
  await exec("UPDATE services SET price = 250 WHERE service_id = 'cila'");
  await exec('DELETE FROM fleet_outbox');
  await exec('UPDATE fleet_state SET recording = 0, next_seq = 1, station_id = NULL, linked_at = NULL, backfill = NULL');
  forgetFleetRecording();
});

describe('price lists from the central service', () => {
  it('applies every price in one go with one audit row naming the central owner, and tells the central side', async () => {
    await beginRecording(link.stationId);
    // Emptied after recording has begun, so the comparison of event kinds below sees only rows
    // written while the list is applied.
    await exec('DELETE FROM fleet_outbox');
    const list = signed([
      { serviceId: 'kopuk', priceKurus: 17550 },
      { serviceId: 'cila', priceKurus: 30000 },
    ]);
    const { result, sent } = await receive(list);
    expect(result).toMatchObject({ listId: list.listId, stationId: link.stationId, state: 'applied', reason: null });
    // Exactly one answer is published, equal to the one returned.
    expect(sent).toEqual([result]);
    expect(await prices()).toEqual([
      { service_id: 'cila', price: 300 },
      { service_id: 'kopuk', price: 175.5 },
    ]);
    const audit = await rows<{ user_id: number | null; details: string }>("SELECT user_id, details FROM audit_logs WHERE action = 'service.prices_from_central'");
    expect(audit).toHaveLength(1);
    expect(audit[0].user_id).toBeNull();
    // Changes keep the order of the list, and each "before" is read ahead of its update: 17550 /
    // 100 gives 175.5 in place of 150.
    expect(JSON.parse(audit[0].details)).toMatchObject({ listId: list.listId, centralUser: 'Ayşe Yılmaz', changes: [{ serviceId: 'kopuk', before: 150, after: 175.5 }, { serviceId: 'cila', before: 250, after: 300 }] });
    // The central side learns the new prices through the usual events.
    const kinds = await rows<{ kind: string }>('SELECT kind FROM fleet_outbox ORDER BY seq');
    // The loop over the items records one service change each, and the audit row is written after
    // the loop, so its event comes last.
    expect(kinds.map((k) => k.kind)).toEqual(['service.changed', 'service.changed', 'audit.recorded']);
  });

  it('applies a list once: sent again, it gets its first answer and changes nothing more', async () => {
    const list = signed([{ serviceId: 'kopuk', priceKurus: 16000 }]);
    await receive(list);
    // A price changed by hand in between makes a second application visible: it would put 160 back
    // over the 155.
    await exec("UPDATE services SET price = 155 WHERE service_id = 'kopuk'");
    const again = await receive(list);
    expect(again.result).toMatchObject({ state: 'applied' });
    expect((await prices()).find((p) => p.service_id === 'kopuk')?.price).toBe(155);
    expect(await rows("SELECT 1 FROM audit_logs WHERE action = 'service.prices_from_central' AND details LIKE ?", [`%${list.listId}%`])).toHaveLength(1);
  });

  // Each list is built inside its test. The altered list keeps the signature made for 100 while
  // its item says 1. The badly shaped one still has a valid listId, which is what lets it be
  // answered instead of throwing.
  it.each([
    ['signed by another key', () => signed([{ serviceId: 'kopuk', priceKurus: 100 }], {}, stranger.privateKey), 'İmza merkezin anahtarıyla doğrulanamadı'],
    ['changed after signing', () => ({ ...signed([{ serviceId: 'kopuk', priceKurus: 100 }]), items: [{ serviceId: 'kopuk', priceKurus: 1 }] }), 'İmza merkezin anahtarıyla doğrulanamadı'],
    ['for another station', () => signed([{ serviceId: 'kopuk', priceKurus: 100 }], { stationId: 'other-9z9z' }), 'Liste başka bir istasyon için'],
    ['naming an unknown service', () => signed([{ serviceId: 'cila', priceKurus: 100 }, { serviceId: 'yok', priceKurus: 100 }]), 'Hizmet bulunamadı: yok'],
    ['of a bad shape', () => ({ listId: randomUUID(), items: 'all' }), 'Fiyat listesi biçimi geçersiz'],
  ])('refuses a list %s, changing no price', async (_what, make, reason) => {
    const { result, sent } = await receive(make());
    expect(result).toMatchObject({ state: 'refused', reason, stationId: link.stationId });
    expect(sent).toEqual([result]);
    // This matters most for the unknown service: 'cila' was already set to 1 when 'yok' is
    // refused, and only the rollback to the savepoint brings 250 back.
    expect(await prices()).toEqual([
      { service_id: 'cila', price: 250 },
      { service_id: 'kopuk', price: 150 },
    ]);
  });

  it('throws on a payload that names no list, answering nothing', async () => {
    const sent: PriceResult[] = [];
    await expect(receivePriceList(Buffer.from('not json'), link, async (r) => void sent.push(r))).rejects.toThrow('JSON değil');
    // 70,000 spaces exceed the limit of 65,536 bytes and are not JSON either, so this message
    // shows that size is checked before parsing.
    await expect(receivePriceList(Buffer.alloc(70_000, 32), link, async (r) => void sent.push(r))).rejects.toThrow('çok büyük');
    expect(sent).toEqual([]);
  });
});
