/**
 * Frames on the bridge socket, shared by the back end and the page-side bridge.
 *
 * JSON cannot carry bytes, so every Uint8Array (Buffer, other typed-array views, ArrayBuffer)
 * travels as `{"$bytes": "<base64>"}` and is rebuilt as a Uint8Array on the other side. The
 * base64 functions are passed in because Node and the page have different fast paths.
 */

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_SUBPROTOCOL = 'sudora-bridge';
/** A PDF report of many pages fits comfortably; anything larger is refused, not buffered. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const BYTES_TAG = '$bytes';

export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export type RequestId = number | string;

/** Page → back end. */
export interface RequestFrame {
  id: RequestId;
  channel: string;
  arg?: unknown;
}
export interface SendFrame {
  send: string;
  arg?: unknown;
}
/** Back end → page. */
export interface ReplyOkFrame {
  id: RequestId;
  ok: true;
  value?: unknown;
}
export interface ReplyErrorFrame {
  id: RequestId;
  ok: false;
  error: { name: string; message: string };
}
export type ReplyFrame = ReplyOkFrame | ReplyErrorFrame;
export interface EventFrame {
  event: string;
  payload?: unknown;
}

function asBytes(raw: unknown): Uint8Array | null {
  if (raw instanceof Uint8Array) return raw;
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  return null;
}

/** JSON text of a frame; throws (like a structured clone would) for values that cannot be copied. */
export function encodeFrame(frame: object, b64: Base64): string {
  return JSON.stringify(frame, function (this: Record<string, unknown>, key, value: unknown) {
    // `value` has already been through toJSON (a Buffer would be {type, data}); the holder has the original.
    const bytes = asBytes(this[key]);
    return bytes ? { [BYTES_TAG]: b64.encode(bytes) } : value;
  });
}

/** Parses a frame's JSON text, turning tagged byte values back into Uint8Array. */
export function decodeFrame(text: string, b64: Base64): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const tagged = (value as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === 'string' && Object.keys(value).length === 1) return b64.decode(tagged);
    }
    return value;
  });
}

export function isRequestId(id: unknown): id is RequestId {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 64);
}
