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

/** Sends a GET and resolves with the response head; the body is left to the caller to consume. */
export function openGet(url: URL, agents: UpdateAgents = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = secure ? https.get(url, { agent: agents.https }, resolve) : http.get(url, { agent: agents.http }, resolve);
    req.on('error', reject);
  });
}
