import { currentSessionUser, type SessionUser } from '../accounts/session-user.js';
import { accessDenial, refusalReply } from './access.js';
import { refuseArgument } from './argument-refusal.js';
import type { EventName, OneWayMessage, RequestChannel } from './catalogue.js';
import type { ArgOf, MessageMap, PayloadOf, ReplyOf } from './channel-map.js';
import { InvalidArgumentError } from './parse-arg.js';

export interface RequestContext {
  /** The signed-in user at the time of the request (null when nobody is signed in). */
  user: SessionUser | null;
}

type Handler = (arg: unknown, ctx: RequestContext) => unknown;
type MessageListener = (arg: unknown) => void;
export type EventSink = (event: string, payload: unknown) => void;

export class ChannelNotRegisteredError extends Error {
  constructor(channel: string) {
    super(`No handler registered for '${channel}'`);
    this.name = 'ChannelNotRegisteredError';
  }
}

/** The back end's channel registry: request handlers, one-way message listeners and event fan-out. */
export class ChannelRegistry {
  private readonly handlers = new Map<string, Handler>();
  /** Channels of the domain tables: their own registry step refuses a bad argument. */
  private readonly declared = new Set<string>();
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly sinks = new Set<EventSink>();

  handle<C extends RequestChannel>(
    channel: C,
    fn: (arg: ArgOf<C>, ctx: RequestContext) => ReplyOf<C> | Promise<ReplyOf<C>>,
  ): void {
    if (this.handlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    this.handlers.set(channel, fn as Handler);
  }

  /** A row of a domain's channel table (see channel-table.ts), already wrapped in the registry step. */
  handleDeclared(channel: RequestChannel, fn: (arg: unknown, ctx: RequestContext) => Promise<unknown>): void {
    if (this.handlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    this.handlers.set(channel, fn);
    this.declared.add(channel);
  }

  /** Internal channels outside the catalogue (test and tool hooks); the access table still applies. */
  handleInternal(channel: string, fn: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    this.handlers.set(channel, fn);
  }

  isRegistered(channel: string): boolean {
    return this.handlers.has(channel);
  }

  registeredChannels(): string[] {
    return [...this.handlers.keys()];
  }

  on<M extends OneWayMessage>(message: M, fn: (arg: MessageMap[M]) => void): void {
    const list = this.listeners.get(message) ?? [];
    list.push(fn as MessageListener);
    this.listeners.set(message, list);
  }

  /** Pushes an event to every open bridge socket; without a socket it goes nowhere. */
  emit<E extends EventName>(event: E, ...payload: PayloadOf<E> extends undefined ? [] : [PayloadOf<E>]): void {
    for (const sink of this.sinks) {
      try {
        sink(event, payload[0]);
      } catch (err) {
        console.error('Event delivery error:', event, err);
      }
    }
  }

  /**
   * An event whose payload depends on who receives it: it carries what the matching request
   * would answer. The session is per installation, and every bridge socket speaks for it (its
   * requests are answered as the session user, see `invoke`), so one payload built for that user
   * serves every socket. With nobody signed in, or another user signed in by the time the payload
   * is built, nothing is sent.
   */
  async emitForSession<E extends EventName>(event: E, build: (user: SessionUser) => Promise<PayloadOf<E>>): Promise<void> {
    if (this.sinks.size === 0) return;
    const user = currentSessionUser();
    if (!user) return;
    const payload = await build(user);
    if (currentSessionUser()?.id !== user.id) return;
    (this.emit as (e: E, p: PayloadOf<E>) => void)(event, payload);
  }

  /**
   * An event for the signed-in user only, built for him: `build` gives the payload he may see, or
   * null when he may see nothing of it. Every bridge socket speaks for the installation's one
   * session (its requests are answered as the session user, see `invoke`), so while nobody is
   * signed in (a page at the login screen) no socket receives it. Such an event never fails its
   * sender (a bay's answer, a signal report): a payload that cannot be built is told on the console only.
   */
  emitToSession<E extends EventName>(event: E, build: (user: SessionUser) => PayloadOf<E> | null): void {
    if (this.sinks.size === 0) return;
    const user = currentSessionUser();
    if (!user) return;
    let payload: PayloadOf<E> | null;
    try {
      payload = build(user);
    } catch (err) {
      console.error('Event delivery error:', event, err);
      return;
    }
    if (payload === null) return;
    (this.emit as (e: E, p: PayloadOf<E>) => void)(event, payload);
  }

  hasSinks(): boolean {
    return this.sinks.size > 0;
  }

  addSink(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /**
   * Runs one request as the bridge receives it. Fails (throws) only where the bridge itself fails:
   * an unregistered channel, a request-failing channel's failure, or a handler's unexpected throw.
   */
  async invoke(channel: string, arg: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelNotRegisteredError(channel);
    const user = currentSessionUser();
    const denial = accessDenial(channel, arg, user);
    if (denial) return refusalReply(channel, denial);
    try {
      return await handler(arg, { user });
    } catch (err) {
      if (err instanceof InvalidArgumentError && !this.declared.has(channel)) return refuseArgument(channel, err);
      throw err;
    }
  }

  /** Delivers a one-way message; listeners' failures are only written to the console. */
  deliver(message: string, arg: unknown): void {
    for (const fn of this.listeners.get(message) ?? []) {
      try {
        fn(arg);
      } catch (err) {
        console.error('One-way message error:', message, err);
      }
    }
  }

  /** Tests: start from an empty registry. */
  clear(): void {
    this.handlers.clear();
    this.declared.clear();
    this.listeners.clear();
  }
}

export const ipc = new ChannelRegistry();
