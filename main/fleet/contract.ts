/**
 * The wire contract between a station and the central service: topics, the event batch, the
 * acknowledgement, the link code, and the price lists sent down to stations. Both sides import this
 * module; nothing else decides what crosses the link.
 *
 * Money is whole kuruş (integers), times are ISO-8601 UTC texts ("2027-01-02T10:53:27.000Z").
 */
import { z } from 'zod';

export const FLEET_SCHEMA_VERSION = 1;

/** A batch never holds more events or bytes than this; the collector refuses larger ones. */
export const MAX_BATCH_EVENTS = 200;
export const MAX_BATCH_BYTES = 256 * 1024;
/** An idle station sends an empty batch this often, so the central side knows the link is live. */
export const HEARTBEAT_INTERVAL_MS = 30_000;
/** The central side calls a link live when it heard from the station within this time. */
export const LINK_LIVE_WINDOW_MS = 90_000;

export const fleetTopics = {
  /** station → central: event batches (QoS 1). */
  events: (stationId: string) => `sudora/fleet/${stationId}/events`,
  /** central → station: acknowledgements (QoS 1). */
  ack: (stationId: string) => `sudora/fleet/${stationId}/ack`,
  /** central → station: signed price lists (QoS 1, to a persistent session). */
  prices: (stationId: string) => `sudora/fleet/${stationId}/prices`,
  /** station → central: the outcome of a price list (QoS 1). */
  priceResults: (stationId: string) => `sudora/fleet/${stationId}/price-results`,
  /** What the collectors subscribe to; the load splits across them. */
  sharedEvents: '$share/collectors/sudora/fleet/+/events',
  sharedPriceResults: '$share/collectors/sudora/fleet/+/price-results',
} as const;

/** Station ids are short lowercase slugs; they appear in topics and broker account names. */
export const stationIdSchema = z.string().regex(/^[a-z0-9][a-z0-9-]{0,39}$/);

/** The station id named by a fleet topic, or null when the topic is not one of ours. */
export function stationIdOfTopic(topic: string): { stationId: string; kind: 'events' | 'ack' | 'prices' | 'price-results' } | null {
  const match = /^sudora\/fleet\/([^/]+)\/(events|ack|prices|price-results)$/.exec(topic);
  if (!match || !stationIdSchema.safeParse(match[1]).success) return null;
  return { stationId: match[1], kind: match[2] as 'events' | 'ack' | 'prices' | 'price-results' };
}

const utcTime = z.iso.datetime({ offset: false });
const kurus = z.number().int().min(-1e13).max(1e13);
const shortText = z.string().max(200);
const id = z.number().int().nonnegative();

/** How a code was sold. */
export const saleChannelSchema = z.enum(['service', 'manual', 'kiosk']);

export const fleetPayloadSchemas = {
  'sale.created': z.object({
    codeId: id,
    code: shortText,
    orderNumber: id,
    serviceId: shortText,
    serviceTitle: shortText,
    priceKurus: kurus,
    channel: saleChannelSchema,
    sellerId: id,
    sellerName: shortText,
    sellerUsername: shortText,
    /** The register open when it was sold (null for a kiosk sale without one). */
    registerId: id.nullable(),
    expiresAt: utcTime,
  }),
  'code.refunded': z.object({
    codeId: id,
    code: shortText,
    orderNumber: id,
    serviceId: shortText,
    serviceTitle: shortText,
    priceKurus: kurus,
    sellerUsername: shortText,
    sellerName: shortText,
    refundedById: id,
    refundedByName: shortText,
    registerId: id.nullable(),
    /** When the refunded code was sold: the central side books the refund on that sale's day too. */
    soldAt: utcTime,
  }),
  'code.redeemed': z.object({
    codeId: id,
    code: shortText,
    orderNumber: id,
    serviceId: shortText,
    deviceId: shortText,
    deviceName: shortText.nullable(),
  }),
  'code.expired': z.object({ codeId: id, code: shortText, orderNumber: id }),
  'register.opened': z.object({ registerId: id, openedById: id, openedByName: shortText }),
  'register.closed': z.object({
    registerId: id,
    closedById: id,
    closedByName: shortText,
    expectedKurus: kurus,
    countedKurus: kurus.nullable(),
    differenceKurus: kurus.nullable(),
  }),
  'bay.defined': z.object({ deviceId: shortText, name: shortText.nullable() }),
  'bay.renamed': z.object({ deviceId: shortText, name: shortText.nullable(), previousName: shortText.nullable() }),
  'bay.deleted': z.object({ deviceId: shortText }),
  'bay.offline': z.object({ deviceId: shortText }),
  'bay.online': z.object({ deviceId: shortText }),
  'service.changed': z.object({
    serviceId: shortText,
    title: shortText,
    priceKurus: kurus,
    active: z.boolean(),
    deleted: z.boolean(),
  }),
  'audit.recorded': z.object({
    auditId: id,
    action: shortText,
    userId: id.nullable(),
    userName: shortText.nullable(),
    details: z.record(z.string(), z.unknown()).nullable(),
  }),
} as const;

export type FleetEventKind = keyof typeof fleetPayloadSchemas;
export const FLEET_EVENT_KINDS = Object.keys(fleetPayloadSchemas) as FleetEventKind[];
export type FleetPayload<K extends FleetEventKind> = z.infer<(typeof fleetPayloadSchemas)[K]>;

/** One event as it travels: `seq` is gapless per station in commit order, starting at 1. */
export type FleetEvent = {
  [K in FleetEventKind]: { seq: number; kind: K; at: string; v: number; payload: FleetPayload<K> };
}[FleetEventKind];

const eventEnvelopeSchema = z.object({
  seq: z.number().int().min(1),
  kind: z.enum(FLEET_EVENT_KINDS as [FleetEventKind, ...FleetEventKind[]]),
  at: utcTime,
  v: z.literal(FLEET_SCHEMA_VERSION),
  payload: z.unknown(),
});

export const fleetBatchSchema = z.object({
  v: z.literal(FLEET_SCHEMA_VERSION),
  stationId: stationIdSchema,
  events: z.array(eventEnvelopeSchema).max(MAX_BATCH_EVENTS),
});

export interface FleetBatch {
  v: number;
  stationId: string;
  events: FleetEvent[];
}

export type BatchParse = { ok: true; batch: FleetBatch } | { ok: false; reason: string };

/**
 * Parses a received batch: size, shape, version, each payload by its kind, the topic's station,
 * and sequence numbers strictly increasing within the batch.
 */
export function parseFleetBatch(bytes: Buffer | Uint8Array, topicStationId: string): BatchParse {
  if (bytes.byteLength > MAX_BATCH_BYTES) return { ok: false, reason: `batch of ${bytes.byteLength} bytes exceeds ${MAX_BATCH_BYTES}` };
  let json: unknown;
  try {
    json = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const envelope = fleetBatchSchema.safeParse(json);
  if (!envelope.success) return { ok: false, reason: `bad batch: ${envelope.error.issues[0]?.message ?? 'invalid'}` };
  if (envelope.data.stationId !== topicStationId) return { ok: false, reason: 'station id differs from the topic' };
  const events: FleetEvent[] = [];
  let previous = 0;
  for (const event of envelope.data.events) {
    if (event.seq <= previous) return { ok: false, reason: `sequence ${event.seq} not increasing` };
    previous = event.seq;
    const payload = fleetPayloadSchemas[event.kind].safeParse(event.payload);
    if (!payload.success) return { ok: false, reason: `bad ${event.kind} payload at ${event.seq}` };
    events.push({ ...event, payload: payload.data } as FleetEvent);
  }
  return { ok: true, batch: { v: envelope.data.v, stationId: envelope.data.stationId, events } };
}

/** central → station: every event up to `upTo` is stored (the highest sequence stored without a gap). */
export const fleetAckSchema = z.object({
  v: z.literal(FLEET_SCHEMA_VERSION),
  stationId: stationIdSchema,
  upTo: z.number().int().nonnegative(),
});
export type FleetAck = z.infer<typeof fleetAckSchema>;

/**
 * What the owner pastes into a station: everything it needs to reach the central broker.
 * Text form: `SUDORA1.` + base64url(JSON).
 */
export const linkCodeSchema = z.object({
  v: z.literal(1),
  /** mqtt:// or mqtts:// URL of the central broker. */
  url: z.string().regex(/^mqtts?:\/\/[^\s/]+(:\d+)?\/?$/),
  stationId: stationIdSchema,
  username: z.string().min(1).max(100),
  password: z.string().min(16).max(200),
  /** PEM of the CA that signed the broker's certificate, for mqtts:// with a private CA. */
  ca: z.string().max(20_000).optional(),
  /** base64 DER SubjectPublicKeyInfo of the central service's Ed25519 key; price lists are signed with it. */
  centralKey: z.string().min(40).max(200),
});
export type LinkCode = z.infer<typeof linkCodeSchema>;

const LINK_PREFIX = 'SUDORA1.';

export function formatLinkCode(link: LinkCode): string {
  return LINK_PREFIX + Buffer.from(JSON.stringify(link), 'utf8').toString('base64url');
}

export function parseLinkCode(text: string): { ok: true; link: LinkCode } | { ok: false; reason: string } {
  const trimmed = text.trim();
  if (!trimmed.startsWith(LINK_PREFIX) || trimmed.length > 40_000) return { ok: false, reason: 'Bağlantı kodu tanınmadı' };
  try {
    const parsed = linkCodeSchema.safeParse(JSON.parse(Buffer.from(trimmed.slice(LINK_PREFIX.length), 'base64url').toString('utf8')));
    return parsed.success ? { ok: true, link: parsed.data } : { ok: false, reason: 'Bağlantı kodu eksik ya da bozuk' };
  } catch {
    return { ok: false, reason: 'Bağlantı kodu eksik ya da bozuk' };
  }
}

/** central → station: new prices for some services, signed with the central key. */
export const priceListSchema = z.object({
  v: z.literal(1),
  listId: z.uuid(),
  stationId: stationIdSchema,
  issuedAt: utcTime,
  issuedBy: shortText,
  items: z
    .array(z.object({ serviceId: shortText, priceKurus: z.number().int().min(1).max(100_000_00) }))
    .min(1)
    .max(100),
  /** base64 Ed25519 signature over `priceListSigningBytes` of the other fields. */
  signature: z.string().max(200),
});
export type PriceList = z.infer<typeof priceListSchema>;

/** The exact bytes a price list's signature covers: its fields in a fixed order. */
export function priceListSigningBytes(list: Omit<PriceList, 'signature'>): Buffer {
  const items = list.items.map((item) => [item.serviceId, item.priceKurus]);
  return Buffer.from(JSON.stringify([list.v, list.listId, list.stationId, list.issuedAt, list.issuedBy, items]), 'utf8');
}

/** station → central: what became of a price list. */
export const priceResultSchema = z.object({
  v: z.literal(1),
  listId: z.uuid(),
  stationId: stationIdSchema,
  state: z.enum(['applied', 'refused']),
  reason: z.string().max(500).nullable(),
  at: utcTime,
});
export type PriceResult = z.infer<typeof priceResultSchema>;
