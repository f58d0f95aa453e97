import type { Failure } from '../../main/ipc/result.js';
import type { Result } from './request.js';

/**
 * The common readings of a reply as a result. A failure reply gives its own text; a screen that
 * shows another wraps the pick in `refusedAs`.
 */

type Success<S extends object> = { success: true } & S;

/** A success as `read` makes it a result (a reply it finds wanting fails). */
export function pickOf<S extends object, T>(read: (reply: Success<S>) => Result<T>): (reply: Success<S> | Failure) => Result<T> {
  return (reply) => (reply.success ? read(reply) : { ok: false, error: reply.error });
}

/** A success's value as `get` reads it. */
export function valueOf<S extends object, T>(get: (reply: Success<S>) => T): (reply: Success<S> | Failure) => Result<T> {
  return pickOf((reply) => ({ ok: true, value: get(reply) }));
}

/** A reply's `data`. */
export function dataOf<T>(reply: Success<{ data: T }> | Failure): Result<T> {
  return reply.success ? { ok: true, value: reply.data } : { ok: false, error: reply.error };
}

/** A write's reply that carries nothing but whether it succeeded. */
export function doneOf(reply: Success<object> | Failure): Result<null> {
  return reply.success ? { ok: true, value: null } : { ok: false, error: reply.error };
}
