import { logError } from '../logging/error-log.js';
import { refusalReply } from './access.js';
import type { InvalidArgumentError } from './parse-arg.js';

export interface RefusalOptions {
  /** The reply's text where the channel answers bad input with a fixed text; by default the reason. */
  text?: string;
  /** For channels whose errors stay off the error log: the reason goes to the console under this label instead. */
  console?: string;
}

/**
 * A refused argument, the same for every channel: nothing runs, the reply is the channel's own
 * failure form, and the reason is logged once under the channel's name, in the error log (or,
 * for the channels that keep off it, on the console under the channel's label). Otherwise the
 * console stays quiet: a wrong-shaped request is the sender's fault, not the station's.
 */
export function refuseArgument(channel: string, err: InvalidArgumentError, options: RefusalOptions = {}): unknown {
  if (options.console !== undefined) console.error(options.console, err.message);
  else void logError(err, channel);
  return refusalReply(channel, options.text ?? err.message, err);
}
