import { logError } from '../logging/error-log.js';
import { refusalReply } from './access.js';
import type { InvalidArgumentError } from './parse-arg.js';

/**
 * A refused argument, the same for every channel: nothing runs, the reply is the channel's own
 * failure form with the reason (or the fixed text the channel gives for it), and the reason is
 * written once to the error log under the channel's name. The console stays quiet: a
 * wrong-shaped request is the sender's fault, not a fault of the station.
 */
export function refuseArgument(channel: string, err: InvalidArgumentError, text: string = err.message): unknown {
  void logError(err, channel);
  return refusalReply(channel, text, err);
}
