/**
 * Secrets a URL may carry: its user info (`user:password@`), its query values (`?token=…`) and
 * its fragment. Audit rows and log lines keep the address's scheme, host, port, path and
 * parameter names, and nothing of those parts.
 */

/**
 * A URL with a scheme and `//`, up to the next blank, quote, angle bracket or backslash. The
 * scheme's length is bounded, so a long run like "a.a.a…" costs linear time, not quadratic.
 */
const URL_IN_TEXT = /\b([a-z][a-z0-9+.-]{0,31}:\/\/)([^\s"'<>\\`]+)/gi;
export const REDACTED = '***';

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      if (part === '') return part;
      const eq = part.indexOf('=');
      if (eq < 0) return REDACTED;
      return eq === part.length - 1 ? part : `${part.slice(0, eq + 1)}${REDACTED}`;
    })
    .join('&');
}

function redactRest(rest: string): string {
  const authorityEnd = rest.search(/[/?#]/);
  const end = authorityEnd < 0 ? rest.length : authorityEnd;
  let authority = rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = `${REDACTED}${authority.slice(at)}`;
  let tail = rest.slice(end);
  const hash = tail.indexOf('#');
  if (hash >= 0) tail = `${tail.slice(0, hash)}${hash === tail.length - 1 ? '#' : `#${REDACTED}`}`;
  const question = tail.indexOf('?');
  if (question >= 0) {
    const fragmentAt = tail.indexOf('#', question);
    const queryEnd = fragmentAt < 0 ? tail.length : fragmentAt;
    tail = `${tail.slice(0, question + 1)}${redactQuery(tail.slice(question + 1, queryEnd))}${tail.slice(queryEnd)}`;
  }
  return authority + tail;
}

/** The text with every URL in it stripped of its user info, query values and fragment. */
export function redactUrlSecrets(text: string): string {
  if (!text.includes('://')) return text;
  return text.replace(URL_IN_TEXT, (_m, scheme: string, rest: string) => scheme + redactRest(rest));
}
