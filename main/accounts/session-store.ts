import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { logError } from '../logging/error-log.js';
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

  protected write(data: SessionData): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    writeFileAtomic.sync(this.file, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
  }
}

/** The session of this run only, when no file can hold it: sign-ins still work until the station stops. */
class MemorySessionStore extends SessionStore {
  private data: SessionData = {};

  override read(): SessionData {
    return { ...this.data };
  }

  override discard(): void {
    this.data = {};
  }

  protected override write(data: SessionData): void {
    this.data = { ...data };
  }
}

let current: SessionStore | null = null;

const errnoCode = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/** Why the path cannot be a session file at all (as opposed to a file holding bad JSON), or null. */
function unusablePathReason(err: unknown): string | null {
  switch (errnoCode(err)) {
    case 'EISDIR':
      return 'dosyanın yerinde bir klasör var';
    case 'EACCES':
    case 'EPERM':
      return 'dosya okunamıyor (izin yok)';
    case 'ENOTDIR':
      return 'yolun bir parçası klasör değil';
    case undefined:
      return null;
    default:
      return `dosya okunamıyor (${(err as Error).message})`;
  }
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

/** Says at start what is wrong with the session file, on the console and in the error log. */
function report(text: string, err: unknown): void {
  console.error(text);
  void logError(err instanceof Error ? err : new Error(String(err)), 'session-store');
}

/** A store whose file can be written, or null. The probe leaves an empty store behind. */
function writableOrNull(store: SessionStore): SessionStore | null {
  try {
    store.clear();
    return store;
  } catch (err) {
    report(`Oturum dosyası yazılamıyor (${store.file}: ${(err as Error).message}); oturum bu çalışma boyunca yalnızca bellekte tutulur.`, err);
    return null;
  }
}

/**
 * Load phase: opens the store in the user data directory. A file holding bad data is discarded
 * and replaced by an empty one, so the operator starts logged out instead of the back end
 * failing. Something that cannot be a session file at all (a directory in its place, a file that
 * cannot be read) is moved aside, never deleted, and the operator is told so; when no file can be
 * written there, the session lives in memory for this run. Either way sign-ins work.
 */
export function openSessionStore(dataDir: string, now: Date = new Date()): SessionStore {
  const file = path.join(dataDir, SESSION_FILE_NAME);
  let store = new SessionStore(file);
  try {
    store.read();
  } catch (err) {
    const reason = unusablePathReason(err);
    if (reason === null) {
      console.error('Session store initialization failed, creating new store:', err);
      try {
        store.discard();
      } catch (clearErr) {
        console.error('Failed to clear corrupted session store:', clearErr);
        store = writableOrNull(store) ?? new MemorySessionStore(file);
      }
    } else {
      const aside = `${file}.unusable-${stamp(now)}`;
      try {
        fs.renameSync(file, aside);
        report(`Oturum dosyası kullanılamıyor (${file}: ${reason}); "${aside}" olarak kenara alındı, oturum yeni bir dosyada tutulur.`, err);
      } catch (moveErr) {
        report(`Oturum dosyası kullanılamıyor (${file}: ${reason}) ve kenara alınamadı (${(moveErr as Error).message}).`, err);
      }
      store = writableOrNull(store) ?? new MemorySessionStore(file);
    }
  }
  current = store;
  const opened = store;
  setSessionUserSource(() => {
    const user = opened.get('currentUser');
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
