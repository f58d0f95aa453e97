/*
 * Checks the wire contract's parsers without a broker: batches, link codes and topics go in as
 * bytes or text, and the result or the reason for refusal is compared.
 */
import { describe, expect, it } from 'vitest';
import { formatLinkCode, parseFleetBatch, parseLinkCode, stationIdOfTopic, MAX_BATCH_BYTES } from './contract.js';

/**
 * A valid event that the cases below copy with one change, so each refusal has a single cause.
 */
const sale = {
  seq: 1,
  kind: 'sale.created',
  at: '2027-01-02T10:00:00.000Z',
  v: 1,
  payload: {
    codeId: 1, code: 'ABC', orderNumber: 1, serviceId: 'wash', serviceTitle: 'Yıkama', priceKurus: 10000,
    channel: 'service', sellerId: 2, sellerName: 'Ayşe', sellerUsername: 'ayse', registerId: 1, expiresAt: '2027-01-03T10:00:00.000Z',
  },
};
const batch = (events: unknown[], stationId = 'site-1') => Buffer.from(JSON.stringify({ v: 1, stationId, events }));

describe('fleet batches', () => {
  it('accepts a well-formed batch and types its payloads', () => {
    const parsed = parseFleetBatch(batch([sale, { ...sale, seq: 2 }]), 'site-1');
    expect(parsed.ok && parsed.batch.events.map((e) => e.seq)).toEqual([1, 2]);
  });
  // The parser's order decides the reason: size is checked before JSON, so the oversized buffer of
  // spaces reports its size. The repeated event passes its schema and fails because 1 is not above
  // the previous 1.
  it.each([
    ['another station', batch([sale], 'site-2'), 'station id'],
    ['a bad payload', batch([{ ...sale, payload: { ...sale.payload, priceKurus: 1.5 } }]), 'payload'],
    ['a wrong version', batch([{ ...sale, v: 2 }]), 'bad batch'],
    ['repeated sequence', batch([sale, sale]), 'not increasing'],
    ['unknown kind', batch([{ ...sale, kind: 'x' }]), 'bad batch'],
    ['not JSON', Buffer.from('{'), 'not JSON'],
    ['too large', Buffer.alloc(MAX_BATCH_BYTES + 1, 32), 'exceeds'],
  ])('refuses %s', (_name, bytes, reason) => {
    const parsed = parseFleetBatch(bytes, 'site-1');
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.reason).toContain(reason);
  });
});

describe('link codes and topics', () => {
  it('round-trips a link code and refuses a damaged one', () => {
    const link = { v: 1 as const, url: 'mqtts://central.example:8883', stationId: 'site-1', username: 'station-site-1', password: 'p'.repeat(24), centralKey: 'k'.repeat(60) };
    const text = formatLinkCode(link);
    expect(parseLinkCode(`  ${text}\n`)).toEqual({ ok: true, link });
    // Losing four base64url characters cuts off the JSON's closing brace, so parsing throws and is
    // turned into a refusal.
    expect(parseLinkCode(text.slice(0, -4)).ok).toBe(false);
    expect(parseLinkCode('hello').ok).toBe(false);
  });
  it('reads the station of a topic and nothing else', () => {
    expect(stationIdOfTopic('sudora/fleet/site-1/events')).toEqual({ stationId: 'site-1', kind: 'events' });
    // `Site_1` fits the topic's shape but fails the station id rule, which allows no capitals or
    // underscores.
    expect(stationIdOfTopic('sudora/fleet/Site_1/events')).toBeNull();
    expect(stationIdOfTopic('sudora/fleet/site-1/other')).toBeNull();
  });
});
