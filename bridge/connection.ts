import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  MAX_FRAME_BYTES,
  decodeFrame,
  encodeFrame,
  type Base64,
} from '../main/ipc/wire-codec.js';

/** Error as the back end reported it, rebuilt on the page with its name and message. */
export class BridgeRequestError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export type EventHandler = (event: string, payload: unknown) => void;

export interface ConnectionOptions {
  url: string;
  token: string | undefined;
  base64: Base64;
  /** Delays between reconnect attempts grow up to this. */
  maxRetryMs?: number;
  /**
   * Called once the socket is open again after it was cut (no closing handshake: the back end
   * cuts a page that fell behind). Events were lost meanwhile, so what the page shows is stale.
   */
  onResync?: () => void;
}

/** WebSocket close code of a connection that ended without a closing handshake. */
const ABNORMAL_CLOSURE = 1006;

/**
 * The page's one socket to the back end. Frames wait in a queue until the socket is open; a
 * dropped socket is reopened. A request already sent when the socket drops fails: the back end
 * may have carried it out, so it is never sent twice.
 */
export class BridgeConnection {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private queue: string[] = [];
  private retryMs = 50;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers: EventHandler[] = [];
  private resyncDue = false;

  constructor(private readonly options: ConnectionOptions) {}

  onEvent(handler: EventHandler): void {
    this.handlers.push(handler);
  }

  request(channel: string, arg: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this.options.token) {
        reject(new BridgeRequestError('Error', 'Bridge token missing: the page was not opened by the station'));
        return;
      }
      const id = this.nextId++;
      let text: string;
      try {
        text = encodeFrame({ id, channel, arg }, this.options.base64);
      } catch (err) {
        reject(new BridgeRequestError('DataCloneError', `Argument could not be copied: ${(err as Error).message}`));
        return;
      }
      if (text.length > MAX_FRAME_BYTES) {
        reject(new BridgeRequestError('RangeError', 'Argument is too large for the bridge'));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.transmit(text);
    });
  }

  send(channel: string, arg: unknown): void {
    if (!this.options.token) return;
    try {
      this.transmit(encodeFrame({ send: channel, arg }, this.options.base64));
    } catch (err) {
      console.error('Bridge send error:', err);
    }
  }

  private transmit(text: string): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) {
      this.ws.send(text);
      return;
    }
    this.queue.push(text);
    this.open();
  }

  /** Opens the socket unless it is open, opening, or waiting to retry. */
  open(): void {
    if (this.ws || this.retryTimer || !this.options.token) return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.options.url, [BRIDGE_SUBPROTOCOL, this.options.token]);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.opened.add(ws);
      this.retryMs = 50;
      const queued = this.queue;
      this.queue = [];
      for (const text of queued) ws.send(text);
      if (this.resyncDue) {
        this.resyncDue = false;
        this.options.onResync?.();
      }
    };
    ws.onmessage = (msg) => this.receive(msg.data);
    ws.onclose = (event) => {
      if (this.ws !== ws) return;
      this.ws = null;
      // Only a socket that had been open missed events; a refused attempt keeps the earlier state.
      if (event.code === ABNORMAL_CLOSURE && this.wasOpen(ws)) this.resyncDue = true;
      const lost = [...this.pending.values()];
      this.pending.clear();
      for (const p of lost) p.reject(new BridgeRequestError('Error', 'Bridge connection lost before the reply arrived'));
      this.scheduleRetry();
    };
  }

  private readonly opened = new WeakSet<WebSocket>();

  private wasOpen(ws: WebSocket): boolean {
    return this.opened.has(ws);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 2000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Always reconnect, even with nothing to send: events only reach an open socket.
      this.open();
    }, delay);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      frame = decodeFrame(data, this.options.base64) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (typeof frame.event === 'string') {
      for (const handler of this.handlers) handler(frame.event, frame.payload);
      return;
    }
    const pending = typeof frame.id === 'number' ? this.pending.get(frame.id) : undefined;
    if (!pending) return;
    this.pending.delete(frame.id as number);
    if (frame.ok === true) {
      pending.resolve(frame.value);
    } else {
      const error = (frame.error ?? {}) as { name?: unknown; message?: unknown };
      pending.reject(
        new BridgeRequestError(
          typeof error.name === 'string' ? error.name : 'Error',
          typeof error.message === 'string' ? error.message : 'Request failed',
        ),
      );
    }
  }
}

export function bridgeUrl(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}
