import { CSRF_HEADER, type CentralRoute, type ErrorReply, type RouteArg, type RouteReply } from '../../web/contract.js';

/**
 * The page's only way to the server: `POST /api/<route>` with the route's argument, the reply
 * typed by the contract. A refusal rejects with the server's own text.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken: string | null = null;
let onSignedOut: () => void = () => {};

/** Called when the server no longer knows the session (it expired or was ended elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const ENTRY_ROUTES: readonly CentralRoute[] = ['session', 'setup', 'login'];

/** Set from the session reply; every later request carries it. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

type Args<R extends CentralRoute> = RouteArg<R> extends undefined ? [] : [arg: RouteArg<R>];

export async function request<R extends CentralRoute>(route: R, ...args: Args<R>): Promise<RouteReply<R>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (csrfToken) headers[CSRF_HEADER] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/api/${route}`, { method: 'POST', headers, body: args.length ? JSON.stringify(args[0]) : '', credentials: 'same-origin' });
  } catch {
    throw new RequestError(0, 'Sunucuya ulaşılamadı');
  }
  if (!response.ok) {
    let message = `İstek başarısız (${response.status})`;
    try {
      message = ((await response.json()) as ErrorReply).error || message;
    } catch {}
    if (response.status === 401 && !ENTRY_ROUTES.includes(route)) onSignedOut();
    throw new RequestError(response.status, message);
  }
  return (await response.json()) as RouteReply<R>;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Beklenmeyen hata';
}
