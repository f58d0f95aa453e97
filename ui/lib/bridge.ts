import type { AppBridge } from '../../bridge/types.js';
import type { EventName, OneWayMessage, RequestChannel } from '../../main/ipc/catalogue.js';
import type { ArgOf, MessageMap, PayloadOf, ReplyOf } from '../../main/ipc/channel-map.js';

/**
 * The page's only way to the back end, typed by the channel map: a reply has its channel's
 * contract type, so a renamed channel or field fails the type check here and in the tests.
 * Screens stay robust to a failure reply (`success: false`), not to a reply of another type.
 */
export function appBridge(): AppBridge {
  return window.AppBridge;
}

/** Channels whose argument may be left out. */
type OptionalArg<C extends RequestChannel> = undefined extends ArgOf<C> ? true : void extends ArgOf<C> ? true : false;

export type InvokeArgs<C extends RequestChannel> = OptionalArg<C> extends true ? [arg?: ArgOf<C>] : [arg: ArgOf<C>];

export function invoke<C extends RequestChannel>(channel: C, ...args: InvokeArgs<C>): Promise<ReplyOf<C>> {
  return appBridge().invoke(channel, args[0]);
}

export function send<M extends OneWayMessage>(channel: M, arg?: MessageMap[M]): void {
  appBridge().send(channel, arg);
}

/** Subscribes to an event and gives back the matching unsubscribe. */
export function subscribe<E extends EventName>(event: E, listener: (payload: PayloadOf<E>) => void): () => void {
  const bridge = appBridge();
  bridge.on(event, listener);
  return () => bridge.removeListener(event, listener);
}

/** Navigation from outside the router: sets the location fragment, the hash router follows. */
export function pushRoute(path: string): void {
  window.router.push(path);
}
