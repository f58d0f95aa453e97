import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { setSessionUserSource, type SessionUser } from './session-user.js';

export const SESSION_FILE_NAME = 'session.json';

/** What the store holds: only the signed-in user. */
export interface SessionData {
  currentUser?: SessionUser;
}

/**
 * The persistent session store "session": one small JSON file, read from disk on every access
 * (so an unreadable file is noticed by whoever reads it) and replaced atomically on every change.
 */
export class SessionStore {
  constructor(readonly file: string) {}

  /** The whole store; throws when the file cannot be read or is not a JSON object. */
  read(): SessionData {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error('Session store does not hold a JSON object');
    }
    return data as SessionData;
  }

  get<K extends keyof SessionData>(key: K): SessionData[K] {
    return this.read()[key];
  }

  set<K extends keyof SessionData>(key: K, value: NonNullable<SessionData[K]>): void {
    this.write({ ...this.read(), [key]: value });
  }

  delete(key: keyof SessionData): void {
    const data = this.read();
    delete data[key];
    this.write(data);
  }

  /** Empties the whole store without reading it first (works on a corrupted file). */
  clear(): void {
    this.write({});
  }

  /** Removes the file altogether (recovery at load). */
  discard(): void {
    fs.rmSync(this.file, { force: true });
  }

  private write(data: SessionData): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    writeFileAtomic.sync(this.file, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
  }
}

let current: SessionStore | null = null;

/**
 * Load phase: opens the store in the user data directory. An unreadable store is discarded and
 * replaced by an empty one, so the operator starts logged out instead of the back end failing.
 */
export function openSessionStore(dataDir: string): SessionStore {
  const store = new SessionStore(path.join(dataDir, SESSION_FILE_NAME));
  try {
    store.read();
  } catch (err) {
    console.error('Session store initialization failed, creating new store:', err);
    try {
      store.discard();
    } catch (clearErr) {
      console.error('Failed to clear corrupted session store:', clearErr);
    }
  }
  current = store;
  setSessionUserSource(() => {
    const user = store.get('currentUser');
    return user && typeof user === 'object' ? user : null;
  });
  return store;
}

/** The store opened at load; fails when nothing opened it (the channels treat that as unreadable). */
export function sessionStore(): SessionStore {
  if (!current) throw new Error('Session store is not open');
  return current;
}

/** Tests: forget the open store. */
export function closeSessionStore(): void {
  current = null;
  setSessionUserSource(() => null);
}
