import type { RequestChannel } from '../../../main/ipc/catalogue.js';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import type { IpcResult } from '../../../main/ipc/result.js';
import type { InvokeArgs } from '../../lib/bridge.js';
import { request, type Result } from '../../lib/request.js';

/** How a request of the reports screens fails: under which label the cause is logged, and what the screen shows. */
export interface FailureTexts {
  label: string;
  /** The screen's fixed text for the failure. */
  shown: string;
  /** A refusal shows the back end's own text instead (a count the back end refuses says why). */
  showRefusal?: boolean;
}

/**
 * `request()` for the reports screens, which show their own fixed texts: the cause of a failure,
 * a refusal's text or a request the bridge could not answer, goes to the console in one line under
 * `label`; the screen gets `shown`.
 */
export async function requestShowing<C extends RequestChannel, T>(
  channel: C,
  pick: (reply: ReplyOf<C>) => Result<T>,
  texts: FailureTexts,
  ...args: InvokeArgs<C>
): Promise<Result<T>> {
  let refusal: string | null = null;
  const result = await request(
    channel,
    (reply) => {
      const picked = pick(reply);
      if (!picked.ok) {
        refusal = picked.error;
        console.error(`${texts.label}:`, picked.error);
      }
      return picked;
    },
    texts.label,
    ...args,
  );
  if (result.ok) return result;
  return { ok: false, error: texts.showRefusal && refusal !== null ? refusal : texts.shown };
}

/** A reply's `data`, or its failure text. */
export function dataOf<T>(reply: IpcResult<{ data: T }>): Result<T> {
  return reply.success ? { ok: true, value: reply.data } : { ok: false, error: reply.error };
}

/** A write's reply that carries nothing but whether it succeeded. */
export function doneOf(reply: IpcResult): Result<true> {
  return reply.success ? { ok: true, value: true } : { ok: false, error: reply.error };
}
