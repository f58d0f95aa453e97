import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

/** Connection agents for the update requests; tests pass an HTTPS agent that trusts their own CA. */
export interface UpdateAgents {
  http?: http.Agent;
  https?: https.Agent;
}

/** Parses an update or download address; only http and https are fetched. */
export function parseAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`Geçersiz adres: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Desteklenmeyen adres türü: ${url.protocol}`);
  }
  return url;
}

/**
 * A server that accepts and then stalls must not hold a request for ever: the connection must be
 * made within `connectMs`, and afterwards (waiting for the answer or inside the body) the socket
 * may stay silent at most `idleMs`.
 */
export interface HttpTimeouts {
  connectMs: number;
  idleMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, idleMs: 30_000 };

export const connectTimeoutText = (url: URL, ms: number) =>
  `Sunucuya bağlanılamadı: ${url.host} ${Math.round(ms / 1000)} saniye içinde yanıt vermedi`;
export const idleTimeoutText = (url: URL, ms: number) =>
  `Sunucu yanıt vermeyi kesti: ${url.host} adresinden ${Math.round(ms / 1000)} saniyedir veri gelmedi`;

/**
 * Sends a GET and resolves with the response head; the body is left to the caller to consume.
 * Either time-out, or `signal` aborting, destroys the request, which fails the promise or the body stream with its text.
 */
export function openGet(
  url: URL,
  agents: UpdateAgents = {},
  timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
  signal?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | null = null;
    const answered = (res: IncomingMessage) => {
      response = res;
      resolve(res);
    };
    const secure = url.protocol === 'https:';
    const req = secure ? https.get(url, { agent: agents.https }, answered) : http.get(url, { agent: agents.http }, answered);
    // Once the head has arrived the body's reader must see our reason, not a bare "aborted".
    const fail = (err: Error) => {
      response?.destroy(err);
      req.destroy(err);
    };
    req.on('error', reject);
    const connectTimer = setTimeout(() => fail(new Error(connectTimeoutText(url, timeouts.connectMs))), timeouts.connectMs);
    req.on('socket', (socket) => {
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once('connect', () => clearTimeout(connectTimer));
    });
    req.once('close', () => clearTimeout(connectTimer));
    req.setTimeout(timeouts.idleMs, () => fail(new Error(idleTimeoutText(url, timeouts.idleMs))));
    // An overall deadline (the caller's) ends the request wherever it is, with the caller's reason.
    if (signal) {
      const abort = () => fail(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
      if (signal.aborted) abort();
      else {
        signal.addEventListener('abort', abort, { once: true });
        req.once('close', () => signal.removeEventListener('abort', abort));
      }
    }
  });
}
