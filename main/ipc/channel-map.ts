import type { AccountsChannels, AccountsEvents } from '../accounts/channel-types.js';
import type { AuditChannels, AuditEvents } from '../audit/channel-types.js';
import type { BackupsChannels, BackupsEvents } from '../backups/channel-types.js';
import type { DevicesChannels, DevicesEvents } from '../devices/channel-types.js';
import type { FleetChannels, FleetEvents } from '../fleet/channel-types.js';
import type { MqttChannels, MqttEvents } from '../mqtt/channel-types.js';
import type { PrintingChannels, PrintingEvents } from '../printing/channel-types.js';
import type { SalesChannels, SalesEvents } from '../sales/channel-types.js';
import type { SettingsChannels, SettingsEvents } from '../settings/channel-types.js';
import type { UpdatesChannels, UpdatesEvents } from '../settings/update-channel-types.js';
import type { EventName, OneWayMessage, RequestChannel } from './catalogue.js';

/**
 * One typed map of every request channel: `{ arg, reply }` per channel. Each domain declares its
 * own part in its channel-types.ts; the registry, the bridge and the interface read it from here.
 */
export interface ChannelMap
  extends AccountsChannels, SalesChannels, DevicesChannels, MqttChannels, PrintingChannels, SettingsChannels, UpdatesChannels, BackupsChannels, AuditChannels, FleetChannels {}

/** Payload of each event pushed to the interface. */
export interface EventMap extends AccountsEvents, SalesEvents, DevicesEvents, MqttEvents, PrintingEvents, SettingsEvents, UpdatesEvents, BackupsEvents, AuditEvents, FleetEvents {}

export interface MessageMap {
  'app-title-updated': { title?: string } | undefined;
}

export type ArgOf<C extends string> = C extends keyof ChannelMap ? ChannelMap[C] extends { arg: infer A } ? A : unknown : unknown;
export type ReplyOf<C extends string> = C extends keyof ChannelMap ? ChannelMap[C] extends { reply: infer R } ? R : unknown : unknown;
export type PayloadOf<E extends string> = E extends keyof EventMap ? EventMap[E] : unknown;

export type { Failure, IpcResult } from './result.js';

// Domains may only declare catalogue channels and events.
type Assert<T extends true> = T;
export type _ChannelsInCatalogue = Assert<Exclude<keyof ChannelMap, RequestChannel> extends never ? true : false>;
export type _EventsInCatalogue = Assert<Exclude<keyof EventMap, EventName> extends never ? true : false>;
export type _MessagesInCatalogue = Assert<Exclude<keyof MessageMap, OneWayMessage> extends never ? true : false>;
