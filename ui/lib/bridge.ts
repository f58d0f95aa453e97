import type { AppBridge } from '../../bridge/types.js';
import type { EventName, OneWayMessage, RequestChannel } from '../../main/ipc/catalogue.js';
import type { ArgOf, MessageMap } from '../../main/ipc/channel-map.js';

/**
 * The page's only way to the back end. Arguments are checked against the channel map; replies
 * are read as `unknown` and narrowed by the readers in api.ts, so a reply that lacks a field
 * cannot break a screen.
 */
export function appBridge(): AppBridge {
  return window.AppBridge;
}

export function invoke<C extends RequestChannel>(channel: C, arg?: ArgOf<C>): Promise<unknown> {
  return (appBridge().invoke as (c: string, a?: unknown) => Promise<unknown>)(channel, arg);
}

export function send<M extends OneWayMessage>(channel: M, arg?: MessageMap[M]): void {
  appBridge().send(channel, arg);
}

type AnyListener = (payload: unknown) => void;

/** Subscribes to an event and gives back the matching unsubscribe. */
export function subscribe(event: EventName, listener: AnyListener): () => void {
  const bridge = appBridge();
  const on = bridge.on as (e: string, l: AnyListener) => void;
  const off = bridge.removeListener as (e: string, l: AnyListener) => void;
  on(event, listener);
  return () => off(event, listener);
}

/** Navigation from outside the router: sets the location fragment, the hash router follows. */
export function pushRoute(path: string): void {
  window.router.push(path);
}
