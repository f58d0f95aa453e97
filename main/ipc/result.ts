/**
 * The reply shape of nearly every request channel (types only; the interface reads it too).
 * Such a channel never fails the request: a failure is a value with the reason in `error`.
 */
export interface Failure {
  success: false;
  error: string;
}

/** `T`: the data fields of a success; `F`: the data fields a channel's failure carries beside `error` (empty lists, zero totals). */
export type IpcResult<T extends object = object, F extends object = Record<never, never>> =
  | ({ success: true } & T)
  | ([keyof F] extends [never] ? Failure : Failure & F);
