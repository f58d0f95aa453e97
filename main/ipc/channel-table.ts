import type { ZodType } from 'zod';
import { consoleSafe, errorMessage, logError } from '../logging/error-log.js';
import { refusalReply } from './access.js';
import { refuseArgument } from './argument-refusal.js';
import type { RequestChannel } from './catalogue.js';
import type { ReplyOf } from './channel-map.js';
import { InvalidArgumentError, invalidArgText } from './parse-arg.js';
import { ipc, type ChannelRegistry, type RequestContext } from './registry.js';

/** How a channel answers an error thrown by the function that runs it. */
export interface FailureForm {
  /** The reply's text; by default the error's own message. */
  text?: string | ((err: unknown) => string);
  /** The console label before the error; by default `Error in <channel>:`; false for none. */
  console?: string | false;
  /** The error-log context; by default the channel's name. */
  log?: string;
  /** Errors that are the domain's answer rather than a fault (a taken user name): replied with their text, not logged. */
  expected?: (err: unknown) => boolean;
  /** false for the channels whose failures stay off the error log: they are told on the console only. */
  errorLog?: false;
}

/** One row of a domain's channel table. The argument and reply types come from the contract. */
export interface ChannelSpec<C extends RequestChannel, A> {
  /** The argument's schema; a channel without one takes no argument and ignores what is sent. */
  arg?: ZodType<A>;
  /** The argument's name in the refusal text ("Geçersiz <what>: …"). */
  what?: string;
  run: (arg: A, ctx: RequestContext) => ReplyOf<C> | Promise<ReplyOf<C>>;
  failure?: FailureForm;
  /** The reply's text for a refused argument where the channel answers it with a fixed text; by default the reason. */
  refusalText?: string;
  /** The argument is read inside `run` (with parseArg), after a step that must come first; a refusal still takes the one path. */
  readsArgumentItself?: true;
}

export interface DeclaredChannel<C extends RequestChannel = RequestChannel> {
  readonly channel: C;
  /** Whether the channel reads its argument (a channel without a schema ignores it). */
  readonly takesArgument: boolean;
  readonly handler: (arg: unknown, ctx: RequestContext) => Promise<ReplyOf<C>>;
}

function failureText(form: FailureForm | undefined, err: unknown): string {
  const text = form?.text;
  if (text === undefined) return errorMessage(err);
  return typeof text === 'string' ? text : text(err);
}

/**
 * The one registry step every declared channel goes through: parse the argument, run, and turn
 * a thrown error into the channel's failure form, logged under the channel's name.
 */
export function channel<C extends RequestChannel, A = undefined>(name: C, spec: ChannelSpec<C, A>): DeclaredChannel<C> {
  const refuse = (err: InvalidArgumentError): unknown =>
    refuseArgument(name, err, { text: spec.refusalText, console: spec.failure?.errorLog === false ? consoleLabel(name, spec) : undefined });
  const run = async (raw: unknown, ctx: RequestContext): Promise<unknown> => {
    let arg = raw as A;
    if (spec.arg) {
      const parsed = spec.arg.safeParse(raw);
      if (!parsed.success) return refuse(new InvalidArgumentError(invalidArgText(parsed.error, spec.what)));
      arg = parsed.data;
    }
    try {
      return await spec.run(arg, ctx);
    } catch (err) {
      if (err instanceof InvalidArgumentError) return refuse(err);
      if (!spec.failure?.expected?.(err)) {
        if (spec.failure?.console !== false) console.error(consoleLabel(name, spec), consoleSafe(err));
        if (spec.failure?.errorLog !== false) void logError(err instanceof Error ? err : String(err), spec.failure?.log ?? name);
      }
      return refusalReply(name, failureText(spec.failure, err), err instanceof Error ? err : new Error(String(err)));
    }
  };
  // The reply is the channel's by construction: `run` is typed by the contract, and the failure
  // forms are the contract's own (see refusalReply).
  const handler = run as (arg: unknown, ctx: RequestContext) => Promise<ReplyOf<C>>;
  return { channel: name, takesArgument: spec.arg !== undefined || spec.readsArgumentItself === true, handler };
}

function consoleLabel(name: string, spec: { failure?: FailureForm }): string {
  return spec.failure?.console || `Error in ${name}:`;
}

/** Registers a domain's table. */
export function registerChannels(table: readonly DeclaredChannel[], registry: ChannelRegistry = ipc): void {
  for (const row of table) registry.handleDeclared(row.channel, row.handler);
}
