/**
 * The user names of the last successful logins on this computer, newest first, without repeats
 * (compared exactly), at most five. Only the login screen writes the list.
 */
export const RECENT_USERNAMES_KEY = 'recentUsernames';
export const RECENT_USERNAMES_LIMIT = 5;

/**
 * Decodes the stored text. Anything that is not a JSON array of texts (a hand-edited or damaged
 * value) counts as no list: the screen then starts empty, and the next successful login or
 * removal writes a valid list over it. Entries that are not texts are dropped.
 */
export function parseRecentUsernames(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string' && !names.includes(entry)) names.push(entry);
  }
  return names.slice(0, RECENT_USERNAMES_LIMIT);
}

/** The list after a successful login of `username`. */
export function withRecentUsername(list: readonly string[], username: string): string[] {
  return [username, ...list.filter((name) => name !== username)].slice(0, RECENT_USERNAMES_LIMIT);
}

export function withoutRecentUsername(list: readonly string[], username: string): string[] {
  return list.filter((name) => name !== username);
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function loadRecentUsernames(): string[] {
  try {
    return parseRecentUsernames(storage()?.getItem(RECENT_USERNAMES_KEY) ?? null);
  } catch {
    return [];
  }
}

export function saveRecentUsernames(list: readonly string[]): void {
  try {
    storage()?.setItem(RECENT_USERNAMES_KEY, JSON.stringify(list));
  } catch (error) {
    // A full or blocked storage only costs the convenience of the list.
    console.warn('Son kullanıcı adları kaydedilemedi:', error);
  }
}
