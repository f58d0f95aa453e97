/** Small readers for replies and stored values that may not have the expected shape. */
export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for an `IpcResult` reply with `success` set. */
export function succeeded(reply: unknown): reply is Json & { success: true } {
  return isRecord(reply) && reply.success === true;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
